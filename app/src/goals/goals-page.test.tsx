// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOnFirstScreen, choose, newSyncService, renderTab, topScreen } from '../../test/money-tabs-kit';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from './goal-models';
import { TripRecord } from '../trips/trip-record';
import type { SyncService } from '../sync/sync-service';
import { GoalsPage } from './goals-page';
import { saveFinanceEntry } from '../finance/finance-records';
import { saveGoal, storedGoals } from './goal-records';

// The longer limit covers every test here, including those that open the form screen and type into
// it.
vi.setConfig({ testTimeout: 30_000 });

const noon = new Date(2026, 2, 10, 12, 0);

// Only `Date` is faked: timers stay real, so the polling behind `findBy…` and `waitFor` still
// advances. Stopping the clock at noon puts exactly half the day behind, which makes a daily
// projection twice the current value.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
});

// The page is unmounted before the real timers return, so its effects clean up under the same
// clock they were started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const goal = (period: string, metric: string, target: number) =>
  new Goal({ clientId: '', period, metric, target, createdAt: noon, updatedAt: noon });

const income = (amount: number) =>
  FinanceEntry.fromRecord(
    '',
    { kind: 'income', category: 'uber', amount, date: new Date(2026, 2, 10, 9).toISOString() },
    noon,
  );

/**
 * `perKm` is derived from the fixed 10 km to keep the record consistent. The trip lies at 11:00,
 * before the frozen noon and inside both the current day and the current week.
 */
const trip = (fare: number) =>
  new TripRecord({ time: new Date(2026, 2, 10, 11), fare, km: 10, minutes: 20, perKm: fare / 10, source: 'uber' });

/**
 * Renders the tab with one hook mock that every later `redraw` reuses, so its call count covers
 * the whole session. A redraw changes nothing but the trips, as when the home screen hands over a
 * new list.
 */
function open(sync: SyncService, trips: TripRecord[] = []) {
  const onGoalReached = vi.fn();
  const view = renderTab(<GoalsPage sync={sync} trips={trips} settingsCostKm={0} onGoalReached={onGoalReached} />);
  const redraw = (next: TripRecord[]) =>
    view.redrawTab(<GoalsPage sync={sync} trips={next} settingsCostKm={0} onGoalReached={onGoalReached} />);
  return { onGoalReached, ...view, redraw };
}

/**
 * The amount is the sum of the two trips in the test that uses it: 80 + 150 = 230.
 */
const REACHED = '🎉 Meta atingida: Meta diária de faturamento (R$ 230,00 de R$ 200,00)!';

describe('GoalsPage', () => {
  // Both records are stored before the page is drawn, so the announcer's first pass already finds
  // the goal achieved and only remembers it. The banner and the card still show it: 250 / 200 =
  // 125 %.
  it('shows a goal reached before the tab opened as achieved, without announcing it', async () => {
    const { sync } = newSyncService();
    await saveGoal(sync, goal('daily', 'revenue', 200));
    await saveFinanceEntry(sync, income(250));
    const { onGoalReached } = open(sync);
    expect(screen.getByRole('status')).toHaveTextContent('🎉 Você atingiu a meta diária de faturamento!');
    const card = screen.getByRole('listitem', { name: 'Meta diária de faturamento' });
    expect(card).toHaveTextContent('125%');
    expect(card).toHaveTextContent('Meta atingida neste período. 🎉');
    // An empty async `act` lets pending effects and promises finish. Without it, the two negative
    // checks below could pass merely because they ran too early.
    await act(async () => {});
    expect(onGoalReached).not.toHaveBeenCalled();
    expect(screen.queryByText(/Meta atingida:/)).toBeNull();
  });

  // The weekly target of 220 lies between the two trip totals: 80 leaves both goals open, 230
  // passes both in a single redraw.
  it('announces a goal reached during the session once: the hook, then the green message', async () => {
    const { sync } = newSyncService();
    await saveGoal(sync, goal('daily', 'revenue', 200));
    await saveGoal(sync, goal('weekly', 'revenue', 220));
    const { onGoalReached, redraw } = open(sync, [trip(80)]);
    const daily = screen.getByRole('listitem', { name: 'Meta diária de faturamento' });
    expect(daily).toHaveTextContent('40%');
    expect(daily).toHaveTextContent('R$ 80,00 de R$ 200,00');
    expect(daily).toHaveTextContent(
      'Faltam R$ 120,00. No ritmo atual, a estimativa é fechar o período com R$ 160,00 — abaixo da meta.',
    );

    // A new trip list from the home screen reaches both goals at once: only the daily one is told.
    redraw([trip(80), trip(150)]);
    expect(await screen.findByText(REACHED)).toBeInTheDocument();
    expect(onGoalReached.mock.calls).toEqual([['Meta diária de faturamento']]);
    // The colour belongs to the message's container, not to the text node, hence the climb to the
    // snackbar root. It ties the `success` tone to the green background.
    expect(screen.getByText(REACHED).closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: 'rgb(34, 197, 94)',
    });
    // The banner counts every achieved goal, including the weekly one that was not announced.
    expect(screen.getByRole('status')).toHaveTextContent('🎉 Você atingiu 2 metas neste período!');

    // Further redraws (a store change) do not repeat it.
    await act(() => saveFinanceEntry(sync, income(5)));
    // The total is now 235, so the list was recomputed and the effect ran again, but the goal was
    // already achieved on the previous pass.
    expect(onGoalReached).toHaveBeenCalledTimes(1);
  });

  it('creates a goal through the form, refusing a zero target and a second goal of the same kind', async () => {
    const { sync } = newSyncService();
    const { user } = open(sync);
    // This button belongs to the empty state card, which is there only while no goal exists.
    await user.click(screen.getByRole('button', { name: 'Criar minha primeira meta' }));
    // Queries are bound to the screen on top, because the goals tab below has texts of its own,
    // such as "Criar meta", that would match too.
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Criar meta' })).toBeInTheDocument();
    expect(form.getByRole('button', { name: 'Diária' })).toHaveAttribute('aria-pressed', 'true');

    await choose(user, 'O que você quer alcançar', 'Horas trabalhadas');
    await user.type(form.getByLabelText('Meta de horas'), '0');
    await user.click(form.getByRole('button', { name: 'Salvar meta' }));
    expect(form.getByText('a meta de horas precisa ser maior que zero.')).toBeInTheDocument();

    // The typed text stays when the metric changes.
    await choose(user, 'O que você quer alcançar', 'Lucro');
    // The field's label follows the metric, from "Meta de horas" to "Valor da meta", so the field
    // has to be looked up again under its new name.
    expect(form.getByLabelText('Valor da meta')).toHaveValue('0');
    await user.clear(form.getByLabelText('Valor da meta'));
    await user.type(form.getByLabelText('Valor da meta'), '150');
    await user.click(form.getByRole('button', { name: 'Semanal' }));
    await user.click(form.getByRole('button', { name: 'Salvar meta' }));
    // The page shows the saved message only after the pushed form resolves to `true`, so the test
    // first waits for the return to the tab.
    await backOnFirstScreen();
    expect(
      await screen.findByText('Meta salva. Ela sincroniza com a sua conta (se estiver sem internet, sobe depois).'),
    ).toBeInTheDocument();
    expect(storedGoals(sync).map((g) => [g.period, g.metric, g.target])).toEqual([['weekly', 'netProfit', 150]]);

    // With one goal stored the empty state card is gone; the button above the list now opens the
    // form.
    await user.click(screen.getByRole('button', { name: 'Criar meta' }));
    const second = within(topScreen());
    await second.findByRole('heading', { name: 'Criar meta' });
    await user.click(second.getByRole('button', { name: 'Semanal' }));
    await choose(user, 'O que você quer alcançar', 'Lucro');
    // The fields are checked before the pair: a taken pair with no target asks for the target first.
    await user.click(second.getByRole('button', { name: 'Salvar meta' }));
    expect(second.getByText('Informe o valor da meta (ex.: 35,50).')).toBeInTheDocument();
    expect(screen.queryByText(/Você já tem uma meta/)).toBeNull();
    await user.type(second.getByLabelText('Valor da meta'), '300');
    await user.click(second.getByRole('button', { name: 'Salvar meta' }));
    expect(
      await screen.findByText('Você já tem uma meta semanal de lucro. Edite a existente em vez de criar outra.'),
    ).toBeInTheDocument();
    // A refused save leaves the form open and writes nothing, so the store still holds the single
    // goal.
    expect(second.getByRole('heading', { name: 'Criar meta' })).toBeInTheDocument();
    expect(storedGoals(sync)).toHaveLength(1);
  });

  it('edits a goal unchanged and deletes it after the confirmation', async () => {
    const { sync } = newSyncService();
    await saveGoal(sync, goal('daily', 'revenue', 300));
    const { user } = open(sync);
    await user.click(screen.getByRole('button', { name: 'Editar Meta diária de faturamento' }));
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Editar meta' })).toBeInTheDocument();
    // A money target is written into the field with two decimals, and this text must pass
    // validation again when saved untouched.
    expect(form.getByLabelText('Valor da meta')).toHaveValue('300,00');
    await user.click(form.getByRole('button', { name: 'Salvar alterações' }));
    await backOnFirstScreen();
    // Saving under the goal's own id replaces its record, and the duplicate rule does not count
    // the edited goal against itself.
    expect(storedGoals(sync)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Apagar Meta diária de faturamento' }));
    const dialog = await screen.findByRole('dialog', { name: 'Apagar meta?' });
    expect(dialog).toHaveTextContent(
      'A Meta diária de faturamento de R$ 300,00 será apagada deste aparelho e da nuvem.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Apagar' }));
    expect(await screen.findByText('Meta apagada.')).toBeInTheDocument();
    // One level under the tab's own heading, so the outline has no gap.
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 2, name: 'Nenhuma meta ainda' })).toBeInTheDocument(),
    );
  });
});

describe('GoalsPage as the clock runs', () => {
  // 30 of 1440 minutes is about 2 % of the day, below the 5 % from which a projection is made.
  const halfPastMidnight = new Date(2026, 2, 10, 0, 30);
  // Dated 00:10, so the income lies in the past at 00:30 and still belongs to the new day.
  const earlyIncome = (amount: number) =>
    FinanceEntry.fromRecord(
      '',
      { kind: 'income', category: 'uber', amount, date: new Date(2026, 2, 10, 0, 10).toISOString() },
      halfPastMidnight,
    );

  // The clock is set before anything is saved or drawn, so the first render sees 00:30. `trips` is
  // kept and handed back by `redrawUnchanged`, so the list keeps its identity and only the clock
  // can cause a recalculation.
  async function dailyGoalWithTen() {
    vi.setSystemTime(halfPastMidnight);
    const { sync } = newSyncService();
    await saveGoal(sync, goal('daily', 'revenue', 200));
    await saveFinanceEntry(sync, earlyIncome(10));
    const trips: TripRecord[] = [];
    const view = open(sync, trips);
    // A function rather than a stored element: each check looks the card up afresh in the current
    // document.
    const card = () => screen.getByRole('listitem', { name: 'Meta diária de faturamento' });
    // Too early in the day to project: the estimate is what was made so far.
    expect(card()).toHaveTextContent('com R$ 10,00 — abaixo da meta.');
    expect(card()).toHaveTextContent('5%');
    return { card, redrawUnchanged: () => view.redraw(trips) };
  }

  // At noon the same 10 reais give 10 / 0.5 = 20. A page that cached its progress by inputs alone
  // would still show 10 here.
  it('projects from the present on a redraw at noon with the same inputs', async () => {
    const { card, redrawUnchanged } = await dailyGoalWithTen();
    vi.setSystemTime(noon);
    redrawUnchanged();
    expect(card()).toHaveTextContent('Faltam R$ 190,00. No ritmo atual, a estimativa é fechar o período com R$ 20,00');
  });

  // The timeouts are faked as well, and before the page mounts, so that a timer it sets while
  // mounting can be fired by moving the clock.
  it('starts the new day at midnight without anything else changing', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { card } = await dailyGoalWithTen();
    await act(async () => {
      // To 08:30 the next morning.
      vi.advanceTimersByTime(32 * 60 * 60 * 1000);
    });
    // 00:30 plus 32 hours is 08:30 on 11 March. The 10 reais belong to the day before, so the
    // daily goal starts from zero.
    expect(card()).toHaveTextContent('0%');
    expect(card()).toHaveTextContent('R$ 0,00 de R$ 200,00');
  });
});
