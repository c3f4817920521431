// The phone's one list of offers and rides. The capture's events, the history poll and the
// synchronisation all feed it; every screen reads trips (and so money) from it and redraws when it
// notifies. It also notifies when an offer's window ends, since a waiting offer then reads as
// declined without any data changing.

import { hashHex } from '../lib/hash-hex';
import { Observable } from '../lib/observable';
import type { LoopTimers } from '../lib/timers';
import type { NativeTripMap } from './native-trip-map';
import type { TripRecord } from './trip-record';

export interface TripLedgerOptions {
  /** The capture service's own history; fails when the service does. */
  readNative: () => Promise<NativeTripMap[]>;
  /** The native history joined with what the sync knows, as the screens show it. */
  merge: (native: readonly NativeTripMap[]) => TripRecord[];
  timers: Pick<LoopTimers, 'setTimeout' | 'clearTimeout'>;
  clock: () => Date;
}

/** A text that changes whenever any value of any entry does: the list's content, not its size. */
export function historyContentKey(list: readonly object[]): string {
  return hashHex(JSON.stringify(list));
}

export class TripLedger extends Observable {
  private readonly options: TripLedgerOptions;
  /** The merged list as the sync gave it, before any window ended. */
  private _shown: TripRecord[] = [];
  private _trips: TripRecord[] = [];
  private nativeKey = '';
  private shownKey = '';
  private windowTimer: unknown = null;
  /** When the next waiting offer's window ends (ms), Infinity when none waits. */
  private nextWindowEnd = Infinity;
  private refreshing: Promise<boolean> | null = null;
  private again = false;
  private disposed = false;

  constructor(options: TripLedgerOptions) {
    super();
    this.options = options;
  }

  /** The merged history for display, newest first, as of now. */
  get trips(): readonly TripRecord[] {
    return this._trips;
  }

  /** The moment the screens judge waiting offers at. */
  now(): Date {
    return this.options.clock();
  }

  /**
   * Reads the capture's history and joins it with the sync's trips again; notifies when what the
   * screens show changed. Resolves true when the capture's own history changed since the last read
   * (something to send up). Calls made during a read are answered by one more read after it.
   */
  refresh(): Promise<boolean> {
    if (this.refreshing !== null) {
      this.again = true;
      return this.refreshing;
    }
    const run = async (): Promise<boolean> => {
      let changed = false;
      try {
        do {
          this.again = false;
          changed = (await this.read()) || changed;
        } while (this.again && !this.disposed);
      } finally {
        this.refreshing = null;
      }
      return changed;
    };
    this.refreshing = run();
    return this.refreshing;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWindowTimer();
  }

  private async read(): Promise<boolean> {
    let native: NativeTripMap[];
    try {
      native = await this.options.readNative();
    } catch {
      // The capture is unavailable for now: keep what the screens show.
      return false;
    }
    if (this.disposed) return false;
    const nativeKey = historyContentKey(native);
    const nativeChanged = nativeKey !== this.nativeKey;
    this.nativeKey = nativeKey;
    const merged = this.options.merge(native);
    const shownKey = historyContentKey(merged);
    if (shownKey !== this.shownKey) {
      this.shownKey = shownKey;
      this._shown = merged;
      this.build();
      this.notify();
    } else if (this.nextWindowEnd <= this.options.clock().getTime()) {
      // A window ended while its timer could not run (a phone asleep, a clock set forward).
      this.build();
      this.notify();
    }
    return nativeChanged;
  }

  /** The records as of now: an offer whose window is over reads as declined; then waits for the next window. */
  private build(): void {
    const now = this.options.clock();
    this._trips = this._shown.map((trip) => trip.expiredBy(now));
    this.scheduleWindowEnd();
  }

  /** Rebuilds the records and redraws the screens when the next waiting offer's window ends. */
  private scheduleWindowEnd(): void {
    this.cancelWindowTimer();
    const now = this.options.clock().getTime();
    let next = Infinity;
    for (const trip of this._trips) {
      const end = trip.decideBy?.getTime();
      if (end !== undefined && trip.outcome === null && end > now && end < next) next = end;
    }
    this.nextWindowEnd = next;
    if (next === Infinity) return;
    this.windowTimer = this.options.timers.setTimeout(() => {
      this.windowTimer = null;
      if (this.disposed) return;
      this.build();
      this.notify();
    }, next - now);
  }

  private cancelWindowTimer(): void {
    if (this.windowTimer !== null) this.options.timers.clearTimeout(this.windowTimer);
    this.windowTimer = null;
  }
}
