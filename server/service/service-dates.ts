import { BoundedMap } from '../common/bounded-map.ts';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * The service's date text, "YYYY-MM-DD HH:MM:SS.mmm" in the server's local time: the client reads it as a local
 * date-time, and the milliseconds keep two messages of one second apart for the heartbeat's "newer than".
 */
export function formatServiceDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/** Reads a date text of the form above back into epoch milliseconds; anything else gives null. */
export function parseServiceDate(text: string): number | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((match[7] ?? '0').padEnd(3, '0'));
  const d = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // new Date rolls 2026-02-31 over into March; such a text is not a date.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d.getTime();
}

/** Remembers the readings of recent date texts; the oldest reading goes first once it is full. */
export class DateTextCache {
  private readonly readings: BoundedMap<string, number | null>;

  constructor(size: number) {
    this.readings = new BoundedMap(size);
  }

  parse(text: string): number | null {
    const known = this.readings.get(text);
    if (known !== undefined) return known;
    const reading = parseServiceDate(text);
    this.readings.set(text, reading);
    return reading;
  }
}
