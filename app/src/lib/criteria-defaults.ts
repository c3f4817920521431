// The driver's ride criteria before they set any: what the criteria screen shows and the capture
// service judges with, so the two never start from different numbers.
import { DEFAULT_FUEL_PRICE } from '@rodarim/contract/fuel';

type CriteriaNumber = 'minKm' | 'minHour' | 'consumptionKmL' | 'fuelPrice' | 'signalSeconds' | 'sendMinPerKm';

export const DEFAULT_CRITERIA: Readonly<Record<CriteriaNumber, number>> = Object.freeze({
  minKm: 2,
  minHour: 35,
  consumptionKmL: 30,
  fuelPrice: DEFAULT_FUEL_PRICE,
  signalSeconds: 5,
  sendMinPerKm: 1,
});
