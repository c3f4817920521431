// The driver's ride criteria: the six fields of the criteria section, the settings map sent to the
// capture service and synchronised with the account, the national fuel price from the server and
// the consent to share the position.

import { DEFAULT_FUEL_SOURCE } from '@rodarim/contract/fuel';
import { DEFAULT_CRITERIA } from '../lib/criteria-defaults';
import { debugLog, describeError } from '../lib/logger';
import { formatInputNumber } from '../lib/finance-format';
import { isPlainObject } from '../lib/json-readers';
import { Observable } from '../lib/observable';
import type { ApiClient } from '../services/api-client';
import type { JsonMap, LocationConsent, NativeCalls } from './native-calls';

const {
  minKm: DEFAULT_MIN_KM,
  minHour: DEFAULT_MIN_HOUR,
  consumptionKmL: DEFAULT_CONSUMPTION,
  fuelPrice: DEFAULT_FUEL_PRICE,
  signalSeconds: DEFAULT_SIGNAL_SECONDS,
  sendMinPerKm: DEFAULT_SEND_MIN_PER_KM,
} = DEFAULT_CRITERIA;

export const SETTINGS_SAVED_MESSAGE = 'Configurações salvas! O semáforo já usa esses valores.';
const OVERLAY_MISSING_MESSAGE = 'Ative primeiro a permissão de sobreposição (passo 1).';

export type CriteriaField =
  | 'minKmField'
  | 'minHourField'
  | 'consumptionField'
  | 'fuelPriceField'
  | 'signalSecondsField'
  | 'sendMinPerKmField'
  | 'minFareField'
  | 'maxPickupKmField'
  | 'minRatingField';

/** The optional criteria: each is off when its field is empty. */
type OptionalCriterion = 'minFareField' | 'maxPickupKmField' | 'minRatingField';
const OPTIONAL_KEYS: Record<OptionalCriterion, 'minFare' | 'maxPickupKm' | 'minRating'> = {
  minFareField: 'minFare',
  maxPickupKmField: 'maxPickupKm',
  minRatingField: 'minRating',
};

export type CriteriaSwitch = 'judgeByProfit' | 'spokenAlert';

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

/**
 * An optional criterion as typed: null (off) when empty, not a number, or not above zero. A
 * passenger rating is held to 1..5.
 */
function optionalCriterion(field: OptionalCriterion, text: string): number | null {
  const n = parse(text, Number.NaN);
  if (!(n > 0)) return null;
  return field === 'minRatingField' ? clamp(n, 1, 5) : n;
}

/** One extra criterion from the account: a usable value, else off. */
function normalisedExtra(key: string, value: unknown): unknown {
  if (key === 'judgeByProfit' || key === 'spokenAlert') return value === true;
  const usable = isNumber(value) && value > 0;
  if (!usable) return null;
  return key === 'minRating' ? clamp(value, 1, 5) : value;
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
  /** The cost per km that profit is judged with: the primary vehicle's, else the criteria's. */
  profitCostKm?: (criteriaCostKm: number) => number;
}

/**
 * The primary vehicle's fuel, used instead of the criteria's own consumption and price while it is
 * primary; the criteria's fields keep their own values, for when there is none.
 */
export interface VehicleFuel {
  name: string;
  consumptionKmL: number;
  fuelPrice: number;
  /** The consumption is the one measured from the fill-ups ("Usar consumo real"). */
  realConsumption?: boolean;
  /** The km/L measured from the fill-ups, when two full tanks are known. */
  measuredKmL?: number;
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
  minFareField = '';
  maxPickupKmField = '';
  minRatingField = '';

  private _judgeByProfit = false;
  private _spokenAlert = false;
  private _fuelPriceCustom = false;
  private _nationalFuelPrice = DEFAULT_FUEL_PRICE;
  private _fuelPriceSource = DEFAULT_FUEL_SOURCE;
  private _vehicleFuel: VehicleFuel | null = null;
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
  /** The primary vehicle's consumption and price, when it has both; null: the fields count. */
  get vehicleFuel(): VehicleFuel | null {
    return this._vehicleFuel;
  }

  /**
   * The primary vehicle as the store has it now (null for none). While it gives a consumption and
   * a price, they cost the km (the profit an offer is judged by, the history's estimates); the
   * criteria's own values stay in their fields and in the settings, and count again once it goes.
   * The capture service is told at once.
   */
  usePrimaryVehicle(
    vehicle: {
      displayName: string;
      consumptionKmPerLiter: number;
      fuelPrice: number;
      /** The km/L that costs the km: the measured one when "Usar consumo real" is on. */
      consumptionInUse?: number;
      usesRealConsumption?: boolean;
      /** Measured from the fill-ups, whether or not it is the one in use. */
      realConsumption?: { kmPerLiter: number } | null;
    } | null,
  ): void {
    const consumption = vehicle?.consumptionInUse ?? vehicle?.consumptionKmPerLiter ?? 0;
    const next: VehicleFuel | null =
      vehicle !== null && consumption > 0 && vehicle.fuelPrice > 0
        ? {
            name: vehicle.displayName,
            consumptionKmL: consumption,
            fuelPrice: vehicle.fuelPrice,
            ...(vehicle.usesRealConsumption === true ? { realConsumption: true } : {}),
            ...(vehicle.realConsumption ? { measuredKmL: vehicle.realConsumption.kmPerLiter } : {}),
          }
        : null;
    const now = this._vehicleFuel;
    if (
      now?.name === next?.name &&
      now?.consumptionKmL === next?.consumptionKmL &&
      now?.fuelPrice === next?.fuelPrice &&
      now?.realConsumption === next?.realConsumption &&
      now?.measuredKmL === next?.measuredKmL
    )
      return;
    this._vehicleFuel = next;
    this.notify();
    void this.options.native.saveSettings(this.buildSettingsMap()).catch((error: unknown) => {
      debugLog('ajustes', `saveSettings falhou: ${describeError(error)}`);
    });
  }
  get nationalFuelPrice(): number {
    return this._nationalFuelPrice;
  }
  get fuelPriceSource(): string {
    return this._fuelPriceSource;
  }
  /** "Julgar pelo lucro": R$/km and R$/h of the net profit are compared with the minimums. */
  get judgeByProfit(): boolean {
    return this._judgeByProfit;
  }
  /** "Alerta falado": each judged offer is spoken. */
  get spokenAlert(): boolean {
    return this._spokenAlert;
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

  /** Flips "Julgar pelo lucro" or "Alerta falado"; "Salvar metas" sends it. */
  setSwitch(name: CriteriaSwitch, on: boolean): void {
    if (name === 'judgeByProfit') this._judgeByProfit = on;
    else this._spokenAlert = on;
    this.notify();
  }

  get minKm(): number {
    return parse(this.minKmField, DEFAULT_MIN_KM);
  }
  get minHour(): number {
    return parse(this.minHourField, DEFAULT_MIN_HOUR);
  }
  /** Consumption in use (the primary vehicle's, else as typed, unclamped), for the history's estimated profit. */
  get consumptionKmL(): number {
    return this._vehicleFuel?.consumptionKmL ?? parse(this.consumptionField, DEFAULT_CONSUMPTION);
  }
  /** Fuel price in use (the primary vehicle's, else as typed, unclamped), for the history's estimated profit. */
  get fuelPrice(): number {
    return this._vehicleFuel?.fuelPrice ?? parse(this.fuelPriceField, DEFAULT_FUEL_PRICE);
  }

  /**
   * Fuel cost per km of the criteria's own fields, for the finance and goals tabs (which charge
   * the primary vehicle's instead while there is one).
   */
  get settingsCostKm(): number {
    return (
      parse(this.fuelPriceField, DEFAULT_FUEL_PRICE) / clamp(parse(this.consumptionField, DEFAULT_CONSUMPTION), 1, 100)
    );
  }

  /** The cost per km the profit is counted with: the primary vehicle's, else `criteriaCostKm`. */
  private costKmInUse(criteriaCostKm: number): number {
    const fromOptions = this.options.profitCostKm?.(criteriaCostKm);
    if (fromOptions !== undefined) return fromOptions;
    const vehicle = this._vehicleFuel;
    return vehicle === null ? criteriaCostKm : vehicle.fuelPrice / vehicle.consumptionKmL;
  }

  /** The settings map from the fields, with the clamps the capture service expects. */
  buildSettingsMap(): JsonMap {
    const consumption = clamp(parse(this.consumptionField, DEFAULT_CONSUMPTION), 1, 100);
    const price = clamp(parse(this.fuelPriceField, DEFAULT_FUEL_PRICE), 0.5, 30);
    return this.mapWith(consumption, price, this._fuelPriceCustom);
  }

  /**
   * The map holds the criteria's own consumption, price and cost, so reading it back (the capture
   * service's, the account's) never puts a vehicle's values into the fields; the vehicle's cost
   * reaches the judging as `profitCostKm`.
   */
  private mapWith(consumption: number, price: number, custom: boolean): JsonMap {
    const costKm = price / consumption;
    return {
      minKm: parse(this.minKmField, DEFAULT_MIN_KM),
      minHour: parse(this.minHourField, DEFAULT_MIN_HOUR),
      costKm,
      consumptionKmL: consumption,
      fuelPrice: price,
      fuelPriceCustom: custom,
      signalSeconds: signalSecondsOf(this.signalSecondsField),
      sendMinPerKm: parse(this.sendMinPerKmField, DEFAULT_SEND_MIN_PER_KM),
      ...this.moreCriteria(costKm),
    };
  }

  /** "Mais critérios", after the eight keys; null is off, so a service that keeps them turns them off. */
  private moreCriteria(costKm: number): JsonMap {
    return {
      minFare: optionalCriterion('minFareField', this.minFareField),
      maxPickupKm: optionalCriterion('maxPickupKmField', this.maxPickupKmField),
      minRating: optionalCriterion('minRatingField', this.minRatingField),
      judgeByProfit: this._judgeByProfit,
      profitCostKm: this.costKmInUse(costKm),
      spokenAlert: this._spokenAlert,
    };
  }

  /**
   * Takes the extra criteria of a settings map. A key that is absent (a service or phone that does
   * not know it) leaves the field as it is; null or an unusable value turns it off.
   */
  private takeMoreCriteria(map: JsonMap): void {
    for (const [field, key] of Object.entries(OPTIONAL_KEYS) as Array<[OptionalCriterion, string]>) {
      if (!(key in map)) continue;
      const value = map[key];
      this[field] = isNumber(value) && value > 0 ? fmt(field === 'minRatingField' ? clamp(value, 1, 5) : value) : '';
    }
    if ('judgeByProfit' in map) this._judgeByProfit = map['judgeByProfit'] === true;
    if ('spokenAlert' in map) this._spokenAlert = map['spokenAlert'] === true;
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
    this.takeMoreCriteria(map);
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
    // The extra criteria the account sent; a phone that sends none leaves the ones in force. The
    // cost in use is this phone's own (its primary vehicle's), never another phone's.
    const extras = this.moreCriteria(normalised['costKm'] as number);
    for (const key of Object.keys(extras)) {
      if (key in map && key !== 'profitCostKm') extras[key] = normalisedExtra(key, map[key]);
    }
    Object.assign(normalised, extras);
    await this.options.native.saveSettings(normalised);
    if (!this.shown) return;
    this.minKmField = fmt(normalised['minKm'] as number);
    this.minHourField = fmt(normalised['minHour'] as number);
    this.consumptionField = fmt(normalised['consumptionKmL'] as number);
    this.fuelPriceField = fmt(normalised['fuelPrice'] as number);
    this.signalSecondsField = String(normalised['signalSeconds']);
    this.sendMinPerKmField = fmt(normalised['sendMinPerKm'] as number);
    this._fuelPriceCustom = normalised['fuelPriceCustom'] === true;
    this.takeMoreCriteria(extras);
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
