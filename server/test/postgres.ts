import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A throw-away PostgreSQL cluster on loopback, in a folder of its own. */
export interface PostgresCluster {
  /** Connection URL of the cluster's `postgres` database, as its superuser. */
  readonly url: string;
  readonly port: number;
  /**
   * A fast restart, as an operator's: every connection is cut, and the server comes back on the
   * same port; `immediate`, a crash's (no checkpoint, recovery from the WAL at the start).
   */
  restart(mode?: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

const SUPERUSER = 'rodarim';

/** The newest installed server's programs (Debian keeps them out of PATH). */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      `PostgreSQL is not installed: no initdb under ${root}/*/bin (install Debian's "postgresql" package).`,
    );
  }
  return path.join(root, versions[0]!, 'bin');
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: there, every program runs as Debian's `postgres` user. */
async function asServerUser(): Promise<{
  wrap: (cmd: string, args: string[]) => [string, string[]];
  uid: number;
  gid: number;
} | null> {
  if (process.getuid?.() !== 0) return null;
  let ids: string[];
  try {
    ids = [(await run('id', ['-u', 'postgres'])).stdout.trim(), (await run('id', ['-g', 'postgres'])).stdout.trim()];
  } catch {
    throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as.');
  }
  return {
    wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]],
    uid: Number(ids[0]),
    gid: Number(ids[1]),
  };
}

async function exec(wrap: ((cmd: string, args: string[]) => [string, string[]]) | null, cmd: string, args: string[]) {
  const [file, argv] = wrap ? wrap(cmd, args) : [cmd, args];
  try {
    return await run(file, argv, { timeout: 60_000 });
  } catch (e) {
    const err = e as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${path.basename(cmd)} failed: ${err.stderr || err.stdout || err.message}`.trim(), {
      cause: e,
    });
  }
}

/**
 * Starts a fresh cluster: `initdb` in a temporary folder, the server on a free loopback port
 * with its unix socket in that folder and fsync on (tests kill servers and expect every answered
 * write to be there). Passwords over TCP; the superuser's is random and lives only in the URL.
 */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBin();
  const user = await asServerUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const wrap = user?.wrap ?? null;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      if (existsSync(path.join(data, 'postmaster.pid'))) {
        await exec(wrap, path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30']);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    await exec(wrap, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      `--pwfile=${pwfile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '-E',
      'UTF8',
      '--locale=C',
      // Only initdb's own final flush is skipped; the running server keeps fsync on.
      '--no-sync',
    ]);
    rmSync(pwfile);
    // Another process may take the free port between the probe and the start: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        '-c listen_addresses=127.0.0.1',
        `-c port=${port}`,
        `-c unix_socket_directories=${dir}`,
        '-c fsync=on',
        '-c synchronous_commit=on',
        '-c max_connections=300',
      ].join(' ');
      try {
        await exec(wrap, path.join(bin, 'pg_ctl'), [
          'start',
          '-D',
          data,
          '-w',
          '-t',
          '30',
          '-l',
          path.join(dir, 'server.log'),
          '-o',
          options,
        ]);
      } catch (e) {
        const log = existsSync(path.join(dir, 'server.log')) ? readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
        if (attempt < 3 && /could not bind|address already in use/i.test(log)) continue;
        throw new Error(`${(e as Error).message}\n${log}`.trim(), { cause: e });
      }
      const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
      const restart = async (mode: 'fast' | 'immediate' = 'fast') => {
        // pg_ctl keeps the options of the last start (postmaster.opts): same port, same socket folder.
        // The log file too, or the new server would hold this call's output pipe open.
        await exec(wrap, path.join(bin, 'pg_ctl'), [
          'restart',
          '-D',
          data,
          '-m',
          mode,
          '-w',
          '-t',
          '30',
          '-l',
          path.join(dir, 'server.log'),
        ]);
      };
      return { url, port, restart, stop };
    }
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
}

/** The same cluster's URL for another database. */
export function databaseUrl(clusterUrl: string, database: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

/** The database the test setup migrates once; fresh databases start as copies of it. */
export const TEMPLATE_DATABASE = 'rodarim_template';

/**
 * A new database on the cluster, so each test file (or server) has its own and files run in
 * parallel: a copy of `template` (an empty one when left out). `drop` removes it, closing
 * whatever is still connected.
 */
export async function createDatabase(
  clusterUrl: string,
  template?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Names are made here, never from outside input: an identifier cannot be a query parameter.
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(clusterUrl, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
