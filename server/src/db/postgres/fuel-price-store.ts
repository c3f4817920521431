/*
 * Holds a single current fuel price, in the row with id 1, which `set` creates or overwrites and
 * `get` reads back with an ISO time.
 */
import type { FuelPrice, FuelPriceStore } from '../fuel-price-store.ts';
import type { PgRunner } from './pool.ts';

export class PgFuelPriceStore implements FuelPriceStore {
  constructor(private readonly db: PgRunner) {}

  /**
   * Null until a price has been set for the first time.
   */
  async get(): Promise<FuelPrice | null> {
    const { rows } = await this.db.query<{ price: number; source: string; updated_ms: number }>(
      'SELECT price, source, updated_ms FROM fuel_price WHERE id = 1',
    );
    const r = rows[0];
    return r ? { price: r.price, source: r.source, updatedAt: new Date(r.updated_ms).toISOString() } : null;
  }

  /**
   * Keeps no earlier price: the last write wins, whatever its `now`.
   */
  async set(price: number, source: string, now: Date): Promise<void> {
    await this.db.query(
      `INSERT INTO fuel_price (id, price, source, updated_ms) VALUES (1, $1, $2, $3)
       ON CONFLICT (id) DO UPDATE SET price = excluded.price, source = excluded.source, updated_ms = excluded.updated_ms`,
      [price, source, now.getTime()],
    );
  }
}
