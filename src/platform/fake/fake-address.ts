import type { AddressPort } from '../address';
import type { Disposer } from '../types';

/** The shown address. `shown` logs every `show`; `typeAddress` plays a user who typed or followed a link. */
export class FakeAddress implements AddressPort {
  readonly shown: string[] = [];
  private address: string;
  private readonly listeners: Array<(address: string) => void> = [];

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
    const entry = (address: string) => listener(address);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Someone else changed the address: it becomes current and the listeners hear of it. */
  typeAddress(address: string): void {
    this.address = address;
    for (const listener of [...this.listeners]) if (this.listeners.includes(listener)) listener(address);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
