// Whether the phone can reach the app's server right now: the browser's own online flag, and
// what the API calls themselves found. Behind the home screen's "Sem internet" bar.

import { Observable } from '../lib/observable';
import type { LoopTimers } from '../lib/timers';
import type { FetchLike } from '../services/api-client';

/** While the server is out of reach, how often a small request checks whether it is back. */
export const PROBE_INTERVAL_MS = 15_000;

export interface ConnectivityOptions {
  /** The browser's online flag. */
  browserOnline: () => boolean;
  /** Calls `listener` when the browser's flag changes; the result removes it. */
  onBrowserChange: (listener: () => void) => () => void;
  /** A cheap request to the server (its health check); true when it answered at all. */
  probe: () => Promise<boolean>;
  timers: Pick<LoopTimers, 'setTimeout' | 'clearTimeout'>;
}

export class Connectivity extends Observable {
  private readonly options: ConnectivityOptions;
  private serverUnreachable = false;
  private browserWasOnline: boolean;
  private probeTimer: unknown = null;
  private probing = false;

  constructor(options: ConnectivityOptions) {
    super();
    this.options = options;
    this.browserWasOnline = options.browserOnline();
    options.onBrowserChange(() => this.browserChanged());
  }

  /** True while the browser is offline or the server could not be reached. */
  get offline(): boolean {
    return !this.browserWasOnline || this.serverUnreachable;
  }

  /** `fetch` that tells this monitor how each call went: any answer means the server is there. */
  watch(fetch: FetchLike): FetchLike {
    return async (input, init) => {
      let response: Response;
      try {
        response = await fetch(input, init);
      } catch (e) {
        this.unreachable();
        throw e;
      }
      this.reached();
      return response;
    };
  }

  private browserChanged(): void {
    const online = this.options.browserOnline();
    if (online === this.browserWasOnline) return;
    this.browserWasOnline = online;
    this.notify();
    // Back online: find out now whether the server is too, rather than at the next probe.
    if (online && this.serverUnreachable) this.probeNow();
  }

  private reached(): void {
    this.cancelProbe();
    if (!this.serverUnreachable) return;
    this.serverUnreachable = false;
    this.notify();
  }

  private unreachable(): void {
    if (!this.serverUnreachable) {
      this.serverUnreachable = true;
      this.notify();
    }
    this.scheduleProbe();
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null || this.probing) return;
    this.probeTimer = this.options.timers.setTimeout(() => {
      this.probeTimer = null;
      this.probeNow();
    }, PROBE_INTERVAL_MS);
  }

  private probeNow(): void {
    this.cancelProbe();
    if (this.probing) return;
    this.probing = true;
    this.options
      .probe()
      .catch(() => false)
      .then((answered) => {
        this.probing = false;
        if (answered) this.reached();
        else if (this.serverUnreachable) this.scheduleProbe();
      });
  }

  private cancelProbe(): void {
    if (this.probeTimer !== null) this.options.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/** The page's browser flag and its events. */
export function browserConnectivity(probeUrl: string, fetch: FetchLike): Omit<ConnectivityOptions, 'timers'> {
  return {
    browserOnline: () => navigator.onLine,
    onBrowserChange: (listener) => {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
    probe: () =>
      fetch(probeUrl, { method: 'GET', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
  };
}
