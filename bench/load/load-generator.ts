// The load generator: simulated users of the app against one or more service processes, over the protocol, on
// loopback. Each user signs in, asks or answers one question, and then talks in that conversation in turns with the
// other side while polling it twice a second as the app does: one heartbeat at a time, a fetch on "true", and a
// reply after a short while to think. Some users also send photos, all at once, the way the app does: the message
// that names a photo goes out only once the photo is stored, and an upload the service is too busy for is tried
// again after its Retry-After. Every message sent is read back by the other side, and at the end from the store.
import { uploadRetryWaitMs, UPLOAD_RETRIES } from '../../src/service/photo-upload.ts';
import { requestId, Tally, type Json } from './load-client.ts';
import {
  eachLimited,
  messageKey,
  pairUp,
  signInUsers,
  target,
  type ConversationSide,
  type Pair,
} from './load-users.ts';

export interface LoadOptions {
  /** The service processes' base addresses (their origins); users are spread over them in turn. */
  readonly bases: readonly string[];
  /** Simulated users, in pairs. */
  readonly users: number;
  /** How long the users talk. */
  readonly seconds: number;
  /** Users who also send photos, all at once, `photoRounds` times in the run. */
  readonly uploaders?: number;
  readonly photoRounds?: number;
  readonly photoBytes?: number;
  /** How long a user takes to answer what it read, on average (half to one and a half times this). */
  readonly thinkMs?: number;
  /** Each user speaks from an address of its own in 127.0.0.0/8 (the default), as the users of a real service do. */
  readonly ownAddresses?: boolean;
  /** How long after the talk the messages still on their way may take to be read. */
  readonly drainMs?: number;
  readonly seed?: number;
}

export interface Spread {
  readonly count: number;
  readonly p50: number;
  readonly p99: number;
}

export interface LoadReport {
  readonly users: number;
  readonly pairs: number;
  readonly unpaired: number;
  readonly seconds: number;
  /** From the start of the talk to the last poll's end, the drain included: what `requests` took. */
  readonly elapsedMs: number;
  /** Messages whose send was answered with success. */
  readonly messages: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly reordered: number;
  readonly requests: number;
  readonly errors: number;
  readonly errorKinds: Readonly<Record<string, number>>;
  readonly heartbeat: Spread;
  /** From the start of a send to the fetch of the other side that first shows it. */
  readonly delivery: Spread;
  readonly photos: {
    /** Users who sent photos, all at once, `rounds` times. */
    readonly uploaders: number;
    readonly rounds: number;
    readonly uploaded: number;
    /** Uploads the service turned away for being busy, later tried again. */
    readonly busyRetries: number;
    /** Uploads that failed for good (their message was never sent). */
    readonly failed: number;
    readonly named: number;
    readonly present: number;
  };
}

const TICK_MS = 500;
const HEARTBEAT_LIMIT_MS = 10_000;

/** A small seeded generator, so a run's think times are the same on every machine. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);
  return { count: sorted.length, p50: at(0.5), p99: at(0.99) };
}

/** A picture's worth of bytes: a JPEG's start, then filler. */
function picture(bytes: number, fill: number): Buffer {
  const content = Buffer.alloc(bytes, fill);
  content.set([0xff, 0xd8, 0xff, 0xe0]);
  return content;
}

interface Sent {
  readonly key: string;
  readonly startedAt: number;
  readonly seq: number;
}

/** One side's part in the talk. */
class Talker {
  /** Messages of this side answered with success, in the order sent. */
  readonly sent: Sent[] = [];
  /** Keys of the other side's messages, in the order first read. */
  readonly read: string[] = [];
  private readonly seen = new Set<string>();
  private lastMessageTime: string;
  private seq = 0;
  private pendingPhoto: Promise<string | null> | null = null;
  otherSide!: Talker;

  constructor(
    readonly side: ConversationSide,
    private readonly run: Run,
  ) {
    for (const message of side.opened) this.seen.add(String(message.id));
    this.lastMessageTime = String(side.opened.at(-1)?.date ?? '');
    // The replier's first reply is what the asker read on opening.
    if (side.role === 'asker') for (const message of side.opened.slice(1)) this.read.push(messageKey(message));
  }

  private get client() {
    return this.side.user.client;
  }

  /** Polls as the app does until the run is over: a tick every 500 ms, skipped while the heartbeat before is out. */
  async poll(until: () => boolean): Promise<void> {
    // Users open their conversations at moments of their own, so their ticks are spread over the half second.
    let next = performance.now() + TICK_MS * this.run.random();
    while (!until()) {
      await sleep(next - performance.now());
      next += TICK_MS;
      const now = performance.now();
      if (next < now) next = now + TICK_MS - ((now - next) % TICK_MS);
      if (until()) return;
      const beat = await this.timed(
        this.client.post('/heartbeat', { ...target(this.side), lastMessageTime: this.lastMessageTime }),
      );
      if (!beat) continue;
      this.run.heartbeats.push(beat.ms);
      if (beat.status !== 200 || (beat.json?.status !== 'true' && beat.json?.status !== 'false')) {
        this.run.tally.error(`heartbeat ${beat.status} ${String(beat.json?.status)}`);
        continue;
      }
      if (beat.json.status === 'true') await this.fetch();
    }
  }

  /** A request with the app's time limit; null (and counted) when it failed. */
  private async timed<T>(request: Promise<T>): Promise<T | null> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), HEARTBEAT_LIMIT_MS);
    });
    try {
      const answer = await Promise.race([request, limit]);
      if (answer === null) this.run.tally.error('heartbeat time limit');
      return answer;
    } catch {
      this.run.tally.error('heartbeat no answer');
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The conversation changed: reads what is new, and answers it after a while when it is this side's turn. */
  async fetch(): Promise<Json[] | null> {
    let answer;
    try {
      answer = await this.client.post(this.side.fetchPath, this.side.fetchBody);
    } catch {
      this.run.tally.error(`${this.side.fetchPath} no answer`);
      return null;
    }
    const messages = answer.json?.messages;
    if (answer.status !== 200 || answer.json?.status !== 'success' || !Array.isArray(messages)) {
      this.run.tally.error(`${this.side.fetchPath} ${answer.status} ${String(answer.json?.status)}`);
      return null;
    }
    const now = performance.now();
    let theirs = false;
    for (const message of messages as Json[]) {
      const id = String(message.id);
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      if (message.self === 'true') continue;
      const key = messageKey(message);
      this.read.push(key);
      const sent = this.otherSide.sentAt(key);
      if (sent !== undefined) this.run.deliveries.push(now - sent);
      theirs = true;
    }
    const newest = (messages as Json[]).at(-1);
    if (newest && typeof newest.date === 'string') this.lastMessageTime = newest.date;
    if (theirs && this.run.talking) void this.answerLater();
    return messages as Json[];
  }

  private readonly startedAt = new Map<string, number>();

  sentAt(key: string): number | undefined {
    return this.startedAt.get(key);
  }

  private async answerLater(): Promise<void> {
    await sleep(this.run.think());
    if (!this.run.talking) return;
    await this.say();
  }

  /** The side's next message: its photo, once stored, if it has one waiting; else a text. */
  async say(): Promise<void> {
    const photo = this.pendingPhoto ? await this.pendingPhoto : null;
    this.pendingPhoto = null;
    this.seq += 1;
    const key = photo === null ? `${this.side.role} ${this.side.user.index} #${this.seq}` : `photo:${photo}`;
    const content = photo === null ? { text: key, attachments: { photo: '' } } : { attachments: { photo } };
    const body = { ...target(this.side), ...content, requestId: requestId() };
    const started = performance.now();
    this.startedAt.set(key, started);
    // A send whose answer was lost is sent again, with the same request id, as the app's user would.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let answer;
      try {
        answer = await this.client.post('/message-create-chat-message', body);
      } catch {
        this.run.tally.error('message no answer');
        continue;
      }
      if (answer.status === 200 && answer.json?.status === 'success') {
        this.sent.push({ key, startedAt: started, seq: this.seq });
        return;
      }
      this.run.tally.error(
        `message ${answer.status} ${String(answer.json?.status)} ${String(answer.json?.error ?? '')}`,
      );
      return;
    }
  }

  /** Starts sending a photo now; the message that names it goes at this side's next turn, once it is stored. */
  sendPhoto(name: string, content: Buffer): void {
    this.pendingPhoto = this.upload(name, content);
  }

  private async upload(name: string, content: Buffer): Promise<string | null> {
    const photos = this.run.photos;
    photos.uploaded += 1;
    for (let attempt = 0; ; attempt += 1) {
      let answer;
      try {
        answer = await this.client.upload(this.side.SessId, name, content);
      } catch {
        this.run.tally.error('upload no answer');
        photos.failed += 1;
        return null;
      }
      if (answer.status === 200 && answer.json?.status === 'success') return name;
      const busy = answer.status === 503 || answer.status === 429;
      if (!busy || attempt >= UPLOAD_RETRIES) {
        this.run.tally.error(`upload ${answer.status} ${String(answer.json?.error ?? '')}`);
        photos.failed += 1;
        return null;
      }
      photos.busyRetries += 1;
      await sleep(uploadRetryWaitMs(attempt + 1, answer.retryAfter));
    }
  }
}

/** What the talkers share. */
class Run {
  readonly tally = new Tally();
  readonly heartbeats: number[] = [];
  readonly deliveries: number[] = [];
  readonly photos = { uploaded: 0, busyRetries: 0, failed: 0 };
  talking = true;
  readonly random: () => number;

  constructor(
    seed: number,
    private readonly thinkMs: number,
  ) {
    this.random = seeded(seed);
  }

  think(): number {
    return this.thinkMs * (0.5 + this.random());
  }
}

/**
 * Lost, duplicated and reordered messages of one side: `stored` is what the store holds of the sender's messages. A
 * message is lost when the store or the reader lacks it, duplicated when either holds it twice.
 */
function checkSide(sender: Talker, reader: Talker, stored: readonly Json[]) {
  const sentKeys = sender.sent.map((sent) => sent.key);
  const order = new Map(sentKeys.map((key, i) => [key, i] as const));
  const count = (keys: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
    return counts;
  };
  const inStore = count(stored.map(messageKey));
  const inRead = count(reader.read);
  let lost = 0;
  let duplicated = 0;
  for (const key of sentKeys) {
    if ((inStore.get(key) ?? 0) === 0 || (inRead.get(key) ?? 0) === 0) lost += 1;
    if ((inStore.get(key) ?? 0) > 1 || (inRead.get(key) ?? 0) > 1) duplicated += 1;
  }
  // Read out of the order sent: each message read before one sent earlier than it.
  let reordered = 0;
  let furthest = -1;
  for (const key of reader.read) {
    const at = order.get(key);
    if (at === undefined) continue;
    if (at < furthest) reordered += 1;
    furthest = Math.max(furthest, at);
  }
  return { lost, duplicated, reordered };
}

/** The messages of a conversation as the store holds them now, the question left out. */
async function storedMessages(talker: Talker): Promise<Json[] | null> {
  const messages = await talker.fetch();
  return messages ? messages.slice(1) : null;
}

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const pairsWanted = Math.floor(options.users / 2);
  const run = new Run(options.seed ?? 2026, options.thinkMs ?? 1000);
  const sign = { ownAddresses: options.ownAddresses ?? true };
  // Repliers first: the service delivers to those who never received a question, oldest first.
  const repliers = await signInUsers(options.bases, pairsWanted, run.tally, { ...sign, first: 0 });
  const askers = await signInUsers(options.bases, pairsWanted, run.tally, { ...sign, first: pairsWanted });
  const firstReply = (pair: number): Json => ({ text: `replier ${pair} #0`, attachments: { photo: '' } });
  const { pairs, unpaired } = await pairUp(repliers, askers, firstReply);
  const talkers: Talker[] = [];
  for (const pair of pairs) {
    const replier = new Talker(pair.replier, run);
    const asker = new Talker(pair.asker, run);
    replier.otherSide = asker;
    asker.otherSide = replier;
    replier.sent.push({ key: `replier ${pair.index} #0`, startedAt: performance.now(), seq: 0 });
    talkers.push(replier, asker);
  }
  const requestsBefore = run.tally.requests;

  const talkStarts = performance.now();
  const talkEnds = talkStarts + options.seconds * 1000;
  const drainEnds = talkEnds + (options.drainMs ?? 5_000);
  const allRead = () => talkers.every((talker) => talker.read.length >= talker.otherSide.sent.length);
  const polls = talkers.map((talker) =>
    talker.poll(() => performance.now() > drainEnds || (!run.talking && allRead())),
  );
  // The askers have read the first reply on opening; it is their turn.
  for (const talker of talkers) if (talker.side.role === 'asker') void talker.say().catch(() => undefined);

  const uploaders = talkers.slice(0, options.uploaders ?? 0);
  const rounds = options.photoRounds ?? 0;
  const photoBytes = options.photoBytes ?? 300 * 1024;
  const photoRounds = (async () => {
    for (let round = 1; round <= rounds; round += 1) {
      await sleep(talkEnds - (options.seconds * 1000 * (rounds + 1 - round)) / (rounds + 1) - performance.now());
      uploaders.forEach((talker, i) =>
        talker.sendPhoto(`load-${round}-${i}-${requestId().slice(0, 12)}.jpg`, picture(photoBytes, (round + i) % 250)),
      );
    }
  })();
  await sleep(talkEnds - performance.now());
  run.talking = false;
  await photoRounds;
  await Promise.all(polls);
  const elapsedMs = performance.now() - talkStarts;
  const requests = run.tally.requests - requestsBefore;

  // What the store holds, side by side with what was sent and read.
  let lost = 0;
  let duplicated = 0;
  let reordered = 0;
  const photoNames: Array<{ client: Talker; name: string }> = [];
  await eachLimited(pairs, 25, async (_pair: Pair, i) => {
    const replier = talkers[2 * i] as Talker;
    const asker = talkers[2 * i + 1] as Talker;
    const stored = await storedMessages(replier);
    if (!stored) return;
    for (const [sender, reader] of [
      [replier, asker],
      [asker, replier],
    ] as const) {
      const mine = stored.filter((message) => message.self === (sender === replier ? 'true' : 'false'));
      const found = checkSide(sender, reader, mine);
      lost += found.lost;
      duplicated += found.duplicated;
      reordered += found.reordered;
    }
    for (const message of stored) {
      if (typeof message.photo === 'string') photoNames.push({ client: replier, name: message.photo });
    }
  });
  const present = (
    await eachLimited(photoNames, 25, async ({ client, name }) => {
      const answer = await client.side.user.client.send('GET', `/img/photos/${encodeURIComponent(name)}`);
      return answer.status === 200 && answer.body.length === photoBytes;
    })
  ).filter(Boolean).length;
  for (const user of [...repliers, ...askers]) user.client.close();

  return {
    users: options.users,
    pairs: pairs.length,
    unpaired,
    seconds: options.seconds,
    elapsedMs,
    messages: talkers.reduce((sum, talker) => sum + talker.sent.length, 0),
    lost,
    duplicated,
    reordered,
    requests,
    errors: run.tally.errorCount,
    errorKinds: Object.fromEntries(run.tally.errors),
    heartbeat: spread(run.heartbeats),
    delivery: spread(run.deliveries),
    photos: { uploaders: uploaders.length, rounds, ...run.photos, named: photoNames.length, present },
  };
}
