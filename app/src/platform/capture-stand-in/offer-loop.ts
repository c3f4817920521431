// The offers the stand-in makes up while a reading is on, at a ride app's pace, as if one had
// just shown them.

import type { OfferOutcome } from './offer-outcome';
import { OFFER_WINDOW_SECONDS } from './offer-decisions';
import { generateOffer } from './offer-generator';
import type { StandInJudging } from './offer-judging';
import { parseOfferText } from './offer-parser';
import type { StandInCore } from './stand-in-state';

const DEFAULT_OFFER_INTERVAL_MS = { min: 12_000, max: 25_000 } as const;

/** The share of its own offers the stand-in's driver takes, so a demonstration day looks real. */
const GENERATED_ACCEPT_RATE = 0.3;

/** The generated offers: one every few seconds while some reading is on, or one by hand. */
export class StandInOfferLoop {
  private offerTimer: unknown = null;
  /** The generated offer being read and kept. */
  offerWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: StandInCore,
    private readonly judging: StandInJudging,
  ) {}

  /** One generated offer now, as if a ride app had just shown it. */
  async produceOffer(): Promise<OfferOutcome> {
    return (await this.generatedOffer(false)) as OfferOutcome;
  }

  /** A generated offer; with `onlyWhileReading`, none when the reading stopped while the position was read. */
  private async generatedOffer(onlyWhileReading: boolean): Promise<OfferOutcome | null> {
    const position = await this.core.position();
    if (onlyWhileReading && (this.core.disposed || this.core.activeMethod() === null)) return null;
    const origin = position ?? this.core.lastPosition;
    const offer = generateOffer(this.core.options.random, origin);
    const parsed = parseOfferText(offer.cardText);
    if (parsed === null) return { kind: 'unreadable' };
    // A made-up passenger near a made-up place (no position, or one typed in the panel) is no one's
    // data; near the phone's real position it follows the same rule as a read offer's.
    const invented = origin === null || this.core.state.demoPosition !== null;
    const pickupAt = invented || this.core.mayKeepPhonePosition ? offer.pickupPosition : null;
    const outcome = this.judging.accept(parsed, offer.position, this.core.activeMethod() ?? 'foto', pickupAt);
    // The offers it makes by itself are taken by a pretend driver now and then; by hand, the panel decides.
    if (onlyWhileReading && outcome.kind === 'new' && this.core.options.random() < GENERATED_ACCEPT_RATE) {
      const after = 1 + Math.floor(this.core.options.random() * (OFFER_WINDOW_SECONDS - 2));
      this.core.update({
        history: this.core.state.history.map((e, i) =>
          i === 0 && e.decideByMs !== undefined ? { ...e, autoAcceptAt: e.ts + after } : e,
        ),
      });
    }
    return outcome;
  }

  /** Starts or stops the generated offers as the reading methods come and go. */
  updateTimer(): void {
    if (this.core.disposed || this.core.activeMethod() === null) {
      this.cancel();
      return;
    }
    if (this.offerTimer !== null) return;
    const { min, max } = this.core.options.offerIntervalMs ?? DEFAULT_OFFER_INTERVAL_MS;
    const delay = min + (max - min) * this.core.options.random();
    this.offerTimer = this.core.options.timers.setTimeout(() => {
      this.offerTimer = null;
      if (this.core.disposed || this.core.activeMethod() === null) return;
      this.offerWork = this.generatedOffer(true)
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => this.updateTimer());
    }, delay);
  }

  cancel(): void {
    if (this.offerTimer !== null) this.core.options.timers.clearTimeout(this.offerTimer);
    this.offerTimer = null;
  }
}
