import type { LocationServicesPort, NativeConfirmPort } from '../location-services';
import { createDeferred, type Deferred } from './deferred';

/** Location services switched on or off by the test; a failing check rejects like a device that cannot tell. */
export class FakeLocationServices implements LocationServicesPort {
  enabled = true;
  /** When set, `isEnabled` rejects with it. */
  failure: Error | null = null;
  settingsOpened = 0;
  checks = 0;

  async isEnabled(): Promise<boolean> {
    this.checks += 1;
    if (this.failure) throw this.failure;
    return this.enabled;
  }

  openSettings(): void {
    this.settingsOpened += 1;
  }
}

export interface ConfirmRequest {
  readonly message: string;
  readonly title: string;
  readonly buttonLabels: readonly string[];
}

/** The device's confirm dialog; each request waits until the test picks a button by its label or dismisses it. */
export class FakeNativeConfirm implements NativeConfirmPort {
  readonly requests: ConfirmRequest[] = [];
  private readonly open: Array<{ request: ConfirmRequest; answer: Deferred<number | null> }> = [];

  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number | null> {
    const request = { message, title, buttonLabels: [...buttonLabels] };
    const answer = createDeferred<number | null>();
    this.requests.push(request);
    this.open.push({ request, answer });
    return answer.promise;
  }

  get openCount(): number {
    return this.open.length;
  }

  /** Picks the button with this label in the oldest open dialog. */
  choose(label: string): void {
    const dialog = this.take();
    const index = dialog.request.buttonLabels.indexOf(label);
    if (index < 0) throw new Error(`no button "${label}"`);
    dialog.answer.resolve(index);
  }

  dismiss(): void {
    this.take().answer.resolve(null);
  }

  private take() {
    const dialog = this.open.shift();
    if (!dialog) throw new Error('no confirm dialog is open');
    return dialog;
  }
}
