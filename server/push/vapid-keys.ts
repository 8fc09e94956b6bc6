import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The key pair made at first start, kept beside the database; readable by the server's user only. */
export const VAPID_FILE = 'web-push-vapid.json';

/** Whether the private key is a P-256 key and the public key its own, both in base64url. */
function isKeyPair(keys: VapidKeys): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url') === keys.publicKey;
  } catch {
    return false;
  }
}

/** Throws a message that names where the keys came from, never the keys. */
function checked(keys: VapidKeys, where: string): VapidKeys {
  if (!isKeyPair(keys)) throw new Error(`the VAPID keys in ${where} are not a P-256 key pair in base64url`);
  return keys;
}

/** The file's text; undefined when there is none; null when it is there but cannot be read. */
function fileText(file: string): string | null | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : null;
  }
}

/** A parse error may quote the text it read, which holds the private key: only its failure is kept. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readKeyFile(file: string): VapidKeys | undefined {
  const text = fileText(file);
  if (text === undefined) return undefined;
  if (text === null) throw new Error(`${file} cannot be read`);
  const parsed = parsedJson(text);
  const { publicKey, privateKey } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') throw new Error(`${file} lacks its keys`);
  return checked({ publicKey, privateKey }, file);
}

/** Writes the file unless it is there already; false when another process wrote it first. */
function writeOnce(file: string, text: string): boolean | 'failed' {
  try {
    writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EEXIST' ? false : 'failed';
  }
}

/**
 * The server's VAPID key pair: the one the settings give, else the one kept in the data folder, else a new one kept
 * there for the next start. Every subscription is made with the public key, so a new pair would leave every browser
 * subscribed before it without pushes: the file is written once and never replaced. Two processes that start at the
 * same moment on one folder agree, since only the first write goes through.
 */
export function loadVapidKeys(dataDir: string, given: { publicKey: string; privateKey: string }): VapidKeys {
  if (given.publicKey || given.privateKey) return checked(given, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
  const file = path.join(dataDir, VAPID_FILE);
  const kept = readKeyFile(file);
  if (kept) return kept;
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  const written = writeOnce(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }));
  if (written === 'failed') throw new Error(`${file} cannot be written`);
  return written ? made : (readKeyFile(file) as VapidKeys);
}
