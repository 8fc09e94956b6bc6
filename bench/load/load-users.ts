import { LoadClient, ownAddress, type Json, type Tally } from './load-client.ts';

/** A signed-in simulated user. */
export interface LoadUser {
  readonly index: number;
  readonly sessId: string;
  readonly client: LoadClient;
}

/** One side of a conversation, with what its requests name it by. */
export interface ConversationSide {
  readonly user: LoadUser;
  readonly role: 'asker' | 'replier';
  readonly SessId: string;
  readonly recepientId: string | null;
  readonly parentId: unknown;
  /** What the side fetches the conversation with. */
  readonly fetchPath: '/message-get-chat' | '/message-get-chat-other';
  readonly fetchBody: Json;
  /** The conversation as the side opened it. */
  readonly opened: readonly Json[];
}

export interface Pair {
  readonly index: number;
  readonly replier: ConversationSide;
  readonly asker: ConversationSide;
}

/** Runs `work` over `items` with at most `concurrency` under way; the first failure ends the whole. */
export async function eachLimited<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(concurrency, items.length) }, async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index] as T, index);
    }
  });
  await Promise.all(workers);
  return results;
}

/** Only the status and error of a refused set-up step are shown: never a token. */
function expectSuccess(step: string, answer: { status: number; json: Json | null }): Json {
  if (answer.status === 200 && answer.json?.status === 'success') return answer.json;
  const error = typeof answer.json?.error === 'string' ? `: ${answer.json.error}` : '';
  throw new Error(`load set-up: ${step} answered ${answer.status} ${String(answer.json?.status)}${error}`);
}

/**
 * Signs `count` users in with the stand-in and registers them, spread over the service processes in turn. User
 * `first` and on: a second batch gets ids after the first's.
 */
export async function signInUsers(
  bases: readonly string[],
  count: number,
  tally: Tally,
  options: { first?: number; ownAddresses?: boolean; concurrency?: number } = {},
): Promise<LoadUser[]> {
  const first = options.first ?? 0;
  const indexes = Array.from({ length: count }, (_, i) => first + i);
  return eachLimited(indexes, options.concurrency ?? 25, async (index) => {
    const base = bases[index % bases.length] as string;
    const client = new LoadClient(new URL(base), tally, options.ownAddresses === false ? undefined : ownAddress(index));
    const name = `Load user ${index}`;
    const login = await client.send(
      'POST',
      '/identity/login',
      Buffer.from(JSON.stringify({ name, email: `load-${index}@bench.test` })),
      { 'content-type': 'application/json' },
    );
    const { authResponse } = JSON.parse(login.body.toString('utf8')) as {
      authResponse: { accessToken: string; userID: string };
    };
    const registered = expectSuccess(
      'register',
      await client.post('/register', {
        SessId: authResponse.accessToken,
        facebookId: authResponse.userID,
        profilePicture: '',
        name,
        activeQuestions: 3,
        expirationTime: 30,
        deviceRegistrationId: null,
      }),
    );
    return { index, sessId: registered.SessId as string, client };
  });
}

export const QUESTION = (pair: number): Json => ({
  question: `Load question ${pair}`,
  questionColor: '#1a2b3c',
  inputChannel: [{ color: 'aabbcc', value: 'load', uid: pair }],
  clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
  attachments: { photo: '', coordinates: { lat: '', lng: '' } },
});

/**
 * Pairs the users up as the app's users meet: each asker asks one question, which the service delivers to one
 * replier (it must deliver each question to one user, `MAX_RECIPIENTS=1`, and the repliers must have signed in
 * before the askers, so that they are first in its order of delivery). Each replier opens its question and answers
 * it with `firstReply`; each asker then finds the reply in its Inbox and opens it. Gives the pairs whose two sides
 * found each other; `unpaired` counts the others.
 *
 * The questions go out one after another, each delivered before the next is sent. Sent at once on several processes
 * over PostgreSQL, a delivery passes over a replier that another delivery under way holds (`FOR UPDATE SKIP
 * LOCKED`), and one that read the users before another's commit can find a replier still with room for a second
 * question: one replier would get two and another none, whatever the order of sign-in.
 */
export async function pairUp(
  repliers: readonly LoadUser[],
  askers: readonly LoadUser[],
  firstReply: (pair: number) => Json,
): Promise<{ pairs: Pair[]; unpaired: number }> {
  await eachLimited(askers, 1, async (asker, i) =>
    expectSuccess(
      'message-create',
      await asker.client.post('/message-create', { SessId: asker.sessId, ...QUESTION(i) }),
    ),
  );
  const sides = await eachLimited(repliers, 25, async (replier) => {
    const list = expectSuccess(
      'message-get-other',
      await replier.client.post('/message-get-other', { SessId: replier.sessId }),
    );
    const rows = list.messages as Json[];
    if (rows.length !== 1) return null;
    const id = rows[0]?.id;
    const chat = expectSuccess(
      'message-get-chat-other',
      await replier.client.post('/message-get-chat-other', { SessId: replier.sessId, id }),
    );
    const messages = chat.messages as Json[];
    const question = String(messages[0]?.text ?? '');
    const pair = Number(/(\d+)$/.exec(question)?.[1] ?? -1);
    const side: ConversationSide = {
      user: replier,
      role: 'replier',
      SessId: replier.sessId,
      recepientId: chat.answererSessId as string,
      parentId: messages[0]?.id,
      fetchPath: '/message-get-chat-other',
      fetchBody: { SessId: replier.sessId, id },
      opened: messages,
    };
    expectSuccess(
      'first reply',
      await replier.client.post('/message-create-chat-message', { ...target(side), ...firstReply(pair) }),
    );
    return { pair, side };
  });
  const byPair = new Map<number, ConversationSide>();
  for (const found of sides) if (found) byPair.set(found.pair, found.side);
  const pairs: Pair[] = [];
  await eachLimited(askers, 1, async (asker, i) => {
    const replier = byPair.get(i);
    if (!replier) return;
    const list = expectSuccess('message-get', await asker.client.post('/message-get', { SessId: asker.sessId }));
    const row = (list.messages as Json[])[0];
    if (!row) return;
    const fetchBody = { SessId: asker.sessId, parentId: row.parentId, id: row.id };
    const chat = expectSuccess('message-get-chat', await asker.client.post('/message-get-chat', fetchBody));
    pairs.push({
      index: i,
      replier,
      asker: {
        user: asker,
        role: 'asker',
        SessId: asker.sessId,
        recepientId: chat.answererSessId as string,
        parentId: row.parentId,
        fetchPath: '/message-get-chat',
        fetchBody,
        opened: chat.messages as Json[],
      },
    });
  });
  pairs.sort((a, b) => a.index - b.index);
  return { pairs, unpaired: askers.length - pairs.length };
}

/** The addressing fields of the side's messages and heartbeats. */
export function target(side: ConversationSide): Json {
  return { SessId: side.SessId, recepientId: side.recepientId, parentId: side.parentId };
}

/** The key a stored message is known by in a run: its text, or its photo's name. */
export function messageKey(message: Json): string {
  return typeof message.text === 'string' ? message.text : `photo:${String(message.photo)}`;
}
