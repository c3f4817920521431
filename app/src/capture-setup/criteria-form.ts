// The criteria section's form: the texts of its fields and its two switches, and whether the
// screen that holds them is still shown.

import { Observable } from '../lib/observable';
import type { ApiClient } from '../services/api-client';
import {
  DEFAULT_CONSUMPTION,
  DEFAULT_FUEL_PRICE,
  DEFAULT_MIN_HOUR,
  DEFAULT_MIN_KM,
  DEFAULT_SEND_MIN_PER_KM,
  DEFAULT_SIGNAL_SECONDS,
  fmt,
  parse,
  type CriteriaField,
  type CriteriaSwitch,
} from './criteria-fields';
import type { JsonMap, NativeCalls } from './native-calls';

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

/** Notifies on every keystroke in a field, for the fields alone (the rest of the screen redraws on saves). */
class FieldEdits extends Observable {
  changed(): void {
    this.notify();
  }
}

/** The fields as typed and the switches as set; nothing here is sent anywhere. */
export abstract class CriteriaForm extends Observable {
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

  protected _judgeByProfit = false;
  protected _spokenAlert = false;
  protected disposed = false;

  protected readonly options: RideCriteriaOptions;

  constructor(options: RideCriteriaOptions) {
    super();
    this.options = options;
  }

  /** "Julgar pelo lucro": R$/km and R$/h of the net profit are compared with the minimums. */
  get judgeByProfit(): boolean {
    return this._judgeByProfit;
  }

  /** "Alerta falado": each judged offer is spoken. */
  get spokenAlert(): boolean {
    return this._spokenAlert;
  }

  /** Whether the screen these fields belong to is still shown. */
  get shown(): boolean {
    return !this.disposed;
  }

  override notify(): void {
    if (!this.disposed) super.notify();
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
}
