/*
 * Follows a write through a server made of several processes: a worker sends the call over a link,
 * the writer runs it with others in one transaction, and the result or error travels back. The
 * pieces are tested apart. The writer runs against a fake store on a small table, the link against
 * an array that collects its messages, and the worker's stores against a function that records
 * calls. A recurring rule is that the answer must tell the truth: a call reported stored is
 * committed, and one reported failed left nothing behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fromWireError,
  fromWireValue,
  type StoreCall,
  toWireError,
  toWireValue,
  type WriteRequest,
} from '../src/cluster/store-calls.ts';
import { StoreWriter } from '../src/cluster/store-writer.ts';
import { workerStores, WriterLink } from '../src/cluster/worker-stores.ts';
import { DuplicateAccountError } from '../src/db/account-store.ts';
import { isOwnerGone } from '../src/db/owner-gone.ts';
import { openDatabase, type Db } from '../src/db/sqlite/database.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import { QuotaExceededError } from '../src/db/sync-store.ts';
import { isStoreUnavailable, StoreUnavailableError } from '../src/db/unavailable.ts';

/**
 * Child processes start here, so that `require('better-sqlite3')` in their inline script finds the
 * server's packages.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
let dir: string;
let file: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-writer-'));
  file = path.join(dir, 'w.db');
  db = openDatabase(file);
  // The fake store writes to this plain table, which has no constraint on duplicates, so a call
  // that was stored twice would show as two rows.
  db.exec('CREATE TABLE notes (user_id TEXT NOT NULL, title TEXT NOT NULL)');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stands in for the notification store: each add writes a row; a title "falha" writes one and then fails. */
function fakeStores(target: Db, extra: Record<string, unknown> = {}) {
  // Prepared on the connection passed in, which must be the one the writer opens its transactions
  // on, or the inserts would not be rolled back with them.
  const insert = target.prepare('INSERT INTO notes (user_id, title) VALUES (?, ?)');
  return {
    notifications: {
      add: async (userId: string, n: { title: string }) => {
        insert.run(userId, n.title);
        // Throws after the insert on purpose: the row is already there, so a test can tell whether
        // the writer undid it.
        if (n.title === 'falha') throw Object.assign(new Error('falhou'), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
        return `${userId}:${n.title}`;
      },
      // A read that really exists on the store, so refusing it cannot be explained by a missing
      // method. `extra` is spread after it and may add or replace methods.
      page: async () => ({ notifications: [] }),
      ...extra,
    },
  };
}

/**
 * Builds a call without a deadline; tests that need one spread it over the result.
 */
const add = (user: string, title: string): StoreCall => ({
  store: 'notifications',
  method: 'add',
  args: [user, { title, body: '', type: 'x' }, new Date()],
});

function rows(): { user_id: string; title: string }[] {
  // Another connection: what it sees is what is committed.
  const reader = new Database(file, { readonly: true });
  // The reader is closed even if the query throws, so no handle on the file outlives the call.
  try {
    return reader.prepare('SELECT user_id, title FROM notes ORDER BY rowid').all() as never;
  } finally {
    reader.close();
  }
}

describe('the writer of a multi-process server', () => {
  it('commits the writes that arrive together in one transaction, each all-or-nothing', async () => {
    const writer = new StoreWriter({ stores: fakeStores(db), db });
    // The four calls are made in one turn without awaiting, which is what lets the writer take
    // them as one group. The index gives the users `u0` to `u3`.
    const calls = ['a', 'b', 'falha', 'c'].map((t, i) => writer.call(add(`u${i}`, t)));
    const settled = await Promise.allSettled(calls);

    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((settled[0] as PromiseFulfilledResult<unknown>).value).toBe('u0:a');
    // The failing call's own row went with its savepoint; the others are on disk.
    expect(rows()).toEqual([
      { user_id: 'u0', title: 'a' },
      { user_id: 'u1', title: 'b' },
      { user_id: 'u3', title: 'c' },
    ]);
    // The failed call counts as well: four calls in one group, though three rows were stored.
    expect(writer.stats).toMatchObject({ groups: 1, calls: 4, largestGroup: 4 });
  });

  it('answers a write only once another connection can read it', async () => {
    const writer = new StoreWriter({ stores: fakeStores(db), db });
    const missing: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writer.call(add('u', `t${i}`)).then(() => {
          // Runs as soon as the answer arrives. If the writer answered before its COMMIT, the
          // separate connection in `rows` would not find the title and it would land in `missing`.
          if (!rows().some((r) => r.title === `t${i}`)) missing.push(`t${i}`);
        }),
      ),
    );
    expect(missing).toEqual([]);
    expect(rows()).toHaveLength(20);
    await expect(writer.idle()).resolves.toBeUndefined();
  });

  // The names come from a message, so types give no protection at run time. `constructor` is the
  // subtle row: plain objects inherit it, so a simple lookup by name would find a function to
  // call.
  it.each([
    ['a read method', { store: 'notifications', method: 'page', args: ['u', 0, 10] }],
    ['a transaction', { store: 'accounts', method: 'transaction', args: [] }],
    ['an unknown store', { store: 'db', method: 'exec', args: ['DROP TABLE notes'] }],
    ['an inherited property', { store: 'notifications', method: 'constructor', args: [] }],
    ['arguments that are not a list', { store: 'notifications', method: 'add', args: 'x' }],
  ])('refuses %s', async (_name, call) => {
    const writer = new StoreWriter({ stores: fakeStores(db), db });
    // The cast gets the malformed calls past the compiler, which would reject some of them.
    await expect(writer.call(call as unknown as StoreCall)).rejects.toThrow(/not a store write/);
    expect(rows()).toEqual([]);
  });

  it('drops a call whose deadline passed before its turn, and runs the rest of the group', async () => {
    const writer = new StoreWriter({ stores: fakeStores(db), db });
    // The deadline is already 1 ms in the past when the call is made, so it has to be dropped
    // without running. The next call joins in the same turn and must not suffer for it.
    const late = writer.call({ ...add('u', 'tarde'), deadline: Date.now() - 1 });
    const onTime = writer.call({ ...add('u', 'a tempo'), deadline: Date.now() + 60_000 });
    await expect(late).rejects.toThrow(StoreUnavailableError);
    await expect(onTime).resolves.toBe('u:a tempo');
    expect(rows()).toEqual([{ user_id: 'u', title: 'a tempo' }]);
  });

  it('commits nothing of a call whose deadline passed while its group ran, and the rest after', async () => {
    let slowDone = false;
    const stores = fakeStores(db, {
      // A call slow enough that the one before it runs out of time before the COMMIT.
      addOnce: async () => {
        // The pause of 30 ms keeps the group's transaction open well past the 10 ms given to the
        // first call.
        await new Promise((r) => setTimeout(r, 30));
        slowDone = true;
        return true;
      },
    });
    const writer = new StoreWriter({ stores, db });
    // This call starts in time and inserts its row at once, then its deadline passes while the
    // slow call behind it is running. Checking the deadline just before running a call would
    // therefore not be enough.
    const late = writer.call({ ...add('u', 'tarde'), deadline: Date.now() + 10 });
    const slow = writer.call({ store: 'notifications', method: 'addOnce', args: [], deadline: Date.now() + 60_000 });
    const onTime = writer.call({ ...add('u', 'a tempo'), deadline: Date.now() + 60_000 });
    await expect(late).rejects.toThrow(StoreUnavailableError);
    await expect(slow).resolves.toBe(true);
    // The calls still in time must succeed even though the group was rolled back under them, and
    // the single row expected below shows that nothing was stored twice.
    await expect(onTime).resolves.toBe('u:a tempo');
    expect(slowDone).toBe(true);
    // 'tarde' ran, then went with the rollback: its worker's 503 tells the truth.
    expect(rows()).toEqual([{ user_id: 'u', title: 'a tempo' }]);
  });

  it('puts back the calls not yet run when SQLite gives up the whole transaction', async () => {
    let broken = false;
    const stores = fakeStores(db, {
      addOnce: async () => {
        // Fails the first time and would succeed on a second. Since the call is expected to be
        // rejected, the writer must not quietly run it again.
        if (!broken) {
          broken = true;
          // The rollback also takes the row of `antes`, which had already run without error, so
          // that call may not be answered as stored.
          db.exec('ROLLBACK'); // as SQLite does on a full disk or an I/O error
          throw new Error('disco cheio');
        }
        return true;
      },
    });
    const writer = new StoreWriter({ stores, db });
    const first = writer.call(add('u', 'antes'));
    // The fake ignores these arguments; they just fill out the call.
    const failing = writer.call({ store: 'notifications', method: 'addOnce', args: ['u', 'k', {}, new Date()] });
    const later = writer.call(add('u', 'depois'));
    // `allSettled` waits for the three outcomes together, where `Promise.all` would stop at the
    // first rejection.
    const settled = await Promise.allSettled([first, failing, later]);

    // What ran in the lost transaction is reported failed, not as stored; the rest ran later.
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(rows()).toEqual([{ user_id: 'u', title: 'depois' }]);
  });

  it('waits for a lock held by another process, and counts the wait', async () => {
    const holdMs = 400;
    // The child runs its script from the command line and takes the write lock with BEGIN
    // IMMEDIATE. `JSON.stringify` turns the path into a valid string literal, whatever characters
    // it holds.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
         db.exec('BEGIN IMMEDIATE'); console.log('held');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdMs});`,
      ],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints after it has the lock, so waiting for its output ensures the write below
    // meets a locked database.
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    const slow = vi.fn();
    const writer = new StoreWriter({ stores: fakeStores(db), db, onSlowLock: slow });
    await writer.call(add('u', 'depois da trava'));
    await new Promise((r) => holder.once('exit', r));

    expect(rows()).toEqual([{ user_id: 'u', title: 'depois da trava' }]);
    // The bound is 200 ms, half of the 400 held, because part of that time passes before the
    // writer starts to wait.
    expect(writer.stats.lockWaitMaxMs).toBeGreaterThan(holdMs / 2);
    expect(slow).toHaveBeenCalledTimes(1);
  });
});

describe('store results and errors between processes', () => {
  // This error has no class of its own and is recognised by its `code`. A structured clone of an
  // error drops added properties such as `code`, so the conversion has to carry it.
  const ownerGone = Object.assign(new Error('FOREIGN KEY constraint failed'), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });

  // A clone also loses custom classes, so the checks ask what callers ask: `instanceof` for the
  // first two, `isOwnerGone` for the third. The last row makes sure an ordinary error is not
  // mistaken for a missing owner.
  it.each([
    ['a duplicate account', new DuplicateAccountError(), (e: Error) => e instanceof DuplicateAccountError],
    [
      'an exceeded quota',
      new QuotaExceededError('Limite de corridas do dia atingido.'),
      (e: Error) => e instanceof QuotaExceededError && e.message === 'Limite de corridas do dia atingido.',
    ],
    ['an owner gone', ownerGone, (e: Error) => isOwnerGone(e)],
    [
      'any other error',
      new TypeError('x is undefined'),
      (e: Error) => e.message === 'x is undefined' && !isOwnerGone(e),
    ],
  ])('keep what the routes test of %s', (_name, error, check) => {
    // Through the structured clone the IPC channel uses, as in production.
    const back = fromWireError(structuredClone(toWireError(error)));
    expect(check(back)).toBe(true);
  });

  it('keep the errors inside a list of results (one per push)', () => {
    const stamp = new Date('2026-03-10T12:00:00.000Z');
    // The list mixes a result and an error, as happens when one push in a group fails. The error
    // must be converted where it sits, and the date must come back as a Date.
    const back = fromWireValue(structuredClone(toWireValue([{ stored: 1, at: stamp }, ownerGone]))) as unknown[];
    expect(back[0]).toEqual({ stored: 1, at: stamp });
    expect(isOwnerGone(back[1])).toBe(true);
  });

  it('match each answer to its call, and fail what is waiting when the writer goes', async () => {
    const sent: WriteRequest[] = [];
    // The array takes the place of the channel to the writer, so the test reads the ids from it
    // and answers by hand.
    const link = new WriterLink({ send: (m) => sent.push(m) });
    const a = link.send(add('u', 'a'));
    const b = link.send(add('u', 'b'));
    const c = link.send(add('u', 'c'));
    // The second call is answered before the first, so matching by order of arrival would give
    // each caller the wrong outcome. The `id` is what ties them together.
    link.receive({ rodarim: 'written', id: sent[1].id, ok: true, result: toWireValue('B') });
    link.receive({ rodarim: 'written', id: sent[0].id, ok: false, error: toWireError(new DuplicateAccountError()) });
    await expect(b).resolves.toBe('B');
    await expect(a).rejects.toBeInstanceOf(DuplicateAccountError);

    link.close(new Error('o processo de escrita parou'));
    // `c` was still waiting when the link closed, so it fails with the reason given to `close`. A
    // call sent afterwards fails with the same reason instead of waiting for an answer that cannot
    // come.
    await expect(c).rejects.toThrow('o processo de escrita parou');
    await expect(link.send(add('u', 'd'))).rejects.toThrow('o processo de escrita parou');
    // False tells the caller that the message was not an answer for this link.
    expect(link.receive({ rodarim: 'other' })).toBe(false);
  });
});

describe('a write the writer does not answer in time', () => {
  // Restored after the test even when it fails, since timers left frozen would make later tests
  // wait for ever.
  afterEach(() => vi.useRealTimers());

  it('fails as unavailable at its deadline, carries the deadline, and a late answer changes nothing', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-10T12:00:00Z') });
    const sent: WriteRequest[] = [];
    const link = new WriterLink({ send: (m) => sent.push(m) }, { deadlineMs: 2_000 });
    // Both outcomes become plain values right away, so the rejection has a handler when the clock
    // moves and the error can be inspected later.
    const stalled = link.send(add('u', 'a')).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The writer's own deadline comes first: room for a commit begun in time to be answered.
    expect(sent[0].deadline).toBe(Date.parse('2026-03-10T12:00:01.600Z'));
    // One millisecond short of the limit the first call is still waiting. The call sent now has
    // its own 2000 ms, so it is not hurt when the first one expires.
    await vi.advanceTimersByTimeAsync(1_999);
    const answeredInTime = link.send(add('u', 'b'));
    link.receive({ rodarim: 'written', id: sent[1].id, ok: true, result: toWireValue('B') });
    await expect(answeredInTime).resolves.toBe('B');
    // This last millisecond brings the clock to exactly 2000 ms and expires the first call.
    await vi.advanceTimersByTimeAsync(1);
    const failure = await stalled;
    expect(isStoreUnavailable(failure)).toBe(true);
    // The writer wakes up and answers after all: nobody is waiting any more.
    expect(link.receive({ rodarim: 'written', id: sent[0].id, ok: true, result: toWireValue('A') })).toBe(true);
  });
});

describe('the stores of a worker', () => {
  // The phone is padded to a fixed length: id `1` becomes `0000001`, which gives 11990000001.
  // Different short ids therefore give different phones and emails.
  const user = (id: string) => ({
    id,
    name: 'Motorista Teste',
    email: `${id}@example.com`,
    phone: `1199${id.padStart(7, '0').slice(-7)}`,
    passwordHash: 'hash',
    securityQuestion: 'Pergunta?',
    securityAnswerHash: 'hash',
  });

  it('reads on their own connection, sends writes to the writer and writes only inside a transaction', async () => {
    const local = openSqliteStores(path.join(dir, 'worker.db'), { quota: null });
    const sent: StoreCall[] = [];
    const deadlines: (number | undefined)[] = [];
    const stores = workerStores(
      local,
      async (call, deadlineMs) => {
        // Records the call and answers null without writing anywhere, so whatever is later found
        // in the database was written by the worker's own connection.
        sent.push(call);
        deadlines.push(deadlineMs);
        return null;
      },
      { writeDeadlineMs: 10_000 },
    );
    try {
      // A write travels, untouched by the worker's connection.
      await stores.notifications.markRead('u1', null);
      expect(sent).toEqual([{ store: 'notifications', method: 'markRead', args: ['u1', null] }]);

      // A transaction writes here, and what it wrote is read here.
      await stores.accounts.transaction(async (tx) => {
        await tx.createUser(user('1'), new Date());
      });
      expect((await stores.accounts.findUserById('1'))?.email).toBe('1@example.com');

      // The rate limits are counted by the primary for every worker, reads too, and a count waits
      // less than a write: a stalled primary must not hold the requests it guards for long.
      const now = new Date();
      await stores.rateLimits.hit('login:ip:1.2.3.4', 60_000, now);
      await stores.rateLimits.blockedUntil('login:ip:1.2.3.4', 1, now);
      expect(sent.slice(1)).toEqual([
        { store: 'rateLimits', method: 'hit', args: ['login:ip:1.2.3.4', 60_000, now] },
        { store: 'rateLimits', method: 'blockedUntil', args: ['login:ip:1.2.3.4', 1, now] },
      ]);
      // The first entry is the notification write, which names no deadline of its own. The two
      // counts ask for 1000 ms, far below the 10000 configured for writes. Three entries in total
      // also show that the transaction sent nothing.
      expect(deadlines).toEqual([undefined, 1_000, 1_000]);

      // Outside a transaction the connection refuses to write: a write listed as a read would fail loudly.
      expect(() => local.db.prepare("UPDATE users SET name = 'x'").run()).toThrow(/readonly/);

      // Transactions may overlap; writes stay allowed until the last one ends.
      let releaseFirst!: () => void;
      // This transaction stays open until `releaseFirst` is called, and writes its user just then,
      // after the second one has been requested. If permission to write were a simple switch, one
      // transaction ending could turn it off for the other.
      const first = stores.accounts.transaction(
        (tx) =>
          new Promise<void>(
            (resolve) => (releaseFirst = () => void tx.createUser(user('2'), new Date()).then(() => resolve())),
          ),
      );
      const second = stores.accounts.transaction(async (tx) => {
        await tx.createUser(user('3'), new Date());
      });
      // Gives the first transaction a turn to start its work, which is what assigns
      // `releaseFirst`.
      await new Promise((r) => setImmediate(r));
      releaseFirst();
      await Promise.all([first, second]);
      expect(await stores.accounts.findUserById('3')).not.toBeNull();
      // With both transactions over, the connection must be back to refusing writes, so the
      // permission did not leak.
      expect(() => local.db.prepare("UPDATE users SET name = 'x'").run()).toThrow(/readonly/);
    } finally {
      await stores.close();
    }
  });
});
