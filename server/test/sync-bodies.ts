import type { PushRequestBody, RecordWire, TripWire } from '@rodarim/contract/sync';

// Sync bodies in the form the phone sends them; `extra` and the item lists take anything, so a
// test can also send what a broken or hostile client would.

/** A trip in the form the phone pushes it. */
export function tripJson(
  clientId: string,
  updatedAt: string,
  extra: Partial<Record<keyof TripWire | (string & {}), unknown>> = {},
): Record<string, unknown> {
  const trip: TripWire = {
    clientId,
    platform: 'uber',
    fare: 15.5,
    distanceKm: 4.2,
    durationMin: 12,
    perKm: 3.69,
    perHour: 77.5,
    surge: null,
    pickup: 'Rua A',
    destination: null,
    passengerRating: 4.9,
    capturedAt: updatedAt,
    updatedAt,
    deleted: false,
  };
  return { ...trip, ...extra };
}

export function recordJson(clientId: string, updatedAt: string, data: Record<string, unknown>, deleted = false) {
  return { clientId, data, updatedAt, deleted } satisfies RecordWire;
}

type Loose<T> = { [K in keyof T]: unknown };

export function pushBody(
  deviceId: string,
  parts: {
    trips?: unknown[];
    vehicles?: unknown[];
    expenses?: unknown[];
    goals?: unknown[];
    /** Left out, the push has no "payouts" list at all, as phones before it send. */
    payouts?: unknown[];
    /** Likewise for "shifts". */
    shifts?: unknown[];
    settings?: unknown;
  } = {},
): Loose<PushRequestBody> {
  return {
    deviceId,
    deviceName: 'Celular Android',
    platform: 'android',
    trips: parts.trips ?? [],
    settings: parts.settings ?? null,
    collections: {
      vehicles: parts.vehicles ?? [],
      expenses: parts.expenses ?? [],
      goals: parts.goals ?? [],
      ...(parts.payouts ? { payouts: parts.payouts } : {}),
      ...(parts.shifts ? { shifts: parts.shifts } : {}),
    },
  };
}
