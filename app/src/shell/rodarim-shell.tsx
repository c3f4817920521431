import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, type Theme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { RodarimConfirmDialogHost } from './confirm-dialog';
import { NavigatorProvider } from './navigator';
import { PhoneFrame, phoneFrameElement } from './phone-frame';
import { RodarimSnackBarHost } from './snack-bar';
import { rodarimTheme } from './theme';
import { RodarimThemeProvider } from './theme-provider';

const APP_TITLE = 'Rodarim do Quelino';

let appTheme: Theme | null = null;

/** The app's theme: dialogs and bottom sheets open inside the phone column. Built by the first render. */
function theAppTheme(): Theme {
  appTheme ??= createTheme(rodarimTheme(), {
    components: { MuiModal: { defaultProps: { container: phoneFrameElement } } },
  });
  return appTheme;
}

/** The providers every screen relies on: theme and baseline styles (the pickers bring their own adapter). */
export function RodarimProviders({ children }: { children: ReactNode }) {
  return (
    <RodarimThemeProvider theme={theAppTheme()}>
      <CssBaseline />
      {children}
    </RodarimThemeProvider>
  );
}

/** The frame of the application: one dark theme, pt-BR, and `first` (the gate) as the first screen. */
export function RodarimShell({ first }: { first: ReactNode }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <RodarimProviders>
      <PhoneFrame>
        <NavigatorProvider first={first} />
        <RodarimSnackBarHost />
        <RodarimConfirmDialogHost />
      </PhoneFrame>
    </RodarimProviders>
  );
}
