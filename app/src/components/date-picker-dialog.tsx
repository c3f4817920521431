import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useId, useState } from 'react';
import { useBackHandler } from '../shell/navigator';
import { PtBrPickers } from './pt-br-pickers';

export interface DatePickerDialogProps {
  open: boolean;
  title: string;
  /** The day shown first. */
  value: Date;
  /** First and last day that may be picked (both included). */
  min: Date;
  max: Date;
  /** The local midnight of the day picked, or null when cancelled. */
  onClose: (picked: Date | null) => void;
}

/** A calendar in a dialog with a title, "Cancelar" and "OK": the date buttons of the record forms. */
export function DatePickerDialog({ open, title, value, min, max, onClose }: DatePickerDialogProps) {
  const [day, setDay] = useState<Dayjs>(() => dayjs(value));
  const titleId = useId();
  // Each opening starts again from the form's date.
  useEffect(() => {
    if (open) setDay(dayjs(value));
  }, [open, value]);
  useBackHandler(open, () => onClose(null));
  return (
    <PtBrPickers>
      <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId} maxWidth="xs">
        <DialogTitle id={titleId} sx={{ fontWeight: 700, pb: 0 }}>
          {title}
        </DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <DateCalendar
            value={day}
            onChange={(next: Dayjs | null) => next && setDay(next)}
            minDate={dayjs(min)}
            maxDate={dayjs(max)}
            views={['year', 'month', 'day']}
            openTo="day"
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => onClose(null)}>Cancelar</Button>
          <Button variant="contained" onClick={() => onClose(day.startOf('day').toDate())}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </PtBrPickers>
  );
}
