// What the driver does with an offer in the ride app: accepted, refused, or let run out within the
// window the ride app shows it for.

import type { HistoryEntry } from './capture-state';
import type { DecisionOutcome } from './offer-outcome';
import type { StandInCore } from './stand-in-state';

/** How long a ride app shows an offer; one neither accepted nor refused by then is declined. */
export const OFFER_WINDOW_SECONDS = 15;
export const OFFER_WINDOW_MS = OFFER_WINDOW_SECONDS * 1000;

/** The entry as the channel hands it over, without the stand-in's own bookkeeping. */
export function channelEntry(e: HistoryEntry): HistoryEntry {
  const copy = { ...e };
  delete copy.autoAcceptAt;
  return copy;
}

/**
 * The entry at `nowMs` once the demonstration's driver took it. Letting the window run out writes
 * nothing: an entry with a window and no outcome reads as declined once the window is over, so the
 * expiry can never stand over a decision the driver made anywhere else.
 */
function settledEntry(e: HistoryEntry, nowMs: number): HistoryEntry {
  if (e.outcome !== undefined || e.decideByMs === undefined) return e;
  const acceptAt = e.autoAcceptAt;
  if (acceptAt !== undefined && acceptAt * 1000 <= nowMs && acceptAt * 1000 < e.decideByMs)
    return { ...channelEntry(e), outcome: 'accepted', outcomeAt: acceptAt };
  return e;
}

/** The driver's answer to the last offer, and the outcome of the ones whose window ran out. */
export class StandInDecisions {
  constructor(private readonly core: StandInCore) {}

  /** The driver's tap on "Aceitar" in the ride app, on the offer it shows. */
  acceptLastOffer(): DecisionOutcome {
    return this.decideLast('accepted');
  }

  /** The driver's tap on "Recusar" in the ride app. */
  refuseLastOffer(): DecisionOutcome {
    return this.decideLast('declined');
  }

  /** Gives each offer whose window has ended its outcome; true when something changed. */
  settleOutcomes(): boolean {
    const now = this.core.options.now().getTime();
    let changed = false;
    const history = this.core.state.history.map((e) => {
      const settled = settledEntry(e, now);
      if (settled !== e) changed = true;
      return settled;
    });
    if (changed) this.core.update({ history });
    return changed;
  }

  private decideLast(outcome: 'accepted' | 'declined'): DecisionOutcome {
    this.settleOutcomes();
    const last = this.core.state.history[0];
    const open = last?.decideByMs !== undefined && this.core.options.now().getTime() < last.decideByMs;
    if (last === undefined || last.outcome !== undefined || !open) return { kind: 'none' };
    const entry: HistoryEntry = { ...channelEntry(last), outcome, outcomeAt: this.core.nowSeconds() };
    this.core.update({ history: [entry, ...this.core.state.history.slice(1)] });
    return { kind: 'decided', entry: { ...entry } };
  }
}
