import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../common/clock.ts';
import type { PushPayload } from './push-hub.ts';
import { signedJwt } from './jwt.ts';
import { outcomeOfStatus, retryAfterMs, type PushSender, type SendOutcome } from './push-sender.ts';

/** The fields of a Firebase service account's JSON key that sending needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly keyId: string;
  readonly privateKey: KeyObject;
  readonly tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before the time it is said to expire. */
const TOKEN_MARGIN_MS = 5 * 60_000;
const TIMEOUT_MS = 15_000;
/** The Android channel the app makes (src/platform/native/push.ts) and the icon the push plug-in is given. */
const ANDROID_CHANNEL = 'plimzo';
const ANDROID_ICON = 'icon_small_white';

/** The key a PEM text holds; undefined for one that holds none (the parser's fault may quote the text). */
export function privateKeyOf(pem: string): KeyObject | undefined {
  try {
    return createPrivateKey(pem);
  } catch {
    return undefined;
  }
}

/** Reads the key file; a fault names the file and the field, never a key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a service account's JSON key`);
  const fields = parsed as Record<string, unknown>;
  const text = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string' || value === '') throw new Error(`${file} lacks ${name}`);
    return value;
  };
  const privateKey = privateKeyOf(text('private_key'));
  if (privateKey?.asymmetricKeyType !== 'rsa') throw new Error(`${file} has no RSA private_key`);
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) throw new Error(`${file} has a token_uri that is not an http(s) address`);
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    keyId: typeof fields['private_key_id'] === 'string' ? fields['private_key_id'] : '',
    privateKey,
    tokenUri,
  };
}

/**
 * What the app reads, where FCM puts it. An alert is a notification message, which Android shows itself while the
 * app is in the background, with the service's fields as data for the tap; a badge is a data message alone, which
 * the app takes in front and which collapses into the newest while the device is away. Every data value is text.
 */
export function fcmMessage(token: string, payload: PushPayload): Record<string, unknown> {
  const tab = payload.additionalData.tab;
  const additionalData = JSON.stringify({ tab });
  if (payload.count !== undefined) {
    return {
      token,
      data: { count: payload.count, additionalData },
      android: { priority: 'normal', collapse_key: 'badge' },
    };
  }
  const data: Record<string, string> = { title: payload.title, message: payload.message, additionalData };
  if (payload.sound) data['sound'] = payload.sound;
  return {
    token,
    notification: { title: payload.title, body: payload.message },
    data,
    android: {
      priority: 'high',
      notification: {
        channel_id: ANDROID_CHANNEL,
        icon: ANDROID_ICON,
        sound: payload.sound || 'default',
        tag: `plimzo-${tab ?? 'ask'}`,
      },
    },
  };
}

interface FcmErrorBody {
  readonly error?: { readonly status?: string; readonly details?: ReadonlyArray<{ readonly errorCode?: string }> };
}

export interface FcmOptions {
  readonly account: ServiceAccount;
  /** https://fcm.googleapis.com, or a test's fake. */
  readonly apiUrl: string;
  readonly clock: Clock;
  readonly fetch?: typeof fetch;
}

/**
 * Firebase Cloud Messaging over its HTTP v1 API. The bearer token comes from Google's OAuth token endpoint for an
 * assertion the service account signs (RS256), and is kept until shortly before it expires.
 */
export function fcmSender(options: FcmOptions): PushSender {
  const { account, clock } = options;
  const fetchFn = options.fetch ?? fetch;
  const sendUrl = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let token: { value: string; until: number } | null = null;
  let pending: Promise<string | SendOutcome> | null = null;

  const fetchToken = async (): Promise<string | SendOutcome> => {
    const now = clock.now();
    const iat = Math.floor(now / 1000);
    const assertion = signedJwt(
      account.keyId ? { kid: account.keyId } : {},
      { iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + ASSERTION_LIFETIME_S },
      account.privateKey,
    );
    let response: Response;
    try {
      response = await fetchFn(account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      return { kind: 'retry' };
    }
    if (!response.ok) {
      const outcome = outcomeOfStatus(response.status, retryAfterMs(response.headers.get('retry-after'), now));
      // The service account is refused: no push can go until the settings change.
      return outcome.kind === 'gone' ? { kind: 'failed', reason: `token status ${response.status}` } : outcome;
    }
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') return { kind: 'failed', reason: 'token answer unreadable' };
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : ASSERTION_LIFETIME_S * 1000;
    token = { value: body.access_token, until: now + lifetime - TOKEN_MARGIN_MS };
    return body.access_token;
  };

  /** One token request at a time, whatever number of pushes wait for it. */
  const bearer = (): Promise<string | SendOutcome> => {
    if (token && clock.now() < token.until) return Promise.resolve(token.value);
    pending ??= fetchToken().finally(() => {
      pending = null;
    });
    return pending;
  };

  return {
    async send(target, payload): Promise<SendOutcome> {
      if (target.service !== 'fcm') return { kind: 'failed', reason: 'not an FCM device' };
      const access = await bearer();
      if (typeof access !== 'string') return access;
      let response: Response;
      try {
        response = await fetchFn(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: fcmMessage(target.token, payload) }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch {
        return { kind: 'retry' };
      }
      if (response.ok) return { kind: 'sent' };
      const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
      const codes = (body.error?.details ?? []).map((detail) => detail.errorCode);
      if (codes.includes('UNREGISTERED')) return { kind: 'gone' };
      if (response.status === 401) {
        // The token ended early (revoked, or the clock was off): a new one for the next try.
        token = null;
        return { kind: 'retry' };
      }
      const outcome = outcomeOfStatus(response.status, retryAfterMs(response.headers.get('retry-after'), clock.now()));
      const status = body.error?.status;
      return outcome.kind === 'failed' && status ? { kind: 'failed', reason: `${response.status} ${status}` } : outcome;
    },
  };
}
