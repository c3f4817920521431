/** The driver's criteria as the capture service keeps them, and the traffic-light judging. */
import { DEFAULT_CRITERIA } from '../../lib/criteria-defaults';

export interface CaptureSettings {
  minKm: number;
  minHour: number;
  costKm: number;
  consumptionKmL: number;
  fuelPrice: number;
  fuelPriceCustom: boolean;
  signalSeconds: number;
  sendMinPerKm: number;
  /** The optional criteria; null is off. */
  minFare: number | null;
  maxPickupKm: number | null;
  minRating: number | null;
  /** R$/km and R$/h are those of the fare less the km times `profitCostKm` (else `costKm`). */
  judgeByProfit: boolean;
  profitCostKm: number | null;
  /** Each judged offer is spoken. */
  spokenAlert: boolean;
}

export const DEFAULT_CAPTURE_SETTINGS: Readonly<CaptureSettings> = Object.freeze({
  ...DEFAULT_CRITERIA,
  costKm: DEFAULT_CRITERIA.fuelPrice / DEFAULT_CRITERIA.consumptionKmL,
  fuelPriceCustom: false,
  minFare: null,
  maxPickupKm: null,
  minRating: null,
  judgeByProfit: false,
  profitCostKm: null,
  spokenAlert: false,
});

function finiteNonNegative(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Reads a settings map the app sent. A key that is missing or unusable keeps the previous
 * value, so one bad field never wipes the driver's other criteria.
 */
export function normalizeSettings(raw: Record<string, unknown>, previous: CaptureSettings): CaptureSettings {
  const pick = (key: 'minKm' | 'minHour' | 'costKm' | 'fuelPrice' | 'sendMinPerKm') =>
    finiteNonNegative(raw[key]) ?? previous[key];
  const consumption = finiteNonNegative(raw.consumptionKmL);
  const seconds = raw.signalSeconds;
  return {
    minKm: pick('minKm'),
    minHour: pick('minHour'),
    costKm: pick('costKm'),
    consumptionKmL: consumption !== null && consumption > 0 ? consumption : previous.consumptionKmL,
    fuelPrice: pick('fuelPrice'),
    fuelPriceCustom: 'fuelPriceCustom' in raw ? raw.fuelPriceCustom === true : previous.fuelPriceCustom,
    signalSeconds:
      typeof seconds === 'number' && Number.isFinite(seconds)
        ? Math.min(60, Math.max(2, Math.trunc(seconds)))
        : previous.signalSeconds,
    sendMinPerKm: pick('sendMinPerKm'),
    minFare: optional(raw, 'minFare', previous.minFare),
    maxPickupKm: optional(raw, 'maxPickupKm', previous.maxPickupKm),
    minRating: optional(raw, 'minRating', previous.minRating),
    judgeByProfit: 'judgeByProfit' in raw ? raw.judgeByProfit === true : previous.judgeByProfit,
    profitCostKm: optional(raw, 'profitCostKm', previous.profitCostKm),
    spokenAlert: 'spokenAlert' in raw ? raw.spokenAlert === true : previous.spokenAlert,
  };
}

/** An optional criterion: absent keeps the previous one, a positive number sets it, anything else turns it off. */
function optional(raw: Record<string, unknown>, key: string, previous: number | null): number | null {
  if (!(key in raw)) return previous;
  const value = finiteNonNegative(raw[key]);
  return value !== null && value > 0 ? value : null;
}

export function settingsToMap(s: CaptureSettings): Record<string, unknown> {
  return {
    minKm: s.minKm,
    minHour: s.minHour,
    costKm: s.costKm,
    consumptionKmL: s.consumptionKmL,
    fuelPrice: s.fuelPrice,
    fuelPriceCustom: s.fuelPriceCustom,
    signalSeconds: s.signalSeconds,
    sendMinPerKm: s.sendMinPerKm,
    minFare: s.minFare,
    maxPickupKm: s.maxPickupKm,
    minRating: s.minRating,
    judgeByProfit: s.judgeByProfit,
    profitCostKm: s.profitCostKm,
    spokenAlert: s.spokenAlert,
  };
}

/** Rounded to cents: the driver sees R$/km and R$/h in cents, and is judged on what is seen. */
export function roundCents(x: number): number {
  return Math.round(x * 100) / 100;
}

export interface OfferMetrics {
  perKm: number;
  /** Absent when the card shows no duration. */
  perHour: number | null;
}

/** R$ per km over the whole distance (pickup leg included) and R$ per hour over the whole time. */
export function offerMetrics(fare: number, km: number, minutes: number | null): OfferMetrics {
  return {
    perKm: km > 0 ? roundCents(fare / km) : 0,
    perHour: minutes !== null && minutes > 0 ? roundCents(fare / (minutes / 60)) : null,
  };
}
