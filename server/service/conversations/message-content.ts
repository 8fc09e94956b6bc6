import { isPlainPhotoName } from '../../photos/photo-name.ts';
import type { MessageContent, MessageRow, Side } from '../../store/stores.ts';
import {
  MESSAGE_BROKEN,
  MESSAGE_EMPTY,
  MESSAGE_LIMITS,
  MESSAGE_LOCATION,
  MESSAGE_NULL,
  MESSAGE_PHOTO,
  MESSAGE_TEXT,
} from '../message-refusals.ts';
import { formatServiceDate } from '../service-dates.ts';
import type { Body } from '../shared/answers.ts';
import { attachmentsOf, meansLocation, readPoint, text } from '../shared/body-fields.ts';
import { hasLoneSurrogate, typedLength } from '../typed-text.ts';

/**
 * One of three kinds: a location, a photo, or a text; otherwise why none can be stored. The text is kept exactly as
 * sent, spaces and line breaks included: what the sender typed is what the other side reads.
 */
export function messageContent(body: Body): MessageContent | string {
  const attachments = attachmentsOf(body);
  if (meansLocation(attachments.coordinates)) {
    const point = readPoint(attachments.coordinates);
    return point ? { text: null, photo: null, ...point } : MESSAGE_LOCATION;
  }
  const photo = text(attachments.photo);
  if (photo) return isPlainPhotoName(photo) ? { text: null, photo, lat: null, lng: null } : MESSAGE_PHOTO;
  const message = body.text;
  if (typeof message !== 'string' || message === '') return MESSAGE_EMPTY;
  if (hasLoneSurrogate(message)) return MESSAGE_BROKEN;
  if (message.includes('\0')) return MESSAGE_NULL;
  if (typedLength(message) > MESSAGE_LIMITS.textLength) return MESSAGE_TEXT;
  return { text: message, photo: null, lat: null, lng: null };
}

/** A message as the viewer's side sees it. */
export function messageRecord(message: MessageRow, viewer: Side): Record<string, unknown> {
  return {
    id: message.id,
    text: message.text,
    date: formatServiceDate(message.created_at),
    photo: message.photo,
    lat: message.lat,
    lng: message.lng,
    self: (message.from_asker === 1) === (viewer === 'asker') ? 'true' : 'false',
  };
}
