// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { TripRecord } from '../trips/trip-record';
import type { TripChange } from '../trips/trip-record';

/** Tab 1, "Histórico". */
export interface HistoryTabProps {
  trips: readonly TripRecord[];
  onRefresh: () => Promise<void>;
  onClearHistory: () => Promise<void>;
  /** The driver's change of one offer ("Mais ações" of its card). */
  onChangeTrip: (clientId: string, change: TripChange) => Promise<void>;
  consumptionKmL: number;
  fuelPrice: number;
}
