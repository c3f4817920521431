/*
 * Renders the form for one income or expense entry and stores the result through the sync service.
 * Everything the user enters sits in one state object, numbers as raw text; each field patches it,
 * and the text is parsed into an entry only on saving, after the validators have passed. The
 * stored entries and vehicles are read during rendering and feed the vehicle list and the odometer
 * check. A finished save starts a synchronization and closes the page, while a failed one keeps it
 * open with the input intact.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddCircle from '@mui/icons-material/AddCircle';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Category from '@mui/icons-material/Category';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Notes from '@mui/icons-material/Notes';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { useState } from 'react';
import { DatePickerDialog } from '../components/date-picker-dialog';
import { NumberField } from '../components/number-field';
import { RecordFormScaffold, SAVE_FAILED_MESSAGE } from '../components/record-form-scaffold';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { RodarimTextField } from '../components/rodarim-text-field';
import { SaveButton } from '../components/save-button';
import { formatDatePtBr } from '../lib/date-texts';
import { debugLog, describeError } from '../lib/logger';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import {
  buildFinanceEntry,
  DESCRIPTION_MAX_LENGTH,
  entryDateBounds,
  fillUpOdometerCheck,
  initialEntryForm,
  isFuelForm,
  vehicleChoiceLabel,
  withKind,
  type EntryFormState,
} from './finance-entry-form';
import { categoryLabelsFor, type FinanceEntry, type FinanceKind } from './finance-models';
import { validateOptionalNumber, validateOptionalOdometer, validatePositiveNumber } from './finance-validation';
import { saveFinanceEntry, storedFinanceEntries } from './finance-records';
import { storedVehicles } from '../vehicles/vehicle-records';

/**
 * Stands for a null vehicle link inside the drop-down and is turned back into null on choice, so
 * it must differ from every vehicle's `clientId`.
 */
const NO_VEHICLE = '';

// The chosen kind is a filled segment in its meaning colour, with black text for contrast.
const chosen = (color: string) => ({ bgcolor: color, color: '#000000', fontWeight: 700 });

/** Creates or edits one income or expense entry; pops with true once it is saved. */
export function FinanceEntryFormPage({
  sync,
  entry,
  kind,
}: {
  sync: SyncService;
  /**
   * Null creates an entry; otherwise the saved one keeps this entry's `clientId`, so it stays the
   * same record.
   */
  entry: FinanceEntry | null;
  /**
   * Counts only for a new entry; an edited one starts with its own kind.
   */
  kind: FinanceKind;
}) {
  // The result is unused: the call is here for its subscription, since the lists below are read
  // from `sync` while rendering.
  useObservable(sync);
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormHandle();
  // The initializer runs on the first render only, so a later change of `entry` or `kind` does not
  // overwrite what was typed.
  const [state, setState] = useState<EntryFormState>(() => initialEntryForm(entry, kind, new Date()));
  // Goes back to false only after a failure; after a success the page is leaving, so the form
  // stays locked.
  const [saving, setSaving] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  // Fixed when the page opens: opened during 2025, the picker runs from 1 January 2020 to 1
  // January 2026.
  const [bounds] = useState(() => entryDateBounds(new Date()));
  // Merges into the latest state, so two patches in one event do not undo each other. The kind
  // must not be changed this way: `withKind` also replaces a category the new kind lacks.
  const set = (patch: Partial<EntryFormState>) => setState((s) => ({ ...s, ...patch }));

  const entries = storedFinanceEntries(sync);
  const vehicles = storedVehicles(sync, entries);
  // Derived on each render, so choosing another category hides the full-tank switch at once. Its
  // state survives the change, but `buildFinanceEntry` writes null for `fullTank` unless this is a
  // fuel expense.
  const fuel = isFuelForm(state);
  // False without a link and also for an id not in the list, which keeps the drop-down's value
  // among its options.
  const linkKnown = state.vehicleClientId !== null && vehicles.some((v) => v.clientId === state.vehicleClientId);
  const income = state.kind === 'income';
  // A new entry's title follows the toggle, while an edited one keeps the same title for both
  // kinds.
  const title = entry ? 'Editar lançamento' : income ? 'Lançar receita' : 'Lançar despesa';
  const saveLabel = entry ? 'Salvar alterações' : income ? 'Salvar receita' : 'Salvar despesa';

  const save = async () => {
    // Validation has to come before building: `buildFinanceEntry` turns an amount it cannot parse
    // into 0 instead of refusing it.
    if (saving || !form.validate()) return;
    setSaving(true);
    try {
      // Built and awaited inside the try, so an error in either step reaches the catch and the
      // page stays open.
      await saveFinanceEntry(sync, buildFinanceEntry(state, entry, new Date()));
      // Not awaited: the page closes without waiting for the synchronization, and a rejection of
      // it does not count as a failed save.
      void sync.synchronize();
      // The user may have left during the await; popping then could close a different page.
      if (mounted.current) navigator.pop(true);
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when the page is already
      // gone.
      debugLog('finance', `lançamento não salvo: ${describeError(error)}`);
      if (mounted.current) {
        setSaving(false);
        showRodarimSnackBar(SAVE_FAILED_MESSAGE);
      }
    }
  };

  // An exclusive toggle group reports null when the selected button is pressed again; `value &&`
  // ignores that, so a kind is always set. The odometer validator checks the number's form first
  // and compares it with other fill-ups only if that passes, using the text under validation in
  // place of the one in state.
  return (
    <RecordFormScaffold title={title}>
      <RodarimForm form={form} onSubmit={() => void save()}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Tipo de lançamento"
          value={state.kind}
          onChange={(_event, value: FinanceKind | null) => value && setState((s) => withKind(s, value))}
          sx={{ mb: 2 }}
        >
          <ToggleButton
            value="income"
            sx={{ gap: 1, '&.Mui-selected, &.Mui-selected:hover': chosen(rodarimColors.green) }}
          >
            <AddCircle fontSize="small" /> Receita
          </ToggleButton>
          <ToggleButton
            value="expense"
            sx={{ gap: 1, '&.Mui-selected, &.Mui-selected:hover': chosen(rodarimColors.red) }}
          >
            <RemoveCircle fontSize="small" /> Despesa
          </ToggleButton>
        </ToggleButtonGroup>

        <RodarimSelect
          label="Categoria"
          icon={<Category />}
          value={state.category}
          options={[...categoryLabelsFor(state.kind)]}
          onChange={(category) => set({ category })}
        />

        <NumberField
          label="Valor"
          suffix="R$"
          value={state.amountText}
          onChange={(amountText) => set({ amountText })}
          validator={(text) => validatePositiveNumber(text, 'o valor')}
        />

        <Button
          variant="outlined"
          fullWidth
          startIcon={<CalendarToday />}
          onClick={() => setPickingDate(true)}
          sx={{ mb: 2, minHeight: 50 }}
        >
          Data: {formatDatePtBr(state.date)} (toque pra trocar)
        </Button>

        <RodarimTextField
          label="Descrição (opcional)"
          hint={income ? 'Ex.: bônus da semana' : 'Ex.: abasteci no posto da esquina'}
          icon={<Notes />}
          value={state.descriptionText}
          onChange={(descriptionText) => set({ descriptionText })}
          autoCapitalize="sentences"
          maxLength={DESCRIPTION_MAX_LENGTH}
          multiline
        />

        <RodarimSelect
          label="Veículo (opcional)"
          icon={<DirectionsCar />}
          // A link to a vehicle that is gone shows as no vehicle, and stays unless another is chosen.
          value={linkKnown && state.vehicleClientId ? state.vehicleClientId : NO_VEHICLE}
          options={[
            [NO_VEHICLE, 'Nenhum veículo específico'],
            ...vehicles.map((v) => [v.clientId, vehicleChoiceLabel(v)] as const),
          ]}
          onChange={(id) => set({ vehicleClientId: id === NO_VEHICLE ? null : id })}
        />

        <NumberField
          label={fuel ? 'Km no abastecimento' : 'Odômetro (opcional)'}
          suffix="km"
          helper={fuel ? 'O odômetro na hora de abastecer (opcional), ex.: 84.250' : undefined}
          value={state.odometerText}
          onChange={(odometerText) => set({ odometerText })}
          validator={(text) =>
            validateOptionalOdometer(text, fuel ? 'o km no abastecimento' : 'o odômetro') ??
            fillUpOdometerCheck({ ...state, odometerText: text ?? '' }, entries, vehicles, entry)
          }
        />
        <NumberField
          label={fuel ? 'Litros' : 'Litros (opcional, ex.: abastecimento)'}
          suffix="L"
          helper={fuel ? 'Quantos litros entraram (opcional).' : undefined}
          value={state.litersText}
          onChange={(litersText) => set({ litersText })}
          validator={(text) => validateOptionalNumber(text, 'os litros')}
        />
        {fuel && (
          <FormControlLabel
            control={<Switch checked={state.fullTank} onChange={(_e, fullTank) => set({ fullTank })} />}
            label={
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Tanque cheio</Typography>
                <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
                  O consumo real é medido entre dois tanques cheios; os litros de um abastecimento parcial entram no
                  próximo tanque cheio.
                </Typography>
              </Box>
            }
            sx={{ alignItems: 'flex-start', mx: 0, mb: 2, gap: 1, '& .MuiSwitch-root': { mt: -0.5 } }}
          />
        )}

        <SaveButton label={saveLabel} onPressed={() => void save()} saving={saving} />
      </RodarimForm>

      <DatePickerDialog
        open={pickingDate}
        title="Data do lançamento"
        value={state.date}
        min={bounds[0]}
        max={bounds[1]}
        onClose={(picked) => {
          setPickingDate(false);
          // Closing without a choice leaves the earlier date in place.
          if (picked) set({ date: picked });
        }}
      />
    </RecordFormScaffold>
  );
}
