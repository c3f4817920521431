// The criteria section's form: the texts of its fields and its two switches, and whether the
// screen that holds them is still shown.

import { Observable } from '../lib/observable';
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

/** Notifies on every keystroke in a field, for the fields alone (the rest of the screen redraws on saves). */
class FieldEdits extends Observable {
  changed(): void {
    this.notify();
  }
}

/**
 * The fields as typed and the switches as set; nothing here is sent anywhere, and nothing here
 * redraws the screen but the fields themselves: whoever changes the form says so.
 */
export class CriteriaForm {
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

  /** "Julgar pelo lucro": R$/km and R$/h of the net profit are compared with the minimums. */
  judgeByProfit = false;
  /** "Alerta falado": each judged offer is spoken. */
  spokenAlert = false;

  private disposed = false;

  /** Whether the screen these fields belong to is still shown. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The screen went away: typing redraws nothing more, and the parts save nothing over the fields. */
  close(): void {
    this.disposed = true;
  }

  setField(field: CriteriaField, text: string): void {
    this[field] = text;
    if (!this.disposed) this.edits.changed();
  }

  setSwitch(name: CriteriaSwitch, on: boolean): void {
    this[name] = on;
  }

  get minKm(): number {
    return parse(this.minKmField, DEFAULT_MIN_KM);
  }

  get minHour(): number {
    return parse(this.minHourField, DEFAULT_MIN_HOUR);
  }
}
