import type { StateName } from './navigation-types';

export type SlotName = 'selectMapObject' | 'openMapDataObject' | 'openChatDataObject' | 'openChatOtherDataObject';

/** What a conversation screen leaves in `selectMapObject` before it opens the picker: its own navigation state. */
export interface MapRequester {
  readonly name: StateName;
}

/** What a tapped location bubble leaves in `openMapDataObject`: its position as decimal texts. */
export interface MapPoint {
  readonly lat: string;
  readonly lng: string;
}

/** The record type each slot holds. The service layer narrows the two conversation slots. */
export type SlotRecords = { [K in SlotName]: unknown };

/**
 * Named slots through which one screen hands a record to the next. A slot that was never written, or holds an
 * empty value (null, undefined, empty text, zero, NaN or false), reads as null.
 */
export class ParametersService<S extends SlotRecords = SlotRecords> {
  private readonly slots = new Map<SlotName, unknown>();

  getParameters<K extends SlotName>(name: K): S[K] | null {
    const value = this.slots.get(name);
    return value ? (value as S[K]) : null;
  }

  /** Empties every slot. */
  clear(): void {
    this.slots.clear();
  }

  /** Replaces what the slot held; null empties it. */
  setParameters<K extends SlotName>(name: K, record: S[K] | null): void {
    this.slots.set(name, record);
  }
}
