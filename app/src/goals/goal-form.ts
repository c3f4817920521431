// The goal form's rules: its starting values, the target field that follows the metric, the
// one-goal-per-period-and-metric rule and the goal it saves.

import { validatePositiveNumber } from '../finance/finance-validation';
import { Goal, goalMetricLabels, goalPeriodLabels } from './goal-models';
import { labelOf } from '../lib/record-fields';
import { formatInputNumber, parsePtBrNumber } from '../lib/finance-format';

export interface GoalFormState {
  period: string;
  metric: string;
  targetText: string;
}

export function initialGoalForm(goal: Goal | null): GoalFormState {
  if (!goal) return { period: 'daily', metric: 'revenue', targetText: '' };
  return {
    period: goal.period,
    metric: goal.metric,
    targetText: formatInputNumber(goal.target, { decimals: goal.metric === 'hours' ? 1 : 2 }),
  };
}

export interface TargetField {
  label: string;
  suffix: string;
  helper: string;
  fieldName: string;
}

export function targetFieldFor(metric: string): TargetField {
  return metric === 'hours'
    ? {
        label: 'Meta de horas',
        suffix: 'horas',
        helper: 'Ex.: 8 horas por dia (pode usar 7,5).',
        fieldName: 'a meta de horas',
      }
    : { label: 'Valor da meta', suffix: 'R$', helper: 'Ex.: 300,00 por dia.', fieldName: 'o valor da meta' };
}

export function validateGoalTarget(text: string, metric: string): string | null {
  return validatePositiveNumber(text, targetFieldFor(metric).fieldName);
}

/** The refusal when another stored goal already has this period and metric; null when free. */
export function duplicateGoalMessage(
  goals: readonly Goal[],
  period: string,
  metric: string,
  editedClientId: string,
): string | null {
  const clash = goals.some((g) => g.period === period && g.metric === metric && g.clientId !== editedClientId);
  if (!clash) return null;
  const periodWord = labelOf(goalPeriodLabels, period).toLowerCase();
  const metricWord = labelOf(goalMetricLabels, metric).toLowerCase();
  return `Você já tem uma meta ${periodWord} de ${metricWord}. Edite a existente em vez de criar outra.`;
}

/** The goal to save; call only once the target passed `validateGoalTarget`. */
export function buildGoal(state: GoalFormState, edited: Goal | null, now: Date): Goal {
  return new Goal({
    clientId: edited?.clientId ?? '',
    period: state.period,
    metric: state.metric,
    target: parsePtBrNumber(state.targetText) ?? 0,
    createdAt: edited?.createdAt ?? now,
    updatedAt: edited?.updatedAt ?? now,
  });
}
