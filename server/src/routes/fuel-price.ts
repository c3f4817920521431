/*
 * Answers with the stored fuel price, or with the configured default and a null updatedAt when the
 * store returns none.
 */
import type { FastifyInstance } from 'fastify';
import type { FuelPriceStore } from '../db/fuel-price-store.ts';

export function registerFuelPriceRoutes(
  api: FastifyInstance,
  deps: { store: FuelPriceStore; defaultPrice: number; defaultSource: string },
): void {
  const { store, defaultPrice, defaultSource } = deps;
  // Public: the app asks for it without credentials.
  api.get('/fuel-price', async () => {
    const set = await store.get();
    return { fuelPrice: set ?? { price: defaultPrice, source: defaultSource, updatedAt: null } };
  });
}
