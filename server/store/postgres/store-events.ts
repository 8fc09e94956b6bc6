import type { StoreEvent } from '../stores.ts';

/**
 * PostgreSQL takes at most 8000 bytes for a notification: a push for many devices goes out as several events, each
 * naming some of them. Below that with room for the push's data, which the service keeps small.
 */
export const ENTRIES_PER_EVENT = 40;

/** Events as notifications carry them: a push for many devices is split so each fits. */
export function eventTexts(event: StoreEvent): string[] {
  if (event.kind !== 'push' || event.entries.length <= ENTRIES_PER_EVENT) return [JSON.stringify(event)];
  const texts: string[] = [];
  for (let at = 0; at < event.entries.length; at += ENTRIES_PER_EVENT) {
    texts.push(JSON.stringify({ ...event, entries: event.entries.slice(at, at + ENTRIES_PER_EVENT) }));
  }
  return texts;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * An event read from a notification, or null for one that is not ours or not whole: the channel is open to every
 * role that can connect to the database.
 */
export function readStoreEvent(text: string): StoreEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.kind === 'wrote') {
    const { conversation, side, at } = value;
    return isId(conversation) && (side === 'asker' || side === 'answerer') && isId(at)
      ? { kind: 'wrote', conversation, side, at }
      : null;
  }
  if (value.kind === 'sessions-ended') {
    const { digests } = value;
    return Array.isArray(digests) && digests.every((digest) => typeof digest === 'string')
      ? { kind: 'sessions-ended', digests: digests as string[] }
      : null;
  }
  if (value.kind === 'push') {
    const { entries, data } = value;
    if (typeof data !== 'string' || !Array.isArray(entries)) return null;
    const read = entries.filter(
      (entry): entry is { id: number; key: string } =>
        isRecord(entry) && isId(entry.id) && typeof entry.key === 'string',
    );
    return read.length === entries.length ? { kind: 'push', entries: read, data } : null;
  }
  return null;
}
