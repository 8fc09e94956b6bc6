import { withoutNulls } from '../typed-text.ts';
import type { Body } from './answers.ts';

export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A field of the user's record: a null character in it is left out, as no store keeps it the same way. */
export const profileText = (value: unknown): string => withoutNulls(text(value));

/**
 * The other participant a request names by alias: null when it names none, undefined when it holds a null
 * character, which no alias has and which PostgreSQL cannot even compare: such a request names no conversation,
 * on either store alike.
 */
export function readAlias(value: unknown): string | null | undefined {
  if (typeof value !== 'string') return null;
  return value.includes('\u0000') ? undefined : value;
}

/** Ids go out as numbers and may come back as numbers or digit texts. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value) || null;
  return null;
}

export function readIds(value: unknown): number[] {
  return Array.isArray(value) ? value.map(readId).filter((id): id is number => id !== null) : [];
}

/** A setting arrives as the number the service sent or as the chosen option's text. */
export function readSetting(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

export function readPoint(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** A location was meant when either coordinate is a number; the composer sends empty texts for none. */
export function meansLocation(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' || typeof lng === 'number';
}

export function attachmentsOf(body: Body): Record<string, unknown> {
  const attachments = body.attachments;
  return typeof attachments === 'object' && attachments !== null ? (attachments as Record<string, unknown>) : {};
}
