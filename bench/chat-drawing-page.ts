// Runs inside the benchmark's page: draws a conversation with the app's view, and the same rows by hand, and times each.
import { nothing, render } from 'lit-html';
import { MessageList, type BubbleContent } from '../src/chat/message-list';
import {
  ANONYMOUS_LOGO,
  MAP_SNIPPET,
  PHOTO_PLACEHOLDER,
  bubbleLead,
  messageRowsView,
} from '../src/ui/views/chat-bubbles';
import chatStyles from '../src/ui/styles/chat.css?inline';

export type ChatDrawing = 'plain' | 'view';

const style = document.createElement('style');
style.textContent = chatStyles;
document.head.append(style);

const WORDS = 'where is the best coffee near the station and is it open late tonight or only on weekends'.split(' ');

/** Mostly texts of every length, a few of several lines, with a location every 17th and a photo every 11th. */
function contentOf(index: number): BubbleContent {
  if (index % 17 === 5) return { kind: 'location', lat: `38.${index}`, lng: `-9.${index}` };
  if (index % 11 === 3) return { kind: 'photo', key: `photo-${index}` };
  const length = 1 + ((index * 7) % 40);
  const words = Array.from({ length }, (_, at) => WORDS[(index + at) % WORDS.length]);
  if (index % 9 === 0) words.splice(length >> 1, 0, '\n');
  return { kind: 'text', text: words.join(' ') };
}

function conversation(count: number): MessageList {
  const list = new MessageList();
  for (let index = 0; index < count; index += 1) {
    if (index % 97 === 50) {
      list.appendError('The message could not be sent.');
      continue;
    }
    const content = contentOf(index);
    list.appendBubble({
      side: index % 3 === 0 ? 'self' : 'other',
      content,
      time: `${index % 24}:${String(index % 60).padStart(2, '0')}`,
      avatar: 'img/me.png',
    });
    // Half the photos have their picture already, the rest still show the placeholder.
    if (content.kind === 'photo' && index % 2 === 0) list.setPicture(content.key, `img/photo-${index}.jpg`);
  }
  return list;
}

/** The rows as the view draws them, by hand: the same elements, attributes and texts, no framework. */
function drawPlain(host: HTMLElement, list: MessageList): void {
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const image = (className: string, src: string, alt: string): HTMLElement => {
    const made = element('img', className);
    made.setAttribute('src', src);
    made.setAttribute('alt', alt);
    return made;
  };
  const button = (className: string, label: string, inside: HTMLElement): HTMLElement => {
    const made = element('button', className);
    made.setAttribute('type', 'button');
    made.setAttribute('aria-label', label);
    made.append(inside);
    return made;
  };
  const rows = element('div', 'chat-rows');
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'contextmenu', 'click', 'keydown']) {
    rows.addEventListener(type, () => undefined);
  }
  for (const row of list.rows) {
    if (row.type === 'error') {
      const line = element('p', 'chat-error-line', row.text);
      line.dataset.rowId = String(row.id);
      rows.append(line);
      continue;
    }
    const self = row.side === 'self';
    const item = element('div', `chat-row ${self ? 'chat-row-self' : 'chat-row-other'} chat-${row.content.kind}-row`);
    item.dataset.rowId = String(row.id);
    const bubble = element('div', 'chat-bubble');
    const content = row.content;
    bubble.append(element('span', 'visually-hidden', bubbleLead(row)));
    if (content.kind === 'text') {
      bubble.setAttribute('role', 'button');
      bubble.setAttribute('tabindex', '0');
      bubble.setAttribute('aria-haspopup', 'dialog');
      const text = element('span', 'chat-text', content.text);
      text.dir = 'auto';
      bubble.append(text);
    } else if (content.kind === 'location') {
      bubble.append(button('chat-location', 'Open location', image('', MAP_SNIPPET, 'map')));
    } else {
      const picture = list.pictureOf(content.key) ?? PHOTO_PLACEHOLDER;
      bubble.append(button('chat-photo', 'Show picture', image('', picture, 'image')));
    }
    const time = element('span', 'chat-time', row.time);
    time.setAttribute('aria-hidden', 'true');
    bubble.append(time);
    item.append(image('chat-avatar', self ? row.avatar : ANONYMOUS_LOGO, ''), bubble);
    rows.append(item);
  }
  host.append(rows);
}

/** Draws the conversation once into a fresh host and gives the time until the page is laid out, in ms. */
async function draw(kind: ChatDrawing, count: number): Promise<number> {
  // Each drawing starts on a quiet page: the last one's garbage collected and its frame done.
  (window as unknown as { gc?: () => void }).gc?.();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const list = conversation(count);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;overflow:auto';
  document.body.append(host);
  const actions = { openMap: () => undefined, showImage: () => undefined, openModal: () => undefined };
  const start = performance.now();
  if (kind === 'plain') drawPlain(host, list);
  else render(messageRowsView(list, actions), host);
  void host.offsetHeight;
  const elapsed = performance.now() - start;
  if (kind === 'view') render(nothing, host);
  host.remove();
  return elapsed;
}

Object.assign(window, { chatBench: { draw } });
