import { PictureUnreadable, type CameraPort, type PictureSource } from '../camera';
import { createDeferred, type Deferred } from './deferred';

interface PictureRequest {
  readonly source: PictureSource;
  readonly answer: Deferred<string>;
}

/**
 * Camera and library that wait for the test: `take()` hands out the picture of the oldest request, `cancel()`
 * refuses it. Addresses have the shapes of the real ones, a counter standing in for the random part.
 */
export class FakeCamera implements CameraPort {
  /** Every source asked for, oldest first. */
  readonly calls: PictureSource[] = [];
  private readonly waiting: PictureRequest[] = [];
  private made = 0;

  getPicture(source: PictureSource): Promise<string> {
    const request = { source, answer: createDeferred<string>() };
    this.calls.push(source);
    this.waiting.push(request);
    return request.answer.promise;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Answers the oldest request with `address`, or with a fresh address of the right shape; gives the address. */
  take(address?: string): string {
    const request = this.next();
    this.made += 1;
    const part = this.made.toString(16).padStart(24, '0');
    const made =
      address ??
      (request.source === 'camera'
        ? `file:///fake/camera/photo-${part}.jpg`
        : `file:///fake/library/picture?${BigInt(`0x${part}`).toString(10).padStart(29, '0')}`);
    request.answer.resolve(made);
    return made;
  }

  /** The user backs out of the oldest request, or the camera fails. */
  cancel(message = 'cancelled'): void {
    this.next().answer.reject(new Error(message));
  }

  /** The oldest request's file is no picture the device can read. */
  unreadable(): void {
    this.next().answer.reject(new PictureUnreadable());
  }

  private next(): PictureRequest {
    const request = this.waiting.shift();
    if (!request) throw new Error('no picture was asked for');
    return request;
  }
}
