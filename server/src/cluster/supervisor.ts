import { fork, type ChildProcess } from 'node:child_process';

/** Set in the primary's environment by its supervisor, so the primary does not supervise itself. */
const SUPERVISED = 'RODARIM_SUPERVISED';

/** A primary that lived this long was serving, not crashing at start: it is replaced at once. */
const STEADY_MS = 10_000;
/** A primary that keeps dying young is replaced after a pause that doubles up to the last one. */
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;

/** From the primary to its supervisor, once every worker listens. */
interface ServingMessage {
  rodarim: 'serving';
  port: number;
}

export function isSupervised(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[SUPERVISED] === '1';
}

/** Tells the supervisor (if any) that the service is up, and on which port it is to come back. */
export function tellSupervisor(port: number): void {
  if (isSupervised() && process.send) process.send({ rodarim: 'serving', port } satisfies ServingMessage);
}

/** Calls `stop` when the supervisor has gone (it was killed): the primary must not outlive it. */
export function onSupervisorGone(stop: () => void): void {
  if (isSupervised()) process.on('disconnect', stop);
}

function isServing(m: unknown): m is ServingMessage {
  const s = m as Partial<ServingMessage> | null;
  return typeof s === 'object' && s !== null && s.rodarim === 'serving' && typeof s.port === 'number';
}

/**
 * The small parent of a server with workers. The primary (the one writer on SQLite, the keeper of
 * the workers) runs as its child; when the primary dies after it has served, another is started on
 * the same port, so the service comes back without anyone. It holds no database and serves no
 * request, so there is little in it to fail; a process manager (the systemd unit in `deploy/`)
 * restarts it in turn. SIGTERM and SIGINT are passed on, and the supervisor exits as the primary did.
 */
export function supervise(): void {
  let child: ChildProcess | null = null;
  let stopping = false;
  let served = false;
  let port: number | null = null;
  let pause = FIRST_PAUSE_MS;

  const start = (): void => {
    const startedAt = Date.now();
    // Once it served, the port is kept: PORT=0 picked one at the first start, and clients know it.
    const env = { ...process.env, [SUPERVISED]: '1', ...(port === null ? {} : { PORT: String(port) }) };
    const primary = fork(process.argv[1], process.argv.slice(2), {
      env,
      execArgv: process.execArgv,
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });
    child = primary;
    primary.on('message', (m: unknown) => {
      if (!isServing(m)) return;
      served = true;
      port = m.port;
    });
    primary.on('exit', (code, signal) => {
      child = null;
      if (stopping) process.exit(code ?? 0);
      if (!served) {
        // It never came up (bad settings, a port in use): another start would do the same.
        process.exit(code ?? 1);
      }
      const lived = Date.now() - startedAt;
      const wait = lived >= STEADY_MS ? 0 : pause;
      pause = lived >= STEADY_MS ? FIRST_PAUSE_MS : Math.min(pause * 2, LONGEST_PAUSE_MS);
      console.error(`[supervisor] o processo principal ${primary.pid} saiu (${signal ?? code}); subindo outro`);
      setTimeout(() => {
        if (!stopping) start();
      }, wait);
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      if (child) child.kill(signal);
      else process.exit(0);
    });
  }
  start();
}
