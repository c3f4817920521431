import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'token-secret';

/**
 * The secret kept beside the database, created once with owner-only permissions, so tokens
 * survive a restart without anyone having to set one. An in-memory database gets a fresh one.
 */
export function persistentTokenSecret(databasePath: string): string {
  if (databasePath === ':memory:' || databasePath === '') return randomBytes(32).toString('base64url');
  const dir = path.dirname(path.resolve(databasePath));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, SECRET_FILE);
  if (!existsSync(file)) {
    // Written whole under another name, then linked in place: processes starting together
    // (workers, instances) either make the file or read the one a sibling made, never half of it.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}
