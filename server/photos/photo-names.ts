import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../common/clock.ts';
import { tokenDigest } from '../common/tokens.ts';

/**
 * A photo name belongs to the session that first uses it, by uploading it or by naming it in a question or a
 * message. Everybody sees a question's photo name at once, before its upload has ended; without this, whoever
 * uploads first under that name would put their picture in somebody else's question.
 */
export class PhotoNames {
  private readonly insert: Statement<[string, string, number]>;
  private readonly ownerOf: Statement<[string], string>;

  constructor(
    db: Database,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(
      'INSERT INTO photo_names (name, owner_digest, claimed_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    );
    this.ownerOf = db.prepare<[string], string>('SELECT owner_digest FROM photo_names WHERE name = ?').pluck();
  }

  /** Takes the name for the session of `sessionToken` unless it is taken; true when that session owns it. */
  claim(name: string, sessionToken: string): boolean {
    const owner = tokenDigest(sessionToken);
    this.insert.run(name, owner, this.clock.now());
    return this.ownerOf.get(name) === owner;
  }
}
