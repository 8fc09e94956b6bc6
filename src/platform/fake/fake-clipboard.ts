import type { ClipboardPort } from '../clipboard';
import { Script } from './deferred';

/**
 * A clipboard that keeps what it was given. Without scripting every write succeeds; `writeAnswer` can fail or hold
 * writes, and a failed write leaves the clipboard as it was. `asked` records every write as it is asked.
 */
export class FakeClipboard implements ClipboardPort {
  /** The texts asked for, whatever came of them, oldest first. */
  readonly asked: string[] = [];
  /** The texts the clipboard took, oldest first. */
  readonly texts: string[] = [];
  readonly writeAnswer = new Script<void>(() => undefined);

  async writeText(text: string): Promise<void> {
    this.asked.push(text);
    await this.writeAnswer.run();
    this.texts.push(text);
  }

  /** What the clipboard holds now, if the app ever put something there. */
  get current(): string | undefined {
    return this.texts.at(-1);
  }
}
