import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { useId, useState } from 'react';
import { DatePickerDialog } from '../components/date-picker-dialog';
import { NumberField } from '../components/number-field';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { RodarimTextField } from '../components/rodarim-text-field';
import { maintenanceTypeLabels, type MaintenanceEntry, type MaintenanceType } from '../finance/finance-models';
import { formatDatePtBr } from '../lib/finance-format';
import { useBackHandler } from '../shell/navigator';
import type { SyncService } from '../sync/sync-service';
import {
  buildMaintenance,
  maintenanceDateBounds,
  validateMaintenanceCost,
  validateMaintenanceOdometer,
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
  const titleId = useId();
  // A closed dialog leaves the tree, so every opening starts from empty fields and today.
  useBackHandler(open, () => onClose(null));
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      {open && <MaintenanceFields sync={sync} titleId={titleId} onClose={onClose} />}
    </Dialog>
  );
}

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
  const [bounds] = useState(() => maintenanceDateBounds(new Date()));
  const [odometer, setOdometer] = useState('');
  const [cost, setCost] = useState('');
  const [notes, setNotes] = useState('');
  const [pickingDate, setPickingDate] = useState(false);

  const add = () => {
    if (!form.validate()) return;
    onClose(buildMaintenance(sync.newEmbeddedId(), type, date, odometer, cost, notes));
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
        open={pickingDate}
        title="Data do serviço"
        value={date}
        min={bounds[0]}
        max={bounds[1]}
        onClose={(picked) => {
          setPickingDate(false);
          if (picked) setDate(picked);
        }}
      />
    </>
  );
}
