import type { AddressPort } from '../address';
import { ListenerList } from '../listener-list';
import type { Disposer } from '../types';

/** The shown address. `shown` logs every `show`; `typeAddress` plays a user who typed or followed a link. */
export class FakeAddress implements AddressPort {
  readonly shown: string[] = [];
  private address: string;
  private readonly listeners = new ListenerList<string>();

  constructor(initial = '') {
    this.address = initial;
  }

  current(): string {
    return this.address;
  }

  show(address: string): void {
    this.address = address;
    this.shown.push(address);
  }

  onExternalChange(listener: (address: string) => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Someone else changed the address: it becomes current and the listeners hear of it. */
  typeAddress(address: string): void {
    this.address = address;
    this.listeners.notify(address);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
