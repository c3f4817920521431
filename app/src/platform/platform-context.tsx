import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './index';

/**
 * The phone's layers, handed down from the composition root so that screens never reach for a
 * global; null where no platform could be started (the screen then degrades as it would offline).
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform | null; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform | null {
  return useContext(PlatformContext);
}
