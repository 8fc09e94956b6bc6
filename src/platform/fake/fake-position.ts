import type { Position, PositionOptions, PositionPort } from '../position';
import { Script } from './deferred';

/** The device's position as the test scripts it; every request and its options are kept. */
export class FakePosition implements PositionPort {
  readonly requests: PositionOptions[] = [];
  readonly answers = new Script<Position>(() => ({ lat: 48.208176, lng: 16.373819 }));

  currentPosition(options: PositionOptions): Promise<Position> {
    this.requests.push(options);
    return this.answers.run();
  }
}
