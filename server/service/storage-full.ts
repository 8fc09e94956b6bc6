/** SQLite's and PostgreSQL's words for a disk with no room for the write. */
const FULL_CODES = new Set(['SQLITE_FULL', '53100']);

export const STORAGE_FULL = 'The service has no room to store this now. Please try again later.';

/** A store's refusal for want of room on its disk. */
export function isStorageFull(error: unknown): boolean {
  return FULL_CODES.has(String((error as { code?: unknown } | null)?.code));
}

/** A full disk is told to the log once, and again only after this long, however many writes it refuses meanwhile. */
const RETELL_MS = 60 * 60 * 1000;

export class StorageFullLog {
  private toldAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly elapsed: () => number = () => performance.now()) {}

  /** True when this refusal is the one to log. */
  shouldTell(): boolean {
    const now = this.elapsed();
    if (now - this.toldAt < RETELL_MS) return false;
    this.toldAt = now;
    return true;
  }
}
