/*
 * Edits one vehicle as a single state object of typed texts and choices, and turns it into a
 * record only when it is saved. The state is filled once from the given vehicle, or with defaults
 * for a new one, and the fields then change it through one patching setter. Maintenance items
 * added in the dialog or removed from a card also change only this state, so leaving without
 * saving drops those changes. Saving validates, awaits the store, starts a sync and closes the
 * page; a failure keeps the page open with everything typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import Build from '@mui/icons-material/Build';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Factory from '@mui/icons-material/Factory';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import OilBarrel from '@mui/icons-material/OilBarrel';
import Pin from '@mui/icons-material/Pin';
import TireRepair from '@mui/icons-material/TireRepair';
import { useState } from 'react';
import { NumberField } from '../components/number-field';
import { RecordFormScaffold, SAVE_FAILED_MESSAGE } from '../components/record-form-scaffold';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { RodarimTextField } from '../components/rodarim-text-field';
import { SaveButton } from '../components/save-button';
import { SectionTitle } from '../components/section-title';
import { fuelTypeLabels, vehicleTypeLabels, type MaintenanceEntry, type Vehicle } from './vehicle-models';
import { formatDatePtBr } from '../lib/date-texts';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { debugLog, describeError } from '../lib/logger';
import { useMounted } from '../lib/react/use-mounted';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import { MaintenanceDialog } from './maintenance-dialog';
import {
  buildVehicle,
  costPreview,
  initialVehicleForm,
  NAME_MAX_LENGTH,
  newestFirst,
  PLATE_MAX_LENGTH,
  validateConsumption,
  validateCurrentKm,
  validateFuelPrice,
  validateRequiredText,
  validateYear,
  vehicleRealConsumptionLine,
  withoutMaintenance,
  type VehicleFormState,
} from './vehicle-form';
import { saveVehicle, storedVehicles } from './vehicle-records';

/** Creates or edits a vehicle with its maintenance items; pops with true once it is saved. */
export function VehicleFormPage({ sync, vehicle }: { sync: SyncService; vehicle: Vehicle | null }) {
  const navigator = useNavigator();
  // Read after the awaited save, when the user may already have left the page.
  const mounted = useMounted();
  const form = useFormHandle();
  // The initialiser runs once, so a later change in the store does not overwrite what is being
  // typed. Its second argument tells whether no vehicle is stored yet, in which case a new one
  // starts as the primary.
  const [state, setState] = useState<VehicleFormState>(() =>
    initialVehicleForm(vehicle, storedVehicles(sync).length === 0),
  );
  const [saving, setSaving] = useState(false);
  const [addingMaintenance, setAddingMaintenance] = useState(false);
  // Merges into the latest state, not the one from the last render, so two patches made before a
  // re-render both survive.
  const set = (patch: Partial<VehicleFormState>) => setState((s) => ({ ...s, ...patch }));
  // Recomputed from the texts at every render, so it follows the typing: "12,5" km/L and "6,25"
  // R$/L give R$ 0,50/km. It is null while either text is blank or the consumption is zero, and
  // the panel is then not shown.
  const preview = costPreview(state.consumptionText, state.fuelPriceText);
  // Taken from the vehicle as it was passed in, not from the texts being edited. When it is null,
  // as for a new vehicle, the switch below explains how to get a measured figure.
  const realLine = vehicle ? vehicleRealConsumptionLine(vehicle) : null;

  // Called by both the form's submit and the save button. The store write must finish before the
  // sync starts and the page closes, because only its failure can still be shown here.
  const save = async () => {
    // The `saving` test comes first, so a second press during a save neither validates again nor
    // writes the vehicle twice.
    if (saving || !form.validate()) return;
    setSaving(true);
    try {
      // Passing the original vehicle lets `buildVehicle` keep its id and creation time; with null,
      // the record gets an empty id and the current time as its creation time.
      await saveVehicle(sync, buildVehicle(state, vehicle, new Date()));
      // Deliberately not awaited: the page closes without waiting for the sync to end, since the
      // vehicle is already saved at this point.
      void sync.synchronize();
      // Without the check, a pop after the user has left would act on some other page. `saving` is
      // not reset on success, so the button stays blocked until this page is gone.
      if (mounted.current) navigator.pop(true);
    } catch (error) {
      // Logged even when the page is gone, while the message on screen needs the page to be still
      // there.
      debugLog('vehicles', `veículo não salvo: ${describeError(error)}`);
      if (mounted.current) {
        // Unblocks the save button for another try. The form state was not touched, so nothing has
        // to be typed again.
        setSaving(false);
        showRodarimSnackBar(SAVE_FAILED_MESSAGE);
      }
    }
  };

  // MaintenanceDialog is placed after RodarimForm, not inside it, because it contains a form of
  // its own. React events travel up the component tree even out of a dialog's portal, so events
  // from a nested dialog would also reach this form. The plate is the one text field without a
  // validator: it is optional, and its format only changes it to upper case.
  return (
    <RecordFormScaffold title={vehicle ? 'Editar veículo' : 'Cadastrar veículo'}>
      <RodarimForm form={form} onSubmit={() => void save()}>
        <RodarimTextField
          label="Marca"
          hint="Ex.: Honda, Yamaha, Chevrolet"
          icon={<Factory />}
          value={state.brandText}
          onChange={(brandText) => set({ brandText })}
          autoCapitalize="words"
          maxLength={NAME_MAX_LENGTH}
          action="next"
          validator={(text) => validateRequiredText(text, 'Informe a marca do veículo.')}
        />
        <RodarimTextField
          label="Modelo"
          hint="Ex.: City, NMAX, Onix"
          icon={<DirectionsCar />}
          value={state.modelText}
          onChange={(modelText) => set({ modelText })}
          autoCapitalize="words"
          maxLength={NAME_MAX_LENGTH}
          action="next"
          validator={(text) => validateRequiredText(text, 'Informe o modelo do veículo.')}
        />
        <RodarimTextField
          label="Ano"
          hint="Ex.: 2026"
          icon={<CalendarMonth />}
          value={state.yearText}
          onChange={(yearText) => set({ yearText })}
          inputMode="numeric"
          action="next"
          validator={(text) => validateYear(text, new Date())}
        />
        <RodarimTextField
          label="Placa (opcional)"
          hint="Ex.: ABC1D23"
          icon={<Pin />}
          value={state.plateText}
          onChange={(plateText) => set({ plateText })}
          format={(text) => text.toUpperCase()}
          autoCapitalize="characters"
          maxLength={PLATE_MAX_LENGTH}
          action="next"
        />
        <RodarimSelect
          label="Tipo de veículo"
          icon={<Category />}
          value={state.type}
          options={[...vehicleTypeLabels]}
          onChange={(type) => set({ type })}
        />
        <RodarimSelect
          label="Combustível"
          icon={<LocalGasStation />}
          value={state.fuelType}
          options={[...fuelTypeLabels]}
          onChange={(fuelType) => set({ fuelType })}
        />
        <NumberField
          label="Consumo médio"
          suffix="km/L"
          helper="Quantos km ele faz com 1 litro."
          value={state.consumptionText}
          onChange={(consumptionText) => set({ consumptionText })}
          validator={validateConsumption}
        />
        <NumberField
          label="Preço do combustível"
          suffix="R$/L"
          value={state.fuelPriceText}
          onChange={(fuelPriceText) => set({ fuelPriceText })}
          validator={validateFuelPrice}
        />
        <NumberField
          label="Km atual (odômetro)"
          suffix="km"
          value={state.currentKmText}
          onChange={(currentKmText) => set({ currentKmText })}
          validator={validateCurrentKm}
        />

        {preview && (
          <Paper
            elevation={0}
            role="status"
            sx={{ p: 1.75, mb: 2, borderRadius: '14px', border: '1px solid rgba(34, 197, 94, 0.35)' }}
          >
            <Typography sx={{ fontWeight: 600 }}>{preview}</Typography>
          </Paper>
        )}

        <FormControlLabel
          control={<Switch checked={state.isPrimary} onChange={(_e, isPrimary) => set({ isPrimary })} />}
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Veículo principal</Typography>
              <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
                O custo por km dele vale no Financeiro e no dashboard. Só um veículo pode ser o principal.
              </Typography>
            </Box>
          }
          sx={{ alignItems: 'flex-start', mx: 0, gap: 1, '& .MuiSwitch-root': { mt: -0.5 } }}
        />

        <FormControlLabel
          control={
            <Switch
              checked={state.useRealConsumption}
              onChange={(_e, useRealConsumption) => set({ useRealConsumption })}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Usar consumo real</Typography>
              <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
                {realLine
                  ? `${realLine}. Ligado, ele faz o custo por km (e as contas do semáforo) no lugar do consumo médio.`
                  : 'Lance dois abastecimentos de tanque cheio com litros e km no Financeiro pra medir o consumo real. Até lá vale o consumo médio.'}
              </Typography>
            </Box>
          }
          sx={{ alignItems: 'flex-start', mx: 0, mt: 1, gap: 1, '& .MuiSwitch-root': { mt: -0.5 } }}
        />

        <SectionTitle
          title="Manutenção, óleo e pneus"
          subtitle="Histórico com data, km do odômetro e custo. Salvar o veículo salva também estes registros."
        />
        {state.maintenance.length === 0 ? (
          <Typography sx={{ color: rodarimColors.muted, mb: 1.5 }}>Nenhum registro ainda.</Typography>
        ) : (
          <Box component="ul" aria-label="Registros de manutenção" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {newestFirst(state.maintenance).map((item) => (
              <MaintenanceCard
                key={item.id}
                item={item}
                onRemove={() => set({ maintenance: withoutMaintenance(state.maintenance, item.id) })}
              />
            ))}
          </Box>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddCircle />}
          onClick={() => setAddingMaintenance(true)}
          sx={{ mb: 3, minHeight: 48 }}
        >
          Adicionar manutenção / óleo / pneus
        </Button>

        <SaveButton
          label={vehicle ? 'Salvar alterações' : 'Salvar veículo'}
          onPressed={() => void save()}
          saving={saving}
        />
      </RodarimForm>

      <MaintenanceDialog
        sync={sync}
        open={addingMaintenance}
        onClose={(item) => {
          // Runs for both outcomes, since the dialog does not close itself; it only reports an
          // item or null.
          setAddingMaintenance(false);
          // Appended to the latest state, where the item waits until the vehicle is saved. Its
          // position in the array does not matter for the list, which is sorted by `newestFirst`
          // when shown.
          if (item) setState((s) => ({ ...s, maintenance: [...s.maintenance, item] }));
        }}
      />
    </RecordFormScaffold>
  );
}

/**
 * Shows one maintenance item and leaves its removal to the parent, which filters the list by the
 * item's id. There is no confirmation step, but the removal reaches the store only when the
 * vehicle is saved.
 */
function MaintenanceCard({ item, onRemove }: { item: MaintenanceEntry; onRemove: () => void }) {
  // The wrench is the fallback, so "manutencao" and any type other than oil and tyres still get an
  // icon.
  const Icon = item.type === 'oleo' ? OilBarrel : item.type === 'pneus' ? TireRepair : Build;
  // Also used in the delete button's accessible label, e.g. "Apagar Troca de óleo • R$ 250,00".
  // With the visible "Apagar" alone, a screen reader would announce every card's button alike.
  const heading = `${item.typeLabel} • ${formatMoneyPtBr(item.cost)}`;
  // `minWidth: 0` lets the text column shrink inside the flex row, and `overflowWrap: 'anywhere'`
  // breaks a long unspaced note; without them such a note could push the delete button out of the
  // card. An empty note adds no line break.
  return (
    <Paper
      component="li"
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: '14px',
        border: '1px solid rgba(245, 197, 66, 0.25)',
      }}
    >
      <Icon aria-hidden sx={{ color: rodarimColors.amber }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), overflowWrap: 'anywhere' }}>
          {formatDatePtBr(item.date)} • {formatNumberPtBr(item.odometerKm, { decimals: 0 })} km
          {item.notes && (
            <>
              <br />
              {item.notes}
            </>
          )}
        </Typography>
      </Box>
      <Button
        size="small"
        startIcon={<DeleteOutline />}
        onClick={onRemove}
        aria-label={`Apagar ${heading}`}
        sx={{ color: 'error.main' }}
      >
        Apagar
      </Button>
    </Paper>
  );
}
