import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Starts `src/main.ts` (or another entry of the server's folder, `script`) as its own process, for tests where the process itself is the point (a kill,
 * what it prints, a real TLS port). Resolves with the child and what `ready` read from its output
 * once `ready` finds it there; rejects when the process exits first or takes over 20 s. The child is
 * added to `children` at once, so the caller can kill whatever is left after the test.
 */
export function startServerProcess<T>(
  env: Record<string, string>,
  ready: (stdout: string) => T | null,
  children: ChildProcess[],
  script = 'src/main.ts',
): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out} ${err}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = ready(out);
      if (found !== null) {
        clearTimeout(timer);
        resolve({ child, ready: found });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err}`));
    });
  });
}

/**
 * A server process on the database the settings name (`DATABASE_PATH`, or `DATABASE_URL` for
 * PostgreSQL), on a free loopback port; resolves with the child and its origin.
 */
export async function startServerOn(
  env: Record<string, string>,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; url: string }> {
  const { child, ready } = await startServerProcess(
    { HOST: '127.0.0.1', ...env },
    (out) => /rodando em (http:\/\/[^\s]+)/.exec(out)?.[1]?.replace('localhost', '127.0.0.1') ?? null,
    children,
  );
  return { child, url: ready };
}
