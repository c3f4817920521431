// The driver's ride criteria: the six fields of the criteria section, the settings map sent to the
// capture service and synchronised with the account, the national fuel price from the server and
// the consent to share the position.

import { debugLog, describeError } from '../lib/logger';
import { formatInputNumber } from '../lib/finance-format';
import { isPlainObject } from '../lib/json-readers';
import { Observable } from '../lib/observable';
import type { ApiClient } from '../services/api-client';
import type { JsonMap, LocationConsent, NativeCalls } from './native-calls';

const DEFAULT_MIN_KM = 2;
const DEFAULT_MIN_HOUR = 35;
const DEFAULT_CONSUMPTION = 30;
const DEFAULT_FUEL_PRICE = 6.46;
const DEFAULT_SIGNAL_SECONDS = 5;
const DEFAULT_SEND_MIN_PER_KM = 1;
const DEFAULT_FUEL_SOURCE = 'média nacional ANP';

export const SETTINGS_SAVED_MESSAGE = 'Configurações salvas! O semáforo já usa esses valores.';
const OVERLAY_MISSING_MESSAGE = 'Ative primeiro a permissão de sobreposição (passo 1).';

export type CriteriaField =
  'minKmField' | 'minHourField' | 'consumptionField' | 'fuelPriceField' | 'signalSecondsField' | 'sendMinPerKmField';

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A field's text read as a number, a comma standing for the decimal point; `fallback` when it is none. */
export function parse(text: string, fallback: number): number {
  const t = text.trim().replaceAll(',', '.');
  if (!PLAIN_NUMBER.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** Two decimals with a comma: 6.5 → "6,50". */
export function fmt(x: number): string {
  return formatInputNumber(x, { decimals: 2 });
}

function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The balloon time as typed: a whole number of seconds (5 when it is not one), held to 2..60. */
function signalSecondsOf(text: string): number {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : DEFAULT_SIGNAL_SECONDS;
  return clamp(Number.isSafeInteger(n) ? n : DEFAULT_SIGNAL_SECONDS, 2, 60);
}

export interface RideCriteriaOptions {
  native: NativeCalls;
  api: ApiClient;
  /** Queues the settings for the account (SyncService.markSettingsChanged). */
  markSettingsChanged: (settings: JsonMap) => Promise<void>;
  /** Starts a synchronisation (the home screen's syncNow). */
  syncNow: () => void;
  /** Re-arms the location upload after the consent changed. */
  syncLocationTimer: () => void;
  showMessage: (text: string) => void;
}

/** A pending "Compartilhar sua posição?" question: answered with yes, no, or null when dismissed. */
export interface ConsentQuestion {
  answer(value: boolean | null): void;
}

/** Notifies on every keystroke in a field, for the fields alone (the rest of the screen redraws on saves). */
class FieldEdits extends Observable {
  changed(): void {
    this.notify();
  }
}

export class RideCriteria extends Observable {
  /** Typing in a field notifies here only, so the home screen does not redraw every tab per keystroke. */
  readonly edits = new FieldEdits();

  minKmField = fmt(DEFAULT_MIN_KM);
  minHourField = fmt(DEFAULT_MIN_HOUR);
  consumptionField = String(DEFAULT_CONSUMPTION);
  fuelPriceField = fmt(DEFAULT_FUEL_PRICE);
  signalSecondsField = String(DEFAULT_SIGNAL_SECONDS);
  sendMinPerKmField = fmt(DEFAULT_SEND_MIN_PER_KM);

  private _fuelPriceCustom = false;
  private _nationalFuelPrice = DEFAULT_FUEL_PRICE;
  private _fuelPriceSource = DEFAULT_FUEL_SOURCE;
  private _locationConsent: LocationConsent = 'unknown';
  private _consentQuestion: ConsentQuestion | null = null;
  private disposed = false;

  private readonly options: RideCriteriaOptions;

  constructor(options: RideCriteriaOptions) {
    super();
    this.options = options;
  }

  get fuelPriceCustom(): boolean {
    return this._fuelPriceCustom;
  }
  get nationalFuelPrice(): number {
    return this._nationalFuelPrice;
  }
  get fuelPriceSource(): string {
    return this._fuelPriceSource;
  }
  get locationConsent(): LocationConsent {
    return this._locationConsent;
  }
  /** The consent dialog waiting for the driver, or null. */
  get consentQuestion(): ConsentQuestion | null {
    return this._consentQuestion;
  }

  /** Whether the screen these fields belong to is still shown. */
  get shown(): boolean {
    return !this.disposed;
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  dispose(): void {
    this.disposed = true;
    this._consentQuestion?.answer(null);
  }

  setField(field: CriteriaField, text: string): void {
    this[field] = text;
    if (!this.disposed) this.edits.changed();
  }

  get minKm(): number {
    return parse(this.minKmField, DEFAULT_MIN_KM);
  }
  get minHour(): number {
    return parse(this.minHourField, DEFAULT_MIN_HOUR);
  }
  /** Consumption as typed (unclamped), for the history's estimated profit. */
  get consumptionKmL(): number {
    return parse(this.consumptionField, DEFAULT_CONSUMPTION);
  }
  /** Fuel price as typed (unclamped), for the history's estimated profit. */
  get fuelPrice(): number {
    return parse(this.fuelPriceField, DEFAULT_FUEL_PRICE);
  }

  /** Fuel cost per km from the fields, for the finance and goals tabs. */
  get settingsCostKm(): number {
    return this.fuelPrice / clamp(this.consumptionKmL, 1, 100);
  }

  /** The settings map from the fields, with the clamps the capture service expects. */
  buildSettingsMap(): JsonMap {
    const consumption = clamp(parse(this.consumptionField, DEFAULT_CONSUMPTION), 1, 100);
    const price = clamp(parse(this.fuelPriceField, DEFAULT_FUEL_PRICE), 0.5, 30);
    return this.mapWith(consumption, price, this._fuelPriceCustom);
  }

  private mapWith(consumption: number, price: number, custom: boolean): JsonMap {
    return {
      minKm: parse(this.minKmField, DEFAULT_MIN_KM),
      minHour: parse(this.minHourField, DEFAULT_MIN_HOUR),
      costKm: price / consumption,
      consumptionKmL: consumption,
      fuelPrice: price,
      fuelPriceCustom: custom,
      signalSeconds: signalSecondsOf(this.signalSecondsField),
      sendMinPerKm: parse(this.sendMinPerKmField, DEFAULT_SEND_MIN_PER_KM),
    };
  }

  /** Fills the fields from the capture service's settings; a failure leaves them as they were. */
  async readSettings(): Promise<void> {
    let map: JsonMap | null;
    try {
      map = await this.options.native.getSettings();
    } catch (error) {
      debugLog('ajustes', `getSettings falhou: ${describeError(error)}`);
      return;
    }
    if (map === null || !this.shown) return;
    this.takeSettings(map);
    this.notify();
  }

  private takeSettings(map: JsonMap): void {
    // The three numbers come first; an unusable one ends the read, keeping what was set so far.
    const minKm = map['minKm'];
    if (!isNumber(minKm)) return;
    this.minKmField = fmt(minKm);
    const minHour = map['minHour'];
    if (!isNumber(minHour)) return;
    this.minHourField = fmt(minHour);
    if (!isNumber(map['costKm'])) return;
    const consumption = map['consumptionKmL'];
    this.consumptionField = fmt(isNumber(consumption) ? consumption : DEFAULT_CONSUMPTION);
    const price = map['fuelPrice'];
    this.fuelPriceField = fmt(isNumber(price) ? price : DEFAULT_FUEL_PRICE);
    this._fuelPriceCustom = map['fuelPriceCustom'] === true;
    const seconds = map['signalSeconds'];
    this.signalSecondsField = String(isNumber(seconds) ? Math.trunc(seconds) : DEFAULT_SIGNAL_SECONDS);
    const sendMin = map['sendMinPerKm'];
    this.sendMinPerKmField = fmt(isNumber(sendMin) ? sendMin : DEFAULT_SEND_MIN_PER_KM);
  }

  /** "Salvar metas": to the capture service, queued for the account, then a synchronisation. */
  async save(): Promise<void> {
    const price = clamp(parse(this.fuelPriceField, DEFAULT_FUEL_PRICE), 0.5, 30);
    if (Math.abs(price - this._nationalFuelPrice) > 0.001) this._fuelPriceCustom = true;
    const map = this.buildSettingsMap();
    try {
      await this.options.native.saveSettings(map);
    } catch (error) {
      // Without the capture service nothing judges offers; keep the fields, say nothing.
      debugLog('ajustes', `saveSettings falhou: ${describeError(error)}`);
      return;
    }
    this.notify();
    await this.options.markSettingsChanged(map);
    this.options.syncNow();
    this.options.showMessage(SETTINGS_SAVED_MESSAGE);
  }

  /** "Voltar pra média nacional (ANP)". */
  async useNationalPrice(): Promise<void> {
    this._fuelPriceCustom = false;
    this.fuelPriceField = fmt(this._nationalFuelPrice);
    this.notify();
    await this.save();
  }

  /** The national average from the server; the driver's own price, when set, stays. */
  async refreshFuelPrice(): Promise<void> {
    try {
      const res = await this.options.api.get('/fuel-price', { authenticated: false });
      const fuel = isPlainObject(res['fuelPrice']) ? res['fuelPrice'] : {};
      const price = fuel['price'];
      // Gone screens save nothing: their fields may still hold the defaults, not the driver's values.
      if (!isNumber(price) || price <= 0 || !this.shown) return;
      this._nationalFuelPrice = price;
      // A blank source falls back to the default; any other is shown as the server sent it.
      const source = fuel['source'];
      this._fuelPriceSource = typeof source === 'string' && source.trim() !== '' ? source : DEFAULT_FUEL_SOURCE;
      if (this._fuelPriceCustom) {
        this.notify();
        return;
      }
      this.fuelPriceField = fmt(price);
      const consumption = clamp(parse(this.consumptionField, DEFAULT_CONSUMPTION), 1, 100);
      const map = this.mapWith(consumption, price, false);
      this.notify();
      await this.options.native.saveSettings(map);
    } catch (error) {
      debugLog('ajustes', `preço do combustível indisponível: ${describeError(error)}`);
    }
  }

  /** Settings that came from the account: to the capture service, then into the fields. */
  async applyRemoteSettings(map: JsonMap): Promise<void> {
    const real = (key: string, fallback: number) => (isNumber(map[key]) ? (map[key] as number) : fallback);
    const seconds = isNumber(map['signalSeconds']) ? Math.trunc(map['signalSeconds']) : DEFAULT_SIGNAL_SECONDS;
    const normalised: JsonMap = {
      minKm: real('minKm', DEFAULT_MIN_KM),
      minHour: real('minHour', DEFAULT_MIN_HOUR),
      costKm: real('costKm', 0.22),
      consumptionKmL: real('consumptionKmL', DEFAULT_CONSUMPTION),
      fuelPrice: real('fuelPrice', DEFAULT_FUEL_PRICE),
      fuelPriceCustom: map['fuelPriceCustom'] === true,
      signalSeconds: clamp(seconds, 2, 60),
      sendMinPerKm: real('sendMinPerKm', DEFAULT_SEND_MIN_PER_KM),
    };
    await this.options.native.saveSettings(normalised);
    if (!this.shown) return;
    this.minKmField = fmt(normalised['minKm'] as number);
    this.minHourField = fmt(normalised['minHour'] as number);
    this.consumptionField = fmt(normalised['consumptionKmL'] as number);
    this.fuelPriceField = fmt(normalised['fuelPrice'] as number);
    this.signalSecondsField = String(normalised['signalSeconds']);
    this.sendMinPerKmField = fmt(normalised['sendMinPerKm'] as number);
    this._fuelPriceCustom = normalised['fuelPriceCustom'] === true;
    this.notify();
  }

  /** Reads the consent the capture service keeps; a failure keeps the one in memory. */
  async readLocationConsent(): Promise<void> {
    try {
      this._locationConsent = await this.options.native.getLocationConsent();
    } catch (error) {
      debugLog('ajustes', `getLocationConsent falhou: ${describeError(error)}`);
    }
  }

  /** The "Compartilhar posição no mapa ao vivo" switch. */
  async setConsentSwitch(on: boolean): Promise<void> {
    this._locationConsent = on ? 'yes' : 'no';
    try {
      await this.options.native.setLocationConsent(this._locationConsent);
      if (on) await this.options.native.requestLocation();
    } catch (error) {
      debugLog('ajustes', `consentimento não gravado: ${describeError(error)}`);
    }
    this.options.syncLocationTimer();
    this.notify();
  }

  /** Asks once the capture starts, while the driver has not answered yet. */
  async maybeAskLocationConsent(): Promise<void> {
    await this.readLocationConsent();
    if (this._locationConsent !== 'unknown' || !this.shown) return;
    const answer = await new Promise<boolean | null>((resolve) => {
      this._consentQuestion = {
        answer: (value) => {
          if (this._consentQuestion === null) return;
          this._consentQuestion = null;
          resolve(value);
        },
      };
      this.notify();
    });
    this.notify();
    if (answer === null) return; // dismissed: asked again next time
    this._locationConsent = answer ? 'yes' : 'no';
    try {
      await this.options.native.setLocationConsent(this._locationConsent);
      if (answer) await this.options.native.requestLocation();
    } catch (error) {
      debugLog('ajustes', `consentimento não gravado: ${describeError(error)}`);
    }
    this.notify();
  }

  /** "Testar o balão agora". */
  async testOverlay(): Promise<void> {
    let shown: boolean;
    try {
      shown = await this.options.native.testOverlay();
    } catch (error) {
      // A failed call says nothing about the permission, so nothing is told; like every failure here.
      debugLog('ajustes', `testOverlay falhou: ${describeError(error)}`);
      return;
    }
    if (!shown) this.options.showMessage(OVERLAY_MISSING_MESSAGE);
  }
}
