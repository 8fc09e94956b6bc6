import { afterEach, beforeEach } from 'vitest';
import { createBrowserHttp } from '../../../src/platform/browser/http';
import { createBrowserRandom } from '../../../src/platform/browser/timers';
import { JsonPoster } from '../../../src/service/json-poster';
import { MessageService } from '../../../src/service/message-service';
import { FaultProxy } from '../../../server/testing/fault-proxy.ts';
import { ServiceHarness, type Json, type TestUser } from '../../../server/testing/service-harness.ts';
import type { ServerSettings } from '../../../server/settings.ts';

/**
 * The reference service on a loopback port with a fault-injecting proxy in front, and the app's own service layer
 * (the browser's HTTP adapter over fetch, and its randomness) talking to it through the proxy.
 */
export async function startFaultyService(changes: Partial<ServerSettings> = {}) {
  const h = await ServiceHarness.start(changes, true);
  const proxy = await FaultProxy.start(h.url);
  const constants = { LOCAL: `${proxy.url}/service`, LOCAL_PHOTOS: `${proxy.url}/img/photos/` };
  const http = createBrowserHttp((input, init) => fetch(input, init));
  const messages = new MessageService(new JsonPoster(http, constants), createBrowserRandom(crypto));
  const count = (sql: string): number => h.sqlite.prepare(sql).pluck().get() as number;

  /** Ana asks, Ben opens the question: Ben's side of the conversation, to write into. */
  async function conversation(ana: TestUser, ben: TestUser, text = 'Where to eat?') {
    await h.call('message-create', h.question(ana, text));
    const rows = (await h.call('message-get-other', { SessId: ben.sessId })).messages as Json[];
    const chat = await h.call('message-get-chat-other', { SessId: ben.sessId, id: rows[0]?.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id as number;
    return { SessId: ben.sessId, recepientId: chat.answererSessId as string, parentId, rowId: rows[0]?.id as number };
  }

  return {
    h,
    proxy,
    constants,
    http,
    messages,
    count,
    conversation,
    stop: async () => {
      await proxy.close();
      await h.stop();
    },
  };
}

export type FaultyService = Awaited<ReturnType<typeof startFaultyService>>;

/** Gives each test of the calling file a fresh faulty service with Ana and Ben signed in; read it inside a test. */
export function useAnaAndBen(): { readonly s: FaultyService; readonly ana: TestUser; readonly ben: TestUser } {
  const world: { s?: FaultyService; ana?: TestUser; ben?: TestUser } = {};
  beforeEach(async () => {
    world.s = await startFaultyService();
    world.ana = await world.s.h.newUser('Ana');
    world.ben = await world.s.h.newUser('Ben');
  });
  afterEach(() => world.s?.stop());
  const present = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the faulty service exists only inside a test');
    return value;
  };
  return {
    get s() {
      return present(world.s);
    },
    get ana() {
      return present(world.ana);
    },
    get ben() {
      return present(world.ben);
    },
  };
}
