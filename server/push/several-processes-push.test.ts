/*
 * Runs two service instances on one PostgreSQL database and checks that a question reaches each
 * subscribed user once, whichever instance the user registered on. Pushes go to one fake Web Push
 * service shared by the tests, which records payloads by subscriber name. The database and both
 * instances are made anew for each test, and the group is skipped when no PostgreSQL address is
 * set.
 */
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import { ServiceHarness } from '../testing/service-harness.ts';
import { FakeWebPushService } from './testing/fake-web-push-service.ts';

const keys = webpush.generateVAPIDKeys();
let service: FakeWebPushService;

beforeAll(async () => {
  service = await FakeWebPushService.start(() => keys.publicKey);
});
afterAll(() => service.stop());

describe.skipIf(postgresBaseUrl === null)('pushes from two service processes on one PostgreSQL database', () => {
  let a: ServiceHarness;
  let b: ServiceHarness;

  beforeEach(async () => {
    const databaseUrl = await freshDatabase();
    // Both processes send with one key pair, the one the settings give: every subscription was made with it.
    const pushServices = {
      ...DEFAULT_SETTINGS.pushServices,
      webPush: true,
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      webPushHosts: [new URL(service.origin).host],
    };
    // The host setting above carries the fake service's port, since the endpoint check compares
    // it, and this agent is handed to both instances for their calls to that service.
    const options = { webPushAgent: service.agent };
    a = await ServiceHarness.start({ databaseUrl, pushServices, maxRecipients: 10 }, false, undefined, options);
    b = await ServiceHarness.start({ databaseUrl, pushServices, maxRecipients: 10 }, false, undefined, options);
  });

  afterEach(async () => {
    await Promise.all([a.stop(), b.stop()]);
  });

  // The name also labels the subscription, so payloadsFor(name) later finds what this user was
  // sent.
  async function webPushUser(on: ServiceHarness, name: string): Promise<void> {
    const { accessToken, userID } = await on.signInWithIdentity(name);
    const answer = await on.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name,
      deviceRegistrationId: JSON.stringify(service.subscribe(name)),
    });
    expect(answer.status).toBe('success');
  }

  // The instances settle before their dispatchers, because work still running there can hand over
  // more pushes; waiting in the other order could find a dispatcher idle too early.
  const settled = async () => {
    await Promise.all([a.settled(), b.settled()]);
    await Promise.all([a.parts.pushDispatcher.settled(), b.parts.pushDispatcher.settled()]);
  };

  it('sends each push once, from the process where it happened, whichever process the user signed in on', async () => {
    await webPushUser(a, 'Ann');
    await webPushUser(b, 'Cal');
    const bob = await b.newUser('Bob');
    expect(await b.call('message-create', b.question(bob, 'Best view in town?'))).toEqual({ status: 'success' });
    await settled();
    const question = { title: 'Plimzo', message: 'You have a new question.', additionalData: { tab: '4' } };
    const badge = { title: '', message: '', count: '1', additionalData: { tab: null } };
    // Comparing the whole list also rules out duplicates: had both instances sent, each user would
    // hold four payloads here instead of two.
    expect(service.payloadsFor('Ann')).toEqual([question, badge]);
    expect(service.payloadsFor('Cal')).toEqual([question, badge]);

    const dee = await a.newUser('Dee');
    await a.call('message-create', a.question(dee, 'And the best bakery?'));
    await settled();
    // The earlier payloads still count: two from Bob's question and two from Dee's, this time sent
    // through the other instance.
    expect(service.payloadsFor('Ann')).toHaveLength(4);
    expect(service.payloadsFor('Cal')).toHaveLength(4);
  });
});
