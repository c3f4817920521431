// What the home screen hands each of its six tabs. The tabs are built against these shapes and the
// home screen fills them from its state on every redraw.
import type { ReactNode } from 'react';
import type { CaptureStatus } from '../capture/capture-status';
import type { TripRecord } from '../trips/trip-record';
import type { NativeChannel } from '../platform/native-channel';
import type { ApiClient } from '../services/api-client';
import type { SyncService } from '../sync/sync-service';
import type { TripChange } from '../sync/sync-trip';

/** A tab's way to be told something by the shell: it registers an action, or null when it goes away. */
export type Register<T> = (action: T | null) => void;

/** Tab 0, "Início". */
export interface DashboardTabProps {
  firstName: string;
  sync: SyncService;
  status: CaptureStatus;
  onTogglePhoto: () => Promise<void>;
  /** The capture section, shown only while `needsSetup`. */
  captureSection: ReactNode;
  /** The ride-criteria section ("Meta do semáforo"). */
  settingsSection: ReactNode;
  onOpenHistory: () => void;
  onOpenFinance: () => void;
  onOpenGoals: () => void;
  onOpenSettings: () => void;
  /** "Análises"; the shortcut shows only where the shell gives it. */
  onOpenInsights?: () => void;
  /** For the ranking card, which the dashboard owns. */
  api: ApiClient;
  /** The ranking card registers its refresh; the shell calls it on the "Início" tab and on resume. */
  registerRankingRefresh: Register<() => void>;
  needsSetup: boolean;
  /** For today's daily goals, counted as the goals tab counts them. */
  trips: readonly TripRecord[];
  settingsCostKm: number;
}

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

/** Tab 2, "Financeiro". */
export interface FinanceTabProps {
  sync: SyncService;
  trips: readonly TripRecord[];
  settingsCostKm: number;
}

/** Tab 3, "Veículos". */
export interface VehiclesTabProps {
  sync: SyncService;
}

/** Tab 4, "Metas". */
export interface GoalsTabProps {
  sync: SyncService;
  trips: readonly TripRecord[];
  settingsCostKm: number;
  /** Called with a goal's title when it is newly reached. */
  onGoalReached: (title: string) => void;
}

/** Tab 5, "Mapa". Its map state lives with the tab, which the shell keeps alive while hidden. */
export interface MapTabProps {
  channel: NativeChannel;
  locationGranted: boolean;
  refreshStatus: () => Promise<void>;
  /** The tab registers its `loadNearby`; the shell calls it each time the tab is chosen. */
  registerLoadNearby: Register<() => Promise<void>>;
}
