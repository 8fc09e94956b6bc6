import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BubbleRow, ChatRow, MessageList } from '../../chat/message-list';
import '../styles/chat.css';

export interface BubbleActions {
  openMap(lat: string, lng: string): void;
  showImage(address: string): void;
  openModal(row: ChatRow): void;
}

export const ANONYMOUS_LOGO = 'img/transparent_logo_small.png';
export const MAP_SNIPPET = 'img/small_map_snippet.png';
export const PHOTO_PLACEHOLDER = 'img/transparent-attachment.png';

/** How long a finger rests on a bubble before it counts as a long press, and how far it may drift meanwhile. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * A press on one bubble, followed by one set of listeners on the whole list. It outlives the drawings, so a message
 * arriving under a resting finger neither ends the press nor starts another.
 */
class BubblePress {
  actions: BubbleActions;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { readonly pointer: number; readonly x: number; readonly y: number } | null = null;
  /** A long press ended this press: the click that closes it is not a tap on what lay under the finger. */
  private held = false;

  constructor(
    private readonly list: MessageList,
    actions: BubbleActions,
  ) {
    this.actions = actions;
  }

  readonly down = (event: PointerEvent): void => {
    this.held = false;
    this.stop();
    if (!event.isPrimary || event.button !== 0) return;
    const row = this.bubbleAt(event.target);
    if (!row) return;
    this.start = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start = null;
      this.held = true;
      this.actions.openModal(row);
    }, LONG_PRESS_MS);
  };

  readonly move = (event: PointerEvent): void => {
    const start = this.start;
    if (!start || event.pointerId !== start.pointer) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) this.stop();
  };

  readonly up = (): void => this.stop();

  /** A long touch or a right click: some browsers report it before the timer runs out, some after. */
  readonly menu = (event: MouseEvent): void => {
    const row = this.bubbleAt(event.target);
    if (!row) return;
    event.preventDefault();
    if (this.held) return;
    // Only a press in progress is followed by a click to swallow; a right click is followed by none.
    this.held = this.start !== null;
    this.stop();
    this.actions.openModal(row);
  };

  readonly click = (event: MouseEvent): void => {
    if (this.held) {
      this.held = false;
      event.preventDefault();
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    const photo = target?.closest('.chat-photo');
    if (photo) {
      // The picture shown when the finger landed, which may still be the placeholder.
      const address = photo.querySelector('img')?.getAttribute('src');
      if (address) this.actions.showImage(address);
      return;
    }
    if (!target?.closest('.chat-location')) return;
    const row = this.bubbleAt(target);
    if (row?.content.kind === 'location') this.actions.openMap(row.content.lat, row.content.lng);
  };

  /** Enter or Space on a text bubble opens its card, as a long press does. */
  readonly key = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.matches('.chat-bubble[role="button"]')) return;
    const row = this.bubbleAt(target);
    if (!row) return;
    event.preventDefault();
    this.actions.openModal(row);
  };

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = null;
  }

  /** The bubble row an event landed in; error rows take no presses. */
  private bubbleAt(target: EventTarget | null): BubbleRow | null {
    const element = target instanceof Element ? target.closest<HTMLElement>('[data-row-id]') : null;
    const id = Number(element?.dataset.rowId);
    const row = this.list.rows.find((candidate) => candidate.id === id);
    return row?.type === 'bubble' ? row : null;
  }
}

const presses = new WeakMap<MessageList, BubblePress>();

function pressOf(list: MessageList, actions: BubbleActions): BubblePress {
  let press = presses.get(list);
  if (!press) {
    press = new BubblePress(list, actions);
    presses.set(list, press);
  }
  press.actions = actions;
  return press;
}

const rowClass = (row: BubbleRow, kind: string): string =>
  row.side === 'self' ? `chat-row chat-row-self chat-${kind}-row` : `chat-row chat-row-other chat-${kind}-row`;

const avatarOf = (row: BubbleRow): string => (row.side === 'self' ? row.avatar : ANONYMOUS_LOGO);

/**
 * What a screen reader says before a bubble's content: who said it and when ("You, 19:15: "), and for a place or a
 * photo what it is. The time shown at the bubble's foot is then left out of the reading, so it is said once.
 */
export function bubbleLead(row: BubbleRow): string {
  const who = row.side === 'self' ? 'You' : 'Anonymous';
  const kind = row.content.kind === 'text' ? '' : row.content.kind === 'location' ? 'a location' : 'a photo';
  return `${who}, ${row.time}: ${kind}`;
}

/**
 * One flat template per kind of content, the same for both sides: the stylesheet turns the own side's row around,
 * so a row needs no nested template for its avatar. Written without white space between the elements, which the
 * text's pre-wrap would show and a thousand rows would carry as empty text nodes. The avatar says nothing the lead
 * does not. A text bubble is itself the control that opens the message's card from the keyboard; a place or a
 * photo bubble holds a button of its own, whose context menu key does the same.
 */
function bubbleView(row: BubbleRow, picture: string | null): TemplateResult {
  const content = row.content;
  // prettier-ignore
  switch (content.kind) {
    case 'text':
      return html`<div class=${rowClass(row, 'text')} data-row-id=${row.id}><img class="chat-avatar" src=${avatarOf(row)}
alt=""><div class="chat-bubble" role="button" tabindex="0" aria-haspopup="dialog"><span class="visually-hidden"
>${bubbleLead(row)}</span><span class="chat-text" dir="auto">${content.text}</span><span class="chat-time"
aria-hidden="true">${row.time}</span></div></div>`;
    case 'location':
      return html`<div class=${rowClass(row, 'location')} data-row-id=${row.id}><img class="chat-avatar"
src=${avatarOf(row)} alt=""><div class="chat-bubble"><span class="visually-hidden">${bubbleLead(row)}</span><button
type="button" class="chat-location" aria-label="Open location"><img src=${MAP_SNIPPET} alt="map"></button><span
class="chat-time" aria-hidden="true">${row.time}</span></div></div>`;
    case 'photo':
      return html`<div class=${rowClass(row, 'photo')} data-row-id=${row.id}><img class="chat-avatar"
src=${avatarOf(row)} alt=""><div class="chat-bubble"><span class="visually-hidden">${bubbleLead(row)}</span><button
type="button" class="chat-photo" aria-label="Show picture"><img src=${picture ?? PHOTO_PLACEHOLDER} alt="image"
></button><span class="chat-time" aria-hidden="true">${row.time}</span></div></div>`;
  }
}

function rowView(row: ChatRow, list: MessageList) {
  if (row.type === 'error') {
    return guard([row], () => html`<p class="chat-error-line" data-row-id=${row.id}>${row.text}</p>`);
  }
  const picture = row.content.kind === 'photo' ? list.pictureOf(row.content.key) : null;
  return guard([row, picture], () => bubbleView(row, picture));
}

/**
 * The rows of the conversation from `from` on (all of them by default), keyed by id and guarded per row, so a new
 * message or a found picture redraws only the rows it touched, and rows drawn later above the others are added,
 * never drawn again. The rows carry no listeners: the list listens once for taps and long presses on all of them.
 */
export function messageRowsView(list: MessageList, actions: BubbleActions, from = 0): TemplateResult {
  void list.version.value;
  const press = pressOf(list, actions);
  return html`<div
    class="chat-rows"
    @pointerdown=${press.down}
    @pointermove=${press.move}
    @pointerup=${press.up}
    @pointercancel=${press.up}
    @contextmenu=${press.menu}
    @click=${press.click}
    @keydown=${press.key}
  >
    ${repeat(
      from > 0 ? list.rows.slice(from) : list.rows,
      (row) => row.id,
      (row) => rowView(row, list),
    )}
  </div>`;
}
