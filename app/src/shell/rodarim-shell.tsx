import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import { useEffect, type ReactNode } from 'react';
import { RodarimConfirmDialogHost } from './confirm-dialog';
import { NavigatorProvider } from './navigator';
import { PhoneFrame, phoneFrameElement } from './phone-frame';
import { RodarimSnackBarHost } from './snack-bar';
import { rodarimTheme } from './theme';

dayjs.locale('pt-br');

export const APP_TITLE = 'Rodarim do Quelino';

// Dialogs and bottom sheets open inside the phone column.
const appTheme = createTheme(rodarimTheme, {
  components: { MuiModal: { defaultProps: { container: phoneFrameElement } } },
});

const pickerLocaleText = pickersPtBR.components.MuiLocalizationProvider.defaultProps.localeText;

/** The providers every screen relies on: theme, pt-BR pickers, navigator, messages. */
export function RodarimProviders({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={pickerLocaleText}>
        {children}
      </LocalizationProvider>
    </ThemeProvider>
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
