import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Id } from '../service/records';

export type Side = 'self' | 'other';

/** What one bubble holds: exactly one content. */
export type BubbleContent =
  /** `text` is what is shown, already turned into plain text by the text rule; it is never markup. */
  | { readonly kind: 'text'; readonly text: string }
  /** The message's `lat` and `lng`, as texts: a tap hands them to the location viewer. */
  | { readonly kind: 'location'; readonly lat: string; readonly lng: string }
  /** `key` is the photo key; the picture is found through `MessageList.pictureOf(key)`. */
  | { readonly kind: 'photo'; readonly key: string };

/** The stored message a bubble shows: the conversation's question, or a message by the service's id. */
export type MessageRef = { readonly kind: 'question' } | { readonly kind: 'message'; readonly id: Id };

export interface BubbleRow {
  readonly id: number;
  readonly type: 'bubble';
  readonly side: Side;
  readonly content: BubbleContent;
  /** H:MM, or empty text for a date that cannot be read. */
  readonly time: string;
  /** The own side's profile picture address; the other side always shows the anonymous logo. */
  readonly avatar: string;
  /** The other side's stored message it shows, which can be reported; none on the own side's bubbles. */
  readonly message?: MessageRef;
}

/** One centred bold line across the list: no avatar, bubble, time or long press. */
export interface ErrorRow {
  readonly id: number;
  readonly type: 'error';
  readonly text: string;
}

export type ChatRow = BubbleRow | ErrorRow;

export type NewBubble = Omit<BubbleRow, 'id' | 'type'>;

/**
 * A conversation screen's list of rows. The rows live in one array that grows in place and `version` says when it
 * changed, so drawing a long conversation appends without copying the list for every message.
 */
export class MessageList {
  private readonly list: ChatRow[] = [];
  private readonly pictures = new Map<string, string>();
  private nextId = 1;
  private readonly changed = signal(0);
  private readonly scrolls = signal(0);
  private readonly olderComing = signal(0);
  /** While older rows are drawn, where the next one goes; the end otherwise. */
  private insertAt: number | null = null;

  /** Bumped on every change; a view reads it to redraw. */
  get version(): ReadonlySignal<number> {
    return this.changed;
  }

  /** Bumped whenever the conversation should scroll to its end, animated. */
  get scrollRequests(): ReadonlySignal<number> {
    return this.scrolls;
  }

  /** Bumped just before older rows go in at the top, so a view can keep its place in the list. */
  get olderRowsComing(): ReadonlySignal<number> {
    return this.olderComing;
  }

  get rows(): readonly ChatRow[] {
    return this.list;
  }

  appendBubble(bubble: NewBubble): BubbleRow {
    const row: BubbleRow = { ...bubble, id: this.nextId++, type: 'bubble' };
    if (this.insertAt === null) this.list.push(row);
    else this.list.splice(this.insertAt++, 0, row);
    this.bump();
    return row;
  }

  /** Rows `draw` appends go in from row `at` instead, in the order drawn, above the rows there now. */
  drawAbove(at: number, draw: () => void): void {
    this.olderComing.value += 1;
    this.insertAt = Math.min(at, this.list.length);
    try {
      draw();
    } finally {
      this.insertAt = null;
    }
  }

  appendError(text: string): ErrorRow {
    const row: ErrorRow = { id: this.nextId++, type: 'error', text };
    this.list.push(row);
    this.bump();
    return row;
  }

  /** Empties the list; pictures already found stay known, since a later drawing of the same photo may use them. */
  clear(): void {
    this.list.length = 0;
    this.bump();
  }

  /** Sets the picture of every photo bubble with this key, wherever it stands, and of those appended later. */
  setPicture(key: string, address: string): void {
    this.pictures.set(key, address);
    this.bump();
  }

  /** The picture a photo bubble shows, or null while it shows the placeholder. */
  pictureOf(key: string): string | null {
    return this.pictures.get(key) ?? null;
  }

  scrollToEnd(): void {
    this.scrolls.value += 1;
  }

  private bump(): void {
    this.changed.value += 1;
  }
}
