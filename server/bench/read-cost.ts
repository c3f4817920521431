/**
 * What one question to the demand map and one reading of the day's ranking cost, with few and
 * with very many offers or trips behind them, on SQLite and on PostgreSQL: both read totals kept
 * as data arrives, so the two columns should be alike.
 *
 *   node --import tsx bench/read-cost.ts
 *
 * Settings (environment): COST_SIZES (offers and trips per run, default "50,500000"),
 * COST_READS (questions timed per run, default 200), COST_DATABASES (default "sqlite,postgres").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { dayBounds } from '../src/db/ranking-store.ts';
import { cellBox, cellCentre, cellOf, contributorOf, placesOf } from '../src/db/sighting-store.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import { parseTrip } from '../src/sync/sync-items.ts';
import { createDatabase, startPostgres } from '../test/postgres.ts';

/**
 * The default gives [50, 500000]; measure runs a full round of open, seed, time and close for each
 * size, in the order given.
 */
const sizes = (process.env.COST_SIZES ?? '50,500000').split(',').map(Number);
const reads = Number(process.env.COST_READS ?? 200);
const databases = (process.env.COST_DATABASES ?? 'sqlite,postgres').split(',');
/**
 * Centre of the seeded offers and also the point whose cell is asked about, so the timed question
 * falls in the middle of the data.
 */
const PAULISTA = { lat: -23.5614, lng: -46.6559 };
/**
 * A fixed clock for seeding and for the day's bounds. It is noon in São Paulo, so trips from the
 * hour before it fall inside the day the ranking reads, whenever the bench runs.
 */
const NOW = new Date('2026-03-10T15:00:00.000Z');
const DRIVERS = 100;

/** Offers spread over 20 km around the asker, in reports of 50 arriving over an hour. */
async function seedOffers(stores: Stores, n: number): Promise<void> {
  // Rounded up so the remainder gets a report of its own: 120 offers make 3 reports, of 50, 50 and
  // 20.
  const reports = Math.ceil(n / 50);
  for (let r = 0; r < reports; r++) {
    const offers = Array.from({ length: Math.min(50, n - r * 50) }, () => ({
      lat: PAULISTA.lat + (Math.random() - 0.5) * 0.36,
      lng: PAULISTA.lng + (Math.random() - 0.5) * 0.36,
      perKm: 1 + Math.random() * 3,
      multiplier: Math.random() < 0.3 ? 1 + Math.random() : null,
    }));
    // Contributors rotate, so reports 0 and 100 come from the same one.
    const contributor = contributorOf('bench', `driver-${r % DRIVERS}`);
    // Arrival times step evenly and stop short of NOW: 4 reports arrive 60, 45, 30 and 15 minutes
    // before it.
    await stores.sightings.add(offers, new Date(NOW.getTime() - 3_600_000 + (r / reports) * 3_600_000), contributor);
  }
  // The clock passed here is later than any report's arrival. Awaiting it keeps this work out of
  // the timed reads.
  await stores.sightings.settle(new Date(NOW.getTime() + 25 * 60_000));
}

/** Trips of today spread over the drivers, pushed as the app pushes them (2 000 at most at once). */
async function seedTrips(stores: Stores, n: number): Promise<void> {
  for (let d = 0; d < DRIVERS; d++) {
    // Accounts come first because the pushes below name these same ids. Email and phone vary with
    // d, so no two drivers share them: driver 7 gets 11900000007.
    await stores.accounts.createUser(
      {
        id: `driver-${d}`,
        name: `Motorista ${d}`,
        email: `m${d}@example.com`,
        phone: `119${String(d).padStart(8, '0')}`,
        passwordHash: 'h',
        securityQuestion: 'q',
        securityAnswerHash: 'a',
      },
      NOW,
    );
  }
  // Every driver gets the same number, rounded up: 500000 gives 5000 each, and 50 gives 1 each.
  const perDriver = Math.ceil(n / DRIVERS);
  for (let d = 0; d < DRIVERS; d++) {
    // 5000 trips go out as pushes of 2000, 2000 and 1000.
    for (let start = 0; start < perDriver; start += 2_000) {
      const trips = Array.from({ length: Math.min(2_000, perDriver - start) }, (_, k) => {
        // Seconds wrap after an hour, so trip 3600 has the time of trip 0; the clientId uses the
        // unwrapped number and stays unique for the driver.
        const at = new Date(NOW.getTime() - 3_600_000 + ((start + k) % 3_600) * 1_000).toISOString();
        const t = parseTrip({
          clientId: `t-${start + k}`,
          platform: 'uber',
          fare: 15,
          distanceKm: 4,
          perKm: 3.7,
          capturedAt: at,
          updatedAt: at,
        });
        if ('error' in t) throw new Error(t.error);
        return t;
      });
      const batch = { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips, records: [], settings: null };
      await stores.sync.push(`driver-${d}`, batch, NOW);
    }
  }
}

/**
 * Mean milliseconds per call, one call at a time. Five unmeasured calls come first, so one-off
 * costs of the first reads stay out; 400,000,000 ns over 200 reads gives 2 ms.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < reads; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / reads;
}

/**
 * Each size gets newly opened stores, so totals from one size never add to the next. The map is
 * timed before the trips are seeded, the ranking after both.
 */
async function measure(label: string, open: () => Promise<{ stores: Stores; close: () => Promise<void> }>) {
  for (const n of sizes) {
    const { stores, close } = await open();
    try {
      await seedOffers(stores, n);
      const [i, j] = cellOf(PAULISTA.lat, PAULISTA.lng);
      const nearby = await timed(async () =>
        placesOf(await stores.sightings.shownCells(cellBox(i, j)), cellCentre(i, j)),
      );
      await seedTrips(stores, n);
      const [start, end] = dayBounds(NOW, 'America/Sao_Paulo');
      const ranking = await timed(() => stores.ranking.ridesBetween(start, end));
      console.log(
        `${label}: ${n.toLocaleString('pt-BR')} ofertas/corridas: mapa ${nearby.toFixed(3)} ms, ranking ${ranking.toFixed(3)} ms por leitura`,
      );
    } finally {
      await close();
    }
  }
}

if (databases.includes('sqlite')) {
  await measure('SQLite', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-cost-'));
    const stores = openSqliteStores(path.join(dir, 'rodarim.db'), { quota: null });
    return {
      stores,
      close: async () => {
        // The stores are closed before their folder is deleted, so the database file is no longer
        // in use.
        await stores.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
}
if (databases.includes('postgres')) {
  // One cluster serves all sizes, with a separate database for each; it is stopped even when a
  // measurement throws.
  const cluster = await startPostgres();
  try {
    await measure('PostgreSQL', async () => {
      const database = await createDatabase(cluster.url);
      const stores = await openPostgresStores(database.url, { quota: null });
      return {
        stores,
        close: async () => {
          // Connections end before the drop, since PostgreSQL normally refuses to drop a database
          // still in use.
          await stores.close();
          await database.drop();
        },
      };
    });
  } finally {
    await cluster.stop();
  }
}
