// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { TripRecord } from '../trips/trip-record';
import type { SyncService } from '../sync/sync-service';

/** Tab 4, "Metas". */
export interface GoalsTabProps {
  sync: SyncService;
  trips: readonly TripRecord[];
  settingsCostKm: number;
  /** Called with a goal's title when it is newly reached. */
  onGoalReached: (title: string) => void;
}
