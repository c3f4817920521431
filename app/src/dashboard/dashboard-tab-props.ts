// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { ReactNode } from 'react';
import type { CaptureStatus } from '../capture-setup/capture-status';
import type { TripRecord } from '../trips/trip-record';
import type { ApiClient } from '../services/api-client';
import type { SyncService } from '../sync/sync-service';
import type { Register } from '../shell/register';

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
  /** The capture-health message is on screen for this platform (the feed hears of it once a day). */
  onCaptureHealthShown?: (platform: string) => void;
}
