/** The traffic-light balloon drawn over the ride app: one at a time, gone after its seconds or on ✕. */
import { Observable } from '../../lib/observable';
import type { VerdictTone } from '../../trips/verdict';
import type { Timers } from './timers';

export interface Balloon {
  id: number;
  tone: VerdictTone;
  /** The verdict, e.g. "🟢 VALE A PENA". */
  title: string;
  lines: string[];
}

export class BalloonPresenter extends Observable {
  private readonly timers: Timers;
  private shown: Balloon | null = null;
  private hideTimer: unknown = null;
  private nextId = 1;

  constructor(options: { timers: Timers }) {
    super();
    this.timers = options.timers;
  }

  get current(): Balloon | null {
    return this.shown;
  }

  /** Shows a balloon for `seconds`, replacing the one on screen. */
  show(content: Omit<Balloon, 'id'>, seconds: number): Balloon {
    this.cancelTimer();
    const balloon: Balloon = { ...content, id: this.nextId++ };
    this.shown = balloon;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      if (this.shown?.id === balloon.id) {
        this.shown = null;
        this.notify();
      }
    }, seconds * 1000);
    this.notify();
    return balloon;
  }

  /** The ✕: closes at once. */
  close(): void {
    this.cancelTimer();
    if (this.shown === null) return;
    this.shown = null;
    this.notify();
  }

  private cancelTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
