// The custom period of the history: two linked date pickers in one dialog (the free pickers have
// no range picker). Loaded on demand, so the pickers stay out of the app's first download.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import type { DateValidationError } from '@mui/x-date-pickers/models';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState } from 'react';
import { PtBrPickers } from '../components/pt-br-pickers';
import { formatDatePtBr } from '../lib/date-texts';
import { rodarimColors } from '../shell/theme';
import type { CustomRange } from './history-state';

/**
 * The dialog keeps the picks to itself until `onApply`, so a cancelled choice leaves the caller's
 * range as it was.
 */
export interface HistoryRangeDialogProps {
  /** The range in force, which the pickers open on. */
  initial: CustomRange | null;
  /** First and last day that may be picked. */
  bounds: { min: Date; max: Date };
  onCancel: () => void;
  /**
   * Called only with both days set and the start no later than the end.
   */
  onApply: (range: CustomRange) => void;
}

/**
 * Turns a picker's error code into the text under its field. The caller passes the limits in force
 * for that field, which may come from the other date: with the start on 05/01/2026, an earlier end
 * is told to begin at 05/01/2026.
 */
function errorText(error: DateValidationError, bounds: { min: Date; max: Date }): string | null {
  switch (error) {
    case null:
      return null;
    case 'minDate':
      return `Escolha um dia a partir de ${formatDatePtBr(bounds.min)}.`;
    case 'maxDate':
      return `Escolha um dia até ${formatDatePtBr(bounds.max)}.`;
    // Covers the remaining codes, such as a date that is incomplete or does not exist.
    default:
      return 'Data inválida. Use dia/mês/ano.';
  }
}

/**
 * The default export is required, as `React.lazy` loads a module by it.
 */
export default function HistoryRangeDialog({ initial, bounds, onCancel, onApply }: HistoryRangeDialogProps) {
  const titleId = useId();
  // `initial` is read only on mount. Without a range both fields start empty, which keeps
  // "Aplicar" disabled.
  const [start, setStart] = useState<Dayjs | null>(initial ? dayjs(initial.start) : null);
  const [end, setEnd] = useState<Dayjs | null>(initial ? dayjs(initial.end) : null);
  // Filled by the pickers' `onError`. An empty field is no error to them, so null here does not
  // mean that a day was chosen.
  const [startError, setStartError] = useState<DateValidationError>(null);
  const [endError, setEndError] = useState<DateValidationError>(null);

  const min = dayjs(bounds.min);
  const max = dayjs(bounds.max);
  // Linked: the start cannot pass the end and the end cannot come before the start.
  const startMax = end !== null && end.isValid() && !end.isAfter(max) ? end : max;
  // A start outside the lower bound is ignored as a limit: with 31/12/2020 typed and 01/01/2021 as
  // the first day, the end is still measured from 01/01/2021. An incomplete start is ignored too.
  const endMin = start !== null && start.isValid() && !start.isBefore(min) ? start : min;
  // Null checks are needed beside the error checks because an empty field reports no error.
  const ready = start !== null && end !== null && startError === null && endError === null && start.isValid();
  // `ready` guarantees that both dates are set, which makes the assertions hold. Comparing by day
  // allows a range of a single day, such as 05/01 to 05/01, whatever the times. It also covers a
  // render in which the dates are already reversed but the pickers have not reported it yet.
  const reversed = ready && end!.isBefore(start!, 'day');

  // Each field's message uses the same linked limit as its picker, so text and validation agree.
  // The dates go out as the pickers hold them: stretching the last day to its end is left to
  // whoever receives the range.
  return (
    <PtBrPickers>
      <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          Escolher período
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <Typography sx={{ color: rodarimColors.muted }}>
            O histórico mostra as corridas do primeiro ao último dia, os dois inteiros.
          </Typography>
          <DatePicker
            label="Data inicial"
            value={start}
            minDate={min}
            maxDate={startMax}
            onChange={(value) => setStart(value)}
            onError={(error) => setStartError(error)}
            slotProps={{
              textField: {
                helperText: errorText(startError, { min: bounds.min, max: startMax.toDate() }),
                fullWidth: true,
              },
            }}
          />
          <DatePicker
            label="Data final"
            value={end}
            minDate={endMin}
            maxDate={max}
            onChange={(value) => setEnd(value)}
            onError={(error) => setEndError(error)}
            slotProps={{
              textField: {
                helperText: reversed
                  ? 'A data final vem antes da inicial.'
                  : errorText(endError, { min: endMin.toDate(), max: bounds.max }),
                error: reversed || endError !== null,
                fullWidth: true,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button
            variant="contained"
            disabled={!ready || reversed}
            onClick={() => onApply({ start: start!.toDate(), end: end!.toDate() })}
          >
            Aplicar
          </Button>
        </DialogActions>
      </Dialog>
    </PtBrPickers>
  );
}
