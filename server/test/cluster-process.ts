import { execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { startServerProcess } from './server-process.ts';

/** A server process with several workers, and the request log lines it printed (one per request, with its pid). */
export interface ClusterProcess {
  child: ChildProcess;
  url: string;
  /** Request log lines since the start or the last `clearLog`. */
  requests: { pid: number; url: string; status: number }[];
  clearLog(): void;
  /** What the processes wrote to standard error (a worker replaced says so there). */
  errors: () => string;
  /** The worker processes under the primary right now. */
  workerPids(): number[];
  /** The primary under the supervisor (the process started) right now; null between two primaries. */
  primaryPid(): number | null;
}

export async function startCluster(
  env: Record<string, string>,
  children: ChildProcess[],
  script?: string,
): Promise<ClusterProcess> {
  const { child, ready } = await startServerProcess(
    { HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    (out) => /rodando em (http:\/\/[^\s]+)/.exec(out)?.[1].replace('localhost', '127.0.0.1') ?? null,
    children,
    script,
  );
  const requests: ClusterProcess['requests'] = [];
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as { msg?: string; pid: number; url: string; status: number };
        if (entry.msg === 'request') requests.push({ pid: entry.pid, url: entry.url, status: entry.status });
      } catch {
        // not a log line
      }
    }
  });
  return {
    child,
    url: ready,
    requests,
    clearLog: () => requests.splice(0),
    errors: () => errors,
    workerPids: () => workersUnder(child.pid!),
    primaryPid: () => childrenOf(child.pid!)[0] ?? null,
  };
}

/** With workers, the process started is the supervisor: its child is the primary, and theirs the workers. */
export function workersUnder(supervisorPid: number): number[] {
  return childrenOf(supervisorPid).flatMap(childrenOf);
}

/**
 * SIGKILL of the server and of its primary together (as of their process group): nothing is
 * stopped cleanly and nothing is started again. The workers are left to notice by themselves, or
 * killed with the rest (`withWorkers`: on PostgreSQL they do not need the primary to finish what
 * they have under way). The processes are looked up now, so the kill itself is immediate.
 */
export function hardKiller(child: ChildProcess, options: { withWorkers?: boolean } = {}): () => void {
  const primaries = childrenOf(child.pid!);
  const victims = options.withWorkers ? [...primaries, ...primaries.flatMap(childrenOf)] : primaries;
  return () => {
    child.kill('SIGKILL');
    for (const pid of victims) process.kill(pid, 'SIGKILL');
  };
}

/** The server processes under `pid` (not helpers such as the TypeScript loader's esbuild service). */
export function childrenOf(pid: number): number[] {
  let listing: string;
  try {
    listing = execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,args='], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return []; // ps exits 1 when there is none
  }
  return listing
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && m[2].includes('src/main.ts'))
    .map((m) => Number(m[1]));
}

/** The process exists (a zombie its parent has not reaped yet counts: the parent has not seen it die). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The process runs: a zombie does not. A worker whose primary was killed is left to a parent that
 * may never reap it (PID 1 of a container), so it stays a zombie for good.
 */
export function isRunning(pid: number): boolean {
  if (!isAlive(pid)) return false;
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * One request on a connection of its own, closed afterwards. Each worker accepts connections
 * itself, so which one takes it is the kernel's choice: `freshRequestThrough` picks the worker.
 */
export function freshRequest(
  origin: string,
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown; timeoutMs?: number } = {},
): Promise<{ status: number; body: unknown }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(`/rodarim-api${pathname}`, origin),
      {
        method,
        agent: false,
        headers: {
          connection: 'close',
          accept: 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: unknown;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            body = text;
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    // A server that stopped answering (a stalled or dying process) must not hold the test: give up
    // as a phone would, and let the caller retry.
    req.setTimeout(options.timeoutMs ?? FRESH_REQUEST_TIMEOUT_MS, () => req.destroy(new Error('sem resposta')));
    req.on('error', reject);
    req.end(payload);
  });
}

const FRESH_REQUEST_TIMEOUT_MS = 10_000;

/**
 * A fresh request taken by the worker `pid` and no other (see `withOnlyWorker`).
 */
export function freshRequestThrough(
  server: ClusterProcess,
  pid: number,
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  return withOnlyWorker(server.workerPids(), pid, () => freshRequest(server.url, method, pathname, options));
}

/**
 * Runs `connect` while `pid` is the only one of `workers` accepting connections: the others are
 * stopped (SIGSTOP) meanwhile, so a new connection can only be taken by that one, then resumed.
 */
export async function withOnlyWorker<T>(workers: number[], pid: number, connect: () => Promise<T>): Promise<T> {
  if (!workers.includes(pid)) throw new Error(`${pid} is not one of the workers ${workers.join(', ')}`);
  const others = workers.filter((p) => p !== pid);
  try {
    for (const other of others) process.kill(other, 'SIGSTOP');
    // A signal takes effect when its process next runs: wait until each is really stopped.
    if (!(await eventually(() => others.every(isStopped), 2_000))) throw new Error('a worker did not stop');
    return await connect();
  } finally {
    for (const other of others) process.kill(other, 'SIGCONT');
  }
}

/** The process is stopped by a signal (state T in /proc). */
function isStopped(pid: number): boolean {
  try {
    // The state follows the command name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('T');
  } catch {
    return false;
  }
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Stops every child still running with `signal` and waits until they are gone. */
export async function stopAll(children: readonly ChildProcess[], signal: NodeJS.Signals): Promise<void> {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill(signal);
  await Promise.all(children.map(exited));
}

/** Polls until `check` holds or `ms` pass; returns whether it held. */
export async function eventually(check: () => boolean, ms = 5_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}
