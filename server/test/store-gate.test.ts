/*
 * Checks that transactions whose work awaits stay isolated although the stores share one SQLite
 * connection. On one connection, a statement run while a transaction is open would become part of
 * it, so calls from outside have to wait their turn. The tests hold a transaction open with a
 * latch or a short timer, start another call meanwhile, and then look at the order of events and
 * the rows left. The last group leaves the single connection and starts eight processes on one new
 * database file. Each test gets a fresh folder, and the stores close before it is removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewUser } from '../src/db/account-store.ts';
import { SqliteAccountStore } from '../src/db/sqlite/account-store.ts';
import { SqliteGate } from '../src/db/sqlite/sqlite-gate.ts';
import { openSqliteStores, type SqliteStores } from '../src/db/sqlite/stores.ts';
import type { PushBatch } from '../src/db/sync-store.ts';

let dir: string;
let stores: SqliteStores;
const at = new Date('2026-03-10T12:00:00.000Z');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-gate-'));
  stores = openSqliteStores(path.join(dir, 'rodarim.db'), { quota: null });
});
afterEach(async () => {
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The fields that identify an account come from `n`, so two users never clash: `user(1)` is `u1`
 * with phone 11999990001. Keep `n` to one digit, or the phone grows longer.
 */
const user = (n: number): NewUser => ({
  id: `u${n}`,
  name: `Motorista ${n}`,
  email: `m${n}@exemplo.com.br`,
  phone: `1199999000${n}`,
  passwordHash: 'h',
  securityQuestion: 'q',
  securityAnswerHash: 'a',
});

/**
 * Both times describe the same instant in different units: `updatedUs` is the milliseconds times
 * 1000. The `as never` lets the body carry just the fields needed here.
 */
const oneTrip = (clientId: string): PushBatch => ({
  deviceId: 'dev',
  deviceName: 'Celular Android',
  platform: 'android',
  trips: [
    {
      body: { clientId, capturedAt: at.toISOString(), updatedAt: at.toISOString(), deleted: false } as never,
      capturedMs: at.getTime(),
      updatedUs: at.getTime() * 1000,
    },
  ],
  records: [],
  settings: null,
});

/** A promise the test resolves by hand: the transaction's work waits on it, holding the transaction open. */
function latch(): { promise: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so `open` is set by the time the function returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Reads straight from the connection, past the gate, so it does not wait and would also see rows a
 * still open transaction has not committed.
 */
const count = (sql: string): number => stores.db.prepare(sql).pluck().get() as number;

// Writes of other requests, each done through a different store of the bundle.
const outsiders: [string, () => Promise<unknown>, string][] = [
  ['a notification', () => stores.notifications.add('u0', { title: 'Oi', body: 'x' }, at), 'notifications'],
  ['a grouped push', () => stores.sync.pushMany([{ userId: 'u0', batch: oneTrip('trip-1'), now: at }]), 'sync_trips'],
  [
    'a session',
    () =>
      stores.accounts.createSession(
        { id: 's0', userId: 'u0', deviceName: 'x', refreshHash: 'r0', expiresAt: new Date(at.getTime() + 1e6) },
        at,
      ),
    'sessions',
  ],
];

describe('a transaction whose work awaits', () => {
  beforeEach(async () => {
    // The outside writes below belong to `u0`, so that account is committed before any transaction
    // under test starts.
    await stores.accounts.createUser(user(0), at);
  });

  it.each(outsiders)(
    'keeps %s from outside out of it: it waits, and survives the rollback',
    async (_, write, table) => {
      const hold = latch();
      // This work writes `u1`, stays open until the latch opens, then throws to force a rollback.
      const tx = stores.accounts.transaction(async (t) => {
        await t.createUser(user(1), at);
        await hold.promise;
        throw new Error('desistiu');
      });
      let landed = false;
      // Started but not awaited: awaiting it here would hang, since it cannot finish before the
      // latch opens.
      const outside = write().then(() => (landed = true));
      // Many turns of the event loop pass with the transaction open: the outsider stays out.
      await new Promise((r) => setTimeout(r, 20));
      expect(landed).toBe(false);
      // Because the count uses the same connection, zero means the row is not even pending inside
      // the open transaction.
      expect(count(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
      hold.open();
      await expect(tx).rejects.toThrow('desistiu');
      await outside;
      // Had the outside write slipped into the transaction, the rollback would have removed it and
      // the count would be 0.
      expect(count(`SELECT COUNT(*) FROM ${table}`)).toBe(1);
      expect(await stores.accounts.findUserById('u1')).toBeNull();
    },
  );

  it('lets its own store through, and what it wrote is there once it commits', async () => {
    const order: string[] = [];
    const tx = stores.accounts.transaction(async (t) => {
      await t.createUser(user(1), at);
      await new Promise((r) => setTimeout(r, 5));
      order.push('tx read');
      return (await t.findUserById('u1'))?.name;
    });
    // Asked while the transaction is still in its 5 ms pause. A read that did not wait would put
    // its entry first in `order`.
    const outside = stores.accounts.findUserById('u1').then((u) => order.push(`outside read ${u?.name}`));
    expect(await tx).toBe('Motorista 1');
    await outside;
    expect(order).toEqual(['tx read', 'outside read Motorista 1']);
  });

  it('runs transactions one after another: read, wait, write loses no update', async () => {
    const addOne = () =>
      stores.accounts.transaction(async (t) => {
        // The pause between this read and the write below is the gap where another transaction
        // could slip in.
        const seen = await t.countRecoveryFailures('u0', new Date(0));
        await new Promise((r) => setTimeout(r, 2));
        await t.addRecoveryFailure('u0', at);
        return seen;
      });
    const seen = await Promise.all([addOne(), addOne(), addOne()]);
    // Run in turn, the three see 0, 1 and 2 failures. If they interleaved, they could all read 0
    // before any of them wrote.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('refuses its store once it has ended, instead of writing outside any transaction', async () => {
    // The type is dug out of the signature of `transaction`: the parameter its callback receives.
    let leaked: Parameters<Parameters<typeof stores.accounts.transaction>[0]>[0] | null = null;
    await stores.accounts.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.createUser(user(2), at)).rejects.toThrow(/after its end/);
    expect(await stores.accounts.findUserById('u2')).toBeNull();
  });

  it('fails, rather than hangs, when its work calls the outer store, and frees the connection', async () => {
    // A gate of its own with a short wait limit; nothing else uses the connection meanwhile.
    const accounts = new SqliteAccountStore(new SqliteGate(stores.db, { waitLimitMs: 50 }));
    const wrong = accounts.transaction(async (t) => {
      await t.createUser(user(1), at);
      // This call waits for the transaction to end, while the transaction waits for this call. The
      // 50 ms limit breaks the circle by failing the waiting call, which in turn rolls back `u1`.
      return accounts.findUserById('u0');
    });
    await expect(wrong).rejects.toThrow(/waited over 50 ms/);
    expect(await accounts.findUserById('u1')).toBeNull();
    // A successful read afterwards shows that the failed transaction gave the gate back.
    expect(await accounts.findUserById('u0')).toMatchObject({ id: 'u0' });
  });

  it('undoes a nested transaction alone when it fails', async () => {
    await stores.accounts.transaction(async (t) => {
      await t.createUser(user(1), at);
      // The failure is caught inside the outer work, so the outer transaction goes on and commits
      // `u1`. Left uncaught, it would undo both users.
      await expect(
        t.transaction(async (inner) => {
          await inner.createUser(user(2), at);
          throw new Error('só esta parte');
        }),
      ).rejects.toThrow('só esta parte');
    });
    expect([await stores.accounts.findUserById('u1'), await stores.accounts.findUserById('u2')]).toEqual([
      expect.objectContaining({ id: 'u1' }),
      null,
    ]);
  });
});

describe('several processes opening one new database at once', () => {
  // `nova.db` does not exist yet, so the eight processes race to create the schema. One that
  // repeated a step already applied, or gave up on a lock, would show up as a non-zero code or as
  // text in `err`.
  it('apply each schema step once between them, and all start', async () => {
    const file = path.join(dir, 'nova.db');
    const runs = Array.from(
      { length: 8 },
      () =>
        new Promise<{ code: number | null; err: string }>((resolve) => {
          // The admin command opens the stores (and so migrates) like the server, then reads the price.
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'combustivel'], {
            cwd: path.resolve(import.meta.dirname, '..'),
            env: { ...process.env, DATABASE_PATH: file },
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let err = '';
          // Error output is kept because the final comparison wants it empty, so even a warning
          // printed by a process that exits with 0 fails the test.
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          child.on('exit', (code) => resolve({ code, err }));
        }),
    );
    expect(await Promise.all(runs)).toEqual(Array.from({ length: 8 }, () => ({ code: 0, err: '' })));
  }, 30_000);
});
