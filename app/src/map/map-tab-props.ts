// What the home screen hands this tab: the tab owns the shape, the home screen fills it on every
// redraw.
import type { NativeChannel } from '../platform/native-channel';
import type { Register } from '../shell/register';

/** Tab 5, "Mapa". Its map state lives with the tab, which the shell keeps alive while hidden. */
export interface MapTabProps {
  channel: NativeChannel;
  locationGranted: boolean;
  refreshStatus: () => Promise<void>;
  /** The tab registers its `loadNearby`; the shell calls it each time the tab is chosen. */
  registerLoadNearby: Register<() => Promise<void>>;
}
