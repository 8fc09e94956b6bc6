/*
 * Tests Web Push from the sender alone up to the whole service, and the storing of the VAPID key
 * pair. One fake push service and one key pair are shared by the tests, so its lists of received
 * and refused pushes grow from test to test, and each test subscribes under names of its own.
 * Sender tests post straight to the fake; service tests start a harness that is pointed at the
 * fake, act through its calls, wait for the dispatcher and then read what arrived. The key pair
 * tests use only a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../common/clock.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { ServiceHarness } from '../testing/service-harness.ts';
import type { PushPayload } from './push-hub.ts';
import { PushDispatcher, type Timers } from './push-dispatcher.ts';
import { deviceKeyOf } from './push-targets.ts';
import { FakeWebPushService } from './testing/fake-web-push-service.ts';
import { loadVapidKeys, VAPID_FILE, type VapidKeys } from './vapid-keys.ts';
import { webPushSender } from './web-push-sender.ts';

const ALERT: PushPayload = { title: 'Plimzo', message: 'You have a new reply.', additionalData: { tab: '3' } };

/**
 * The fake compares each push's key with this pair's public half, so whatever signs with another
 * pair is refused.
 */
const keys: VapidKeys = webpush.generateVAPIDKeys();
let service: FakeWebPushService;

beforeAll(async () => {
  service = await FakeWebPushService.start(() => keys.publicKey);
});
afterAll(() => service.stop());

/**
 * A function, since `service` is set only in `beforeAll`. The allowed host includes the port,
 * because `isAllowedEndpoint` takes a bare name for the default port only and the fake listens on
 * a random one.
 */
const sender = (given: VapidKeys = keys) =>
  webPushSender({
    keys: given,
    subject: 'mailto:ops@plimzo.test',
    hosts: [new URL(service.origin).host],
    clock: systemClock,
    agent: service.agent,
  });

describe('the Web Push sender against a push service that checks VAPID and decrypts', () => {
  it('delivers the payload intact, an alert as urgent and a badge as not', async () => {
    const ann = service.subscribe('ann');
    // Having a `count` is what makes the sender choose normal urgency; '0' counts as well, since
    // the sender tests for undefined and not for a falsy value.
    const badge: PushPayload = { title: '', message: '', count: '0', additionalData: { tab: null } };
    expect(await sender().send({ service: 'webpush', subscription: ann }, ALERT)).toEqual({ kind: 'sent' });
    expect(await sender().send({ service: 'webpush', subscription: ann }, badge)).toEqual({ kind: 'sent' });
    expect(service.payloadsFor('ann')).toEqual([ALERT, badge]);
    // `received` and `refusals` cover all subscribers, so these exact comparisons hold only while
    // no earlier test has pushed to the fake.
    expect(service.received.map((push) => push.urgency)).toEqual(['high', 'normal']);
    expect(Number(service.received[0]?.ttl)).toBeGreaterThan(0);
    expect(service.refusals).toEqual([]);
  });

  it('is refused by the push service when signed with another key pair than the one subscribed with', async () => {
    const bob = service.subscribe('bob');
    // A valid pair in itself, so the signature would verify; the fake turns the push down earlier,
    // at the comparison with the subscription's key.
    const other = webpush.generateVAPIDKeys();
    const outcome = await sender(other).send({ service: 'webpush', subscription: bob }, ALERT);
    expect(outcome).toEqual({ kind: 'failed', reason: 'status 403' });
    expect(service.refusals).toContain('not the subscription key');
    expect(service.payloadsFor('bob')).toEqual([]);
  });

  // Columns are the status, the `retry-after` header and the outcome. The header is in seconds and
  // the outcome in milliseconds, so '7' becomes 7,000; without the header a retry carries no
  // `afterMs`.
  it.each([
    [410, undefined, { kind: 'gone' }],
    [404, undefined, { kind: 'gone' }],
    [429, '7', { kind: 'retry', afterMs: 7_000 }],
    [503, undefined, { kind: 'retry' }],
    [400, undefined, { kind: 'failed', reason: 'status 400' }],
  ])('reads a %i answer', async (status, retryAfter, outcome) => {
    const cat = service.subscribe(`cat-${status}`);
    service.answerNext(`cat-${status}`, retryAfter ? { status, retryAfter } : { status });
    expect(await sender().send({ service: 'webpush', subscription: cat }, ALERT)).toEqual(outcome);
  });

  it('sends a push refused for load again, and it arrives intact', async () => {
    const dan = service.subscribe('dan');
    service.answerNext('dan', { status: 429, retryAfter: '2' });
    const waits: Array<{ ms: number; task: () => void }> = [];
    // Records the wait instead of starting a timer, so the test decides when the retry runs and
    // takes no real two seconds.
    const timers: Timers = { after: (ms, task) => (waits.push({ ms, task }), () => undefined) };
    const dispatcher = new PushDispatcher({
      senders: { webpush: sender() },
      removeDevice: async () => undefined,
      timers,
    });
    dispatcher.send([deviceKeyOf({ service: 'webpush', subscription: dan })], ALERT);
    // Settles although the retry is still outstanding, which lets the test look at the state
    // between the two tries.
    await dispatcher.settled();
    expect(service.payloadsFor('dan')).toEqual([]);
    expect(waits.map((wait) => wait.ms)).toEqual([2_000]);
    // Runs the retry by hand. The one scripted answer is used up by now, so the fake decrypts and
    // records this push.
    waits[0]?.task();
    await dispatcher.settled();
    expect(service.payloadsFor('dan')).toEqual([ALERT]);
  });
});

describe('Web Push through the service', () => {
  let harness: ServiceHarness;
  // Stops the harness only; the fake push service stays up for the next test until `afterAll`.
  afterEach(() => harness.stop());

  // The harness signs with the same pair the fake expects, allows the fake's host and port, and
  // uses the agent that trusts its certificate. Without any one of these no push would arrive.
  const start = () =>
    ServiceHarness.start(
      {
        pushServices: {
          ...DEFAULT_SETTINGS.pushServices,
          webPush: true,
          vapidPublicKey: keys.publicKey,
          vapidPrivateKey: keys.privateKey,
          webPushHosts: [new URL(service.origin).host],
        },
      },
      false,
      undefined,
      { webPushAgent: service.agent },
    );

  it('serves its public key, takes a subscription as the registration, and removes it once the push service says it is gone', async () => {
    harness = await start();
    const key = await harness.app.inject({ method: 'GET', url: '/push/web-push-key' });
    expect(key.json()).toEqual({ publicKey: keys.publicKey });

    const eve = service.subscribe('eve');
    const asker = await harness.newUser('Asker');
    const { accessToken, userID } = await harness.signInWithIdentity('Eve', 'eve@example.test');
    const registered = await harness.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name: 'Eve',
      activeQuestions: 3,
      expirationTime: 5,
      deviceRegistrationId: JSON.stringify(eve),
    });
    expect(registered.status).toBe('success');
    expect(await harness.call('message-create', harness.question(asker, 'Which bakery?'))).toEqual({
      status: 'success',
    });
    // Waits for the pushes the call set off; reading the fake sooner could miss them.
    await harness.parts.pushDispatcher.settled();
    // One question gives two pushes in this order: the alert, then a badge with the new count.
    expect(service.payloadsFor('eve')).toEqual([
      { title: 'Plimzo', message: 'You have a new question.', additionalData: { tab: '4' } },
      { title: '', message: '', count: '1', additionalData: { tab: null } },
    ]);

    // Only one 410 is queued. Were the device still sent to after it, the fake would accept that
    // push and the count below would pass 2.
    service.answerNext('eve', { status: 410 });
    await harness.call('message-create', harness.question(asker, 'And the best cheese?'));
    await harness.parts.pushDispatcher.settled();
    const user = await harness.parts.stores.users.userByFacebookId(userID);
    expect(await harness.parts.stores.users.devices(user?.id ?? 0)).toEqual([]);
    expect(service.payloadsFor('eve')).toHaveLength(2);
  });

  it('takes no subscription whose endpoint is not a push service it knows, and sends nothing there', async () => {
    harness = await start();
    // The keys are genuine and only the endpoint is changed, so the address alone is what keeps
    // the device out.
    const elsewhere = { ...service.subscribe('gil'), endpoint: 'https://10.0.0.1/push/gil' };
    const { accessToken, userID } = await harness.signInWithIdentity('Gil');
    const registered = await harness.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name: 'Gil',
      deviceRegistrationId: JSON.stringify(elsewhere),
    });
    // Registration itself still succeeds; the subscription is just not stored.
    expect(registered.status).toBe('success');
    const user = await harness.parts.stores.users.userByFacebookId(userID);
    expect(await harness.parts.stores.users.devices(user?.id ?? 0)).toEqual([]);
    // Goes round registration to try the sender's own host check, which answers `gone` before
    // making a request, as for a device stored while its host was still listed.
    const target = { service: 'webpush' as const, subscription: elsewhere };
    expect(await sender().send(target, ALERT)).toEqual({ kind: 'gone' });
  });

  it('has no public key to give, and takes no subscription, while Web Push is off', async () => {
    // Started without settings, the harness has Web Push off.
    harness = await ServiceHarness.start();
    const key = await harness.app.inject({ method: 'GET', url: '/push/web-push-key' });
    expect(key.statusCode).toBe(404);
    const { accessToken, userID } = await harness.signInWithIdentity('Fay');
    const registered = await harness.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name: 'Fay',
      deviceRegistrationId: JSON.stringify(service.subscribe('fay')),
    });
    expect(registered.status).toBe('success');
    const user = await harness.parts.stores.users.userByFacebookId(userID);
    expect(await harness.parts.stores.users.devices(user?.id ?? 0)).toEqual([]);
  });
});

describe('the VAPID key pair', () => {
  let folder: string;
  // Each test must set `folder` itself, as this removes whatever it names.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is made at first start, kept readable by the server alone, and the same at every later start', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-vapid-'));
    const first = loadVapidKeys(folder, { publicKey: '', privateKey: '' });
    const file = path.join(folder, VAPID_FILE);
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second generated pair would differ, so equality shows that the file was read back.
    expect(loadVapidKeys(folder, { publicKey: '', privateKey: '' })).toEqual(first);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
  });

  it('takes the pair the settings give, and refuses a broken one without quoting it', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-vapid-'));
    const given = webpush.generateVAPIDKeys();
    expect(loadVapidKeys(folder, given)).toEqual(given);
    // Each half is well formed, but they come from different pairs. The check derives the public
    // key from the private one and finds that it does not match.
    const broken = { publicKey: webpush.generateVAPIDKeys().publicKey, privateKey: given.privateKey };
    expect(() => loadVapidKeys(folder, broken)).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
    // Loads once more to get at the error's text, which must not contain the private key.
    try {
      loadVapidKeys(folder, broken);
    } catch (error) {
      expect(String(error)).not.toContain(given.privateKey);
    }
  });
});
