// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { needsSetup } from '../capture-setup/capture-controls';
import { INITIAL_CAPTURE_STATUS, type CaptureStatus } from '../capture-setup/capture-status';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from '../goals/goal-models';
import { type Vehicle } from '../vehicles/vehicle-models';
import { TripRecord } from '../trips/trip-record';
import { Observable } from '../lib/observable';
import type { ApiClient, JsonObject } from '../services/api-client';
import { RodarimProviders } from '../shell/rodarim-shell';
import type { SyncCollection, SyncService } from '../sync/sync-service';
import { SyncRecord } from '../sync/sync-record';
import { MONITORING_OFF, MONITORING_ON_ACCESSIBILITY_ONLY } from './dashboard-rules';
import { DashboardPage, type DashboardPageProps } from './dashboard-page';

// Takes down what the test rendered, so that the next test's `screen` queries find only its own
// page.
afterEach(cleanup);

/**
 * Months count from 0, so this is 10 March 2026, a Tuesday, at 12:00 local time. The "Boa tarde"
 * greeting, the date line and what counts as today all follow from it.
 */
const NOON = new Date(2026, 2, 10, 12, 0);

/** The parts of the store the dashboard reads, with a notify the test triggers. */
class FakeStore extends Observable {
  /**
   * Assigning these fields tells nobody; only `setGoals` notifies. A test that changes another
   * list on a page already drawn must do so before calling `setGoals`, whose notice then makes the
   * page read both.
   */
  goals: Goal[] = [];
  financeEntries: FinanceEntry[] = [];
  vehicles: Vehicle[] = [];

  /**
   * Gives the models as sync records, built anew on each call, so the page works from their JSON
   * data and not from the model objects. Payouts and shifts are empty in these tests.
   */
  visibleRecords(collection: SyncCollection): SyncRecord[] {
    const models = {
      goals: this.goals,
      expenses: this.financeEntries,
      vehicles: this.vehicles,
      payouts: [],
      shifts: [],
    }[collection];
    return models.map(
      (m) => new SyncRecord({ clientId: m.clientId, data: m.toDataJson(), updatedAt: m.updatedAt, deleted: false }),
    );
  }

  setGoals(goals: Goal[]): void {
    this.goals = goals;
    this.notify();
  }
}

/**
 * Renders the page with working defaults and returns the handles to drive it. Overrides are spread
 * last, so they win; a callback overridden this way is no longer the spy returned in `actions`.
 * `ranking` is the answer of the fake API, whatever the page asks it for.
 */
function show(overrides: Partial<DashboardPageProps> & { ranking?: JsonObject } = {}) {
  const store = new FakeStore();
  const get = vi.fn(async () => overrides.ranking ?? { top: [], me: { rides: 0 } });
  let rankingRefresh: (() => void) | null = null;
  const actions = {
    finance: vi.fn(),
    history: vi.fn(),
    goals: vi.fn(),
    settings: vi.fn(),
    insights: vi.fn(),
    toggle: vi.fn(async () => {}),
  };
  // The casts hide from the type checker that the store and the API have just a few members. If
  // the page starts to read another one, these tests fail as they run, not as they compile.
  const props: DashboardPageProps = {
    firstName: 'Quelino',
    sync: store as unknown as SyncService,
    status: INITIAL_CAPTURE_STATUS,
    onTogglePhoto: actions.toggle,
    captureSection: <p>seção de captura</p>,
    settingsSection: <p>seção de critérios</p>,
    onOpenHistory: actions.history,
    onOpenFinance: actions.finance,
    onOpenGoals: actions.goals,
    onOpenSettings: actions.settings,
    onOpenInsights: actions.insights,
    api: { get } as unknown as ApiClient,
    // Keeps the refresh action the page hands over, so a test can call it in the shell's place.
    registerRankingRefresh: (action) => {
      rankingRefresh = action;
    },
    needsSetup: false,
    trips: [],
    settingsCostKm: 0.2,
    reduceMotion: true,
    now: () => NOON,
    ...overrides,
  };
  render(
    <RodarimProviders>
      <DashboardPage {...props} />
    </RodarimProviders>,
  );
  // The action is looked up when `refreshRanking` is called, so the one registered last is used,
  // and the async `act` waits for it and for the redraw it causes.
  return { store, get, actions, refreshRanking: () => act(async () => rankingRefresh?.()) };
}

/**
 * Fields not given keep their initial value; the cases named "both" below set no mode and so rest
 * on the initial one.
 */
const status = (s: Partial<CaptureStatus>): CaptureStatus => ({ ...INITIAL_CAPTURE_STATUS, ...s });

describe('DashboardPage', () => {
  it.each([
    ['reading on', true, [['uber']]],
    ['reading off', false, []],
  ])('capture health, %s: the message and the feed hear of three unreadable offers', (_name, on, calls) => {
    const onCaptureHealthShown = vi.fn();
    // Stamped with the page's own clock, so the report is brand new and its age cannot be what
    // hides the message. The two cases differ only in `photoRunning`.
    const unreadableOffers = { platform: 'uber', count: 3, atMs: NOON.getTime() };
    show({
      status: status({ mode: 'photo', overlayGranted: true, photoRunning: on, unreadableOffers }),
      onCaptureHealthShown,
    });
    const message = screen.queryByText(/A leitura não reconheceu as últimas ofertas da Uber/);
    expect(message !== null).toBe(on);
    // Compares the whole call list: exactly one call, with the platform alone, while reading is
    // on, and no call while it is off.
    expect(onCaptureHealthShown.mock.calls).toEqual(calls);
  });

  it('greets by name, or with "!" only when the name is blank', async () => {
    // Spaces, not an empty string: the name has to be trimmed before the page decides to leave out
    // the comma and the name.
    show({ firstName: '   ' });
    expect(screen.getByRole('heading', { name: 'Boa tarde!' })).toBeInTheDocument();
    expect(screen.getByText('terça-feira, 10 de março')).toBeInTheDocument();
    // Without this the second page would be drawn beside the first, and both headings would be in
    // the document.
    cleanup();
    show();
    expect(screen.getByRole('heading', { name: 'Boa tarde, Quelino!' })).toBeInTheDocument();
  });

  const accessibilityReads = 'Foto desligada — a acessibilidade continua lendo';
  const captureOff = 'Captura desligada — toque pra ligar';

  // Each row holds the case name, the status, whether the setup section shows, the monitoring line
  // and the wave button's label. The first two rows differ only in the overlay permission: losing
  // it turns the line to off and brings up the setup section, yet the button's label stays the
  // same. In the third, a stopped capture alone does not ask for setup.
  it.each([
    [
      '"both", accessibility on, overlay granted',
      status({ accessibilityEnabled: true, overlayGranted: true }),
      false,
      MONITORING_ON_ACCESSIBILITY_ONLY,
      accessibilityReads,
    ],
    [
      '"both", accessibility on, overlay missing',
      status({ accessibilityEnabled: true }),
      true,
      MONITORING_OFF,
      accessibilityReads,
    ],
    [
      '"photo", overlay granted, capture stopped',
      status({ mode: 'photo', overlayGranted: true }),
      false,
      MONITORING_OFF,
      captureOff,
    ],
  ])('%s: the monitoring line, the wave button and the setup section', (_name, s, setupShown, line, wave) => {
    // The home screen's own rule decides the section; the dashboard shows what it says.
    show({ status: s, needsSetup: needsSetup(s) });
    expect(screen.getByTestId('monitoring-line')).toHaveTextContent(line);
    expect(screen.getByRole('button', { name: wave })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Falta liberar a captura' }) !== null).toBe(setupShown);
    expect(screen.queryByText('seção de captura') !== null).toBe(setupShown);
    expect(screen.getByText('seção de critérios')).toBeInTheDocument();
  });

  it('lists the status lines of the mode and toggles the capture from the wave button', async () => {
    const { actions } = show({ status: status({ mode: 'photo', overlayGranted: true }) });
    const card = screen.getByRole('region', { name: 'Status do monitoramento' });
    // Set up already: folded into one line until the driver asks for the details.
    expect(within(card).getByTestId('monitoring-folded')).toHaveTextContent('Foto da tela • foto da tela desligada');
    expect(within(card).queryByRole('listitem')).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Ver detalhes' }));
    expect(within(card).getByText('Modo de leitura: Foto da tela')).toBeInTheDocument();
    // `textContent` joins the label and its state with no space between them. The overlay is
    // granted, hence ATIVO; the photo capture is not running, hence FALTA.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Balão por cima de outros appsATIVO', 'Foto da tela (captura)FALTA']);
    await userEvent.click(within(card).getByRole('button', { name: 'Captura desligada — toque pra ligar' }));
    expect(actions.toggle).toHaveBeenCalledTimes(1);
  });

  it('keeps the monitoring details open while the capture still needs setting up', () => {
    show({ status: status({ mode: 'photo' }), needsSetup: true });
    const card = screen.getByRole('region', { name: 'Status do monitoramento' });
    expect(within(card).getAllByRole('listitem')).toHaveLength(2);
    expect(within(card).queryByRole('button', { name: 'Ver detalhes' })).toBeNull();
  });

  it('"Hoje" counts the rides of the offers seen today, with their money, time and goal', () => {
    const at = (h: number, min = 0) => new Date(2026, 2, 10, h, min);
    // The first three are today's offers. The 9:00 one counts the R$ 25 received, not the R$ 20
    // fare; the declined one adds no money or km; the one with no outcome still counts as a ride.
    // That makes 2 of 3, or 67%, and 25 + 15 = R$ 40 over 8 + 4 = 12 km. The last trip is from the
    // evening before and must stay out.
    const trips = [
      new TripRecord({ time: at(9), fare: 20, km: 8, minutes: 30, perKm: 2.5, outcome: 'accepted', receivedFare: 25 }),
      new TripRecord({ time: at(10), fare: 90, km: 30, minutes: 60, perKm: 3, outcome: 'declined' }),
      new TripRecord({ time: at(10, 30), fare: 15, km: 4, minutes: 30, perKm: 3.75 }),
      new TripRecord({ time: new Date(2026, 2, 9, 22), fare: 40, km: 10, perKm: 4, outcome: 'accepted' }),
    ];
    const { store } = show({ trips, settingsCostKm: 0.5 });
    const goal = { clientId: 'goals-1', period: 'daily', metric: 'revenue', target: 80 };
    act(() => store.setGoals([new Goal({ ...goal, createdAt: NOON, updatedAt: NOON })]));
    const card = screen.getByRole('region', { name: 'Hoje' });
    expect(within(card).getByTestId('today-rides')).toHaveTextContent('2 corrida(s) de 3 oferta(s) (67% aceitas)');
    const figures = Object.fromEntries(
      within(card)
        .getAllByRole('term')
        .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]),
    );
    // 9:00 to 11:00; R$ 40 over 12 km, less 12 km × R$ 0,50.
    expect(figures).toEqual({
      Bruto: 'R$ 40,00',
      Líquido: 'R$ 34,00',
      Tempo: '2h',
      'R$/h': 'R$ 20,00/h',
      'R$/km': 'R$ 3,33/km',
    });
    // The goal is measured on gross revenue: 40 of 80 is 50%, while the net R$ 34 would give
    // 42.5%. The store has no finance entries here, so the money comes from the trips alone.
    expect(within(card).getByText('50%')).toBeInTheDocument();
  });

  it('opens the tabs and Ajustes from the shortcuts', async () => {
    const { actions } = show();
    // All five are clicked on the same page, so a shortcut wired to another one's action leaves
    // its own spy at zero calls and fails.
    for (const [label, action] of [
      ['Financeiro', actions.finance],
      ['Histórico', actions.history],
      ['Metas', actions.goals],
      ['Ajustes', actions.settings],
      ['Análises', actions.insights],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(action).toHaveBeenCalledTimes(1);
    }
  });

  it('leaves "Análises" out where the shell gives no way to open it', () => {
    show({ onOpenInsights: undefined });
    expect(screen.queryByRole('button', { name: 'Análises' })).toBeNull();
    // Shows that the shortcuts were drawn at all, so the missing button above means something.
    expect(screen.getByRole('button', { name: 'Ajustes' })).toBeInTheDocument();
  });

  it("shows today's daily goals only when there are some, redrawing when the store changes", async () => {
    const { store } = show();
    // The pattern takes both the singular and the plural title, so the card cannot slip by under
    // the other one.
    expect(screen.queryByRole('region', { name: /Metas? de hoje/ })).toBeNull();
    const goal = new Goal({
      clientId: 'goals-1',
      period: 'daily',
      metric: 'revenue',
      target: 200,
      createdAt: NOON,
      updatedAt: NOON,
    });
    act(() => store.setGoals([goal]));
    const card = screen.getByRole('region', { name: 'Meta de hoje' });
    expect(within(card).getByText('Meta diária de faturamento')).toBeInTheDocument();
    expect(within(card).getByText('R$ 0,00 de R$ 200,00')).toBeInTheDocument();
    expect(within(card).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // The same goal made weekly: with no daily goal left, the whole card has to go, not just its
    // row.
    act(() => store.setGoals([new Goal({ ...goal, period: 'weekly' })]));
    expect(screen.queryByRole('region', { name: /Metas? de hoje/ })).toBeNull();
  });

  it('ranks today: medals, "(você)" on my row, no footer while I am listed; the shell can refresh it', async () => {
    const { get, refreshRanking } = show({
      ranking: {
        top: [
          { position: 1, name: 'Ana S.', rides: 9, isMe: false },
          { position: 2, name: 'Quelino S.', rides: 4, isMe: true },
          { position: 7, rides: 1 },
        ],
        me: { position: 2, rides: 4 },
      },
    });
    // The ranking arrives from an async call, so the list has to be waited for; the checks after
    // it can then read the page directly.
    const list = await screen.findByRole('list', { name: 'Top 5 de hoje' });
    const rows = within(list).getAllByRole('listitem');
    // Cuts the ride count off the end of each row, as in "Ana S.9corridas", to compare only place
    // and name. The third entry comes without a name and is expected to read "Motorista".
    expect(rows.map((r) => r.textContent?.replace(/\d+corridas$/, ''))).toEqual([
      '🥇Ana S.',
      '🥈Quelino S. (você)',
      '5ºMotorista',
    ]);
    expect(screen.queryByText(/Você está em/)).toBeNull();
    // Drawing the page asks for the ranking once; the second call must come from the refresh and
    // nothing else.
    expect(get).toHaveBeenCalledTimes(1);
    await refreshRanking();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('shows the empty text and my place when nobody is in the top', async () => {
    show({ ranking: { top: [], me: { position: 3, rides: 2 } } });
    expect(
      await screen.findByText('Ninguém registrou corrida hoje ainda. Ligue a captura e seja o primeiro do ranking!'),
    ).toBeInTheDocument();
    expect(screen.getByText('Você está em 3º lugar hoje, com 2 corrida(s) detectada(s).')).toBeInTheDocument();
  });
});

describe('DashboardPage as the clock runs', () => {
  // A fake clock left on would reach the tests after this one, where waiting for something to
  // appear depends on real timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  const lateEvening = new Date(2026, 2, 10, 23, 50);

  function showDailyGoalAt(start: Date) {
    // The clock is faked before the page is rendered, so the timers the page sets are fake ones
    // too. Only these three are replaced; promises and the other timers run as usual. `now` then
    // reads the faked date instead of the fixed `NOON`.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: start });
    const view = show({ now: () => new Date() });
    const goal = new Goal({
      clientId: 'goals-1',
      period: 'daily',
      metric: 'revenue',
      target: 200,
      createdAt: start,
      updatedAt: start,
    });
    // Set before `setGoals` because the assignment itself notifies nobody. The R$ 50 are dated 10
    // March at 10:00, so they count for that day's goal and for no later day.
    view.store.financeEntries = [
      FinanceEntry.fromRecord(
        'fin-1',
        { kind: 'income', category: 'uber', amount: 50, date: new Date(2026, 2, 10, 10).toISOString() },
        start,
      ),
    ];
    act(() => view.store.setGoals([goal]));
    return view;
  }

  it('reads the clock again on a redraw with the same inputs', () => {
    const { store } = showDailyGoalAt(new Date(2026, 2, 10, 11, 0));
    expect(screen.getByRole('heading', { name: 'Bom dia, Quelino!' })).toBeInTheDocument();
    vi.setSystemTime(new Date(2026, 2, 10, 20, 0));
    // A new array with the same goals: the notice forces a redraw while the data stays equal, so
    // only the clock can explain the new greeting. Setting the system time fires no timers by
    // itself. The goal still reads R$ 50,00, since 20:00 is the same day.
    act(() => store.setGoals([...store.goals]));
    expect(screen.getByRole('heading', { name: 'Boa noite, Quelino!' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Meta de hoje' })).toHaveTextContent('R$ 50,00 de R$ 200,00');
  });

  it('turns to the new day at midnight by itself: date and daily goals', async () => {
    showDailyGoalAt(lateEvening);
    expect(screen.getByText('terça-feira, 10 de março')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Meta de hoje' })).toHaveTextContent('R$ 50,00 de R$ 200,00');
    await act(async () => {
      // Twenty minutes from 23:50 lead to 00:10 on 11 March, passing midnight halfway. Advancing
      // the timers moves the date as well and runs what falls due; the store sends no notice, so
      // the page has to redraw by its own timer.
      vi.advanceTimersByTime(20 * 60 * 1000);
    });
    expect(screen.getByText('quarta-feira, 11 de março')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Meta de hoje' })).toHaveTextContent('R$ 0,00 de R$ 200,00');
  });
});
