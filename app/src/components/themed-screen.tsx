import type { ReactNode } from 'react';
import { lazyScreen } from './lazy-screen';

/**
 * Draws its children inside the app's theme, whose code is fetched after the first screen: the
 * frame of every pushed screen and of the signed-in home. A failed fetch shows why, with a retry.
 */
export const ThemedScreen = lazyScreen<{ children: ReactNode }>(() =>
  import('../shell/rodarim-shell').then((m) => m.RodarimProviders),
);
