// Whether the capture still reads the offers it sees. A ride app that changed its screen shows
// offers the reading cannot make out, and a day of offers would go unjudged without a word: after
// three offer-looking screens in a row that did not read, the driver is told at once.

import { base64ToBytes } from '../lib/base64';
import { isPlainObject } from '../lib/json-readers';
import type { CaptureStatus, UnreadableOffers } from './capture-status';
import { platformLabel } from '../trips/trip-record';

/** Unreadable offers in a row from which the driver is told. */
const UNREADABLE_ALERT_COUNT = 3;

/** The status map's `unreadableOffers`, leniently; null when absent, mistyped or zero. */
export function readUnreadableOffers(value: unknown): UnreadableOffers | null {
  if (!isPlainObject(value)) return null;
  const count = value['count'];
  const atMs = value['atMs'];
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null;
  const platform = typeof value['platform'] === 'string' ? value['platform'].trim().toLowerCase() : '';
  return { platform, count, atMs: typeof atMs === 'number' && Number.isFinite(atMs) ? atMs : 0 };
}

/** The unreadable run the driver should hear of now, or null: reading on and three in a row. */
export function captureHealthAlert(status: CaptureStatus, readingOn: boolean): UnreadableOffers | null {
  const u = status.unreadableOffers ?? null;
  return readingOn && u !== null && u.count >= UNREADABLE_ALERT_COUNT ? u : null;
}

/** "da Uber", "da 99", "do app de corrida". */
function ofPlatform(platform: string): string {
  if (platform === '') return 'do app de corrida';
  return `da ${platformLabel(platform)}`;
}

/** "A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo." */
export function captureHealthMessage(u: Pick<UnreadableOffers, 'platform'>): string {
  return `A leitura não reconheceu as últimas ofertas ${ofPlatform(u.platform)}. Toque para enviar um exemplo.`;
}

/** The example screenshot the capture keeps, as the channel hands it; null when none or unreadable. */
export function readUnreadableExample(value: unknown): { name: string; mimeType: string; bytes: Uint8Array } | null {
  if (!isPlainObject(value)) return null;
  const { name, mimeType, base64 } = value;
  if (typeof name !== 'string' || typeof mimeType !== 'string' || typeof base64 !== 'string') return null;
  const bytes = base64ToBytes(base64);
  return bytes === null ? null : { name, mimeType, bytes };
}
