import type { Clock } from '../common/clock.ts';
import { tokenDigest } from '../common/tokens.ts';
import type { PhotoNameRecords } from '../store/stores.ts';

/**
 * A photo name belongs to the session that first uses it, by uploading it or by naming it in a question or a
 * message. Everybody sees a question's photo name at once, before its upload has ended; without this, whoever
 * uploads first under that name would put their picture in somebody else's question.
 */
export class PhotoNames {
  constructor(
    private readonly records: PhotoNameRecords,
    private readonly clock: Clock,
  ) {}

  /** Takes the name for the session of `sessionToken` unless it is taken; true when that session owns it. */
  claim(name: string, sessionToken: string): Promise<boolean> {
    return this.records.claim(name, tokenDigest(sessionToken), this.clock.now());
  }
}
