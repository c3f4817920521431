/*
 * Checks how data is kept on disk and in the log, and how e-mail addresses are normalised. The
 * file cases open databases directly in scratch folders and read permission bits, while the log
 * and e-mail cases go through a test server. Both kinds leave what they opened in `server` and
 * `dirs`, which `afterEach` clears.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { completeConfig } from '../src/config-defaults.ts';
import { openDatabase } from '../src/db/sqlite/database.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import { QUICK_ACCOUNTS, registerDriver, startTestServer, type TestServer } from './test-server.ts';

let server: TestServer | null = null;
const dirs: string[] = [];
// `server` goes back to null because the next case may not start one, and the old one would then
// be closed twice. `splice(0)` empties the list while handing over its folders.
afterEach(async () => {
  await server?.close();
  server = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `stat` also reports the file type in the mode: a regular file with 0600 reads as 0o100600, and
 * the mask leaves 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

function scratch(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'rodarim-rest-'));
  dirs.push(d);
  return d;
}

describe('files at rest', () => {
  it('creates the data folder 0700 and the database, its journal and the token secret 0600', () => {
    // `mkdtemp` already creates its folder 0700, so the case needs a subfolder that does not exist
    // yet to see the mode the server code gives.
    const dir = path.join(scratch(), 'dados');
    const file = path.join(dir, 'rodarim.db');
    completeConfig({ port: 0, host: '127.0.0.1', databasePath: file, staticDir: null });
    const db = openDatabase(file);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
    // The modes are read while the database is open and after a write: SQLite removes the `-wal`
    // file when the last connection closes.
    expect([mode(dir), mode(file), mode(`${file}-wal`), mode(path.join(dir, 'token-secret'))]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    db.close();
  });

  it('keeps the rate-limit counters beside the database, 0600 like it', async () => {
    const file = path.join(scratch(), 'rodarim.db');
    const stores = openSqliteStores(file, { quota: null });
    await stores.rateLimits.hit('login:ip:1.2.3.4', 60_000, new Date());
    expect([mode(`${file}-limits`), mode(`${file}-limits-wal`)]).toEqual([0o600, 0o600]);
    await stores.close();
  });

  it('narrows the files of an older install', () => {
    const file = path.join(scratch(), 'rodarim.db');
    writeFileSync(file, '');
    // The mode given by `writeFileSync` depends on the umask. Under 077 the file would start at
    // 0600 and the case would prove nothing, so 0644 is set explicitly. The empty file is a valid
    // new database to SQLite.
    chmodSync(file, 0o644);
    openDatabase(file).close();
    expect(mode(file)).toBe(0o600);
  });
});

describe('photo ids in the log', () => {
  it('are masked in the request line', async () => {
    const lines: string[] = [];
    server = await startTestServer({
      config: { ...QUICK_ACCOUNTS, logLevel: 'info' },
      logStream: { write: (l) => lines.push(l) },
    });
    const id = 'ab'.repeat(16);
    await server.client.get(`/photos/${id}`);
    const request = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request');
    expect(request.url).toBe('/rodarim-api/photos/[oculto]');
    // Searches the whole output, since another line could carry the id even when the request line
    // masks it.
    expect(lines.join('\n')).not.toContain(id);
  });
});

describe('e-mail look-alikes', () => {
  it('treats a full-width spelling as the same address', async () => {
    server = await startTestServer({ config: QUICK_ACCOUNTS });
    // Both width and case are folded: the address is stored in plain lower case, so the plain
    // spelling below collides with it (409) and a third, half full-width spelling signs in.
    const ana = await registerDriver(server, { email: 'ＡＮＡ@ｅｘｅｍｐｌｏ.com' });
    expect(ana.user.email).toBe('ana@exemplo.com');
    const twin = await server.client.post('/auth/register', {
      name: 'Outra Ana',
      email: 'ana@exemplo.com',
      phone: '21988887777',
      password: 'senhaforte1',
      securityQuestion: 'Qual o nome do seu pet?',
      securityAnswer: 'Rex',
    });
    expect(twin.status).toBe(409);
    expect(
      (await server.client.post('/auth/login', { identifier: 'ａｎａ@exemplo.com', password: ana.password })).status,
    ).toBe(200);
  });

  it.each([
    ['a zero-width space', 'ana\u200b@exemplo.com'],
    ['a bell character', 'ana\u0007@exemplo.com'],
    ['a direction mark', '\u202eana@exemplo.com'],
  ])('refuses an address with %s', async (_label, email) => {
    server = await startTestServer({ config: QUICK_ACCOUNTS });
    const res = await server.client.post('/auth/register', {
      name: 'Ana Souza',
      email,
      phone: '21988887777',
      password: 'senhaforte1',
      securityQuestion: 'Qual o nome do seu pet?',
      securityAnswer: 'Rex',
    });
    expect([res.status, res.body]).toEqual([400, { error: 'E-mail inválido. Confira e tente de novo.' }]);
    // A 400, not the 401 of wrong credentials: sign-in refuses the address itself, as sign-up
    // does.
    const login = await server.client.post('/auth/login', { identifier: email, password: 'senhaforte1' });
    expect(login.status).toBe(400);
  });
});
