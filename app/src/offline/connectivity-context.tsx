import { createContext, useContext, type ReactNode } from 'react';
import type { Connectivity } from './connectivity';

const ConnectivityContext = createContext<Connectivity | null>(null);

/** Hands the app's one connectivity monitor to the screens that show it. */
export function ConnectivityProvider(props: { connectivity: Connectivity | null; children: ReactNode }) {
  return <ConnectivityContext.Provider value={props.connectivity}>{props.children}</ConnectivityContext.Provider>;
}

/** The app's connectivity monitor; null outside the provider (screens then show nothing of it). */
export function useConnectivity(): Connectivity | null {
  return useContext(ConnectivityContext);
}
