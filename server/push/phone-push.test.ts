import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../common/clock.ts';
import { DEVICES_PER_USER } from '../service/accounts/account-rules.ts';
import { DEFAULT_SETTINGS, type PushServiceSettings } from '../settings.ts';
import { ServiceHarness } from '../testing/service-harness.ts';
import { apnsSender, readApnsKey, type ApnsSender } from './apns-sender.ts';
import { fcmSender, readServiceAccount } from './fcm-sender.ts';
import type { PushPayload } from './push-hub.ts';
import type { PushSender } from './push-sender.ts';
import { openPushServices } from './push-services.ts';
import { FakeApns } from './testing/fake-apns.ts';
import { FakeFcm } from './testing/fake-fcm.ts';

const ALERT: PushPayload = { title: 'Plimzo', message: 'You have a new question.', additionalData: { tab: '4' } };
const POINTS: PushPayload = {
  title: 'Plimzo',
  message: 'You earned points.',
  sound: 'level_up',
  additionalData: { tab: null },
};
const BADGE: PushPayload = { title: '', message: '', count: '3', additionalData: { tab: null } };

const FCM_TOKEN = 'dZ3v_x-1:APA91bH' + 'k'.repeat(120);
const APNS_TOKEN = 'ab'.repeat(32);
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM123456';
const TOPIC = 'app.plimzo';

let folder: string;
let fcm: FakeFcm;
let apns: FakeApns;
let accountFile: string;
let p8File: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'plimzo-phone-push-'));
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  fcm = await FakeFcm.start({ privateKeyPem, clientEmail: 'sender@plimzo-test.iam.example', projectId: 'plimzo-test' });
  accountFile = path.join(folder, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'plimzo-test',
      private_key_id: 'key-1',
      private_key: privateKeyPem,
      client_email: 'sender@plimzo-test.iam.example',
      token_uri: fcm.tokenUri,
    }),
  );
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyPem = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  p8File = path.join(folder, 'AuthKey.p8');
  writeFileSync(p8File, keyPem);
  apns = await FakeApns.start({ keyPem, keyId: KEY_ID, teamId: TEAM_ID, topic: TOPIC });
  fcm.now = apns.now = () => clock.now();
});

afterAll(async () => {
  await Promise.all([fcm.stop(), apns.stop()]);
  rmSync(folder, { recursive: true, force: true });
});

const clock = new ManualClock(Date.now());
const fcmTarget = (token = FCM_TOKEN) => ({ service: 'fcm' as const, token });
const apnsTarget = (token = APNS_TOKEN) => ({ service: 'apns' as const, token });

describe('the FCM sender against a fake of Google OAuth and FCM v1', () => {
  let sender: PushSender;
  beforeAll(() => {
    sender = fcmSender({ account: readServiceAccount(accountFile), apiUrl: fcm.origin, clock });
  });

  it('sends an alert as a notification with the app data, a sound in its place, and a badge as data alone', async () => {
    const token = FCM_TOKEN + 'shape';
    for (const payload of [ALERT, POINTS, BADGE])
      expect(await sender.send(fcmTarget(token), payload)).toEqual({ kind: 'sent' });
    expect(fcm.messagesTo(token)).toEqual([
      {
        token,
        notification: { title: 'Plimzo', body: 'You have a new question.' },
        data: { title: 'Plimzo', message: 'You have a new question.', additionalData: '{"tab":"4"}' },
        android: {
          priority: 'high',
          notification: { channel_id: 'plimzo', icon: 'icon_small_white', sound: 'default', tag: 'plimzo-4' },
        },
      },
      {
        token,
        notification: { title: 'Plimzo', body: 'You earned points.' },
        data: { title: 'Plimzo', message: 'You earned points.', additionalData: '{"tab":null}', sound: 'level_up' },
        android: {
          priority: 'high',
          notification: { channel_id: 'plimzo', icon: 'icon_small_white', sound: 'level_up', tag: 'plimzo-ask' },
        },
      },
      {
        token,
        data: { count: '3', additionalData: '{"tab":null}' },
        android: { priority: 'normal', collapse_key: 'badge' },
      },
    ]);
    expect(fcm.refusals).toEqual([]);
  });

  it('takes one access token for many pushes, and a new one once it is about to expire', async () => {
    const before = fcm.tokensIssued.length;
    await sender.send(fcmTarget(), ALERT);
    await sender.send(fcmTarget(), ALERT);
    expect(fcm.tokensIssued.length - before).toBeLessThanOrEqual(1);
    clock.advance(56 * 60_000);
    await sender.send(fcmTarget(), ALERT);
    expect(fcm.tokensIssued.length - before).toBeGreaterThanOrEqual(1);
    const issued = fcm.tokensIssued.length;
    await sender.send(fcmTarget(), ALERT);
    expect(fcm.tokensIssued.length).toBe(issued);
  });

  it.each([
    ['UNREGISTERED', { status: 404, errorCode: 'UNREGISTERED' }, { kind: 'gone' }],
    [
      'QUOTA_EXCEEDED with a wait',
      { status: 429, errorCode: 'QUOTA_EXCEEDED', retryAfter: '30' },
      { kind: 'retry', afterMs: 30_000 },
    ],
    ['UNAVAILABLE', { status: 503, errorCode: 'UNAVAILABLE' }, { kind: 'retry' }],
    ['INTERNAL', { status: 500, errorCode: 'INTERNAL' }, { kind: 'retry' }],
    [
      'INVALID_ARGUMENT',
      { status: 400, errorCode: 'INVALID_ARGUMENT' },
      { kind: 'failed', reason: '400 INVALID_ARGUMENT' },
    ],
  ])('reads %s', async (_case, answer, outcome) => {
    const token = `${FCM_TOKEN}${answer.status}`;
    fcm.answerNext(token, answer);
    expect(await sender.send(fcmTarget(token), ALERT)).toEqual(outcome);
  });

  it('takes a new access token after a refused one, and the next try goes through', async () => {
    await sender.send(fcmTarget(), ALERT);
    fcm.revokeTokens();
    expect(await sender.send(fcmTarget(), ALERT)).toEqual({ kind: 'retry' });
    expect(await sender.send(fcmTarget(), ALERT)).toEqual({ kind: 'sent' });
  });

  it('cannot send for an account whose key the token endpoint does not know', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const account = { ...readServiceAccount(accountFile), privateKey: stranger };
    const outcome = await fcmSender({ account, apiUrl: fcm.origin, clock }).send(fcmTarget(), ALERT);
    expect(outcome).toEqual({ kind: 'failed', reason: 'status 400' });
    expect(fcm.refusals).toContain('assertion signature');
  });
});

describe('the APNs sender against a fake of the APNs HTTP/2 API', () => {
  let sender: ApnsSender;
  beforeAll(() => {
    sender = apnsSender({
      key: readApnsKey(p8File),
      keyId: KEY_ID,
      teamId: TEAM_ID,
      topic: TOPIC,
      url: apns.url,
      clock,
    });
  });
  afterAll(() => sender.close());

  it('sends the alert and its sound in aps, the app data beside it, and a badge as aps.badge', async () => {
    const token = 'cd'.repeat(32);
    for (const payload of [ALERT, POINTS, BADGE])
      expect(await sender.send(apnsTarget(token), payload)).toEqual({ kind: 'sent' });
    expect(apns.pushesTo(token)).toEqual([
      {
        token,
        headers: { pushType: 'alert', priority: '10' },
        body: {
          aps: { alert: { title: 'Plimzo', body: 'You have a new question.' }, sound: 'default' },
          title: 'Plimzo',
          message: 'You have a new question.',
          additionalData: { tab: '4' },
        },
      },
      {
        token,
        headers: { pushType: 'alert', priority: '10' },
        body: {
          aps: { alert: { title: 'Plimzo', body: 'You earned points.' }, sound: 'level_up.caf' },
          title: 'Plimzo',
          message: 'You earned points.',
          sound: 'level_up',
          additionalData: { tab: null },
        },
      },
      {
        token,
        headers: { pushType: 'alert', priority: '5', collapseId: 'badge' },
        body: { aps: { badge: 3 }, count: '3', additionalData: { tab: null } },
      },
    ]);
    expect(apns.refusals).toEqual([]);
  });

  it.each([
    ['410 Unregistered', { status: 410, reason: 'Unregistered' }, { kind: 'gone' }],
    ['400 BadDeviceToken', { status: 400, reason: 'BadDeviceToken' }, { kind: 'gone' }],
    [
      '429 TooManyRequests',
      { status: 429, reason: 'TooManyRequests', retryAfter: '5' },
      { kind: 'retry', afterMs: 5_000 },
    ],
    ['503 ServiceUnavailable', { status: 503, reason: 'ServiceUnavailable' }, { kind: 'retry' }],
    ['500 InternalServerError', { status: 500, reason: 'InternalServerError' }, { kind: 'retry' }],
    ['403 ExpiredProviderToken', { status: 403, reason: 'ExpiredProviderToken' }, { kind: 'retry' }],
    [
      '400 DeviceTokenNotForTopic',
      { status: 400, reason: 'DeviceTokenNotForTopic' },
      { kind: 'failed', reason: '400 DeviceTokenNotForTopic' },
    ],
  ])('reads %s', async (_case, answer, outcome) => {
    const token = `${answer.status}`.padEnd(64, '0');
    apns.answerNext(token, answer);
    expect(await sender.send(apnsTarget(token), ALERT)).toEqual(outcome);
  });

  it('renews its provider token before APNs would find it expired', async () => {
    const token = 'ef'.repeat(32);
    expect(await sender.send(apnsTarget(token), ALERT)).toEqual({ kind: 'sent' });
    clock.advance(65 * 60_000);
    const fresh = apnsSender({
      key: readApnsKey(p8File),
      keyId: KEY_ID,
      teamId: TEAM_ID,
      topic: TOPIC,
      url: apns.url,
      clock,
    });
    expect(await fresh.send(apnsTarget(token), ALERT)).toEqual({ kind: 'sent' });
    expect(await sender.send(apnsTarget(token), ALERT)).toEqual({ kind: 'sent' });
    fresh.close();
    expect(apns.refusals).toEqual([]);
  });

  it('is refused with a key of another team', async () => {
    const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const other = apnsSender({ key: stranger, keyId: KEY_ID, teamId: TEAM_ID, topic: TOPIC, url: apns.url, clock });
    expect(await other.send(apnsTarget(), ALERT)).toEqual({ kind: 'failed', reason: '403 InvalidProviderToken' });
    other.close();
  });
});

describe('phone pushes through the service', () => {
  let harness: ServiceHarness;
  afterEach(async () => {
    fcm.now = apns.now = () => clock.now();
    await harness.stop();
  });

  const services = (): PushServiceSettings => ({
    ...DEFAULT_SETTINGS.pushServices,
    fcmServiceAccountFile: accountFile,
    fcmApiUrl: fcm.origin,
    apnsKeyFile: p8File,
    apnsKeyId: KEY_ID,
    apnsTeamId: TEAM_ID,
    apnsTopic: TOPIC,
    apnsUrl: apns.url,
  });

  async function phoneUser(name: string, deviceRegistrationId: string) {
    const { accessToken, userID } = await harness.signInWithIdentity(name);
    const answer = await harness.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name,
      deviceRegistrationId,
    });
    expect(answer.status).toBe('success');
    return userID;
  }

  it('reaches an Android phone by FCM and an iPhone by APNs, and forgets a token reported gone', async () => {
    harness = await ServiceHarness.start({ pushServices: services(), maxRecipients: 10 });
    fcm.now = apns.now = () => harness.clock.now();
    const android = `${FCM_TOKEN}service`;
    const iphone = '12'.repeat(32);
    const annId = await phoneUser('Ann', android);
    await phoneUser('Ivy', iphone.toUpperCase());
    const asker = await harness.newUser('Asker');
    await harness.call('message-create', harness.question(asker, 'Where to swim?'));
    await harness.parts.pushDispatcher.settled();
    expect(fcm.messagesTo(android).map((m) => m['data'])).toEqual([
      { title: 'Plimzo', message: 'You have a new question.', additionalData: '{"tab":"4"}' },
      { count: '1', additionalData: '{"tab":null}' },
    ]);
    expect(apns.pushesTo(iphone).map((push) => push.body['aps'])).toEqual([
      { alert: { title: 'Plimzo', body: 'You have a new question.' }, sound: 'default' },
      { badge: 1 },
    ]);

    fcm.answerNext(android, { status: 404, errorCode: 'UNREGISTERED' });
    await harness.call('message-create', harness.question(asker, 'And where to eat?'));
    await harness.parts.pushDispatcher.settled();
    const ann = await harness.parts.stores.users.userByFacebookId(annId);
    expect(await harness.parts.stores.users.devices(ann?.id ?? 0)).toEqual([]);
  });

  it('keeps at most its bound of devices for one user, the newest among them', async () => {
    harness = await ServiceHarness.start({ pushServices: services() });
    const { accessToken, userID } = await harness.signInWithIdentity('Max');
    const tokens = Array.from({ length: DEVICES_PER_USER + 3 }, (_, i) => `${FCM_TOKEN}device${i}`);
    await harness.call('register', { SessId: accessToken, facebookId: userID, profilePicture: '', name: 'Max' });
    for (const token of tokens) {
      const answer = await harness.call('login', {
        SessId: accessToken,
        facebookId: userID,
        deviceRegistrationId: token,
      });
      expect(answer.status).toBe('success');
    }
    const user = await harness.parts.stores.users.userByFacebookId(userID);
    const devices = await harness.parts.stores.users.devices(user?.id ?? 0);
    expect(devices).toHaveLength(DEVICES_PER_USER);
    expect(devices).toContain(`fcm:${tokens.at(-1)}`);
    // Signing in again on a device it keeps pushes nothing out.
    await harness.call('login', { SessId: accessToken, facebookId: userID, deviceRegistrationId: tokens.at(-1) });
    expect(await harness.parts.stores.users.devices(user?.id ?? 0)).toEqual(devices);
  });

  it('refuses to start on settings it cannot use, naming the setting and never the key', async () => {
    const partial = { ...DEFAULT_SETTINGS.pushServices, apnsKeyFile: p8File, apnsKeyId: KEY_ID };
    await expect(openPushServices(folder, partial)).rejects.toThrow(/APNS_TEAM_ID/);
    const broken = path.join(folder, 'broken.p8');
    writeFileSync(broken, '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LWtleQ==\n-----END PRIVATE KEY-----\n');
    const settings = { ...services(), apnsKeyFile: broken };
    const refusal = await openPushServices(folder, settings).then(
      () => 'started',
      (error: unknown) => String(error),
    );
    expect(refusal).toContain('broken.p8');
    expect(refusal).not.toContain('c2VjcmV0');
  });
});
