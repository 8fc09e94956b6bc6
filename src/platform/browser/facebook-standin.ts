import { readFacebookProfile, SignInRefused, type FacebookPort, type FacebookStatus } from '../facebook';
import type { SignInDetails } from './sign-in-dialog';

export interface StandInFacebookOptions {
  readonly fetch: typeof fetch;
  /** Where the stand-in's routes live, e.g. the page's origin + "/identity". */
  readonly identityBase: string;
  /** Asks the user who to sign in as; null when they cancelled. */
  readonly askProfile: () => Promise<SignInDetails | null>;
}

const PROFILE_REFUSED = 'The profile request was refused.';
// Graph paths are plain names ("me", "me/picture"); anything else could lead the token out of the graph routes.
const GRAPH_SEGMENT = /^[A-Za-z0-9_-]+$/;
// The characters a bearer credential may hold; anything else would break the header or be read as another token.
const BEARER_TOKEN = /^[A-Za-z0-9._~+/-]+=*$/;

/**
 * Sign-in with the reference server's stand-in for the provider. The access token lives in this closure only:
 * it is needed again for the profile request and the logout, and nothing else may hold a secret.
 */
export function createStandInFacebook(options: StandInFacebookOptions): FacebookPort {
  const base = options.identityBase.replace(/\/+$/, '');
  let latestToken: string | null = null;

  // The stand-in's sign-in cookie is scoped to the identity path of the page's own origin.
  const send = (url: string, init: RequestInit) => options.fetch(url, { ...init, credentials: 'same-origin' });

  const postJson = (route: string, body: unknown) =>
    send(`${base}/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  const remember = (status: FacebookStatus): FacebookStatus => {
    if (status.authResponse) latestToken = status.authResponse.accessToken;
    return status;
  };

  return {
    async getLoginStatus() {
      const response = await reach(() => send(`${base}/status`, { method: 'GET' }), 'The sign-in status');
      if (!response.ok) throw new Error(`The sign-in status could not be read (status ${response.status}).`);
      return remember(readFacebookStatus(await readJson(response)));
    },

    async login() {
      const details = await options.askProfile();
      if (details === null) throw new Error('Sign-in was cancelled.');
      const response = await reach(() => postJson('login', loginBody(details)), 'The sign-in');
      const answer = await readJson(response);
      if (response.status >= 400 && response.status < 500) {
        const reason = isRecord(answer) && typeof answer['error'] === 'string' ? shownReason(answer['error']) : '';
        throw new SignInRefused(reason === '' ? 'Sign-in was refused.' : `Sign-in was refused: ${reason}`);
      }
      if (!response.ok) throw new Error(`Sign-in failed (status ${response.status}).`);
      return remember(readFacebookStatus(answer));
    },

    async logout() {
      // Forgotten before the answer: once the user asked to leave, a failed logout must not keep the secret around.
      const token = latestToken ?? '';
      latestToken = null;
      const response = await reach(() => postJson('logout', { accessToken: token }), 'The sign-out');
      if (!response.ok) throw new Error(`Sign-out failed (status ${response.status}).`);
    },

    async api(path) {
      const request = graphRequest(base, path, latestToken);
      if (request === null) throw new Error(PROFILE_REFUSED);
      const { url, token } = request;
      // In a header, not the address: addresses end up in histories, proxies' logs and Referer headers.
      const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
      const response = await reach(() => send(url, { method: 'GET', headers }), 'The profile request');
      const answer = await readJson(response);
      if (!response.ok || !isRecord(answer) || 'error' in answer) throw new Error(PROFILE_REFUSED);
      return readFacebookProfile(answer);
    },
  };
}

/**
 * The status as the provider's answer gives it. Anything not well-formed reads as "nobody is signed in":
 * a half-read sign-in must not pass as one.
 */
export function readFacebookStatus(answer: unknown): FacebookStatus {
  if (!isRecord(answer) || typeof answer['status'] !== 'string') return { status: 'unknown' };
  const status = answer['status'];
  if (status !== 'connected') return { status };
  const auth = answer['authResponse'];
  if (!isRecord(auth)) return { status: 'unknown' };
  const accessToken = auth['accessToken'];
  const userID = auth['userID'];
  if (!isFilledText(accessToken) || !isFilledText(userID)) return { status: 'unknown' };
  return { status, authResponse: { accessToken, userID } };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const REASON_MAX_CHARS = 200;

/** The stand-in's reason on one line and of a length an alert can hold: it is shown to the user as it is. */
function shownReason(reason: string): string {
  const flat = reason.replace(/[\p{Cc}\s]+/gu, ' ').trim();
  const characters = Array.from(flat);
  return characters.length > REASON_MAX_CHARS ? `${characters.slice(0, REASON_MAX_CHARS - 1).join('')}…` : flat;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

async function reach(request: () => Promise<Response>, what: string): Promise<Response> {
  try {
    return await request();
  } catch {
    // The failure is left out: it may quote the request, and requests here carry the token.
    throw new Error(`${what} got no answer.`);
  }
}

/** The body as JSON, or undefined when it is not JSON or broke off: callers treat both as a malformed answer. */
async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}

function loginBody(details: SignInDetails): Record<string, string | number> {
  const body: Record<string, string | number> = { name: details.name };
  if (details.email) body['email'] = details.email;
  if (details.gender) body['gender'] = details.gender;
  if (details.birthYear !== undefined) body['birthYear'] = details.birthYear;
  return body;
}

interface GraphRequest {
  readonly url: string;
  readonly token: string | null;
}

/**
 * The graph address for a caller's path ("me?fields=…", "/me", "me?fields=…&access_token=…") with any token taken
 * out of it, and the token to send: the path's own, else the latest one. Null when the path is not a plain graph
 * path or the token could not travel as a bearer credential.
 */
function graphRequest(base: string, path: string, latestToken: string | null): GraphRequest | null {
  const trimmed = path.replace(/^\/+/, '');
  const queryAt = trimmed.search(/[?&]/);
  const resource = queryAt < 0 ? trimmed : trimmed.slice(0, queryAt);
  const query = queryAt < 0 ? '' : trimmed.slice(queryAt + 1);
  if (!resource.split('/').every((segment) => GRAPH_SEGMENT.test(segment))) return null;
  const kept: string[] = [];
  let callerToken = '';
  // Pairs other than the token pass as the caller wrote them, so a field list keeps its plain commas.
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const [name, value = ''] = [...new URLSearchParams(pair)][0] ?? [];
    if (name !== 'access_token') kept.push(pair);
    else if (callerToken === '') callerToken = value;
  }
  const token = callerToken !== '' ? callerToken : latestToken;
  if (token !== null && !BEARER_TOKEN.test(token)) return null;
  return { url: `${base}/graph/${resource}${kept.length > 0 ? `?${kept.join('&')}` : ''}`, token };
}
