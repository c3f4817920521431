// One offer read: judged with the driver's criteria, kept in the history (once, however often it is
// read), placed on the demand map, said aloud and shown in the balloon.

import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition } from '@rodarim/contract/sync';
import { formatMoneyPtBr, formatNumberPtBr } from '../../lib/finance-format';
import { judgeOffer, verdictTone } from '../../trips/verdict';
import { offerMetrics, roundCents } from './capture-settings';
import { HISTORY_LIMIT, type HistoryEntry } from './capture-state';
import type { StandInDemandMap } from './demand-map';
import { NEARBY_WINDOW_SECONDS, type Sighting } from './nearby';
import { channelEntry, OFFER_WINDOW_MS } from './offer-decisions';
import type { LatLng } from './offer-generator';
import type { OfferOutcome, ReadingMethod } from './offer-outcome';
import type { ParsedOffer } from './offer-parser';
import { MAX_REPORT_SIZE } from './sightings-client';
import { announceVerdict } from './spoken-alert';
import type { StandInCore } from './stand-in-state';
import type { StandInUnreadable } from './unreadable-screens';

/** The same offer read again within this time is the same ride: no new balloon, no new entry. */
const REPEAT_WINDOW_SECONDS = 10 * 60;

const decimal1 = (x: number) => formatNumberPtBr(x, { decimals: 1 });

function fingerprint(e: Pick<HistoryEntry, 'source' | 'fare' | 'km' | 'minutes' | 'pickup' | 'dropoff'>): string {
  const place = (p: string | undefined) => (p ?? '').trim().toLowerCase();
  return [e.source, e.fare.toFixed(2), e.km.toFixed(3), e.minutes ?? '', place(e.pickup), place(e.dropoff)].join('|');
}

/** Judging and keeping the offers read, whichever way they were read. */
export class StandInJudging {
  constructor(
    private readonly core: StandInCore,
    private readonly demandMap: StandInDemandMap,
    private readonly unreadable: StandInUnreadable,
  ) {}

  /**
   * Judges and keeps one offer. `seenAt` places it on the demand map; `pickupAt` goes on the trip
   * as its pick-up position: the passenger's place for a generated offer, the phone's at the moment
   * of reading for a read one (the passenger is within the pick-up leg of it).
   */
  accept(parsed: ParsedOffer, seenAt: LatLng | null, via: ReadingMethod, pickupAt: LatLng | null): OfferOutcome {
    this.unreadable.reset();
    const settings = this.core.settings;
    const metrics = offerMetrics(parsed.fare, parsed.km, parsed.minutes);
    // By profit: the same rates over what is left after the whole distance's cost, at the cost
    // per km the app gave (the primary vehicle's), else the criteria's.
    const costKm = settings.judgeByProfit ? (settings.profitCostKm ?? settings.costKm) : settings.costKm;
    const profit = roundCents(parsed.fare - parsed.km * costKm);
    const judgedOn = settings.judgeByProfit ? offerMetrics(profit, parsed.km, parsed.minutes) : metrics;
    const { verdict, reason } = judgeOffer(
      { ...judgedOn, fare: parsed.fare, pickupKm: parsed.pickupKm, rating: parsed.rating },
      { ...settings, byProfit: settings.judgeByProfit },
    );
    // The balloon goes up in this same turn: the window starts now, however long the reading took.
    const shownAt = this.core.options.now().getTime();
    const ts = Math.floor(shownAt / 1000);
    const entry: HistoryEntry = {
      ts,
      fare: parsed.fare,
      km: parsed.km,
      perKm: metrics.perKm,
      verdict,
      reason,
      source: parsed.platform ?? via,
      decideByMs: shownAt + OFFER_WINDOW_MS,
    };
    if (parsed.minutes !== null) entry.minutes = parsed.minutes;
    if (metrics.perHour !== null) entry.perHour = metrics.perHour;
    if (parsed.pickupKm !== null) entry.pickupKm = parsed.pickupKm;
    if (parsed.pickup !== null) entry.pickup = parsed.pickup;
    if (parsed.dropoff !== null) entry.dropoff = parsed.dropoff;
    if (parsed.rating !== null) entry.rating = parsed.rating;
    if (parsed.multiplier !== null) entry.multiplier = parsed.multiplier;
    if (pickupAt !== null && isPickupPosition(pickupAt.lat, pickupAt.lng)) {
      // Only the ~500 m cell the insights group pick-ups on: never where the passenger stood.
      const cell = pickupCell(pickupAt.lat, pickupAt.lng);
      entry.pickupLat = cell.lat;
      entry.pickupLng = cell.lng;
    }

    const key = fingerprint(entry);
    const earlier = this.core.state.history.find((e) => e.ts > ts - REPEAT_WINDOW_SECONDS && fingerprint(e) === key);
    if (earlier) return { kind: 'repeat', entry: channelEntry(earlier) };

    const history = [entry, ...this.core.state.history].slice(0, HISTORY_LIMIT);
    const sightings = this.core.state.sightings.filter((s) => s.ts > ts - NEARBY_WINDOW_SECONDS);
    let pendingReports = this.core.state.pendingReports;
    if (seenAt !== null) {
      const sighting: Sighting = {
        ts,
        lat: seenAt.lat,
        lng: seenAt.lng,
        perKm: metrics.perKm,
        multiplier: parsed.multiplier,
      };
      sightings.push(sighting);
      const report = this.core.options.sightings ? this.demandMap.toReport(sighting, settings) : null;
      // A small queue: while offline for long, the newest offers are the ones worth sending.
      if (report !== null) pendingReports = [...pendingReports, report].slice(-MAX_REPORT_SIZE);
    }
    this.core.update({ history, sightings, pendingReports });
    if (pendingReports.length > 0) void this.demandMap.sendReports();
    const speech = this.core.options.speech;
    if (settings.spokenAlert && speech) announceVerdict(speech, verdict, judgedOn.perKm, settings.judgeByProfit);

    const balloonShown = this.core.state.overlayGranted;
    if (balloonShown) {
      const head = [parsed.platform ? { uber: 'Uber', '99': '99', indrive: 'inDrive' }[parsed.platform] : null]
        .concat(parsed.multiplier !== null ? [`dinâmico ${decimal1(parsed.multiplier)}x`] : [])
        .filter((x): x is string => x !== null);
      const lines = [
        `${formatMoneyPtBr(parsed.fare)} · ${decimal1(parsed.km)} km${parsed.minutes !== null ? ` · ${Math.round(parsed.minutes)} min` : ''}`,
        ...(parsed.pickupKm !== null
          ? [`Busca ${decimal1(parsed.pickupKm)} km • Viagem ${decimal1(parsed.km - parsed.pickupKm)} km`]
          : []),
        `${formatMoneyPtBr(judgedOn.perKm)}/km${judgedOn.perHour !== null ? ` · ${formatMoneyPtBr(judgedOn.perHour)}/h` : ''}${settings.judgeByProfit ? ' (lucro)' : ''}`,
        `Lucro estimado: ${formatMoneyPtBr(profit)}`,
        reason,
      ];
      if (head.length > 0) lines.unshift(head.join(' · '));
      this.core.options.balloons.show({ tone: verdictTone(verdict), title: verdict, lines }, settings.signalSeconds);
    }
    return { kind: 'new', entry: channelEntry(entry), verdict, balloonShown };
  }
}
