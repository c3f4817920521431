/** What the stand-in keeps across reloads, and its lenient reading back. */
import { isPickupPosition } from '@rodarim/contract/sync';
import type { NativeTripEntry } from '../../trips/native-trip-map';
import { DEFAULT_CAPTURE_SETTINGS, normalizeSettings, type CaptureSettings } from './capture-settings';
import type { KeyValueStorage } from './key-value-storage';
import type { Sighting } from './nearby';
import type { LatLng } from './offer-generator';

export type CaptureMode = 'both' | 'photo' | 'accessibility';
export const CAPTURE_MODES: readonly CaptureMode[] = ['both', 'photo', 'accessibility'];
type LocationConsent = 'yes' | 'no' | 'unknown';

/** One judged offer as the channel hands it to the app, plus the stand-in's own bookkeeping. */
export type HistoryEntry = NativeTripEntry & {
  /** When the driver of a generated offer takes it (seconds), in demonstrations. */
  autoAcceptAt?: number;
};

export interface CaptureState {
  /** Null until the app first saves settings; offers are judged with the defaults meanwhile. */
  settings: CaptureSettings | null;
  mode: CaptureMode;
  overlayGranted: boolean;
  accessibilityEnabled: boolean;
  batteryExempt: boolean;
  photoRunning: boolean;
  locationGranted: boolean;
  locationConsent: LocationConsent;
  /** A position set by hand in the developer panel; used instead of the browser's. */
  demoPosition: LatLng | null;
  /** Newest first. */
  history: HistoryEntry[];
  sightings: Sighting[];
  /** Offers for the shared map not yet taken by the server (offline, or no driver signed in), oldest first. */
  pendingReports: Sighting[];
}

export const STATE_STORAGE_KEY = 'rodarim_native_standin_v1';
/** The service keeps a bounded history; the app's cloud copy keeps everything. */
export const HISTORY_LIMIT = 2000;

function initialCaptureState(): CaptureState {
  return {
    settings: null,
    mode: 'both',
    overlayGranted: false,
    accessibilityEnabled: false,
    batteryExempt: false,
    photoRunning: false,
    locationGranted: false,
    locationConsent: 'unknown',
    demoPosition: null,
    history: [],
    sightings: [],
    pendingReports: [],
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readEntry(raw: unknown): HistoryEntry | null {
  if (!isObject(raw) || !isNumber(raw.ts) || !isNumber(raw.fare) || !isNumber(raw.km) || !isNumber(raw.perKm))
    return null;
  const entry: HistoryEntry = {
    ts: Math.trunc(raw.ts),
    fare: raw.fare,
    km: raw.km,
    perKm: raw.perKm,
    verdict: typeof raw.verdict === 'string' ? raw.verdict : '',
    source: typeof raw.source === 'string' ? raw.source : '',
  };
  for (const key of [
    'minutes',
    'perHour',
    'pickupKm',
    'rating',
    'multiplier',
    'outcomeAt',
    'decideByMs',
    'autoAcceptAt',
  ] as const)
    if (isNumber(raw[key])) entry[key] = raw[key];
  // Kept by earlier versions in whole seconds.
  if (entry.decideByMs === undefined && isNumber(raw.decideBy)) entry.decideByMs = raw.decideBy * 1000;
  if (raw.outcome === 'accepted' || raw.outcome === 'declined') entry.outcome = raw.outcome;
  for (const key of ['reason', 'pickup', 'dropoff'] as const) if (typeof raw[key] === 'string') entry[key] = raw[key];
  if (isPickupPosition(raw.pickupLat, raw.pickupLng)) {
    entry.pickupLat = raw.pickupLat;
    entry.pickupLng = raw.pickupLng as number;
  }
  return entry;
}

function readSighting(raw: unknown): Sighting | null {
  if (!isObject(raw) || !isNumber(raw.ts) || !isNumber(raw.lat) || !isNumber(raw.lng) || !isNumber(raw.perKm))
    return null;
  return {
    ts: raw.ts,
    lat: raw.lat,
    lng: raw.lng,
    perKm: raw.perKm,
    multiplier: isNumber(raw.multiplier) ? raw.multiplier : null,
  };
}

function readPosition(raw: unknown): LatLng | null {
  return isObject(raw) && isNumber(raw.lat) && isNumber(raw.lng) ? { lat: raw.lat, lng: raw.lng } : null;
}

/** Reads the stored state; anything missing or damaged falls back to its initial value. */
export function loadCaptureState(storage: KeyValueStorage, key = STATE_STORAGE_KEY): CaptureState {
  const state = initialCaptureState();
  let raw: unknown;
  try {
    const text = storage.getItem(key);
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return state;
  }
  if (!isObject(raw)) return state;
  if (isObject(raw.settings)) state.settings = normalizeSettings(raw.settings, DEFAULT_CAPTURE_SETTINGS);
  if (typeof raw.mode === 'string' && (CAPTURE_MODES as readonly string[]).includes(raw.mode))
    state.mode = raw.mode as CaptureMode;
  for (const flag of [
    'overlayGranted',
    'accessibilityEnabled',
    'batteryExempt',
    'photoRunning',
    'locationGranted',
  ] as const) {
    state[flag] = raw[flag] === true;
  }
  if (raw.locationConsent === 'yes' || raw.locationConsent === 'no') state.locationConsent = raw.locationConsent;
  state.demoPosition = readPosition(raw.demoPosition);
  if (Array.isArray(raw.history))
    state.history = raw.history.map(readEntry).filter((e): e is HistoryEntry => e !== null);
  if (Array.isArray(raw.sightings))
    state.sightings = raw.sightings.map(readSighting).filter((s): s is Sighting => s !== null);
  if (Array.isArray(raw.pendingReports))
    state.pendingReports = raw.pendingReports.map(readSighting).filter((s): s is Sighting => s !== null);
  return state;
}

export function saveCaptureState(storage: KeyValueStorage, state: CaptureState, key = STATE_STORAGE_KEY): void {
  storage.setItem(key, JSON.stringify(state));
}
