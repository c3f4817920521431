// The driver's changes to the history from its screen: one offer changed or deleted, or the whole
// history cleared, each asked first when it deletes, shown at once and sent up right away.

import type { NativeCalls } from '../capture-setup/native-calls';
import { debugLog, describeError } from '../lib/logger';
import type { SyncService } from '../sync/sync-service';
import type { TripChange } from '../trips/trip-record';

const DELETE_TRIP_TITLE = 'Apagar esta oferta?';
const DELETE_TRIP_MESSAGE = 'Ela sai do histórico, das contas e de todos os aparelhos da sua conta.';
const DELETE_TRIP_CONFIRM = 'Apagar';
const CLEAR_HISTORY_TITLE = 'Apagar o histórico?';
const CLEAR_HISTORY_MESSAGE =
  'Isso apaga as corridas deste celular e também da nuvem da sua conta. Não dá pra desfazer.';
const CLEAR_HISTORY_CONFIRM = 'Apagar tudo';

export interface HistoryActionsOptions {
  sync: SyncService;
  native: NativeCalls;
  confirm: (title: string, message: string, confirmLabel: string, destructive: boolean) => Promise<boolean>;
  loadHistory: () => Promise<boolean>;
  syncNow: () => Promise<void>;
  disposed: () => boolean;
}

export class HistoryActions {
  private readonly options: HistoryActionsOptions;

  constructor(options: HistoryActionsOptions) {
    this.options = options;
  }

  /**
   * The driver's change of one offer from its history card; asks first before a deletion. It shows
   * at once and goes up with a synchronisation right away.
   */
  async changeTrip(clientId: string, change: TripChange): Promise<void> {
    if (change.deleted === true) {
      const yes = await this.options.confirm(DELETE_TRIP_TITLE, DELETE_TRIP_MESSAGE, DELETE_TRIP_CONFIRM, true);
      if (!yes || this.options.disposed()) return;
    }
    if (!(await this.options.sync.changeTrip(clientId, change)) || this.options.disposed()) return;
    // The ledger redraws every tab before the synchronisation even starts.
    await this.options.loadHistory();
    void this.options.syncNow();
  }

  async confirmClearHistory(): Promise<void> {
    const yes = await this.options.confirm(CLEAR_HISTORY_TITLE, CLEAR_HISTORY_MESSAGE, CLEAR_HISTORY_CONFIRM, true);
    if (!yes || this.options.disposed()) return;
    await this.options.sync.enqueueDeleteAllKnown();
    try {
      await this.options.native.clearHistory();
    } catch (error) {
      debugLog('home', `clearHistory falhou: ${describeError(error)}`);
      return;
    }
    await this.options.loadHistory();
    void this.options.syncNow();
  }
}
