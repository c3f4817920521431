// One evaluated offer as the capture service's history map holds it, every usual key present.

import type { NativeTripMap } from '../src/trips/native-trip-map';

export const offer: NativeTripMap = {
  ts: 1767600000,
  fare: 15.5,
  km: 4.2,
  minutes: 12,
  perKm: 3.69,
  perHour: 77.5,
  verdict: '🟢 VALE A PENA',
  pickup: 'Rua A',
  dropoff: 'Centro',
  rating: 4.9,
  multiplier: 1.2,
  source: 'uber',
};
