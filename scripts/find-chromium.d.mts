/**
 * Types of the Chromium lookup and the message for a null result.
 */
export function findChromium(env?: Readonly<Record<string, string | undefined>>): string | null;
export const CHROMIUM_MISSING: string;
