// The criteria as a settings map: built from the fields for the capture service and the account,
// and read back from either into the fields.

import { debugLog, describeError } from '../lib/logger';
import {
  clamp,
  DEFAULT_CONSUMPTION,
  DEFAULT_FUEL_PRICE,
  DEFAULT_MIN_HOUR,
  DEFAULT_MIN_KM,
  DEFAULT_SEND_MIN_PER_KM,
  DEFAULT_SIGNAL_SECONDS,
  fmt,
  isNumber,
  normalisedExtra,
  OPTIONAL_KEYS,
  optionalCriterion,
  parse,
  signalSecondsOf,
  type OptionalCriterion,
} from './criteria-fields';
import type { CriteriaForm } from './criteria-form';
import type { CriteriaFuel, FuelSettingsMap } from './fuel-price';
import type { JsonMap, NativeCalls } from './native-calls';

export const SETTINGS_SAVED_MESSAGE = 'Configurações salvas! O semáforo já usa esses valores.';

interface CriteriaSettingsMapParts {
  form: CriteriaForm;
  fuel: CriteriaFuel;
  native: Pick<NativeCalls, 'getSettings' | 'saveSettings'>;
  /** Queues the settings for the account (SyncService.markSettingsChanged). */
  markSettingsChanged: (settings: JsonMap) => Promise<void>;
  /** Starts a synchronisation (the home screen's syncNow). */
  syncNow: () => void;
  showMessage: (text: string) => void;
  /** Redraws the criteria section. */
  changed: () => void;
}

/** The settings map out of the fields and back into them, and "Salvar metas". */
export class CriteriaSettingsMap implements FuelSettingsMap {
  private readonly parts: CriteriaSettingsMapParts;

  constructor(parts: CriteriaSettingsMapParts) {
    this.parts = parts;
  }

  /** The settings map from the fields, with the clamps the capture service expects. */
  buildSettingsMap(): JsonMap {
    const { form, fuel } = this.parts;
    const consumption = clamp(parse(form.consumptionField, DEFAULT_CONSUMPTION), 1, 100);
    const price = clamp(parse(form.fuelPriceField, DEFAULT_FUEL_PRICE), 0.5, 30);
    return this.mapWith(consumption, price, fuel.fuelPriceCustom);
  }

  /**
   * The map holds the criteria's own consumption, price and cost, so reading it back (the capture
   * service's, the account's) never puts a vehicle's values into the fields; the vehicle's cost
   * reaches the judging as `profitCostKm`.
   */
  mapWith(consumption: number, price: number, custom: boolean): JsonMap {
    const { form } = this.parts;
    const costKm = price / consumption;
    return {
      minKm: parse(form.minKmField, DEFAULT_MIN_KM),
      minHour: parse(form.minHourField, DEFAULT_MIN_HOUR),
      costKm,
      consumptionKmL: consumption,
      fuelPrice: price,
      fuelPriceCustom: custom,
      signalSeconds: signalSecondsOf(form.signalSecondsField),
      sendMinPerKm: parse(form.sendMinPerKmField, DEFAULT_SEND_MIN_PER_KM),
      ...this.moreCriteria(costKm),
    };
  }

  /** "Mais critérios", after the eight keys; null is off, so a service that keeps them turns them off. */
  private moreCriteria(costKm: number): JsonMap {
    const { form, fuel } = this.parts;
    return {
      minFare: optionalCriterion('minFareField', form.minFareField),
      maxPickupKm: optionalCriterion('maxPickupKmField', form.maxPickupKmField),
      minRating: optionalCriterion('minRatingField', form.minRatingField),
      judgeByProfit: form.judgeByProfit,
      profitCostKm: fuel.costKmInUse(costKm),
      spokenAlert: form.spokenAlert,
    };
  }

  /**
   * Takes the extra criteria of a settings map. A key that is absent (a service or phone that does
   * not know it) leaves the field as it is; null or an unusable value turns it off.
   */
  private takeMoreCriteria(map: JsonMap): void {
    const { form } = this.parts;
    for (const [field, key] of Object.entries(OPTIONAL_KEYS) as Array<[OptionalCriterion, string]>) {
      if (!(key in map)) continue;
      const value = map[key];
      form[field] = isNumber(value) && value > 0 ? fmt(field === 'minRatingField' ? clamp(value, 1, 5) : value) : '';
    }
    if ('judgeByProfit' in map) form.setSwitch('judgeByProfit', map['judgeByProfit'] === true);
    if ('spokenAlert' in map) form.setSwitch('spokenAlert', map['spokenAlert'] === true);
  }

  /** Fills the fields from the capture service's settings; a failure leaves them as they were. */
  async readSettings(): Promise<void> {
    let map: JsonMap | null;
    try {
      map = await this.parts.native.getSettings();
    } catch (error) {
      debugLog('ajustes', `getSettings falhou: ${describeError(error)}`);
      return;
    }
    if (map === null || !this.parts.form.shown) return;
    this.takeSettings(map);
    this.parts.changed();
  }

  private takeSettings(map: JsonMap): void {
    const { form, fuel } = this.parts;
    // The three numbers come first; an unusable one ends the read, keeping what was set so far.
    const minKm = map['minKm'];
    if (!isNumber(minKm)) return;
    form.minKmField = fmt(minKm);
    const minHour = map['minHour'];
    if (!isNumber(minHour)) return;
    form.minHourField = fmt(minHour);
    if (!isNumber(map['costKm'])) return;
    const consumption = map['consumptionKmL'];
    form.consumptionField = fmt(isNumber(consumption) ? consumption : DEFAULT_CONSUMPTION);
    const price = map['fuelPrice'];
    form.fuelPriceField = fmt(isNumber(price) ? price : DEFAULT_FUEL_PRICE);
    fuel.fuelPriceCustom = map['fuelPriceCustom'] === true;
    const seconds = map['signalSeconds'];
    form.signalSecondsField = String(isNumber(seconds) ? Math.trunc(seconds) : DEFAULT_SIGNAL_SECONDS);
    const sendMin = map['sendMinPerKm'];
    form.sendMinPerKmField = fmt(isNumber(sendMin) ? sendMin : DEFAULT_SEND_MIN_PER_KM);
    this.takeMoreCriteria(map);
  }

  /** "Salvar metas": to the capture service, queued for the account, then a synchronisation. */
  async save(): Promise<void> {
    const { form, fuel, native, changed } = this.parts;
    const price = clamp(parse(form.fuelPriceField, DEFAULT_FUEL_PRICE), 0.5, 30);
    if (Math.abs(price - fuel.nationalFuelPrice) > 0.001) fuel.fuelPriceCustom = true;
    const map = this.buildSettingsMap();
    try {
      await native.saveSettings(map);
    } catch (error) {
      // Without the capture service nothing judges offers; keep the fields, say nothing.
      debugLog('ajustes', `saveSettings falhou: ${describeError(error)}`);
      return;
    }
    changed();
    await this.parts.markSettingsChanged(map);
    this.parts.syncNow();
    this.parts.showMessage(SETTINGS_SAVED_MESSAGE);
  }

  /** Settings that came from the account: to the capture service, then into the fields. */
  async applyRemoteSettings(map: JsonMap): Promise<void> {
    const { form, fuel } = this.parts;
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
    await this.parts.native.saveSettings(normalised);
    if (!form.shown) return;
    form.minKmField = fmt(normalised['minKm'] as number);
    form.minHourField = fmt(normalised['minHour'] as number);
    form.consumptionField = fmt(normalised['consumptionKmL'] as number);
    form.fuelPriceField = fmt(normalised['fuelPrice'] as number);
    form.signalSecondsField = String(normalised['signalSeconds']);
    form.sendMinPerKmField = fmt(normalised['sendMinPerKm'] as number);
    fuel.fuelPriceCustom = normalised['fuelPriceCustom'] === true;
    this.takeMoreCriteria(extras);
    this.parts.changed();
  }
}
