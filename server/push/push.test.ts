/*
 * Checks push delivery from registration to the text a client reads: the hub with fake sinks, the
 * routes on a Fastify app, the sink over a slow response, and the path redaction for logs. A real
 * SQLite store in a temporary folder backs the hubs and is made anew for each test. The hub hears
 * of pushes through the store's notices, and hubOn makes that link, so a hub built without it
 * receives just what a test announces to it directly. Clocks are moved by hand, and the hub suite
 * also fires its keep-alive timer by hand, so ages, limits and ticks there do not depend on real
 * time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../common/clock.ts';
import { RateLimiter } from '../service/rate-limit.ts';
import { SqliteStores } from '../store/sqlite/sqlite-stores.ts';
import { QUEUE_MAX_AGE_MS, QUEUE_MAX_LENGTH, type PushQueue, type QueuedPush } from '../store/stores.ts';
import {
  KEEP_ALIVE_CHUNK,
  KEEP_ALIVE_MS,
  PushHub,
  TAKEN_WHILE_OPENING_MAX,
  type Disposer,
  type PushPayload,
  type PushSink,
  type Scheduler,
} from './push-hub.ts';
import { pushRoutes, redactPushPath } from './push-routes.ts';
import { sseSink } from './sse-sink.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The tests count against these bounds: the route test for a full registration opens three streams
 * and expects the fourth to be refused. Tests that need tighter bounds spread this object and
 * override single fields.
 */
const LIMITS = { perRegistration: 3, perAddress: 20, total: 500, registrationIdleMs: 30 * DAY_MS };

/**
 * Allows count takes at once and refills at count per 60 seconds. With the default clock, which
 * stands still at 0, nothing is refilled: a limiter of 10 grants ten takes and then refuses the
 * same key for the rest of the test.
 */
function perMinuteLimiter(count: number, clock = new ManualClock(0)): RateLimiter {
  return new RateLimiter({ burst: count, perSecond: count / 60, maxBytes: 64 * 1024 }, clock);
}

/**
 * Records what the hub writes and can be switched between the two ways a stream fails: broken
 * throws, backlogged returns false. Both flags can be reset, so a test can show that the hub
 * itself has let go of a stream, and not merely that the sink still refuses.
 */
class FakeSink implements PushSink {
  readonly chunks: string[] = [];
  ended = false;
  broken = false;
  /** A reader that stopped reading: the sink refuses further chunks. */
  backlogged = false;
  write(chunk: string): boolean {
    // A failing write must leave no trace in chunks, so both failure checks come before the push.
    if (this.broken) throw new Error('socket gone');
    if (this.backlogged) return false;
    this.chunks.push(chunk);
    return true;
  }
  end(): void {
    this.ended = true;
  }
  /** The payloads received, in order, read back the way a browser's event source would. */
  payloads(): PushPayload[] {
    // Keep-alives are event-stream comments, which start with a colon and carry no payload, so
    // they are left out. Whatever remains has to parse as exactly one event, or parseEvent throws
    // and the test fails.
    return this.chunks.filter((chunk) => !chunk.startsWith(':')).map((chunk) => parseEvent(chunk).payload);
  }
}

/**
 * Holds the repeating tasks without running them until fire is called. The size of tasks shows
 * whether a timer is running, and the stored ms shows the interval that was asked for.
 */
class ManualScheduler implements Scheduler {
  readonly tasks = new Map<number, { ms: number; task: () => void }>();
  private nextId = 1;
  every(ms: number, task: () => void): Disposer {
    const id = this.nextId++;
    this.tasks.set(id, { ms, task });
    return () => this.tasks.delete(id);
  }
  fire(): void {
    // Goes over a copy, because a task may cancel itself while it runs: a keep-alive that finds
    // its last stream broken removes the timer from this map.
    for (const { task } of [...this.tasks.values()]) task();
  }
}

function parseEvent(chunk: string): { id: number; payload: PushPayload } {
  // The anchors demand one whole event per chunk, with an id line, a single data line and the
  // closing blank line. The dot does not match a line break, so a payload whose breaks were not
  // escaped by JSON would fail here.
  const match = /^id: (\d+)\ndata: (.*)\n\n$/.exec(chunk);
  if (!match?.[1] || !match[2]) throw new Error(`not one event: ${JSON.stringify(chunk)}`);
  return { id: Number(match[1]), payload: JSON.parse(match[2]) as PushPayload };
}

/**
 * Makes payloads that differ by number. The line break in the message tests the framing, since a
 * raw one would split the data line, and additionalData.tab covers both kinds of value: 1 gives
 * 'inbox', 2 gives null.
 */
function payload(n: number): PushPayload {
  return {
    title: `Title ${n}`,
    message: `Message ${n}\nwith a second line`,
    additionalData: { tab: n % 2 ? 'inbox' : null },
  };
}

/**
 * Renewed before each test. The restart test replaces stores and db halfway, so code here has to
 * read these variables when it needs them and not hold on to an earlier value.
 */
let folder: string;
let stores: SqliteStores;
let db: Database;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'plimzo-push-'));
  stores = SqliteStores.open(folder);
  db = stores.db;
});

afterEach(async () => {
  // The database is closed before its folder is removed, since some platforms refuse to delete a
  // file that is still open.
  await stores.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A hub on the test's store, hearing its pushes the way the server's wiring does. */
function hubOn(clock: ManualClock, scheduler?: Scheduler, limits = LIMITS): PushHub {
  const hub = new PushHub(stores.pushRegistrations, stores.pushQueue, clock, scheduler, limits);
  // The subscription is not undone, so a test that builds a second hub on the same store leaves
  // the first one listening too. That does no harm as long as the first has no open streams to
  // write to.
  stores.subscribe((notice) => {
    if (notice.kind === 'push') hub.announce(notice.entries, notice.data);
  });
  return hub;
}

describe('push hub', () => {
  let clock: ManualClock;
  let scheduler: ManualScheduler;
  let hub: PushHub;

  beforeEach(() => {
    clock = new ManualClock(1_700_000_000_000);
    scheduler = new ManualScheduler();
    hub = hubOn(clock, scheduler);
  });

  /** Opens a stream that must be admitted, and gives its disposer. */
  async function openStream(registrationId: string, sink: PushSink): Promise<Disposer> {
    // No client address is passed, unlike in the routes. A refusal throws at once, so a test does
    // not go on with a stream it does not have.
    const opened = await hub.open(registrationId, sink);
    if (!opened.opened) throw new Error(`stream refused: ${opened.reason}`);
    return opened.dispose;
  }

  it('registers ids that are stored only as their digest', async () => {
    const first = await hub.register();
    const second = await hub.register();
    expect(first).not.toBe(second);
    expect(await hub.isRegistered(first)).toBe(true);
    expect(await hub.isRegistered('never-handed-out')).toBe(false);
    expect(hub.deviceKey(first)).not.toBe(first);
    const rows = db.prepare('SELECT device_key, created_at FROM push_registrations ORDER BY created_at').all();
    expect(rows).toHaveLength(2);
    // Both rows carry the same created_at because the clock has not moved, so their order is not
    // fixed and the row is looked for anywhere in the result.
    expect(rows).toContainEqual({ device_key: hub.deviceKey(first), created_at: clock.now() });
    expect(JSON.stringify(rows)).not.toContain(first);
    // A fresh hub on the same file knows the registration: ids survive a restart.
    await stores.close();
    // Assigned to the shared variable so that afterEach closes this second store; the first is
    // closed already.
    stores = SqliteStores.open(folder);
    db = stores.db;
    expect(await hubOn(clock, scheduler).isRegistered(first)).toBe(true);
  });

  it('refuses to open a stream for an unknown id', async () => {
    expect(await hub.open('never-handed-out', new FakeSink())).toEqual({ opened: false, reason: 'unknown' });
  });

  it('delivers each payload to every open stream of the devices named, with increasing ids', async () => {
    const alice = await hub.register();
    const bob = await hub.register();
    const [phone, laptop, other] = [new FakeSink(), new FakeSink(), new FakeSink()];
    await hub.open(alice, phone);
    await hub.open(alice, laptop);
    await hub.open(bob, other);

    await hub.send([hub.deviceKey(alice)], payload(1));
    await hub.send([hub.deviceKey(alice), hub.deviceKey(bob)], payload(2));

    expect(phone.payloads()).toEqual([payload(1), payload(2)]);
    expect(laptop.payloads()).toEqual([payload(1), payload(2)]);
    expect(other.payloads()).toEqual([payload(2)]);
    const ids = phone.chunks.map((chunk) => parseEvent(chunk).id);
    // Infinity stands in for a missing first id, so that the comparison fails instead of passing
    // by accident.
    expect(ids[1]).toBeGreaterThan(ids[0] ?? Infinity);
  });

  it('sends once to a device named twice and ignores keys nobody registered', async () => {
    const alice = await hub.register();
    const sink = new FakeSink();
    await hub.open(alice, sink);
    // The key nobody registered comes first, which shows that it neither rejects the call nor
    // keeps the later keys from being served. The doubled key must still give one event.
    await expect(
      hub.send(['unknown-key', hub.deviceKey(alice), hub.deviceKey(alice)], payload(1)),
    ).resolves.toBeUndefined();
    expect(sink.payloads()).toEqual([payload(1)]);
  });

  it('stops delivering to a disposed stream and queues once none is left', async () => {
    const alice = await hub.register();
    const [first, second] = [new FakeSink(), new FakeSink()];
    const disposeFirst = await openStream(alice, first);
    const disposeSecond = await openStream(alice, second);
    disposeFirst();
    await hub.send([hub.deviceKey(alice)], payload(1));
    disposeSecond();
    // Disposing a second time must change nothing; the routes rely on this, since a response can
    // report both an error and a close.
    disposeSecond();
    await hub.send([hub.deviceKey(alice)], payload(2));

    expect(first.payloads()).toEqual([]);
    expect(second.payloads()).toEqual([payload(1)]);
    // Disposing takes the stream out of the hub but does not end the sink. The one who disposes
    // already knows the stream is over; end is for streams the hub drops itself.
    expect(first.ended || second.ended).toBe(false);
    const next = new FakeSink();
    await hub.open(alice, next);
    expect(next.payloads()).toEqual([payload(2)]);
  });

  it('keeps what was sent while no stream was open and hands it over in order to the next stream only', async () => {
    const alice = await hub.register();
    for (let n = 1; n <= 3; n++) await hub.send([hub.deviceKey(alice)], payload(n));
    const sink = new FakeSink();
    await hub.open(alice, sink);
    await hub.send([hub.deviceKey(alice)], payload(4));
    expect(sink.payloads()).toEqual([payload(1), payload(2), payload(3), payload(4)]);
    const ids = sink.chunks.map((chunk) => parseEvent(chunk).id);
    // Sorting by number must leave the order as it was, and the set rules out repeats. Together
    // they prove that the ids strictly increase across the change from kept payloads to live ones.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);

    const another = new FakeSink();
    await hub.open(alice, another);
    expect(another.chunks).toEqual([]);
  });

  it('keeps only the newest payloads when more arrive than a queue holds', async () => {
    const alice = await hub.register();
    const total = QUEUE_MAX_LENGTH + 5;
    for (let n = 1; n <= total; n++) await hub.send([hub.deviceKey(alice)], payload(n));
    const sink = new FakeSink();
    await hub.open(alice, sink);
    // With five more than the queue holds, payloads 1 to 5 fall out: the first one expected is
    // total - QUEUE_MAX_LENGTH + 1 = 6 and the last is total.
    const expected = Array.from({ length: QUEUE_MAX_LENGTH }, (_, i) => payload(total - QUEUE_MAX_LENGTH + 1 + i));
    expect(sink.payloads()).toEqual(expected);
  });

  // The age limit is inclusive: a payload exactly that old is still handed over, and one
  // millisecond more drops it.
  it.each([
    ['exactly the age limit', QUEUE_MAX_AGE_MS, true],
    ['just past the age limit', QUEUE_MAX_AGE_MS + 1, false],
  ])('at %s a queued payload is delivered: %s', async (_label, age, delivered) => {
    const alice = await hub.register();
    await hub.send([hub.deviceKey(alice)], payload(1));
    clock.advance(age);
    const sink = new FakeSink();
    await hub.open(alice, sink);
    expect(sink.payloads()).toEqual(delivered ? [payload(1)] : []);
  });

  it('drops the stale part of a queue and keeps the fresh part', async () => {
    const alice = await hub.register();
    const bob = await hub.register();
    await hub.send([hub.deviceKey(alice)], payload(1));
    await hub.send([hub.deviceKey(bob)], payload(2));
    clock.advance(QUEUE_MAX_AGE_MS / 2);
    await hub.send([hub.deviceKey(alice)], payload(3));
    // Payloads 1 and 2 are now one millisecond past the limit, while payload 3 is only half the
    // limit plus one millisecond old. So one of Alice's two payloads has to go, and Bob's queue
    // has to end up empty.
    clock.advance(QUEUE_MAX_AGE_MS / 2 + 1);
    // Sending elsewhere sweeps stale queues away; the fresh payload must survive the sweep.
    await hub.send(['unknown-key'], payload(4));
    const [aliceSink, bobSink] = [new FakeSink(), new FakeSink()];
    await hub.open(alice, aliceSink);
    await hub.open(bob, bobSink);
    expect(aliceSink.payloads()).toEqual([payload(3)]);
    expect(bobSink.payloads()).toEqual([]);
  });

  it('drops a stream whose write fails and still serves the others', async () => {
    const alice = await hub.register();
    const [broken, healthy] = [new FakeSink(), new FakeSink()];
    await hub.open(alice, broken);
    await hub.open(alice, healthy);
    broken.broken = true;

    await expect(hub.send([hub.deviceKey(alice)], payload(1))).resolves.toBeUndefined();
    // The sink works again before the second send, so the missing payload 2 can only mean that the
    // hub dropped the stream for good after the first failure.
    broken.broken = false;
    await hub.send([hub.deviceKey(alice)], payload(2));

    expect(broken.ended).toBe(true);
    expect(broken.payloads()).toEqual([]);
    expect(healthy.payloads()).toEqual([payload(1), payload(2)]);
  });

  it('keeps for the next stream what a stream that broke while catching up did not take', async () => {
    const alice = await hub.register();
    await hub.send([hub.deviceKey(alice)], payload(1));
    const broken = new FakeSink();
    broken.broken = true;
    // The first write to this sink is the kept payload, and it throws. The payload must not count
    // as delivered then, or the next stream would miss it.
    await hub.open(alice, broken);
    expect(broken.ended).toBe(true);
    // The broken stream is gone, so this one queues behind the payload it missed.
    await hub.send([hub.deviceKey(alice)], payload(2));
    const sink = new FakeSink();
    await hub.open(alice, sink);
    expect(sink.payloads()).toEqual([payload(1), payload(2)]);
  });

  it('writes a keep-alive comment to every open stream while any is open, and drops one that broke', async () => {
    const alice = await hub.register();
    expect(scheduler.tasks.size).toBe(0);
    const [first, second] = [new FakeSink(), new FakeSink()];
    const disposeFirst = await openStream(alice, first);
    await hub.open(await hub.register(), second);
    // Two streams are open but there is one task: the timer belongs to the hub, not to a stream.
    expect([...scheduler.tasks.values()].map((task) => task.ms)).toEqual([KEEP_ALIVE_MS]);

    scheduler.fire();
    expect(first.chunks).toEqual([KEEP_ALIVE_CHUNK]);
    expect(second.chunks).toEqual([KEEP_ALIVE_CHUNK]);

    disposeFirst();
    second.broken = true;
    scheduler.fire();
    expect(second.ended).toBe(true);
    expect(first.chunks).toEqual([KEEP_ALIVE_CHUNK]);
    // The broken sink was the last open stream, so dropping it in the middle of a tick must also
    // stop the timer.
    expect(scheduler.tasks.size).toBe(0);
  });

  it('numbers the events of each stream on its own from 1, so ids say nothing of other pushes', async () => {
    const alice = await hub.register();
    const bob = await hub.register();
    const aliceSink = new FakeSink();
    await openStream(alice, aliceSink);
    for (let n = 1; n <= 5; n++) await hub.send([hub.deviceKey(alice)], payload(n));
    await hub.send([hub.deviceKey(bob)], payload(6));
    const bobSink = new FakeSink();
    await openStream(bob, bobSink);
    await hub.send([hub.deviceKey(alice), hub.deviceKey(bob)], payload(7));
    const ids = (sink: FakeSink) => sink.chunks.map((chunk) => parseEvent(chunk).id);
    // Alice gets payloads 1 to 5 and then 7, numbered 1 to 6. Bob gets 6 from the queue and 7
    // live, numbered 1 and 2, although five pushes to Alice went before his first.
    expect(ids(aliceSink)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ids(bobSink)).toEqual([1, 2]);
    expect(bobSink.payloads()).toEqual([payload(6), payload(7)]);
  });

  it('holds at most so many streams per registration and in all, and frees a place when a stream goes', async () => {
    hub = hubOn(clock, scheduler, { ...LIMITS, perRegistration: 2, total: 3 });
    const [alice, bob, carol] = [await hub.register(), await hub.register(), await hub.register()];
    const first = await openStream(alice, new FakeSink());
    await openStream(alice, new FakeSink());
    // Asking for a refusal takes no place. The route asks before it sends headers, while a status
    // code can still be chosen, and open checks again afterwards.
    expect(await hub.refusal(alice)).toBe('full');
    expect(await hub.open(alice, new FakeSink())).toEqual({ opened: false, reason: 'full' });
    const broken = new FakeSink();
    await openStream(bob, broken);
    // Carol has no stream of her own; she is refused by the total, with two for Alice and one for
    // Bob making three.
    expect(await hub.open(carol, new FakeSink())).toEqual({ opened: false, reason: 'full' });
    expect(hub.openStreams).toBe(3);

    first();
    broken.broken = true;
    await hub.send([hub.deviceKey(bob)], payload(1));
    // Three streams less the disposed one and the one whose write failed leaves one. Both ways of
    // losing a stream have to give its place back, or the hub would fill up over time.
    expect(hub.openStreams).toBe(1);
    expect((await hub.open(carol, new FakeSink())).opened).toBe(true);
    expect((await hub.open(alice, new FakeSink())).opened).toBe(true);
  });

  it('holds at most so many streams per client address, counting none opened in process', async () => {
    hub = hubOn(clock, scheduler, { ...LIMITS, perAddress: 2, total: 3 });
    const [alice, bob, carol] = [await hub.register(), await hub.register(), await hub.register()];
    const first = await hub.open(alice, new FakeSink(), '198.51.100.1');
    expect((await hub.open(bob, new FakeSink(), '198.51.100.1')).opened).toBe(true);
    expect(await hub.refusal(carol, '198.51.100.1')).toBe('full');
    expect((await hub.open(carol, new FakeSink(), '198.51.100.2')).opened).toBe(true);
    // At the bound: no more addresses than streams open.
    expect(hub.addressesHolding).toBe(2);
    // This address holds no stream, so it is the total of three that refuses it, not the bound per
    // address.
    expect(await hub.refusal(carol, '198.51.100.3')).toBe('full');

    // Frees one place under the first address and one in the total; the next open needs both. The
    // check on opened is needed for the type, since a refusal has no dispose.
    if (first.opened) first.dispose();
    expect((await hub.open(carol, new FakeSink(), '198.51.100.1')).opened).toBe(true);
    hub.close();
    expect(hub.addressesHolding).toBe(0);
  });

  it('removes registrations that have had no stream for the idle time, and keeps those with one', async () => {
    hub = hubOn(clock, scheduler, { ...LIMITS, registrationIdleMs: 30 * DAY_MS });
    const [unused, streaming, lately] = [await hub.register(), await hub.register(), await hub.register()];
    await openStream(streaming, new FakeSink());
    clock.advance(20 * DAY_MS);
    // Opened and disposed at once on day 20, so that its idle time is counted from then and not
    // from its registration.
    (await openStream(lately, new FakeSink()))();
    clock.advance(11 * DAY_MS);
    await hub.register();
    // It is day 31. The unused registration has been idle for 31 days, over the limit of 30, and
    // the briefly used one for 11. The streaming one was opened on day 0 but is kept because its
    // stream is still open.
    expect([await hub.isRegistered(unused), await hub.isRegistered(streaming), await hub.isRegistered(lately)]).toEqual(
      [false, true, true],
    );
    clock.advance(20 * DAY_MS);
    await hub.register();
    // On day 51 the briefly used registration has been idle for 31 days and goes, while the open
    // stream still protects the other.
    expect([await hub.isRegistered(streaming), await hub.isRegistered(lately)]).toEqual([true, false]);
    // Pushes for a removed registration are not kept for it.
    await hub.send([hub.deviceKey(lately)], payload(1));
    expect(await hub.open(lately, new FakeSink())).toEqual({ opened: false, reason: 'unknown' });
  });

  it('drops a stream whose reader does not keep up, and sends it nothing more', async () => {
    const alice = await hub.register();
    const [slow, quick] = [new FakeSink(), new FakeSink()];
    await openStream(alice, slow);
    await openStream(alice, quick);
    await hub.send([hub.deviceKey(alice)], payload(1));
    slow.backlogged = true;
    await hub.send([hub.deviceKey(alice)], payload(2));
    // The reader has caught up again, yet payload 3 must not reach it: a stream that missed a push
    // is ended, not resumed with a gap.
    slow.backlogged = false;
    await hub.send([hub.deviceKey(alice)], payload(3));
    scheduler.fire();

    expect(slow.ended).toBe(true);
    expect(slow.payloads()).toEqual([payload(1)]);
    expect(quick.payloads()).toEqual([payload(1), payload(2), payload(3)]);
    expect(hub.openStreams).toBe(1);
  });

  it('ends every open stream on close and opens none afterwards', async () => {
    const alice = await hub.register();
    const sinks = [new FakeSink(), new FakeSink(), new FakeSink()];
    for (const sink of sinks) await hub.open(alice, sink);
    hub.close();

    expect(sinks.map((sink) => sink.ended)).toEqual([true, true, true]);
    expect(scheduler.tasks.size).toBe(0);
    expect((await hub.open(alice, new FakeSink())).opened).toBe(false);
    // Sending after close must still resolve, so that a push arriving during shutdown does not
    // fail its sender.
    await expect(hub.send([hub.deviceKey(alice)], payload(1))).resolves.toBeUndefined();
    expect(sinks.flatMap((sink) => sink.chunks)).toEqual([]);
  });
});

describe('a stream that opens while pushes come', () => {
  it('writes each push once, noting at most so many that came while it took what waited', async () => {
    const clock = new ManualClock(0);
    // Holds the resolvers of pending reads. Calling one ends the hub's read of waiting pushes at a
    // moment the test chooses.
    const reads: Array<(pushes: QueuedPush[]) => void> = [];
    const queue: PushQueue = {
      enqueue: async () => undefined,
      delivered: async () => undefined,
      // What waited is read while pushes keep coming; the test says when the read ends.
      waiting: () => new Promise((resolve) => reads.push(resolve)),
    };
    // Built without hubOn, so no store notices reach it. Registrations are real, but the queue is
    // the fake one above, and pushes come from announce alone.
    const hub = new PushHub(stores.pushRegistrations, queue, clock, new ManualScheduler(), LIMITS);
    const id = await hub.register();
    const key = hub.deviceKey(id);
    const sink = new FakeSink();
    const opened = hub.open(id, sink);
    // Opening does other asynchronous work before it reads the queue. The test waits for that
    // read, so that the announcements fall inside the window under test.
    await expect.poll(() => reads.length).toBe(1);
    const data = JSON.stringify(payload(1));
    for (let n = 1; n <= TAKEN_WHILE_OPENING_MAX + 1; n += 1) hub.announce([{ id: n, key }], data);
    // The first, noted, is not written twice; the one past the bound was not noted, so it comes again.
    reads[0]?.([
      { id: 1, data },
      { id: TAKEN_WHILE_OPENING_MAX + 1, data },
    ]);
    expect((await opened).opened).toBe(true);
    // The announcements give TAKEN_WHILE_OPENING_MAX + 1 events. Of the two entries read back, id
    // 1 is recognised and skipped and the other is written again, which makes
    // TAKEN_WHILE_OPENING_MAX + 2.
    expect(sink.payloads()).toHaveLength(TAKEN_WHILE_OPENING_MAX + 2);
  });
});

describe('push routes', () => {
  let app: FastifyInstance;
  let hub: PushHub;
  let logLines: string[];

  beforeEach(async () => {
    logLines = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    // Logged the way the wiring does, so the tests see what a log file would hold.
    app = Fastify({
      logger: {
        stream: logStream,
        serializers: { req: (req) => ({ method: req.method, url: redactPushPath(req.url) }) },
      },
    });
    hub = hubOn(new ManualClock(0));
    // The limiter is new for each test, so registrations made in one do not use up the allowance
    // of another.
    await app.register(pushRoutes, { prefix: '/push', hub, registrationLimiter: perMinuteLimiter(10) });
  });

  afterEach(async () => {
    // Runs before the outer afterEach, so the hub is closed through the route hooks while its
    // store is still open. The test that closes the app itself relies on a second close being
    // harmless.
    await app.close();
  });

  it.each([
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '{}' }],
    ['no body', {}],
  ])('registers a device given %s', async (_label, request) => {
    const answer = await app.inject({ method: 'POST', url: '/push/register', ...request });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const { registrationId } = answer.json<{ registrationId: string }>();
    // 43 characters is the length of 32 bytes in base64url without padding. The pattern also keeps
    // to the alphabet and length that the stream route accepts.
    expect(registrationId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await hub.isRegistered(registrationId)).toBe(true);
    expect(logLines.join('')).not.toContain(registrationId);
  });

  // Three different checks refuse these: the schema's maxProperties of 0, the JSON parser, and the
  // limit of 1024 bytes on the body. Fastify's validator would strip extra fields under
  // additionalProperties: false, which is why the schema counts properties instead.
  it.each([
    ['a body with fields', '{"registrationId":"mine"}', 400],
    ['a body that is not JSON', '{', 400],
    ['a body over the limit', JSON.stringify({ pad: 'x'.repeat(2000) }), 413],
  ])('refuses %s and registers nothing', async (_label, payload, status) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/push/register',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(db.prepare('SELECT COUNT(*) FROM push_registrations').pluck().get()).toBe(0);
  });

  // The first two ids fit the pattern and get as far as the hub, which does not know them. The
  // third fails the parameter schema. In the second, %73 is an escaped s, so the log check also
  // proves that redaction works on the decoded path.
  it.each([
    ['an id nobody registered', '/push/stream/not-registered-id', 404, true],
    ['an id spelt with percent escapes', '/push/%73tream/not%2Dregistered', 404, true],
    ['an id with characters outside the id alphabet', '/push/stream/bad%20id!', 400, true],
    // The router refuses an over-long parameter before the schema sees it, and before anything is logged.
    ['an id that is too long', `/push/stream/${'a'.repeat(101)}`, 414, false],
  ])('answers a stream request for %s without a stream or the id in the log', async (_label, url, status, logged) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toContain('application/json');
    if (status === 404) expect(answer.json()).toEqual({ status: 'fail' });
    const log = logLines.join('');
    expect(log.includes('"url":"/push/stream/…"')).toBe(logged);
    // Looks for fragments of the ids instead of whole ones, so an id that was logged partly or in
    // escaped form is found as well.
    expect(log).not.toMatch(/registered|bad|aaaa/);
  });

  it("refuses a stream over the registration's limit at once, and opens one again when a place is free", async () => {
    // Needs a real connection, because a stream stays open and its abort has to reach the server
    // as a closed socket. Port 0 lets the system pick a free one.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const registrationId = await hub.register();
    const url = `${origin}/push/stream/${registrationId}`;
    const controllers = [new AbortController(), new AbortController(), new AbortController()];
    for (const controller of controllers) {
      // The fetch resolves although no event was sent, because the route flushes its headers at
      // once. Without that it could wait until the first keep-alive.
      expect((await fetch(url, { signal: controller.signal })).status).toBe(200);
    }
    const refused = await fetch(url);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({ status: 'fail', error: 'Too many streams.' });

    controllers[0]?.abort();
    // The server learns of the abort a little later, when the socket closes, so the count is
    // polled before the free place is used.
    await expect.poll(() => hub.openStreams).toBe(2);
    const again = new AbortController();
    expect((await fetch(url, { signal: again.signal })).status).toBe(200);
    for (const controller of [...controllers, again]) controller.abort();
  });

  it('limits registrations per client address, but not this machine’s own', async () => {
    const statuses = async (remoteAddress: string, count: number) => {
      const codes: number[] = [];
      for (let n = 0; n < count; n += 1)
        codes.push((await app.inject({ method: 'POST', url: '/push/register', remoteAddress })).statusCode);
      return codes;
    };
    // Ten requests use up the allowance and the eleventh is refused; the clock stands still, so
    // none comes back. The request after it checks the body of the refusal, and another address
    // still has an allowance of its own.
    expect(await statuses('192.0.2.7', 11)).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await app.inject({ method: 'POST', url: '/push/register', remoteAddress: '192.0.2.7' })).json()).toEqual({
      status: 'fail',
      error: 'Too many registrations.',
    });
    expect(await statuses('192.0.2.8', 1)).toEqual([200]);
    // Thirty is three times the allowance, so a limit applied to loopback would show as a 429 in
    // the set.
    expect(new Set(await statuses('127.0.0.1', 30))).toEqual(new Set([200]));
  });

  it('streams payloads over a real connection and ends the stream when the app closes', async () => {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const registered = await fetch(`${origin}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const { registrationId } = (await registered.json()) as { registrationId: string };
    const stream = await fetch(`${origin}/push/stream/${registrationId}`);
    expect(stream.status).toBe(200);
    expect(Object.fromEntries(stream.headers)).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    if (!stream.body) throw new Error('stream has no body');
    const reader = stream.body.pipeThrough(new TextDecoderStream()).getReader();

    await hub.send([hub.deviceKey(registrationId)], payload(1));
    let received = '';
    // A read may return part of an event, so pieces are joined until the blank line that ends one.
    // If the stream ends early, parseEvent throws on the incomplete text.
    while (!received.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) break;
      received += value;
    }
    expect(parseEvent(received).payload).toEqual(payload(1));

    // Closing must finish although the stream is open, which depends on the preClose hook ending
    // it first.
    await app.close();
    const rest = await reader.read().then(
      (result) => result.done,
      () => true,
    );
    expect(rest).toBe(true);
    expect(logLines.join('')).not.toContain(registrationId);
  });
});

describe('an event stream over a response', () => {
  /** A response whose client reads only when told to. */
  function response() {
    const waiting: Array<() => void> = [];
    const res = new Writable({
      highWaterMark: 32,
      write(_chunk, _encoding, done) {
        // The write stays unfinished until read calls done. A Writable passes on one write at a
        // time, so later chunks pile up in its buffer, as they do behind a slow client.
        waiting.push(done);
      },
    });
    // The list is emptied before the callbacks run, because finishing one write starts the next,
    // which adds its own callback. That one waits for the next read.
    return { res, read: () => waiting.splice(0).forEach((done) => done()) };
  }

  it('takes chunks while its reader keeps up, refuses them once the buffer is full, and takes them again after', () => {
    const { res, read } = response();
    const sink = sseSink(res);
    // 10 bytes stay under the mark of 32. The next 40 make 50 and pass it, and from then on the
    // sink refuses until the buffer has drained.
    expect(sink.write('a'.repeat(10))).toBe(true);
    // This one fills the buffer; it is still kept, but the next has to wait for the reader.
    expect(sink.write('b'.repeat(40))).toBe(true);
    expect(sink.write('c')).toBe(false);
    // The first read finishes the 10 bytes and starts the 40, the second finishes those. Two are
    // enough because the refused chunk was not buffered.
    read();
    read();
    expect(sink.write('d')).toBe(true);
  });
});

describe('redactPushPath', () => {
  // Covers the spellings a router may still match: escapes, other case, doubled slashes, a query,
  // and a full URL, whose origin is cut too. A path like /push/streams stays whole because the
  // prefix must be followed by a slash, a query, a fragment or the end.
  it.each([
    ['/push/stream/abc-DEF_123', '/push/stream/…'],
    ['/push/stream/abc?x=1', '/push/stream/…'],
    ['/push/stream', '/push/stream/…'],
    ['/push/%73tream/abc', '/push/stream/…'],
    ['/PUSH/Stream/abc', '/push/stream/…'],
    ['//push//stream/abc', '/push/stream/…'],
    ['http://localhost:8100/push/stream/abc', '/push/stream/…'],
    ['/push/register', '/push/register'],
    ['/push/streams', '/push/streams'],
    ['/service/login', '/service/login'],
  ])('turns %s into %s', (url, expected) => {
    expect(redactPushPath(url)).toBe(expected);
  });
});
