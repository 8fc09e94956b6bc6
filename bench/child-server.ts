import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

const CHILD_START_TIMEOUT_MS = 30_000;
const CHILD_STOP_TIMEOUT_MS = 5_000;

/** A server in a process of its own, so that a load generator never takes turns with it on one event loop. */
export interface ChildServer {
  readonly url: string;
  /** Asks it to stop, and kills it if it has not within a few seconds. */
  stop(): Promise<void>;
  /** Kills it at once, as a crash or `kill -9` would: nothing of it runs after. */
  kill(): Promise<void>;
}

type Child = ChildProcessByStdio<Writable, Readable, null>;

function stopChild(child: Child, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  child.kill('SIGTERM');
  child.stdin.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_STOP_TIMEOUT_MS);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * Starts an entry in a process of its own, with `env` added to this one's, and waits for the one JSON line that
 * names its URL.
 */
export async function startChild(
  entry: string,
  name: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ChildServer> {
  const child: Child = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = () => stopChild(child, exited);
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    return exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${name} did not say where it listens within ${CHILD_START_TIMEOUT_MS / 1000} s`)),
        CHILD_START_TIMEOUT_MS,
      );
      child.once('error', reject);
      child.once('exit', (code, signal) => reject(new Error(`${name} exited before listening (${signal ?? code})`)));
      let buffered = '';
      let named = false;
      child.stdout.setEncoding('utf8');
      // Kept flowing after the first line, so that anything the child prints later cannot fill the pipe.
      child.stdout.on('data', (chunk: string) => {
        if (named) return;
        buffered += chunk;
        const end = buffered.indexOf('\n');
        if (end < 0) return;
        named = true;
        clearTimeout(timer);
        try {
          const line = JSON.parse(buffered.slice(0, end)) as { url?: unknown };
          if (typeof line.url !== 'string') throw new Error('no url');
          resolve(line.url);
        } catch {
          reject(new Error(`${name} printed something other than its URL`));
        }
      });
    });
    return { url, stop, kill };
  } catch (error) {
    await stop();
    throw error;
  }
}
