import { createTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { phoneFrameElement } from './phone-frame';
import { rodarimTheme } from './theme';
import { RodarimThemeProvider } from './theme-provider';

let appTheme: Theme | null = null;

/** The app's theme: dialogs and bottom sheets open inside the phone column. Built by the first render. */
function theAppTheme(): Theme {
  appTheme ??= createTheme(rodarimTheme(), {
    components: { MuiModal: { defaultProps: { container: phoneFrameElement } } },
  });
  return appTheme;
}

/**
 * The theme every themed screen relies on (the pickers bring their own adapter). The baseline
 * styles are the page's own (first-screen.css, loaded by the entry), the same as MUI's
 * CssBaseline draws with this theme. The app's shell (app-shell.tsx) draws the first screen
 * without it and puts each later screen inside it, once this code has arrived.
 */
export function RodarimProviders({ children }: { children: ReactNode }) {
  return <RodarimThemeProvider theme={theAppTheme()}>{children}</RodarimThemeProvider>;
}
