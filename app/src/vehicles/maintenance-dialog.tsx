/*
 * Collects one maintenance item in a modal dialog and hands it to the parent through a single
 * callback, without storing anything itself. The outer component deals with opening, dismissal and
 * the back action, while the inner one keeps the typed texts and chosen dates in local state.
 * Adding validates the fields first and only then builds the entry from those texts; cancelling
 * reports null instead. The two date pickers are separate dialogs with their own open flags,
 * placed outside the form.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import CalendarToday from '@mui/icons-material/CalendarToday';
import EventRepeat from '@mui/icons-material/EventRepeat';
import { useId, useState } from 'react';
import { DatePickerDialog } from '../components/date-picker-dialog';
import { NumberField } from '../components/number-field';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { RodarimTextField } from '../components/rodarim-text-field';
import { maintenanceTypeLabels, type MaintenanceEntry, type MaintenanceType } from './vehicle-models';
import { formatDatePtBr } from '../lib/date-texts';
import { useBackHandler } from '../shell/navigator';
import type { SyncService } from '../sync/sync-service';
import {
  buildMaintenance,
  maintenanceDateBounds,
  nextDueDateBounds,
  validateMaintenanceCost,
  validateMaintenanceOdometer,
  validateNextDueKm,
} from './vehicle-form';

/** Adds one maintenance item to the vehicle form; `onClose` gets the item, or null when cancelled. */
export function MaintenanceDialog({
  sync,
  open,
  onClose,
}: {
  sync: SyncService;
  open: boolean;
  onClose: (item: MaintenanceEntry | null) => void;
}) {
  // Created here and passed down because the dialog's `aria-labelledby` and the title rendered by
  // MaintenanceFields must carry the same id.
  const titleId = useId();
  // A closed dialog leaves the tree, so every opening starts from empty fields and today.
  useBackHandler(open, () => onClose(null));
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      {open && <MaintenanceFields sync={sync} titleId={titleId} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * The field state lives here, not in MaintenanceDialog, because this component unmounts on
 * closing. Moved one level up, the texts of a cancelled item would still be there at the next
 * opening.
 */
function MaintenanceFields({
  sync,
  titleId,
  onClose,
}: {
  sync: SyncService;
  titleId: string;
  onClose: (item: MaintenanceEntry | null) => void;
}) {
  const form = useFormHandle();
  const [type, setType] = useState<MaintenanceType>('manutencao');
  const [date, setDate] = useState(() => new Date());
  // Computed once per mount, so a re-render after midnight does not move the picker's limits while
  // the dialog is open.
  const [bounds] = useState(() => maintenanceDateBounds(new Date()));
  // The number fields stay as typed text; `buildMaintenance` turns them into numbers when the item
  // is added, e.g. "84.250" into 84250.
  const [odometer, setOdometer] = useState('');
  const [cost, setCost] = useState('');
  const [notes, setNotes] = useState('');
  const [pickingDate, setPickingDate] = useState(false);
  const [nextKm, setNextKm] = useState('');
  // Null means that no next date was chosen. The picker then opens on the first allowed day, but
  // that day is not stored unless the user confirms it.
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [nextBounds] = useState(() => nextDueDateBounds(new Date()));
  const [pickingNext, setPickingNext] = useState(false);

  // Shared by the "Adicionar" button, the form's submit and the done action of the notes field, so
  // all three pass through the same validation.
  const add = () => {
    // A refused field leaves the dialog open with its texts intact, and `buildMaintenance` is not
    // reached.
    if (!form.validate()) return;
    const next = { kmText: nextKm, date: nextDate };
    // The id is requested only now, so a cancelled dialog asks for none. The parent closes the
    // dialog when it receives the item.
    onClose(buildMaintenance(sync.newEmbeddedId(), type, date, odometer, cost, notes, next));
  };

  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Adicionar registro
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <RodarimForm form={form} onSubmit={add}>
          <RodarimSelect
            label="Tipo de serviço"
            value={type}
            options={[...maintenanceTypeLabels]}
            onChange={(code) => setType(code as MaintenanceType)}
          />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CalendarToday />}
            onClick={() => setPickingDate(true)}
            sx={{ mb: 2, minHeight: 48 }}
          >
            Data: {formatDatePtBr(date)}
          </Button>
          <NumberField
            label="Km do odômetro"
            suffix="km"
            value={odometer}
            onChange={setOdometer}
            validator={validateMaintenanceOdometer}
          />
          <NumberField
            label="Custo do serviço"
            suffix="R$"
            value={cost}
            onChange={setCost}
            validator={validateMaintenanceCost}
          />
          <NumberField
            label="Próxima vez aos (km, opcional)"
            suffix="km"
            value={nextKm}
            onChange={setNextKm}
            validator={validateNextDueKm}
          />
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <Button
              variant="outlined"
              startIcon={<EventRepeat />}
              onClick={() => setPickingNext(true)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {nextDate === null ? 'Próxima data (opcional)' : `Próxima data: ${formatDatePtBr(nextDate)}`}
            </Button>
            {nextDate !== null && (
              <Button onClick={() => setNextDate(null)} aria-label="Tirar a próxima data">
                Tirar
              </Button>
            )}
          </Box>
          <RodarimTextField
            label="Observações (opcional)"
            hint="Ex.: óleo 5W30, pneu dianteiro"
            value={notes}
            onChange={setNotes}
            autoCapitalize="sentences"
            action="done"
            onSubmitted={add}
            spacing={0}
          />
        </RodarimForm>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={add}>
          Adicionar
        </Button>
      </DialogActions>
      <DatePickerDialog
        open={pickingNext}
        title="Próxima vez"
        value={nextDate ?? nextBounds[0]}
        min={nextBounds[0]}
        max={nextBounds[1]}
        onClose={(picked) => {
          // The picker closes whatever the outcome. A dismissed picker returns nothing and leaves
          // the earlier choice alone; going back to no date is done with the "Tirar" button.
          setPickingNext(false);
          if (picked) setNextDate(picked);
        }}
      />
      <DatePickerDialog
        open={pickingDate}
        title="Data do serviço"
        value={date}
        min={bounds[0]}
        max={bounds[1]}
        onClose={(picked) => {
          // Dismissing the picker keeps the current date, so the service always has one to be
          // built with.
          setPickingDate(false);
          if (picked) setDate(picked);
        }}
      />
    </>
  );
}
