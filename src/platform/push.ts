import type { Disposer } from './types';

export interface PushPayload {
  readonly count?: unknown;
  readonly sound?: unknown;
  readonly additionalData?: {
    readonly tab?: unknown;
    readonly foreground?: unknown;
    readonly coldstart?: unknown;
    readonly [field: string]: unknown;
  };
  readonly [field: string]: unknown;
}

/** The tab a payload names for its tap: "3" the Inbox, "4" My Inbox; anything else names none (null). */
export function payloadTab(value: unknown): string | null {
  return value === '3' || value === '4' ? value : null;
}

export interface PushOptions {
  readonly android: {
    readonly senderID: string;
    readonly icon: string;
    readonly sound: boolean;
    readonly vibrate: boolean;
    readonly alert: boolean;
    readonly badge: boolean;
    readonly clearBadge: boolean;
  };
  readonly ios: { readonly alert: 'true'; readonly badge: 'true'; readonly sound: 'true' };
  readonly browser: { readonly pushServiceURL: string };
}

export interface PushHandlers {
  notification(payload: PushPayload): void;
  registration(record: { readonly registrationId: string }): void;
  error(record: { readonly message: string }): void;
}

/** The platform's push service. */
export interface PushPort {
  /** Sets the push service up once and subscribes the handlers for the whole run. */
  init(options: PushOptions, handlers: PushHandlers): Disposer;
  clearAllNotifications(): Promise<void>;
  /** The user signed out: the registration they signed in with stops receiving, where the platform can do that. */
  signedOut?(): Promise<void>;
  /** Resolves once the icon badge shows `count`, or at once where the platform has no icon badge. */
  setApplicationIconBadgeNumber(count: number): Promise<void>;
}
