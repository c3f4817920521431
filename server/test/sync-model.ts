import fc from 'fast-check';
import { expect } from 'vitest';
import { pushBody, tripJson } from './sync-bodies.ts';
import { registerDriver, signInAgain, type ClientSource, type TestClient, type TestClock } from './test-server.ts';

/**
 * The synchronisation model, shared by the suites that run it on one server and on several
 * instances of one database.
 *
 * Phones of one account edit, delete, lose the connection (also in the middle of a push, after
 * the server stored it but before the answer arrived) and synchronise step by step in random
 * interleavings. Each phone follows the app's protocol: pull, push its queue, settle conflicts by
 * change time, pull again from the saved since. After everyone is back online and synchronised,
 * every phone and the server must hold, for each item, the change with the latest change time
 * ever made anywhere: nothing acknowledged is lost, and nothing stale wins.
 */

type Kind = 'trips' | 'vehicles' | 'goals';
const KEYS: [Kind, string][] = [
  ['trips', 'trip-a'],
  ['trips', 'trip-b'],
  ['vehicles', 'vehicle-a'],
  ['goals', 'goal-a'],
];

interface Item {
  kind: Kind;
  id: string;
  value: number;
  updatedAt: string;
  deleted: boolean;
}

const keyOf = (kind: Kind, id: string) => `${kind}/${id}`;

class Phone {
  items = new Map<string, Item>();
  pending = new Set<string>();
  pullSince: string | null = null;
  online = true;
  /** Steps left of the run under way: the app's pull, push, pull-again. */
  run: { step: 'pull' | 'push' | 'pull2'; savedSince: string | null } | null = null;
  acknowledged: Item[] = [];
  /** Called with every item a push delivered to the server (answer lost or not). */
  onDelivered: (items: Item[]) => Promise<void> = async () => {};

  constructor(
    readonly name: string,
    /** Signed in with a session of this phone's own. */
    readonly client: TestClient,
  ) {}

  edit(kind: Kind, id: string, value: number, at: string): void {
    this.items.set(keyOf(kind, id), { kind, id, value, updatedAt: at, deleted: false });
    this.pending.add(keyOf(kind, id));
  }

  remove(kind: Kind, id: string, at: string): void {
    const cur = this.items.get(keyOf(kind, id));
    if (!cur || cur.deleted) return;
    this.items.set(keyOf(kind, id), { ...cur, updatedAt: at, deleted: true });
    this.pending.add(keyOf(kind, id));
  }

  /** Advances the run by one step (starting one when none is under way). */
  async step(loseAnswer = false): Promise<void> {
    if (!this.online) {
      this.run = null; // the run fails; the queue stays
      return;
    }
    if (!this.run) this.run = { step: 'pull', savedSince: this.pullSince };
    const run = this.run;
    if (run.step === 'pull' || run.step === 'pull2') {
      if (run.step === 'pull2') this.pullSince = run.savedSince;
      await this.pull();
      this.run = run.step === 'pull' ? { ...run, step: 'push' } : null;
      return;
    }
    await this.push(loseAnswer);
    this.run = loseAnswer ? null : { ...run, step: 'pull2' };
  }

  async syncFully(): Promise<void> {
    this.run = null;
    do await this.step();
    while (this.run);
  }

  private async pull(): Promise<void> {
    const url = this.pullSince ? `/sync/pull?since=${encodeURIComponent(this.pullSince)}` : '/sync/pull';
    const res = await this.client.get(url);
    expect(res.status).toBe(200);
    const body = res.body;
    for (const t of body.trips) this.applyRemote(fromTrip(t));
    for (const kind of ['vehicles', 'goals'] as const) {
      for (const r of body.collections[kind]) this.applyRemote(fromRecord(kind, r));
    }
    this.pullSince = body.serverTime;
  }

  private async push(loseAnswer: boolean): Promise<void> {
    const sent = [...this.pending].map((k) => this.items.get(k)!).map((i) => ({ ...i }));
    const body = pushBody(this.name, {
      trips: sent.filter((i) => i.kind === 'trips').map(toTrip),
      vehicles: sent.filter((i) => i.kind === 'vehicles').map(toRecord),
      goals: sent.filter((i) => i.kind === 'goals').map(toRecord),
    });
    const res = await this.client.post('/sync/push', body);
    expect(res.status).toBe(200);
    await this.onDelivered(sent);
    if (loseAnswer) return; // the server has it; the phone never heard back
    const answer = res.body;
    expect(answer.rejected).toEqual([]);
    const conflicted = new Set<string>();
    for (const t of answer.conflicts.trips) {
      const item = fromTrip(t);
      conflicted.add(keyOf(item.kind, item.id));
      this.applyRemote(item);
    }
    for (const kind of ['vehicles', 'goals'] as const) {
      for (const r of answer.conflicts[kind]) {
        const item = fromRecord(kind, r);
        conflicted.add(keyOf(kind, item.id));
        this.applyRemote(item);
      }
    }
    if (!answer.serverTime) throw new Error('push without serverTime');
    for (const s of sent) {
      const k = keyOf(s.kind, s.id);
      const cur = this.items.get(k);
      if (cur && cur.updatedAt === s.updatedAt && cur.deleted === s.deleted) this.pending.delete(k);
      if (!conflicted.has(k)) this.acknowledged.push(s);
    }
    if (this.pullSince === null) this.pullSince = answer.serverTime;
  }

  private applyRemote(remote: Item): void {
    const k = keyOf(remote.kind, remote.id);
    const local = this.items.get(k);
    if (local && Date.parse(local.updatedAt) > Date.parse(remote.updatedAt)) return;
    this.items.set(k, remote);
    this.pending.delete(k);
  }
}

function toTrip(i: Item) {
  return tripJson(i.id, i.updatedAt, { fare: i.value, capturedAt: '2026-03-10T08:00:00.000Z', deleted: i.deleted });
}
function toRecord(i: Item) {
  return { clientId: i.id, data: { value: i.value }, updatedAt: i.updatedAt, deleted: i.deleted };
}
function fromTrip(t: { clientId: string; fare: number; updatedAt: string; deleted: boolean }): Item {
  return { kind: 'trips', id: t.clientId, value: t.fare, updatedAt: t.updatedAt, deleted: t.deleted };
}
function fromRecord(kind: Kind, r: { clientId: string; data: { value: number }; updatedAt: string; deleted: boolean }) {
  return { kind, id: r.clientId, value: r.data.value, updatedAt: r.updatedAt, deleted: r.deleted };
}

type Command =
  | { t: 'edit'; phone: number; key: number; value: number }
  | { t: 'delete'; phone: number; key: number }
  | { t: 'step'; phone: number }
  | { t: 'syncFully'; phone: number }
  | { t: 'loseAnswer'; phone: number }
  | { t: 'toggleOnline'; phone: number }
  /** Two phones each take a step at the same moment: pulls and pushes overlap on the server. */
  | { t: 'together'; phone: number; other: number }
  /** Every phone online synchronises at the same moment. */
  | { t: 'everyone' }
  | { t: 'tick'; ms: number };

const command = (phones: number): fc.Arbitrary<Command> => {
  const phone = fc.integer({ min: 0, max: phones - 1 });
  return fc.oneof(
    fc.record({
      t: fc.constant('edit' as const),
      phone,
      key: fc.integer({ min: 0, max: KEYS.length - 1 }),
      value: fc.integer({ min: 0, max: 999 }),
    }),
    fc.record({ t: fc.constant('delete' as const), phone, key: fc.integer({ min: 0, max: KEYS.length - 1 }) }),
    { arbitrary: fc.record({ t: fc.constant('step' as const), phone }), weight: 4 },
    { arbitrary: fc.record({ t: fc.constant('syncFully' as const), phone }), weight: 2 },
    fc.record({ t: fc.constant('loseAnswer' as const), phone }),
    fc.record({ t: fc.constant('toggleOnline' as const), phone }),
    { arbitrary: fc.record({ t: fc.constant('together' as const), phone, other: phone }), weight: 3 },
    { arbitrary: fc.record({ t: fc.constant('everyone' as const) }), weight: 2 },
    fc.record({ t: fc.constant('tick' as const), ms: fc.integer({ min: 0, max: 3 }) }),
  );
};

export interface SyncModelSetup {
  /** The instances the phones are spread over (phone i talks to instance i mod their count). */
  servers: readonly ClientSource[];
  /** The clock every instance reads; left out, the servers' own clocks (processes) run by themselves. */
  clock?: TestClock;
  numRuns: number;
}

/**
 * Runs the model: random edits, deletions, lost connections and answers, and steps of two phones
 * at once, then everyone syncs; every phone and the server must hold the latest change of every
 * item, and nothing a push acknowledged may be lost.
 */
export async function checkSyncModel({ servers, clock, numRuns }: SyncModelSetup): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(fc.integer({ min: -5000, max: 5000 }), { minLength: 3, maxLength: 3 }),
      fc.array(command(3), { minLength: 1, maxLength: 80, size: 'max' }),
      async (phoneCount, skews, commands) => {
        // A fresh account per run; the phones' clocks disagree by up to 5 s.
        const driver = await registerDriver(servers[0], { name: 'Modelo Teste' });
        const phones = [new Phone('phone-0', driver.client)];
        for (let i = 1; i < phoneCount; i++) {
          phones.push(new Phone(`phone-${i}`, await signInAgain(servers[i % servers.length], driver)));
        }
        let tick = 0;
        // Every change gets a distinct time, so "the latest change" is always one change.
        const changeTime = (p: number) =>
          new Date(Date.parse('2026-03-10T10:00:00.000Z') + (skews[p] + ++tick * 7) * 3 + p).toISOString();
        const latest = new Map<string, Item>();
        const record = (p: number, k: string) => {
          const item = phones[p].items.get(k)!;
          const cur = latest.get(k);
          if (!cur || Date.parse(cur.updatedAt) < Date.parse(item.updatedAt)) latest.set(k, { ...item });
        };

        // What the server must hold at every moment: the latest version delivered to it.
        const delivered = new Map<string, Item>();
        const serverItems = async () => {
          const all = (await phones[0].client.get('/sync/pull')).body;
          const items = new Map<string, Item>();
          for (const t of all.trips) items.set(keyOf('trips', t.clientId), fromTrip(t));
          for (const kind of ['vehicles', 'goals'] as const) {
            for (const r of all.collections[kind]) items.set(keyOf(kind, r.clientId), fromRecord(kind, r));
          }
          return items;
        };
        // While steps overlap, another one's push may land at any moment: check once all are done.
        let overlapping = false;
        const overlap = async (steps: Promise<void>[]) => {
          overlapping = true;
          try {
            await Promise.all(steps);
          } finally {
            overlapping = false;
          }
          expect(await serverItems()).toEqual(delivered);
        };
        for (const p of phones) {
          p.onDelivered = async (items) => {
            for (const i of items) {
              const k = keyOf(i.kind, i.id);
              const cur = delivered.get(k);
              if (!cur || Date.parse(cur.updatedAt) <= Date.parse(i.updatedAt)) delivered.set(k, i);
            }
            if (!overlapping) expect(await serverItems()).toEqual(delivered);
          };
        }

        for (const c of commands) {
          if (c.t === 'tick') {
            clock?.advance(c.ms);
            continue;
          }
          if (c.t === 'everyone') {
            await overlap(phones.filter((p) => p.online).map((p) => p.syncFully()));
            continue;
          }
          if (c.phone >= phoneCount) continue;
          const phone = phones[c.phone];
          if (c.t === 'edit') {
            const [kind, id] = KEYS[c.key];
            phone.edit(kind, id, c.value, changeTime(c.phone));
            record(c.phone, keyOf(kind, id));
          } else if (c.t === 'delete') {
            const [kind, id] = KEYS[c.key];
            const before = phone.items.get(keyOf(kind, id));
            phone.remove(kind, id, changeTime(c.phone));
            if (phone.items.get(keyOf(kind, id)) !== before) record(c.phone, keyOf(kind, id));
          } else if (c.t === 'step') await phone.step();
          else if (c.t === 'syncFully') {
            if (phone.online) await phone.syncFully();
          } else if (c.t === 'loseAnswer') {
            if (phone.online && phone.run?.step === 'push') await phone.step(true);
            else await phone.step();
          } else if (c.t === 'together') {
            if (c.other >= phoneCount || c.other === c.phone) continue;
            await overlap([phone.step(), phones[c.other].step()]);
          } else phone.online = !phone.online;
        }

        // Everyone back online; two rounds so the first one's pushes reach every phone.
        for (const p of phones) p.online = true;
        for (let round = 0; round < 2; round++) for (const p of phones) await p.syncFully();

        const onServer = await serverItems();
        expect(onServer).toEqual(latest);
        for (const p of phones) {
          expect(p.items).toEqual(latest);
          expect(p.pending.size).toBe(0);
          for (const ack of p.acknowledged) {
            const now = onServer.get(keyOf(ack.kind, ack.id))!;
            expect(Date.parse(now.updatedAt)).toBeGreaterThanOrEqual(Date.parse(ack.updatedAt));
          }
        }
      },
    ),
    { numRuns },
  );
}
