import type { CDPSession, Page } from 'playwright-core';
import { screen, tabButton } from '../test/e2e/support/app-steps.ts';
import { untilWithClock, type Journey } from '../test/e2e/support/journey.ts';
import { signedUpPair } from './bench-users.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

/** Conversations opened and left in one page, and tab switches after them. */
export const CONVERSATIONS = 50;
export const TAB_SWITCHES = 200;
/**
 * Use before the first measurement: every conversation opened once (so each row is read, and the list looks the same
 * before and after) and a fifth of the tab switches.
 */
const WARM_UP = { conversations: CONVERSATIONS, tabSwitches: 40 } as const;
const TABS = ['Ask', 'Inbox', 'My Inbox'] as const;
type Tab = (typeof TABS)[number];

/**
 * What counts as growth rather than noise: the heap may differ by this much between two measurements of the same
 * screen after garbage collection (the engine's compiled code, its caches), its objects by less, the DOM by a few
 * nodes. Listeners must come back exactly.
 */
export const NOISE = { heapBytes: 1024 * 1024, objectBytes: 256 * 1024, nodes: 50, listeners: 0 } as const;

export interface PageCounts {
  readonly heapBytes: number;
  /** The heap's objects without the engine's compiled code, which grows while new paths warm up. */
  readonly objectBytes: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
}

export interface LongUseResult {
  readonly before: PageCounts;
  readonly afterConversations: PageCounts;
  readonly after: PageCounts;
}

type Json = Record<string, unknown>;

async function post(base: string, path: string, body: Json): Promise<Json> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Json;
}

/** A session of a user who signed up in the page, made from outside it as another device of theirs would. */
async function sessionOf(base: string, name: string): Promise<string> {
  const signedIn = await post(base, '/identity/login', { name });
  const { accessToken, userID } = signedIn.authResponse as { accessToken: string; userID: string };
  const login = await post(base, '/service/login', { SessId: accessToken, facebookId: userID });
  return login.SessId as string;
}

/** Room between two questions: Cleo's session takes three requests for each, and the service 20 a second of it. */
const SETUP_PACE_MS = 250;

/** Dan asks `count` questions; Cleo answers each, so Dan's Inbox holds as many conversations. */
async function conversations(base: string, count: number): Promise<void> {
  const ann = await sessionOf(base, 'Cleo');
  const bob = await sessionOf(base, 'Dan');
  await post(base, '/service/update', { SessId: ann, activeQuestions: 100, expirationTime: 1440, sounds: '1' });
  for (let i = 0; i < count; i += 1) {
    const asked = await post(base, '/service/message-create', {
      SessId: bob,
      question: `Long use question ${i}`,
      questionColor: '#1a2b3c',
      inputChannel: [],
      clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
      attachments: { photo: '', coordinates: { lat: '', lng: '' } },
    });
    if (asked.status !== 'success') throw new Error(`long use set-up: question ${i} answered ${String(asked.status)}`);
    const rows = (await post(base, '/service/message-get-other', { SessId: ann })).messages as Json[];
    const row = rows.find((candidate) => candidate.text === `Long use question ${i}`);
    const chat = await post(base, '/service/message-get-chat-other', { SessId: ann, id: row?.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id;
    await post(base, '/service/message-create-chat-message', {
      SessId: ann,
      recepientId: chat.answererSessId,
      parentId,
      text: `Long use reply ${i}`,
      attachments: { photo: '' },
    });
    await new Promise((resolve) => setTimeout(resolve, SETUP_PACE_MS));
  }
}

/** Page time that lets every timer set by the steps before run out: a timer still pending holds what it closes over. */
const SETTLE_PAGE_MS = 10_000;

/** The page's JS heap after garbage collection, its DOM nodes, listeners and documents. */
async function counts(page: Page, cdp: CDPSession): Promise<PageCounts> {
  await page.clock.runFor(SETTLE_PAGE_MS);
  // Twice: what one collection frees may let the next free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes: heap.usedSize,
    objectBytes: await objectBytes(cdp),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[]] } };
  readonly nodes: number[];
}

/** The size of the heap's objects from a heap snapshot, leaving out compiled code and the embedder's own. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt] ?? 0];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') total += nodes[i + sizeAt] ?? 0;
  }
  return total;
}

async function showTab(page: Page, name: Tab): Promise<void> {
  await tabButton(page, name).click();
  const state = { Ask: 'tab.ask', Inbox: 'tab.inbox', 'My Inbox': 'tab.my' }[name];
  await untilWithClock(page, () => screen(page, state).isVisible(), { stepMs: 20 });
}

/** Opens the Inbox row of reply `i`, waits for its conversation, and goes back to the list. */
async function openAndLeave(page: Page, i: number): Promise<void> {
  const row = screen(page, 'tab.inbox')
    .locator('.list-row')
    .filter({ has: page.locator('.list-text', { hasText: new RegExp(`^Long use reply ${i}$`) }) });
  // Rows far down the list are drawn only once scrolled to.
  await untilWithClock(page, async () => (await row.count()) === 1, { stepMs: 20 });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button').first().click();
  const chat = screen(page, 'tab.chat');
  await untilWithClock(page, () => chat.isVisible(), { stepMs: 20 });
  // Long enough for its poll to start, so leaving stops one that runs.
  await page.clock.runFor(2_000);
  await chat.getByRole('button', { name: 'Back' }).click();
  await untilWithClock(page, () => screen(page, 'tab.inbox').isVisible(), { stepMs: 20 });
}

/**
 * One page used for long: open and leave 50 conversations, then switch tabs 200 times, measuring the page before and
 * after. Every measurement is taken on the same screen (the Inbox with its rows drawn), after garbage collection.
 */
export async function measureLongUse(journey: Journey): Promise<LongUseResult> {
  const [, bob] = await signedUpPair(journey, ['Cleo', 'Dan']);
  await conversations(journey.baseUrl, CONVERSATIONS);
  const { page } = bob;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Every measurement is reached by the same steps, so each screen has been built in the same order before it.
  const atInbox = async () => {
    for (const tab of TABS) await showTab(page, tab);
    await showTab(page, 'Inbox');
    await untilWithClock(
      page,
      async () => (await screen(page, 'tab.inbox').locator('.list-row').count()) === CONVERSATIONS,
    );
    return counts(page, cdp);
  };

  // A warm-up first: code loaded on first use, the caches filled once and the engine's compiled code are there
  // before the first measurement, so what grows after it is what the use leaves behind.
  await showTab(page, 'Inbox');
  for (let i = 0; i < WARM_UP.conversations; i += 1) await openAndLeave(page, i);
  for (let i = 0; i < WARM_UP.tabSwitches; i += 1) await showTab(page, TABS[i % TABS.length] as Tab);
  const before = await atInbox();

  for (let i = 0; i < CONVERSATIONS; i += 1) await openAndLeave(page, i);
  const afterConversations = await atInbox();

  for (let i = 0; i < TAB_SWITCHES; i += 1) await showTab(page, TABS[i % TABS.length] as Tab);
  const after = await atInbox();
  await cdp.detach();
  return { before, afterConversations, after };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * One row per count that must not grow: the larger of the two later measurements beside the one before them, and
 * whether it grew beyond noise.
 */
export function longUseRows(result: LongUseResult): BenchRow[] {
  const { before, afterConversations, after } = result;
  const row = (name: string, of: (counted: PageCounts) => number, noise: number, unit: string, scale = 1): BenchRow => {
    const most = Math.max(of(afterConversations), of(after));
    return {
      name,
      figure: figure(most / scale, unit),
      baseline: figure(of(before) / scale, unit),
      ratio: ratioOf(most, of(before)),
      goal: `growth ≤ ${noise / scale} ${unit}`,
      met: most - of(before) <= noise,
    };
  };
  return [
    row('JS heap after GC', (c) => c.heapBytes, NOISE.heapBytes, 'KB', 1024),
    row('heap objects after GC', (c) => c.objectBytes, NOISE.objectBytes, 'KB', 1024),
    row('DOM nodes', (c) => c.nodes, NOISE.nodes, 'nodes'),
    row('event listeners', (c) => c.listeners, NOISE.listeners, 'listeners'),
  ];
}

export function formatLongUseReport(result: LongUseResult): string {
  const { before, afterConversations, after } = result;
  const row = (label: string, counted: PageCounts) =>
    `  ${label.padEnd(34)} heap ${kb(counted.heapBytes).padStart(8)} (objects ${kb(counted.objectBytes).padStart(8)})  nodes ${String(counted.nodes).padStart(6)}  ` +
    `listeners ${String(counted.listeners).padStart(5)}  documents ${counted.documents}`;
  const [heapMet, objectsMet, nodes, listeners] = longUseRows(result).map((counted) => counted.met === true);
  const heap = heapMet && objectsMet;
  return [
    `Long use in one page: ${CONVERSATIONS} conversations opened and left, then ${TAB_SWITCHES} tab switches`,
    row('before (Inbox, after GC)', before),
    row(`after ${CONVERSATIONS} conversations`, afterConversations),
    row(`after ${TAB_SWITCHES} tab switches`, after),
    `  growth beyond noise (heap ${kb(NOISE.heapBytes)}, objects ${kb(NOISE.objectBytes)}, ${NOISE.nodes} nodes, ` +
      `${NOISE.listeners} listeners): ` +
      `heap ${heap ? 'none' : 'GROWS'}, nodes ${nodes ? 'none' : 'GROW'}, listeners ${listeners ? 'none' : 'GROW'} — ` +
      `goal no growth: ${heap && nodes && listeners ? 'met' : 'NOT MET'}`,
  ].join('\n');
}
