import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Starts `src/main.ts` as its own process, for tests where the process itself is the point (a kill,
 * what it prints, a real TLS port). Resolves with the child and what `ready` read from its output
 * once `ready` finds it there; rejects when the process exits first or takes over 20 s. The child is
 * added to `children` at once, so the caller can kill whatever is left after the test.
 */
export function startServerProcess<T>(
  env: Record<string, string>,
  ready: (stdout: string) => T | null,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
