// The driver's ride criteria: the fields of the criteria section, the settings map sent to the
// capture service and synchronised with the account, the fuel price and the consent to share the
// position, each a part of its own that this one puts together and redraws the section for.

import { Observable } from '../lib/observable';
import { debugLog, describeError } from '../lib/logger';
import type { ApiClient } from '../services/api-client';
import type { CriteriaField, CriteriaSwitch } from './criteria-fields';
import { CriteriaForm } from './criteria-form';
import { CriteriaSettingsMap } from './criteria-settings-map';
import { CriteriaFuel, type FuelSettingsMap, type PrimaryVehicle, type VehicleFuel } from './fuel-price';
import { CriteriaLocationConsent, type ConsentQuestion } from './location-consent';
import type { JsonMap, LocationConsent, NativeCalls } from './native-calls';

const OVERLAY_MISSING_MESSAGE = 'Ative primeiro a permissão de sobreposição (passo 1).';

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

export class RideCriteria extends Observable {
  private readonly form = new CriteriaForm();
  private readonly fuel: CriteriaFuel;
  private readonly settings: CriteriaSettingsMap;
  private readonly consent: CriteriaLocationConsent;
  private readonly options: RideCriteriaOptions;

  constructor(options: RideCriteriaOptions) {
    super();
    this.options = options;
    const { form } = this;
    const { native, api, profitCostKm, markSettingsChanged, syncNow, showMessage, syncLocationTimer } = options;
    const changed = () => this.notify();
    // The fuel price and the settings map use each other: the map is built with the price kept
    // there, and a new price is sent as a map; the fuel part reaches the map through these two.
    const settingsMap: FuelSettingsMap = {
      buildSettingsMap: () => this.settings.buildSettingsMap(),
      mapWith: (...args) => this.settings.mapWith(...args),
    };
    const fuel = new CriteriaFuel({ form, native, api, settingsMap, changed, profitCostKm });
    this.fuel = fuel;
    this.settings = new CriteriaSettingsMap({ form, fuel, native, markSettingsChanged, syncNow, showMessage, changed });
    this.consent = new CriteriaLocationConsent({ native, syncLocationTimer, shown: () => form.shown, changed });
  }

  /** Nothing redraws once the screen is gone. */
  override notify(): void {
    if (this.form.shown) super.notify();
  }

  dispose(): void {
    this.form.close();
    this.consent.consentQuestion?.answer(null);
  }

  /** Typing in a field notifies here only, so the home screen does not redraw every tab per keystroke. */
  get edits(): CriteriaForm['edits'] {
    return this.form.edits;
  }

  get minKmField(): string {
    return this.form.minKmField;
  }

  get minHourField(): string {
    return this.form.minHourField;
  }

  get consumptionField(): string {
    return this.form.consumptionField;
  }

  get fuelPriceField(): string {
    return this.form.fuelPriceField;
  }

  get signalSecondsField(): string {
    return this.form.signalSecondsField;
  }

  get sendMinPerKmField(): string {
    return this.form.sendMinPerKmField;
  }

  get minFareField(): string {
    return this.form.minFareField;
  }

  get maxPickupKmField(): string {
    return this.form.maxPickupKmField;
  }

  get minRatingField(): string {
    return this.form.minRatingField;
  }

  /** "Julgar pelo lucro": R$/km and R$/h of the net profit are compared with the minimums. */
  get judgeByProfit(): boolean {
    return this.form.judgeByProfit;
  }

  /** "Alerta falado": each judged offer is spoken. */
  get spokenAlert(): boolean {
    return this.form.spokenAlert;
  }

  /** Whether the screen these fields belong to is still shown. */
  get shown(): boolean {
    return this.form.shown;
  }

  get minKm(): number {
    return this.form.minKm;
  }

  get minHour(): number {
    return this.form.minHour;
  }

  setField(field: CriteriaField, text: string): void {
    this.form.setField(field, text);
  }

  /** Flips "Julgar pelo lucro" or "Alerta falado"; "Salvar metas" sends it. */
  setSwitch(name: CriteriaSwitch, on: boolean): void {
    this.form.setSwitch(name, on);
    this.notify();
  }

  get fuelPriceCustom(): boolean {
    return this.fuel.fuelPriceCustom;
  }

  /** The primary vehicle's consumption and price, when it has both; null: the fields count. */
  get vehicleFuel(): VehicleFuel | null {
    return this.fuel.vehicleFuel;
  }

  get nationalFuelPrice(): number {
    return this.fuel.nationalFuelPrice;
  }

  get fuelPriceSource(): string {
    return this.fuel.fuelPriceSource;
  }

  /** Consumption in use, for the history's estimated profit. */
  get consumptionKmL(): number {
    return this.fuel.consumptionKmL;
  }

  /** Fuel price in use, for the history's estimated profit. */
  get fuelPrice(): number {
    return this.fuel.fuelPrice;
  }

  /** Fuel cost per km of the criteria's own fields, for the finance and goals tabs. */
  get settingsCostKm(): number {
    return this.fuel.settingsCostKm;
  }

  usePrimaryVehicle(vehicle: PrimaryVehicle | null): void {
    this.fuel.usePrimaryVehicle(vehicle);
  }

  refreshFuelPrice(): Promise<void> {
    return this.fuel.refreshFuelPrice();
  }

  /** "Voltar pra média nacional (ANP)". */
  async useNationalPrice(): Promise<void> {
    this.fuel.takeNationalPrice();
    await this.settings.save();
  }

  buildSettingsMap(): JsonMap {
    return this.settings.buildSettingsMap();
  }

  readSettings(): Promise<void> {
    return this.settings.readSettings();
  }

  /** "Salvar metas". */
  save(): Promise<void> {
    return this.settings.save();
  }

  applyRemoteSettings(map: JsonMap): Promise<void> {
    return this.settings.applyRemoteSettings(map);
  }

  get locationConsent(): LocationConsent {
    return this.consent.locationConsent;
  }

  /** The consent dialog waiting for the driver, or null. */
  get consentQuestion(): ConsentQuestion | null {
    return this.consent.consentQuestion;
  }

  readLocationConsent(): Promise<void> {
    return this.consent.readLocationConsent();
  }

  setConsentSwitch(on: boolean): Promise<void> {
    return this.consent.setConsentSwitch(on);
  }

  maybeAskLocationConsent(): Promise<void> {
    return this.consent.maybeAskLocationConsent();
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
