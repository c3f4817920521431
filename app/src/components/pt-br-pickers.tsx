import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { ReactNode } from 'react';

dayjs.locale('pt-br');

const localeText = pickersPtBR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The pt-BR date adapter the pickers need, given by each picker dialog itself: the dialogs load
 * with their forms, so the adapter and dayjs stay out of the app's first download.
 */
export function PtBrPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
