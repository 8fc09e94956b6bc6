/*
 * Checks how a registration id's form alone decides which push service it belongs to, and how that
 * choice survives storage. Ids are parsed to targets, targets turned into device keys, and those
 * keys parsed back, all on the fixtures below. The same fixtures then go through the device lookup
 * used at sign-in, and a separate group tests which endpoint hosts are accepted.
 */
import { describe, expect, it } from 'vitest';
import { PushDevices } from './push-devices.ts';
import { deviceKeyOf, targetOfDeviceKey, targetOfRegistration } from './push-targets.ts';
import { isAllowedEndpoint, KNOWN_WEB_PUSH_HOSTS } from './web-push-hosts.ts';

/**
 * 65 bytes, the leading 4 marking an uncompressed point, encode to 87 base64url characters. Both
 * the length and that first byte are checked by the parser, so a filler without the 4 would be
 * refused.
 */
const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const AUTH = Buffer.alloc(16, 1).toString('base64url');
const subscription = { endpoint: 'https://push.example/send/abc', keys: { p256dh: P256DH, auth: AUTH } };
const APNS = 'a1'.repeat(32);
const FCM = 'dZ3v_x-1:APA91bH' + 'x'.repeat(140);
/**
 * Neither hexadecimal nor holding a colon, so it matches no service's form and falls through to
 * undefined.
 */
const STAND_IN = 'q'.repeat(43);

describe('push registrations', () => {
  it.each([
    ['a Web Push subscription', JSON.stringify(subscription), 'webpush'],
    ['an APNs device token', APNS, 'apns'],
    ['an APNs token in capitals', APNS.toUpperCase(), 'apns'],
    ['an FCM token', FCM, 'fcm'],
    ['a stand-in id', STAND_IN, undefined],
    ['hex of an odd length', 'a'.repeat(65), undefined],
    [
      'a subscription over plain http',
      JSON.stringify({ ...subscription, endpoint: 'http://push.example/x' }),
      undefined,
    ],
    [
      'a subscription with a short key',
      JSON.stringify({ ...subscription, keys: { p256dh: 'abc', auth: AUTH } }),
      undefined,
    ],
    ['a subscription without keys', JSON.stringify({ endpoint: subscription.endpoint }), undefined],
    ['broken JSON', '{"endpoint":', undefined],
  ])('%s names its service', (_case, id, service) => {
    // An id that names no service gives no target at all, and the optional chaining turns that
    // into the undefined of the table.
    expect(targetOfRegistration(id)?.service).toBe(service);
  });

  it('keeps a device key that reads back as the same target, whatever order the subscription came in', () => {
    const reordered = JSON.stringify({ keys: { auth: AUTH, p256dh: P256DH }, endpoint: subscription.endpoint });
    const a = targetOfRegistration(JSON.stringify(subscription));
    const b = targetOfRegistration(reordered);
    expect(a && deviceKeyOf(a)).toBe(b && deviceKeyOf(b));
    for (const id of [JSON.stringify(subscription), APNS, FCM]) {
      const target = targetOfRegistration(id);
      expect(target && targetOfDeviceKey(deviceKeyOf(target))).toEqual(target);
    }
    // The prefix and the form must agree: the text after "fcm:" is 64 hex digits, which reads as
    // an APNs token, so the key is refused.
    expect(targetOfDeviceKey('fcm:' + APNS)).toBeUndefined();
    expect(targetOfDeviceKey(STAND_IN)).toBeUndefined();
  });

  it('names a device for a sign-in only on a push service set up here, or a registered stand-in id', async () => {
    const standIn = {
      isRegistered: async (id: string) => id === STAND_IN,
      deviceKey: (id: string) => `digest-of-${id}`,
    };
    // Only FCM counts as set up here, so the well-formed APNs token below is refused although its
    // form is recognised.
    const devices = new PushDevices(standIn, (target) => target.service === 'fcm');
    expect(await devices.isRegistered(FCM)).toBe(true);
    expect(await devices.isRegistered(APNS)).toBe(false);
    expect(await devices.isRegistered(STAND_IN)).toBe(true);
    expect(await devices.isRegistered('r'.repeat(43))).toBe(false);
    expect(devices.deviceKey(FCM)).toBe(`fcm:${FCM}`);
    expect(devices.deviceKey(STAND_IN)).toBe(`digest-of-${STAND_IN}`);
  });
});

describe('the hosts a Web Push endpoint may name', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/QabC', true],
    ['https://notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.attacker.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
  ])('%s: %s', (endpoint, allowed) => {
    // The Windows rows fix the subdomain rule: a name before ".notify.windows.com" passes, while
    // the bare host and "evilnotify.windows.com", which merely ends in the same letters, do not.
    expect(isAllowedEndpoint(endpoint, KNOWN_WEB_PUSH_HOSTS)).toBe(allowed);
  });

  it('takes a host with its port where one is added', () => {
    expect(isAllowedEndpoint('https://127.0.0.1:9443/push/a', ['127.0.0.1:9443'])).toBe(true);
    // The port is part of the match, so an entry for 9443 does not open 9444 on the same host.
    expect(isAllowedEndpoint('https://127.0.0.1:9444/push/a', ['127.0.0.1:9443'])).toBe(false);
  });
});
