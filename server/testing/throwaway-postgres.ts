import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.ts';

/** The role every throwaway cluster is made with; it needs no password, since only this machine can reach it. */
const ROLE = 'plimzo';
/** Who runs the server when the tests run as root, which initdb refuses. */
const SERVICE_USERS = ['postgres', 'nobody'];

/** A PostgreSQL server of the tests' own, in a temporary folder, on a free loopback port. */
export interface ThrowawayPostgres {
  /** The server's address without a database: `createDatabase` makes one on it. */
  readonly baseUrl: string;
  stop(): void;
}

let databases = 0;

/** The address of a fresh, empty database on the server at `baseUrl`. */
export async function createDatabase(baseUrl: string): Promise<string> {
  databases += 1;
  const name = `test_${process.pid}_${databases}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: `${baseUrl}/postgres` });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `${baseUrl}/${name}`;
}

export type PostgresAvailability = { readonly server: ThrowawayPostgres } | { readonly unavailable: string };

const MISSING =
  'no PostgreSQL server binaries (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin; ' +
  'Debian: apt-get install postgresql';

/** The folder of initdb and pg_ctl: on PATH, else Debian's, the newest version first. */
export function findPostgresBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath && existsSync(path.join(path.dirname(onPath), 'pg_ctl'))) return path.dirname(onPath);
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(debian, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function uidOf(user: string): { uid: number; gid: number } | null {
  const run = (flag: string) => spawnSync('id', [flag, user], { encoding: 'utf8' });
  const uid = run('-u');
  const gid = run('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Makes a cluster with initdb in a fresh temporary folder and starts it with pg_ctl, listening on a free loopback
 * port and on a socket in that folder, with durability off (a test's data need not survive a crash). Run as root,
 * both run as a service user instead. Gives the reason when no server can be had.
 */
export async function startThrowawayPostgres(): Promise<PostgresAvailability> {
  const bin = findPostgresBin();
  if (!bin) return { unavailable: MISSING };
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? SERVICE_USERS.map((user) => [user, uidOf(user)] as const).find(([, ids]) => ids) : null;
  if (asRoot && !owner) return { unavailable: 'running as root with no postgres or nobody user to run the server' };
  const run = (command: string, args: string[]) => {
    const [file, all] = owner ? ['runuser', ['-u', owner[0], '--', command, ...args]] : [command, args];
    execFileSync(file, all, { stdio: ['ignore', 'pipe', 'pipe'] });
  };

  const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-pg-'));
  if (owner?.[1]) chownSync(folder, owner[1].uid, owner[1].gid);
  const data = path.join(folder, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    run(path.join(bin, 'initdb'), [
      ...['-D', data, '-U', ROLE, '-A', 'trust', '-E', 'UTF8', '--locale=C'],
      ...['--no-sync', '--no-instructions'],
    ]);
  } catch (error) {
    remove();
    return { unavailable: `initdb failed: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}` };
  }

  // Another program may take the port between the probe and the start: a few tries.
  let lastError = '';
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      run(pgCtl, ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    } catch (error) {
      lastError = String((error as { stderr?: unknown }).stderr ?? error).trim();
      continue;
    }
    const stop = () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the folder goes all the same.
      }
      remove();
    };
    const server: ThrowawayPostgres = { baseUrl: `postgres://${ROLE}@127.0.0.1:${port}`, stop };
    return { server };
  }
  remove();
  return { unavailable: `pg_ctl could not start the server: ${lastError}` };
}
