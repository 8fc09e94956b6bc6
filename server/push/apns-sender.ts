import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import type { Clock } from '../common/clock.ts';
import { privateKeyOf } from './fcm-sender.ts';
import type { PushPayload } from './push-hub.ts';
import { signedJwt } from './jwt.ts';
import { outcomeOfStatus, retryAfterMs, type PushSender, type SendOutcome } from './push-sender.ts';

export interface ApnsOptions {
  /** The token key (.p8) of the developer account. */
  readonly key: KeyObject;
  readonly keyId: string;
  readonly teamId: string;
  /** The app's bundle id. */
  readonly topic: string;
  /** https://api.push.apple.com, the sandbox's, or a test's fake. */
  readonly url: string;
  readonly clock: Clock;
}

/** APNs refuses a provider token older than an hour, and one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60_000;
const TIMEOUT_MS = 15_000;
/** APNs keeps a push this long for a device that is away. */
const EXPIRY_S = 24 * 60 * 60;
/**
 * The reasons of a 400 that mean the token names no device any more. DeviceTokenNotForTopic is not one: a wrong
 * topic in the settings would answer it for every device, and removing them all would not mend that.
 */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered']);

/** Reads a .p8 token key; a fault names the file, never the key. */
export function readApnsKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${file} cannot be read`);
  }
  const key = privateKeyOf(pem);
  if (key?.asymmetricKeyType !== 'ec') throw new Error(`${file} is not an APNs token key (.p8)`);
  return key;
}

/**
 * What the app reads, where iOS puts it: the alert's title and text and its sound in `aps`, the service's fields
 * beside it for the tap; a badge update sets `aps.badge` itself, so iOS shows the count even while the app is closed,
 * and carries `count` for the app in front. A sound that the app bundle lacks plays as the default one.
 */
export function apnsRequest(payload: PushPayload): { pushType: 'alert'; priority: '10' | '5'; body: string } {
  const additionalData = { tab: payload.additionalData.tab };
  if (payload.count !== undefined) {
    const badge = Number(payload.count);
    return {
      pushType: 'alert',
      priority: '5',
      body: JSON.stringify({
        aps: { badge: Number.isInteger(badge) && badge >= 0 ? badge : 0 },
        count: payload.count,
        additionalData,
      }),
    };
  }
  const aps = {
    alert: { title: payload.title, body: payload.message },
    sound: payload.sound ? `${payload.sound}.caf` : 'default',
  };
  const body: Record<string, unknown> = { aps, title: payload.title, message: payload.message, additionalData };
  if (payload.sound) body['sound'] = payload.sound;
  return { pushType: 'alert', priority: '10', body: JSON.stringify(body) };
}

/** The `reason` of APNs' answer body; none for a body that is not its JSON. */
function reasonOf(body: Buffer): string {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : '';
  } catch {
    return '';
  }
}

export interface ApnsSender extends PushSender {
  close(): void;
}

/** APNs over HTTP/2 with a provider token (ES256), one connection kept open and made again when it goes. */
export function apnsSender(options: ApnsOptions): ApnsSender {
  const { clock } = options;
  let session: ClientHttp2Session | null = null;
  let providerToken: { value: string; at: number } | null = null;

  const bearer = (): string => {
    const now = clock.now();
    if (!providerToken || now - providerToken.at >= PROVIDER_TOKEN_MS) {
      const value = signedJwt(
        { kid: options.keyId },
        { iss: options.teamId, iat: Math.floor(now / 1000) },
        options.key,
      );
      providerToken = { value, at: now };
    }
    return providerToken.value;
  };

  const connection = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const made = connect(options.url);
    const forget = (): void => {
      if (session === made) session = null;
    };
    made.on('error', forget);
    made.on('goaway', forget);
    made.on('close', forget);
    // An idle connection must not keep a stopping process alive.
    made.unref();
    session = made;
    return made;
  };

  const post = (token: string, payload: PushPayload): Promise<SendOutcome> =>
    new Promise((resolve) => {
      const request = apnsRequest(payload);
      let stream;
      try {
        stream = connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': options.topic,
          'apns-push-type': request.pushType,
          'apns-priority': request.priority,
          'apns-expiration': String(Math.floor(clock.now() / 1000) + EXPIRY_S),
          ...(payload.count !== undefined ? { 'apns-collapse-id': 'badge' } : {}),
          'content-type': 'application/json',
        });
      } catch {
        resolve({ kind: 'retry' });
        return;
      }
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      stream.setTimeout(TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        const header = headers['retry-after'];
        retryAfter = typeof header === 'string' ? header : undefined;
      });
      stream.on('data', (chunk: Buffer) => {
        if (chunks.length < 16) chunks.push(chunk);
      });
      stream.on('error', () => resolve({ kind: 'retry' }));
      stream.on('close', () => {
        if (status === 0) return resolve({ kind: 'retry' });
        resolve(outcomeOf(status, reasonOf(Buffer.concat(chunks)), retryAfterMs(retryAfter, clock.now())));
      });
      stream.end(request.body);
    });

  const outcomeOf = (status: number, reason: string, retryAfter: number | undefined): SendOutcome => {
    if (status === 400 && GONE_REASONS.has(reason)) return { kind: 'gone' };
    if (status === 403 && reason === 'ExpiredProviderToken') {
      providerToken = null;
      return { kind: 'retry' };
    }
    const outcome = outcomeOfStatus(status, retryAfter);
    return outcome.kind === 'failed' ? { kind: 'failed', reason: `${status} ${reason}`.trim() } : outcome;
  };

  return {
    send(target, payload) {
      if (target.service !== 'apns') return Promise.resolve({ kind: 'failed', reason: 'not an APNs device' });
      return post(target.token, payload);
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
