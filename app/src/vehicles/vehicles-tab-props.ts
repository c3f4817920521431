// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { SyncService } from '../sync/sync-service';

/** Tab 3, "Veículos". */
export interface VehiclesTabProps {
  sync: SyncService;
}
