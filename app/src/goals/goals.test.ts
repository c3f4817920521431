/*
 * Tests the goal rules that need no screen: the card and banner texts, the announcer's memory
 * between passes, and the form's validation and building of goals. Some text cases run through
 * `goalProgress` with a fixed time, which covers the arithmetic as well; others construct a
 * `GoalProgress` directly, so that current and projected values can be chosen freely. The
 * announcer cases depend on the order of their calls, since each pass is judged against the one
 * before.
 */
import { describe, expect, it, vi } from 'vitest';
import { goalProgress, GoalProgress } from './goal-progress';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from './goal-models';
import { TripRecord } from '../trips/trip-record';
import { GoalAnnouncer, goalReachedMessage } from './goal-announcer';
import { buildGoal, duplicateGoalMessage, initialGoalForm, validateGoalTarget } from './goal-form';
import { achievedBannerText, goalAmountsText, goalPercentText, goalStatusLine } from './goal-texts';

/**
 * Half of the day has passed at this instant, so a daily projection is twice the current value.
 */
const at = new Date(2026, 2, 10, 12, 0); // a Tuesday, noon

function goal(clientId: string, period: string, metric: string, target: number): Goal {
  const createdAt = new Date(2026, 0, 1);
  return new Goal({ clientId, period, metric, target, createdAt, updatedAt: createdAt });
}

/**
 * The id is derived from the amount, so two incomes of the same amount in one list would share an
 * id.
 */
function income(amount: number, date: Date): FinanceEntry {
  return new FinanceEntry({
    clientId: `expense-${amount}`,
    kind: 'income',
    category: 'uber',
    amount,
    date,
    description: '',
    vehicleClientId: null,
    odometerKm: null,
    liters: null,
    createdAt: date,
    updatedAt: date,
  });
}

/**
 * Fare and distance are 0, leaving the minutes as the only thing the trip adds to a goal.
 */
const trip = (minutes: number) =>
  new TripRecord({ time: new Date(2026, 2, 10, 9, 0), fare: 0, km: 0, minutes, perKm: 0, source: 'uber' });

/** A progress with `current` of the goal's target, projected as given. */
const progress = (g: Goal, current: number, projected = current) => new GoalProgress({ goal: g, current, projected });

describe('goal card texts', () => {
  // 80 / 200 = 40 %, 200 − 80 = 120 still to go, and 80 / 0.5 = 160 projected, which is short of
  // 200.
  it('R$ 80 of a daily R$ 200 at noon: 40%, the amounts and the projection below the goal', () => {
    const p = goalProgress([income(80, new Date(2026, 2, 10, 8))], goal('g1', 'daily', 'revenue', 200), [], 0, at);
    expect(goalPercentText(p)).toBe('40%');
    expect(goalAmountsText(p)).toBe('R$ 80,00 de R$ 200,00');
    expect(goalStatusLine(p)).toBe(
      'Faltam R$ 120,00. No ritmo atual, a estimativa é fechar o período com R$ 160,00 — abaixo da meta.',
    );
  });

  // 330 minutes are 5.5 hours. At 23:00, 23/24 of the day has passed, so the projection is 5.5 ×
  // 24 / 23 ≈ 5.74 hours, written as 5h44.
  it('5.5 of 8 hours worked: hours written as durations', () => {
    const p = goalProgress([], goal('g1', 'daily', 'hours', 8), [trip(330)], 0, new Date(2026, 2, 10, 23, 0));
    expect(goalAmountsText(p)).toBe('5h30 de 8h');
    expect(goalStatusLine(p)).toMatch(
      /^Faltam 2h30\. No ritmo atual, a estimativa é fechar o período com 5h44 — abaixo/,
    );
  });

  // Against a target of 300, a projection of 310 is on track. Once 320 is reached the projection
  // of 640 no longer appears, because the achieved text takes precedence.
  it.each([
    [
      'on track',
      150,
      310,
      'Faltam R$ 150,00. No ritmo atual, a estimativa é fechar o período com R$ 310,00 — dentro da meta.',
    ],
    ['passed', 320, 640, 'Meta atingida neste período. 🎉'],
  ])('%s', (_case, current, projected, line) => {
    expect(goalStatusLine(progress(goal('g1', 'daily', 'revenue', 300), current, projected))).toBe(line);
  });

  // Without the check for a positive target, 50 ≥ 0 would count as achieved and the percentage
  // would be a division by zero.
  it('a stored target of 0 is never reached and shows 0%', () => {
    const p = progress(goal('g1', 'daily', 'revenue', 0), 50);
    expect(p.achieved).toBe(false);
    expect(goalPercentText(p)).toBe('0%');
    expect(achievedBannerText([p])).toBeNull();
  });

  // The unfinished monthly goal is in both lists and must neither be named nor counted.
  it('the banner names one goal, or counts several', () => {
    const daily = progress(goal('g1', 'daily', 'revenue', 100), 120);
    const weekly = progress(goal('g2', 'weekly', 'netProfit', 100), 130);
    const open = progress(goal('g3', 'monthly', 'hours', 100), 10);
    expect(achievedBannerText([daily, open])).toBe('🎉 Você atingiu a meta diária de faturamento!');
    expect(achievedBannerText([daily, weekly, open])).toBe('🎉 Você atingiu 2 metas neste período!');
  });
});

describe('GoalAnnouncer', () => {
  const daily = goal('g1', 'daily', 'revenue', 200);
  const weekly = goal('g2', 'weekly', 'revenue', 500);

  // Builds one announcer for all the passes of a test, because what it says depends on what it saw
  // before. Both mocks write into the same `calls` array, which makes the order between hook and
  // message checkable.
  function announcer() {
    const calls: string[] = [];
    const actions = {
      onGoalReached: vi.fn((title: string) => calls.push(`hook:${title}`)),
      showMessage: vi.fn((text: string) => calls.push(`message:${text}`)),
      isShown: vi.fn(() => true),
    };
    const a = new GoalAnnouncer();
    return { check: (list: GoalProgress[]) => a.announceNewlyAchieved(list, actions), actions, calls };
  }

  // The first pass only sets the starting point. On the second the goal is still achieved, so
  // nothing has been newly reached.
  it('says nothing on the first pass, even for a goal already reached', () => {
    const { check, actions } = announcer();
    expect(check([progress(daily, 250)])).toBeNull();
    expect(check([progress(daily, 260)])).toBeNull();
    expect(actions.onGoalReached).not.toHaveBeenCalled();
    expect(actions.showMessage).not.toHaveBeenCalled();
  });

  // Going from 80 to exactly 200 counts as reaching the target; 230 is no new event. The fall to 0
  // clears the remembered state, so 210 is announced again.
  it('announces a goal once, hook first, and again after it dropped below and came back', () => {
    const { check, calls } = announcer();
    check([progress(daily, 80)]);
    expect(check([progress(daily, 200)])?.goal).toBe(daily);
    check([progress(daily, 230)]);
    expect(calls).toEqual([
      'hook:Meta diária de faturamento',
      'message:🎉 Meta atingida: Meta diária de faturamento (R$ 200,00 de R$ 200,00)!',
    ]);
    check([progress(daily, 0)]); // the day rolled over
    check([progress(daily, 210)]);
    // Two announcements of two calls each, hook and message.
    expect(calls).toHaveLength(4);
  });

  // The second pass also remembers the weekly goal as achieved although it was not announced. The
  // third pass therefore finds nothing new, and the weekly goal is not made up for later.
  it('two goals reached at once: only the first in list order is announced, the second never', () => {
    const { check, actions } = announcer();
    check([progress(daily, 0), progress(weekly, 0)]);
    expect(check([progress(daily, 300), progress(weekly, 600)])?.goal).toBe(daily);
    check([progress(daily, 300), progress(weekly, 600)]);
    expect(actions.onGoalReached.mock.calls).toEqual([['Meta diária de faturamento']]);
  });

  // An empty list still counts as the first pass, so a goal that appears achieved afterwards is
  // new. The hook does not depend on the tab being shown; only the message does.
  it('calls the hook but shows no message once the tab is gone', () => {
    const { check, actions } = announcer();
    check([]);
    actions.isShown.mockReturnValue(false);
    check([progress(daily, 200)]);
    expect(actions.onGoalReached).toHaveBeenCalledTimes(1);
    expect(actions.showMessage).not.toHaveBeenCalled();
  });

  // The target and the current value both use the goal's metric: 8.5 becomes 8h30 and 8 becomes
  // 8h.
  it('writes an hours goal as durations in its message', () => {
    expect(goalReachedMessage(progress(goal('g3', 'monthly', 'hours', 8), 8.5))).toBe(
      '🎉 Meta atingida: Meta mensal de horas trabalhadas (8h30 de 8h)!',
    );
  });
});

describe('goal form rules', () => {
  // The two taken pairs of period and metric that the cases below are checked against.
  const stored = [goal('goal-a', 'daily', 'revenue', 300), goal('goal-b', 'weekly', 'netProfit', 900)];

  // A goal is a duplicate when another stored goal has the same period and metric. The id of the
  // edited goal excludes its own record: goal-a may keep its pair, but goal-b may not move onto
  // it.
  it.each([
    [
      'a second daily revenue goal',
      'daily',
      'revenue',
      '',
      'Você já tem uma meta diária de faturamento. Edite a existente em vez de criar outra.',
    ],
    [
      'a second weekly profit goal',
      'weekly',
      'netProfit',
      '',
      'Você já tem uma meta semanal de lucro. Edite a existente em vez de criar outra.',
    ],
    ['the existing goal saved unchanged', 'daily', 'revenue', 'goal-a', null],
    [
      'another goal moved onto a taken pair',
      'daily',
      'revenue',
      'goal-b',
      'Você já tem uma meta diária de faturamento. Edite a existente em vez de criar outra.',
    ],
    ['a free pair', 'monthly', 'revenue', '', null],
  ])('%s', (_case, period, metric, editedId, message) => {
    expect(duplicateGoalMessage(stored, period, metric, editedId)).toBe(message);
  });

  // A missing target and a zero target get different messages, each worded for the metric. The
  // decimal comma is accepted, and `null` means the text is valid.
  it.each([
    ['0', 'hours', 'a meta de horas precisa ser maior que zero.'],
    ['', 'hours', 'Informe a meta de horas (ex.: 35,50).'],
    ['0,00', 'revenue', 'o valor da meta precisa ser maior que zero.'],
    ['7,5', 'hours', null],
  ])('target %j for %s → %j', (text, metric, message) => {
    expect(validateGoalTarget(text, metric)).toBe(message);
  });

  // The target is written for its metric, 7.5 hours as "7,5" and 300 reais as "300,00". Building
  // from an edited goal takes the new target but keeps identity and creation time.
  it('an edited goal keeps its id and creation time, with its target written for its metric', () => {
    const edited = goal('goal-h', 'weekly', 'hours', 7.5);
    const state = initialGoalForm(edited);
    expect(state).toEqual({ period: 'weekly', metric: 'hours', targetText: '7,5' });
    expect(initialGoalForm(stored[0]).targetText).toBe('300,00');
    const saved = buildGoal({ ...state, targetText: '40' }, edited, at);
    expect(saved).toMatchObject({ clientId: 'goal-h', target: 40, createdAt: edited.createdAt });
    // With no goal to edit, the form starts at daily revenue and the creation time is the instant
    // passed in.
    expect(buildGoal(initialGoalForm(null), null, at)).toMatchObject({
      clientId: '',
      period: 'daily',
      metric: 'revenue',
      createdAt: at,
    });
  });
});
