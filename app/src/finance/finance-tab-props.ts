// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { TripRecord } from '../trips/trip-record';
import type { SyncService } from '../sync/sync-service';
import type { TripLedger } from '../trips/trip-ledger';

/** Tab 2, "Financeiro". */
export interface FinanceTabProps {
  sync: SyncService;
  trips: readonly TripRecord[];
  settingsCostKm: number;
  /** Where `trips` come from; "Análises" opened from here follows it. */
  ledger?: TripLedger;
}
