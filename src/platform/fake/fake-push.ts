import type { PushHandlers, PushOptions, PushPayload, PushPort } from '../push';
import type { Disposer } from '../types';
import { Script } from './deferred';

/**
 * The push service as a script: the test delivers payloads, registration ids and errors through the handlers
 * the app subscribed. `badges` lists the icon badge numbers set successfully; `badgeAnswer` can make them fail.
 */
export class FakePush implements PushPort {
  options: PushOptions | null = null;
  initCount = 0;
  clearCount = 0;
  readonly badges: number[] = [];
  readonly badgeAnswer = new Script<void>(() => undefined);
  private handlers: PushHandlers | null = null;

  init(options: PushOptions, handlers: PushHandlers): Disposer {
    this.initCount += 1;
    this.options = options;
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  clearAllNotifications(): Promise<void> {
    this.clearCount += 1;
    return Promise.resolve();
  }

  async setApplicationIconBadgeNumber(count: number): Promise<void> {
    await this.badgeAnswer.run();
    this.badges.push(count);
  }

  deliver(payload: PushPayload): void {
    this.subscribed().notification(payload);
  }

  register(registrationId: string): void {
    this.subscribed().registration({ registrationId });
  }

  fail(message: string): void {
    this.subscribed().error({ message });
  }

  private subscribed(): PushHandlers {
    if (!this.handlers) throw new Error('push was not set up');
    return this.handlers;
  }
}
