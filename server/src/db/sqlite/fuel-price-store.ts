/*
 * Stores the current fuel price in one fixed row of `fuel_price`, with its source and time.
 * Setting a price overwrites that row, so no earlier prices are kept, and reading returns null
 * until the first price is set.
 */
import type { SqliteRunner } from './sqlite-gate.ts';
import { type FuelPrice, type FuelPriceStore } from '../fuel-price-store.ts';

export class SqliteFuelPriceStore implements FuelPriceStore {
  private readonly select;
  private readonly upsert;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.select = db.prepare('SELECT price, source, updated_ms FROM fuel_price WHERE id = 1');
    // The table allows no id but 1, so the first call inserts and later ones take the conflict
    // branch.
    this.upsert = db.prepare(
      `INSERT INTO fuel_price (id, price, source, updated_ms) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET price = excluded.price, source = excluded.source, updated_ms = excluded.updated_ms`,
    );
  }

  get(): Promise<FuelPrice | null> {
    return this.runner.run(() => {
      const r = this.select.get() as { price: number; source: string; updated_ms: number } | undefined;
      // The stored milliseconds leave as an ISO string in UTC.
      return r ? { price: r.price, source: r.source, updatedAt: new Date(r.updated_ms).toISOString() } : null;
    });
  }

  set(price: number, source: string, now: Date): Promise<void> {
    return this.runner.run(() => {
      this.upsert.run(price, source, now.getTime());
    });
  }
}
