// The service killed in the middle of sends (`kill -9`), then started again on the same data: every message whose
// success was answered must be there, and the sends the kill cut off, sent again under their request ids, must be
// there once each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChildServer } from '../child-server.ts';
import { requestId, Tally, type Json } from './load-client.ts';
import { eachLimited, messageKey, pairUp, signInUsers, target, type ConversationSide } from './load-users.ts';

export interface CrashOptions {
  /** Starts a service process on the data folder; called again after the kill. */
  readonly start: (dataDir: string) => Promise<ChildServer>;
  readonly users: number;
  /** How long the users send before the service is killed. */
  readonly killAfterMs: number;
  readonly ownAddresses?: boolean;
}

export interface CrashReport {
  readonly users: number;
  readonly killAfterMs: number;
  /** Sends answered with success before the kill. */
  readonly answered: number;
  /** Sends under way when the kill came, whose outcome the senders could not know. */
  readonly cutOff: number;
  /** Answered sends missing after the restart. */
  readonly lost: number;
  /** Messages stored more than once, after the cut-off sends were sent again. */
  readonly duplicated: number;
  /** Cut-off sends the killed service had stored before it could answer: their repeat must not store them again. */
  readonly storedUnanswered: number;
  /** Cut-off sends that the restarted service took (answered success) when sent again. */
  readonly retriedOk: number;
  readonly errors: number;
}

/** Between two sends of one side: ten a second, well within what the service lets one session do. */
const SEND_GAP_MS = 100;

/** One side sending, one message after another, until a send gets no answer. */
async function sendUntilCut(side: ConversationSide, answered: string[], tally: Tally): Promise<Json | null> {
  for (let seq = 1; ; seq += 1) {
    const key = `${side.role} ${side.user.index} crash #${seq}`;
    const body = { ...target(side), text: key, attachments: { photo: '' }, requestId: requestId() };
    try {
      const answer = await side.user.client.post('/message-create-chat-message', body);
      if (answer.json?.status !== 'success') {
        tally.error(`message ${answer.status} ${String(answer.json?.error ?? '')}`);
        return null;
      }
      answered.push(key);
    } catch {
      return body;
    }
    await new Promise((resolve) => setTimeout(resolve, SEND_GAP_MS));
  }
}

export async function runCrash(options: CrashOptions): Promise<CrashReport> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-crash-'));
  const tally = new Tally();
  let server = await options.start(dataDir);
  try {
    const half = Math.floor(options.users / 2);
    const sign = { ownAddresses: options.ownAddresses ?? true };
    const repliers = await signInUsers([server.url], half, tally, { ...sign, first: 0 });
    const askers = await signInUsers([server.url], half, tally, { ...sign, first: half });
    const { pairs } = await pairUp(repliers, askers, (pair) => ({
      text: `replier ${pair} #0`,
      attachments: { photo: '' },
    }));
    const sides = pairs.flatMap((pair) => [pair.replier, pair.asker]);
    const answered = sides.map((): string[] => []);

    const sending = Promise.all(sides.map((side, i) => sendUntilCut(side, answered[i] as string[], tally)));
    await new Promise((resolve) => setTimeout(resolve, options.killAfterMs));
    await server.kill();
    const cut = await sending;

    server = await options.start(dataDir);
    for (const user of [...repliers, ...askers]) user.client.moveTo(server.url);
    const storedNow = async (pair: (typeof pairs)[number]) => {
      const answer = await pair.replier.user.client.post(pair.replier.fetchPath, pair.replier.fetchBody);
      return (answer.json?.messages as Json[] | undefined)?.slice(1).map(messageKey) ?? [];
    };
    let storedUnanswered = 0;
    await eachLimited(pairs, 25, async (pair, p) => {
      const stored = new Set(await storedNow(pair));
      for (const body of [cut[2 * p], cut[2 * p + 1]]) if (body && stored.has(String(body.text))) storedUnanswered += 1;
    });
    // The users send again what they were not told about, as the app keeps it: the same write, the same id.
    let retriedOk = 0;
    await eachLimited(sides, 25, async (side, i) => {
      const body = cut[i];
      if (!body) return;
      const answer = await side.user.client.post('/message-create-chat-message', body).catch(() => null);
      if (answer?.json?.status === 'success') {
        retriedOk += 1;
        (answered[i] as string[]).push(String(body.text));
      } else tally.error('retry after restart');
    });

    let lost = 0;
    let duplicated = 0;
    await eachLimited(pairs, 25, async (pair, p) => {
      const stored = await storedNow(pair);
      const counts = new Map<string, number>();
      for (const key of stored) counts.set(key, (counts.get(key) ?? 0) + 1);
      for (const key of [...(answered[2 * p] ?? []), ...(answered[2 * p + 1] ?? [])]) {
        if (!counts.has(key)) lost += 1;
      }
      for (const n of counts.values()) if (n > 1) duplicated += n - 1;
    });
    for (const user of [...repliers, ...askers]) user.client.close();
    return {
      users: sides.length,
      killAfterMs: options.killAfterMs,
      answered: answered.reduce((sum, keys) => sum + keys.length, 0) - retriedOk,
      cutOff: cut.filter(Boolean).length,
      lost,
      duplicated,
      storedUnanswered,
      retriedOk,
      errors: tally.errorCount,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
