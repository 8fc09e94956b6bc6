import type { ConversationMessage } from '../service/records';
import { unescapeHtml } from '../shell/html-replace-service';
import { isTextOrNumber, plainText } from '../shell/plain-text';
import type { BubbleContent } from './message-list';

/**
 * The key a photo's picture is known by: its file name up to the first ".", so the same photo stored under another
 * extension still finds its picture.
 */
export function photoKey(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

/**
 * What a text bubble shows. The service stores texts escaped, so the five entities are turned back once; nothing
 * else is read into the text, and the result is only ever shown as text.
 */
export function shownText(text: unknown): string {
  return typeof text === 'string' ? unescapeHtml(text) : '';
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The bubbles one message is drawn as, text first, then location, then photo. The service sends null for a missing
 * attachment, so an empty photo name or a zero coordinate still counts.
 */
export function bubbleContents(message: ConversationMessage): BubbleContent[] {
  // A photo name or a coordinate of another kind (an object, a list) names nothing that can be drawn.
  const hasPhoto = isTextOrNumber(message.photo);
  const hasLocation = isTextOrNumber(message.lat) && isTextOrNumber(message.lng);
  const contents: BubbleContent[] = [];
  // A message always shows something, so one without attachments keeps its text bubble even when the text is null.
  if ((!hasPhoto && !hasLocation) || isPresent(message.text)) {
    contents.push({ kind: 'text', text: shownText(message.text) });
  }
  if (hasLocation) contents.push({ kind: 'location', lat: plainText(message.lat), lng: plainText(message.lng) });
  if (hasPhoto) contents.push({ kind: 'photo', key: photoKey(plainText(message.photo)) });
  return contents;
}
