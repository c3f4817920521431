/*
 * Shows the form for one goal and saves it through the sync store. The period, metric and target
 * text live in one state object, and the target field's label, suffix and error wording are worked
 * out again from the metric on each render. Saving runs in a fixed order: field validation,
 * duplicate check, store write, sync request, then closing with true so that the opener knows a
 * goal was saved.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Flag from '@mui/icons-material/Flag';
import { useId, useState } from 'react';
import { NumberField } from '../components/number-field';
import { RecordFormScaffold, SAVE_FAILED_MESSAGE } from '../components/record-form-scaffold';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { SaveButton } from '../components/save-button';
import { goalMetricLabels, goalPeriodLabels, type Goal } from './goal-models';
import { debugLog, describeError } from '../lib/logger';
import { useMounted } from '../lib/react/use-mounted';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import {
  buildGoal,
  duplicateGoalMessage,
  initialGoalForm,
  targetFieldFor,
  validateGoalTarget,
  type GoalFormState,
} from './goal-form';
import { saveGoal, storedGoals } from './goal-records';

/** Creates or edits one goal; pops with true once it is saved. */
export function GoalFormPage({ sync, goal }: { sync: SyncService; goal: Goal | null }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormHandle();
  const periodLabelId = useId();
  // The initializer runs only on mount, so later renders don't overwrite what the driver has
  // typed.
  const [state, setState] = useState<GoalFormState>(() => initialGoalForm(goal));
  const [saving, setSaving] = useState(false);
  // Merges into the latest state rather than the rendered one, so a change to one field keeps the
  // other two.
  const set = (patch: Partial<GoalFormState>) => setState((s) => ({ ...s, ...patch }));
  const target = targetFieldFor(state.metric);

  const save = async () => {
    if (saving || !form.validate()) return;
    // An edited goal passes its own id so that it doesn't clash with itself when period and metric
    // stay the same. A new goal passes an empty id, which leaves every stored goal in the
    // comparison.
    const duplicate = duplicateGoalMessage(storedGoals(sync), state.period, state.metric, goal?.clientId ?? '');
    if (duplicate) {
      showRodarimSnackBar(duplicate);
      return;
    }
    setSaving(true);
    try {
      await saveGoal(sync, buildGoal(state, goal, new Date()));
      // Not awaited: the goal is already in the store, so the page closes without waiting for the
      // sync.
      void sync.synchronize();
      if (mounted.current) navigator.pop(true);
    } catch (error) {
      debugLog('goals', `meta não salva: ${describeError(error)}`);
      // Only a failure turns saving off again, which lets the driver retry with the typed values
      // still in place. After a success it stays on, because the page is closing.
      if (mounted.current) {
        setSaving(false);
        showRodarimSnackBar(SAVE_FAILED_MESSAGE);
      }
    }
  };

  return (
    <RecordFormScaffold title={goal ? 'Editar meta' : 'Criar meta'}>
      <RodarimForm form={form} onSubmit={() => void save()}>
        <Typography id={periodLabelId} sx={{ fontWeight: 700, mb: 1 }}>
          Período da meta
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-labelledby={periodLabelId}
          value={state.period}
          onChange={(_event, period: string | null) => period && set({ period })}
          sx={{ mb: 2.5 }}
        >
          {[...goalPeriodLabels].map(([code, label]) => (
            <ToggleButton
              key={code}
              value={code}
              sx={{ '&.Mui-selected, &.Mui-selected:hover': { bgcolor: rodarimColors.green, color: '#000000' } }}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>

        <RodarimSelect
          label="O que você quer alcançar"
          icon={<Flag />}
          value={state.metric}
          options={[...goalMetricLabels]}
          onChange={(metric) => set({ metric })}
        />

        <NumberField
          label={target.label}
          suffix={target.suffix}
          helper={target.helper}
          value={state.targetText}
          onChange={(targetText) => set({ targetText })}
          validator={(text) => validateGoalTarget(text, state.metric)}
        />

        <SaveButton label={goal ? 'Salvar alterações' : 'Salvar meta'} onPressed={() => void save()} saving={saving} />
      </RodarimForm>
    </RecordFormScaffold>
  );
}
