// What the km costs in fuel: the criteria's own price and consumption, the national average the
// server gives, or the primary vehicle's while there is one.

import { DEFAULT_FUEL_SOURCE } from '@rodarim/contract/fuel';
import { debugLog, describeError } from '../lib/logger';
import { isPlainObject } from '../lib/json-readers';
import { CriteriaForm } from './criteria-form';
import { clamp, DEFAULT_CONSUMPTION, DEFAULT_FUEL_PRICE, fmt, isNumber, parse } from './criteria-fields';
import type { JsonMap } from './native-calls';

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

/** The fuel price and consumption in use, and where they come from. */
export abstract class CriteriaFuel extends CriteriaForm {
  protected _fuelPriceCustom = false;
  protected _nationalFuelPrice = DEFAULT_FUEL_PRICE;
  private _fuelPriceSource = DEFAULT_FUEL_SOURCE;
  private _vehicleFuel: VehicleFuel | null = null;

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
  protected costKmInUse(criteriaCostKm: number): number {
    const fromOptions = this.options.profitCostKm?.(criteriaCostKm);
    if (fromOptions !== undefined) return fromOptions;
    const vehicle = this._vehicleFuel;
    return vehicle === null ? criteriaCostKm : vehicle.fuelPrice / vehicle.consumptionKmL;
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

  /** The settings map from the fields, with the clamps the capture service expects. */
  abstract buildSettingsMap(): JsonMap;

  /** The settings map with this consumption and price, the fields giving the rest. */
  protected abstract mapWith(consumption: number, price: number, custom: boolean): JsonMap;

  /** "Salvar metas". */
  abstract save(): Promise<void>;
}
