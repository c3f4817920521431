// What the km costs in fuel: the criteria's own price and consumption, the national average the
// server gives, or the primary vehicle's while there is one.

import { DEFAULT_FUEL_SOURCE } from '@rodarim/contract/fuel';
import { debugLog, describeError } from '../lib/logger';
import { isPlainObject } from '../lib/json-readers';
import type { ApiClient } from '../services/api-client';
import { clamp, DEFAULT_CONSUMPTION, DEFAULT_FUEL_PRICE, fmt, isNumber, parse } from './criteria-fields';
import type { CriteriaForm } from './criteria-form';
import type { JsonMap, NativeCalls } from './native-calls';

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

/** The primary vehicle as the store has it. */
export interface PrimaryVehicle {
  displayName: string;
  consumptionKmPerLiter: number;
  fuelPrice: number;
  /** The km/L that costs the km: the measured one when "Usar consumo real" is on. */
  consumptionInUse?: number;
  usesRealConsumption?: boolean;
  /** Measured from the fill-ups, whether or not it is the one in use. */
  realConsumption?: { kmPerLiter: number } | null;
}

/** The settings map as its own part builds it, from the fields and the price kept here. */
export interface FuelSettingsMap {
  /** The settings map from the fields, with the clamps the capture service expects. */
  buildSettingsMap(): JsonMap;
  /** The settings map with this consumption and price, the fields giving the rest. */
  mapWith(consumption: number, price: number, custom: boolean): JsonMap;
}

interface CriteriaFuelParts {
  form: CriteriaForm;
  native: Pick<NativeCalls, 'saveSettings'>;
  api: Pick<ApiClient, 'get'>;
  settingsMap: FuelSettingsMap;
  /** Redraws the criteria section. */
  changed: () => void;
  /** The cost per km that profit is judged with: the primary vehicle's, else the criteria's. */
  profitCostKm?: ((criteriaCostKm: number) => number) | undefined;
}

/** The fuel price and consumption in use, and where they come from. */
export class CriteriaFuel {
  private _fuelPriceCustom = false;
  private _nationalFuelPrice = DEFAULT_FUEL_PRICE;
  private _fuelPriceSource = DEFAULT_FUEL_SOURCE;
  private _vehicleFuel: VehicleFuel | null = null;
  private readonly parts: CriteriaFuelParts;

  constructor(parts: CriteriaFuelParts) {
    this.parts = parts;
  }

  /** The driver typed a price of their own: the national average no longer replaces it. */
  get fuelPriceCustom(): boolean {
    return this._fuelPriceCustom;
  }

  set fuelPriceCustom(custom: boolean) {
    this._fuelPriceCustom = custom;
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
  usePrimaryVehicle(vehicle: PrimaryVehicle | null): void {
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
    this.parts.changed();
    void this.parts.native.saveSettings(this.parts.settingsMap.buildSettingsMap()).catch((error: unknown) => {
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
    return this._vehicleFuel?.consumptionKmL ?? parse(this.parts.form.consumptionField, DEFAULT_CONSUMPTION);
  }

  /** Fuel price in use (the primary vehicle's, else as typed, unclamped), for the history's estimated profit. */
  get fuelPrice(): number {
    return this._vehicleFuel?.fuelPrice ?? parse(this.parts.form.fuelPriceField, DEFAULT_FUEL_PRICE);
  }

  /**
   * Fuel cost per km of the criteria's own fields, for the finance and goals tabs (which charge
   * the primary vehicle's instead while there is one).
   */
  get settingsCostKm(): number {
    const { fuelPriceField, consumptionField } = this.parts.form;
    return parse(fuelPriceField, DEFAULT_FUEL_PRICE) / clamp(parse(consumptionField, DEFAULT_CONSUMPTION), 1, 100);
  }

  /** The cost per km the profit is counted with: the primary vehicle's, else `criteriaCostKm`. */
  costKmInUse(criteriaCostKm: number): number {
    const fromOptions = this.parts.profitCostKm?.(criteriaCostKm);
    if (fromOptions !== undefined) return fromOptions;
    const vehicle = this._vehicleFuel;
    return vehicle === null ? criteriaCostKm : vehicle.fuelPrice / vehicle.consumptionKmL;
  }

  /** "Voltar pra média nacional (ANP)": the national price in the field, for "Salvar metas" to send. */
  takeNationalPrice(): void {
    this._fuelPriceCustom = false;
    this.parts.form.fuelPriceField = fmt(this._nationalFuelPrice);
    this.parts.changed();
  }

  /** The national average from the server; the driver's own price, when set, stays. */
  async refreshFuelPrice(): Promise<void> {
    try {
      const { form, native, settingsMap, changed } = this.parts;
      const res = await this.parts.api.get('/fuel-price', { authenticated: false });
      const fuel = isPlainObject(res['fuelPrice']) ? res['fuelPrice'] : {};
      const price = fuel['price'];
      // Gone screens save nothing: their fields may still hold the defaults, not the driver's values.
      if (!isNumber(price) || price <= 0 || !form.shown) return;
      this._nationalFuelPrice = price;
      // A blank source falls back to the default; any other is shown as the server sent it.
      const source = fuel['source'];
      this._fuelPriceSource = typeof source === 'string' && source.trim() !== '' ? source : DEFAULT_FUEL_SOURCE;
      if (this._fuelPriceCustom) {
        changed();
        return;
      }
      form.fuelPriceField = fmt(price);
      const consumption = clamp(parse(form.consumptionField, DEFAULT_CONSUMPTION), 1, 100);
      const map = settingsMap.mapWith(consumption, price, false);
      changed();
      await native.saveSettings(map);
    } catch (error) {
      debugLog('ajustes', `preço do combustível indisponível: ${describeError(error)}`);
    }
  }
}
