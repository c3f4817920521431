// The home screen's synchronisation loop: a run on demand (runs asked for meanwhile join one more
// right after it) and the 20-second poll that reads the capture and pulls about once a minute.

import { debugLog, describeError } from '../lib/logger';
import type { LoopTimers } from '../lib/timers';
import type { SyncService } from '../sync/sync-service';

export const SYNC_POLL_MS = 20_000;

/** Poll ticks between two synchronisations of a phone with nothing of its own to send: a pull a minute. */
const IDLE_PULL_TICKS = 3;
/** Synchronisations one `syncNow` runs back to back at most when changes keep arriving. */
const MAX_SYNC_RUNS_IN_A_ROW = 3;

export interface SyncLoopOptions {
  sync: SyncService;
  timers: LoopTimers;
  /** Reads the capture's history into the ledger again; true when it changed. */
  loadHistory: () => Promise<boolean>;
  /** Asks the capture service for its status again. */
  refreshCaptureStatus: () => void;
  /** After each run, with vehicles and rides up to date. */
  afterSync: () => Promise<void>;
  disposed: () => boolean;
}

export class SyncLoop {
  private _pollTick = 0;
  private ticksSinceSync = 0;
  private syncRun: Promise<void> | null = null;
  private syncAgain = false;
  private syncPollTimer: unknown = null;

  private readonly options: SyncLoopOptions;

  constructor(options: SyncLoopOptions) {
    this.options = options;
  }

  get pollTick(): number {
    return this._pollTick;
  }

  /** A synchronisation, then the history again; its failures stay with the sync service. */
  syncNow(): Promise<void> {
    this.ticksSinceSync = 0;
    if (this.syncRun !== null) {
      // Asked during a run: what changed meanwhile goes up in one more run right after it.
      this.syncAgain = true;
      return this.syncRun;
    }
    const run = this.runSyncs().finally(() => {
      this.syncRun = null;
    });
    this.syncRun = run;
    return run;
  }

  private async runSyncs(): Promise<void> {
    // A few at most: a copy the cloud keeps in another form must not keep this loop going.
    for (let runs = 0; runs < MAX_SYNC_RUNS_IN_A_ROW; runs++) {
      this.syncAgain = false;
      try {
        await this.options.sync.synchronize();
      } catch (error) {
        debugLog('home', `sincronização falhou: ${describeError(error)}`);
        return;
      }
      if (this.options.disposed()) return;
      await this.options.loadHistory();
      // The capture recorded something after the run had read it: it goes up in the next one.
      if ((await this.options.sync.enqueueLocalChanges()) > 0) this.syncAgain = true;
      await this.options.afterSync();
      if (!this.syncAgain || this.options.disposed()) return;
    }
  }

  startSyncPoll(): void {
    if (this.syncPollTimer !== null) this.options.timers.clearInterval(this.syncPollTimer);
    // Each tick starts on time, whether or not the one before has finished.
    this.syncPollTimer = this.options.timers.setInterval(() => void this.pollTickRun(), SYNC_POLL_MS);
  }

  stopSyncPoll(): void {
    if (this.syncPollTimer !== null) this.options.timers.clearInterval(this.syncPollTimer);
    this.syncPollTimer = null;
  }

  private async pollTickRun(): Promise<void> {
    ++this._pollTick;
    this.options.refreshCaptureStatus();
    const changed = await this.options.loadHistory();
    if (this.options.disposed()) return;
    // New content of the capture goes up now; otherwise a pull about once a minute brings what
    // other phones of the account changed, even when this one has nothing to send.
    if (changed || ++this.ticksSinceSync >= IDLE_PULL_TICKS) void this.syncNow();
  }
}
