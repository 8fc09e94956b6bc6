import { BoundedMap } from '../common/bounded-map.ts';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import type { Stores } from '../store/stores.ts';

/**
 * Signing in from more places than this drops the oldest sessions. It also bounds the one event that ends a user's
 * sessions in every process, which must fit a single PostgreSQL notification (8000 bytes: about 100 digests).
 */
const SESSIONS_PER_USER = 10;
/** Sessions whose owner is remembered in memory; every request starts with this look-up. */
const SESSION_CACHE_SIZE = 50_000;
/**
 * A session's last use is written at most this often: the heartbeat comes twice a second, and a write for each
 * would cost more than the heartbeat itself. A session may so end up to this much before its idle time is up.
 */
const USE_RECORD_INTERVAL_MS = 60 * 60 * 1000;

interface KnownSession {
  readonly userId: number;
  readonly digest: string;
  /** The last use written to the store. */
  usedAt: number;
}

/**
 * Service sessions: a fresh token per sign-in, only its digest stored, and the owners of recent tokens kept in
 * memory, so that the requests of an open conversation find their caller without the store. A session another
 * process pushes out is forgotten here when its event comes.
 */
export class Sessions {
  /** Token to owner, and digest to token so that a dropped session leaves the cache too. */
  private readonly owners = new BoundedMap<string, KnownSession>(SESSION_CACHE_SIZE, (_token, known) =>
    this.tokensByDigest.delete(known.digest),
  );
  /** Kept in step with `owners`, so never larger. */
  private readonly tokensByDigest = new Map<string, string>();
  private readonly recordInterval: number;

  /** `sessionIdleMs`: a session not used for this long has ended. */
  constructor(
    private readonly stores: Stores,
    private readonly clock: Clock,
    private readonly sessionIdleMs: number,
  ) {
    this.recordInterval = Math.min(USE_RECORD_INTERVAL_MS, Math.floor(sessionIdleMs / 2));
  }

  /** The owner of a token used lately, from memory alone; undefined when the store must be asked. */
  known(token: string): number | undefined {
    const known = this.owners.get(token);
    return known && this.clock.now() - known.usedAt < this.recordInterval ? known.userId : undefined;
  }

  /**
   * The id of the user a session token belongs to; anything not a live token gives undefined. A use counts
   * against the idle time, so a session in use lives on.
   */
  async owner(token: string): Promise<number | undefined> {
    if (!token) return undefined;
    const fresh = this.known(token);
    if (fresh !== undefined) return fresh;
    const now = this.clock.now();
    const digest = this.owners.get(token)?.digest ?? tokenDigest(token);
    const userId = await this.stores.users.useSession(digest, now, now - this.sessionIdleMs);
    if (userId === undefined) {
      this.forget(digest);
      return undefined;
    }
    const known = this.owners.get(token);
    if (known) known.usedAt = now;
    else {
      this.owners.set(token, { userId, digest, usedAt: now });
      this.tokensByDigest.set(digest, token);
    }
    return userId;
  }

  /** A fresh session token for the user; only its digest is kept. */
  async start(userId: number): Promise<string> {
    const token = newToken();
    const now = this.clock.now();
    const dropped = await this.stores.transaction(async (tx) => {
      const digests = await tx.users.startSession(
        userId,
        tokenDigest(token),
        now,
        now - this.sessionIdleMs,
        SESSIONS_PER_USER,
      );
      if (digests.length > 0) await tx.publish({ kind: 'sessions-ended', digests });
      return digests;
    });
    this.forgetAll(dropped);
    return token;
  }

  forgetAll(digests: readonly string[]): void {
    for (const digest of digests) this.forget(digest);
  }

  /** Everything is asked of the store again: what this memory missed meanwhile cannot be told. */
  reset(): void {
    this.owners.clear();
    this.tokensByDigest.clear();
  }

  private forget(digest: string): void {
    const token = this.tokensByDigest.get(digest);
    if (token === undefined) return;
    this.tokensByDigest.delete(digest);
    this.owners.delete(token);
  }
}
