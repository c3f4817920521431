/*
 * Runs a real WriterThread on a temporary SQLite file and checks the promises its callers rely on.
 * Requests go in through call, and their effect is read back over a separate connection, so a
 * value seen there has been committed. The tests cover refused and late requests, waiting on a
 * lock, WAL growth under steady load, and an orderly stop. Each test starts with a fresh thread,
 * file and list of deaths.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WriteRequest } from '../src/cluster/store-calls.ts';
import { WriterThread } from '../src/cluster/writer-thread.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';

let dir: string;
let file: string;
let thread: WriterThread | null = null;
const deaths: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-writer-thread-'));
  file = path.join(dir, 'rodarim.db');
  deaths.length = 0;
  thread = await WriterThread.start({ databasePath: file, rankingTimeZone: 'America/Sao_Paulo' }, (reason) =>
    deaths.push(reason),
  );
});

afterEach(async () => {
  // A test that stops the thread itself sets it to null, so it is not stopped a second time here.
  await thread?.stop();
  thread = null;
  rmSync(dir, { recursive: true, force: true });
});

let nextId = 1;
/**
 * The time passed in is what ends up in probed_ms, so each test can recognise its own write. The
 * deadline key is left out entirely when none is given.
 */
const probe = (at: Date, deadline?: number): WriteRequest => ({
  rodarim: 'write',
  id: nextId++,
  store: 'readiness',
  method: 'probe',
  args: [at],
  ...(deadline === undefined ? {} : { deadline }),
});

/**
 * Opens a new connection for each look, so it sees committed rows only, and gives undefined while
 * no probe has been stored.
 */
function probedAt(): number | undefined {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT probed_ms FROM readiness_probe').pluck().get() as number | undefined) ?? undefined;
  } finally {
    db.close();
  }
}

describe('the writer thread', () => {
  it('opens and migrates the database, and answers a write once another connection can read it', async () => {
    const request = probe(new Date(1_000));
    const answer = await thread!.call(request);
    expect(answer).toEqual({ rodarim: 'written', id: request.id, ok: true, result: { value: undefined } });
    expect(probedAt()).toBe(1_000);
    // The stores of another process open the same, already migrated file.
    const other = openSqliteStores(file, { quota: null });
    await other.close();
  });

  it('answers what it refuses or drops with an error that keeps its code, and commits none of it', async () => {
    const read = await thread!.call({
      rodarim: 'write',
      id: 7,
      store: 'accounts',
      method: 'findUserById',
      args: ['x'],
    });
    expect(read).toMatchObject({ id: 7, ok: false, error: { message: expect.stringMatching(/not a store write/) } });
    // Its worker stopped waiting before the writer got to it: answered unavailable, never run.
    const late = await thread!.call(probe(new Date(2_000), Date.now() - 1));
    expect(late).toMatchObject({ ok: false, error: { code: 'STORE_UNAVAILABLE' } });
    // Still no row: the late probe was answered with an error and its time of 2,000 was not
    // written.
    expect(probedAt()).toBeUndefined();
  });

  it("keeps the primary's event loop free while it waits on the database", async () => {
    // Another connection holds the write lock: the thread blocks in BEGIN IMMEDIATE (busy_timeout).
    const holder = new Database(file);
    holder.exec('BEGIN IMMEDIATE');
    let answered = false;
    // Not awaited, since the answer cannot come until the lock is released below; the flag shows
    // whether it came early.
    const call = thread!.call(probe(new Date(3_000))).then((a) => {
      answered = true;
      return a;
    });
    const started = performance.now();
    await new Promise((r) => setTimeout(r, 200));
    // A writer on this thread would have held the timer until the lock came free.
    expect(performance.now() - started).toBeLessThan(1_000);
    // Without this check, a write that never had to wait for the lock would pass the test too.
    expect(answered).toBe(false);
    holder.exec('COMMIT');
    holder.close();
    expect((await call).ok).toBe(true);
    expect(probedAt()).toBe(3_000);
  });

  it('starts the WAL over while writes never stop, instead of letting it grow', async () => {
    // The WAL's header holds salts that change each time it starts over.
    const saltsOf = () => readFileSync(`${file}-wal`).subarray(16, 24).toString('hex');
    await thread!.call(probe(new Date(1)));
    const salts = new Set([saltsOf()]);
    // Sampling every 50 ms can miss a restart but cannot invent one. The set begins with the
    // initial salts, so four different values mean at least three changes were seen.
    const sampler = setInterval(() => salts.add(saltsOf()), 50);
    const until = Date.now() + 2_500;
    let n = 0;
    // Always a write waiting, from a few callers at once, as under load.
    const caller = async () => {
      // Each caller waits for its own answer before sending again, so four callers keep up to four
      // requests in flight.
      while (Date.now() < until) await thread!.call(probe(new Date(++n)));
    };
    await Promise.all([caller(), caller(), caller(), caller()]);
    clearInterval(sampler);
    expect(salts.size, 'times the WAL started over').toBeGreaterThanOrEqual(4);
    expect(statSync(`${file}-wal`).size).toBeLessThan(8 * 1024 * 1024);
  });

  it('commits what it holds before it stops, says what it did, and does not count the stop as a death', async () => {
    // Sent without waiting, so the stop is asked for while their answers are still outstanding.
    const calls = [1, 2, 3].map((i) => thread!.call(probe(new Date(i * 10_000))));
    const stats = await thread!.stop();
    thread = null;
    expect((await Promise.all(calls)).map((a) => a.ok)).toEqual([true, true, true]);
    expect(stats.calls).toBe(3);
    // The value of the third probe, 3 times 10,000, is the one left: the writes were applied in
    // the order they were sent.
    expect(probedAt()).toBe(30_000);
    expect(deaths).toEqual([]);
  });

  // The thread from the setup keeps running on its own file; this second start must reject its
  // promise, since its death callback does nothing.
  it('fails to start where the database cannot be opened', async () => {
    // A folder where the file should be.
    await expect(
      WriterThread.start({ databasePath: dir, rankingTimeZone: 'America/Sao_Paulo' }, () => {}),
    ).rejects.toThrow(/unable to open database/);
  });
});
