import type { Disposer } from './types';

/**
 * The address of the screen in view, as the platform shows it (in a browser, the URL fragment
 * "#/tab/inbox"). Addresses here are paths without the "#": "/tab/inbox".
 */
export interface AddressPort {
  current(): string;
  /** Shows `address` without adding an entry to the platform's own history. */
  show(address: string): void;
  /** Called when someone else changed the address (a typed or followed deep link). */
  onExternalChange(listener: (address: string) => void): Disposer;
}
