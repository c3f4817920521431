// The id that recognises the same offer on every phone and in the cloud, worked out from the values
// that identify it.

import { hashHex } from '../lib/hash-hex';

/** Fixed-point text of the exact double, halves away from zero, "." as decimal point. */
function toFixedPoint(value: number, decimals: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    // toFixed switches to exponent notation here; such doubles are whole numbers anyway.
    const whole = BigInt(value).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return value.toFixed(decimals);
}

/**
 * The id that recognises the same offer on every phone and in the cloud. Only the values that
 * identify the offer take part; rating, surge and verdict may change without changing the id.
 */
export function stableClientId(
  ts: number,
  fare: number,
  km: number,
  minutes: number | null,
  pickup: string | null,
  dropoff: string | null,
  source: string,
): string {
  const parts = [
    String(ts),
    toFixedPoint(fare, 2),
    toFixedPoint(km, 3),
    minutes === null ? '' : toFixedPoint(minutes, 1),
    (pickup ?? '').trim().toLowerCase(),
    (dropoff ?? '').trim().toLowerCase(),
    source.trim().toLowerCase(),
  ];
  return 'trip-' + hashHex(parts.join('|'));
}
