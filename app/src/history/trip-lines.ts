// The texts and colours of one trip card on the history tab, and the text the search looks in.

import { formatDateTimePtBr } from '../lib/date-texts';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { platformLabel, type OfferState, type TripRecord } from '../trips/trip-record';
import { verdictTone, type VerdictTone } from '../trips/verdict';

const VERDICT_COLORS: Readonly<Record<VerdictTone, string>> = { good: '#22C55E', maybe: '#F5C542', bad: '#EF4444' };

/** Green for a good offer, amber for a close one, red for a bad one and for no verdict at all. */
export function verdictColor(verdict: string): string {
  return VERDICT_COLORS[verdictTone(verdict)];
}

/** Litres used at the driver's consumption (30 km/L when unknown) and what is left of the fare. */
export function estimatedProfit(
  trip: TripRecord,
  consumptionKmL: number,
  fuelPrice: number,
): { profit: number; share: number } {
  const litres = trip.km / (consumptionKmL > 0 ? consumptionKmL : 30);
  const fare = trip.rideFare;
  const profit = fare - litres * fuelPrice;
  return { profit, share: fare > 0 ? (profit / fare) * 100 : 0 };
}

/** Half away from zero, to a whole number. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

const SEP = '  •  ';

export function tripMoneyLine(trip: TripRecord): string {
  let line = `${formatMoneyPtBr(trip.fare)}${SEP}${formatNumberPtBr(trip.perKm)} R$/km`;
  if (trip.perHour !== null) line += `${SEP}${formatNumberPtBr(trip.perHour)} R$/h`;
  if (trip.multiplier !== null) line += `${SEP}dinâmico ${formatNumberPtBr(trip.multiplier)}x`;
  return line;
}

/** "Oferta R$ 18,40 • recebido R$ 21,00" once the driver gave what the ride paid; else null. */
export function tripReceivedLine(trip: TripRecord): string | null {
  if (trip.receivedFare === null) return null;
  return `Oferta ${formatMoneyPtBr(trip.fare)} • recebido ${formatMoneyPtBr(trip.receivedFare)}`;
}

/** What became of the offer (`TripRecord.stateAt`), as the card says it; null while unknown. */
export function tripOutcomeLine(state: OfferState): string | null {
  if (state === 'accepted') return 'Você aceitou esta corrida';
  if (state === 'declined') return 'Você não aceitou esta corrida';
  if (state === 'pending') return 'Aguardando resposta';
  return null;
}

export function tripProfitLine(profit: number, share: number): string {
  // A share that rounds to nothing reads "0%", never "-0%".
  const shareText = share.toFixed(0).replace(/^-0$/, '0');
  return `Lucro estimado: ${formatMoneyPtBr(profit)} (${shareText}% da corrida)`;
}

export function tripDetailLine(trip: TripRecord): string {
  let line = `${formatNumberPtBr(trip.km)} km`;
  // The two legs apart when the card gave the way to the passenger.
  if (trip.pickupKm !== null && trip.pickupKm > 0 && trip.pickupKm < trip.km) {
    const one = (x: number) => formatNumberPtBr(x, { decimals: 1 });
    line += ` (Busca ${one(trip.pickupKm)} km • Viagem ${one(trip.km - trip.pickupKm)} km)`;
  }
  if (trip.minutes !== null) line += `${SEP}${roundHalfAway(trip.minutes)} min`;
  if (trip.rating !== null) line += `${SEP}⭐ ${formatNumberPtBr(trip.rating, { decimals: 1 })}`;
  return `${line}${SEP}${trip.sourceLabel}`;
}

// The search text of a trip never changes (trips are immutable), so it is built once per trip.
const searchTexts = new WeakMap<TripRecord, string>();

/** Pickup, destination, verdict, platform and date/time, where the history search looks. */
export function tripSearchText(trip: TripRecord): string {
  let text = searchTexts.get(trip);
  if (text === undefined) {
    text = [
      trip.pickup ?? '',
      trip.dropoff ?? '',
      trip.verdict,
      platformLabel(trip.source),
      formatDateTimePtBr(trip.time),
    ].join(' ');
    searchTexts.set(trip, text);
  }
  return text;
}
