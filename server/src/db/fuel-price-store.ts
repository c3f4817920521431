import type { MethodKinds } from './method-kinds.ts';

export interface FuelPrice {
  price: number;
  source: string;
  updatedAt: string | null;
}

/** The national average fuel price shown to every driver; set by the admin command. */
export interface FuelPriceStore {
  /** The price set by the admin, or null while none was ever set. */
  get(): Promise<FuelPrice | null>;
  set(price: number, source: string, now: Date): Promise<void>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const fuelPriceStoreMethods: MethodKinds<FuelPriceStore> = {
  get: 'read',
  set: 'write',
};
