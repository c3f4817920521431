// The words of the goals tab: values by metric, the card's status line, the banner, the dialog.

import type { GoalProgress } from './goal-progress';
import type { Goal } from './goal-models';
import { formatHoursPtBr, formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';

/** An hours goal counts hours; every other goal counts reais. */
export function goalValueText(goal: Goal, value: number): string {
  return goal.metric === 'hours' ? formatHoursPtBr(value) : formatMoneyPtBr(value);
}

export function goalPercentText(progress: GoalProgress): string {
  return `${formatNumberPtBr(progress.percent * 100, { decimals: 0 })}%`;
}

export function goalAmountsText(progress: GoalProgress): string {
  return `${goalValueText(progress.goal, progress.current)} de ${goalValueText(progress.goal, progress.goal.target)}`;
}

export function goalStatusLine(progress: GoalProgress): string {
  if (progress.achieved) return 'Meta atingida neste período. 🎉';
  const { goal } = progress;
  return (
    `Faltam ${goalValueText(goal, progress.remaining)}. No ritmo atual, a estimativa é fechar o período com ` +
    `${goalValueText(goal, progress.projected)}${progress.onTrack ? ' — dentro da meta.' : ' — abaixo da meta.'}`
  );
}

/** The banner over the list, or null when no goal is reached. */
export function achievedBannerText(progressList: readonly GoalProgress[]): string | null {
  const achieved = progressList.filter((p) => p.achieved);
  if (achieved.length === 0) return null;
  if (achieved.length === 1) {
    const { goal } = achieved[0];
    return `🎉 Você atingiu a meta ${goal.periodLabel.toLowerCase()} de ${goal.metricLabel.toLowerCase()}!`;
  }
  return `🎉 Você atingiu ${achieved.length} metas neste período!`;
}

export function deleteGoalMessage(goal: Goal): string {
  return `A ${goal.title} de ${goalValueText(goal, goal.target)} será apagada deste aparelho e da nuvem.`;
}
