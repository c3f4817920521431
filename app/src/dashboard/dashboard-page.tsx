/*
 * Draws the home tab from the shell's props and from the goals, finance entries and vehicles
 * stored in the sync service. The page reads the clock once per redraw and passes that single
 * instant to the greeting, the date, the daily goals and the day's summary, so they agree on which
 * day it is. Figures and wording come from the rule functions, and the components here mostly lay
 * them out. Whether the monitoring details are unfolded is the one piece of React state held here;
 * taps on the shortcuts and the capture switch go back to the shell through callbacks.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Flag from '@mui/icons-material/Flag';
import History from '@mui/icons-material/History';
import Insights from '@mui/icons-material/Insights';
import Settings from '@mui/icons-material/Settings';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { onlyAccessibilityReading } from '../capture-setup/capture-controls';
import { CaptureWaveButton } from '../capture-setup/capture-wave-button';
import { GoalProgressBar } from '../components/goal-progress-bar';
import { SectionTitle } from '../components/section-title';
import { SemaphoreLogo } from '../components/semaphore-logo';
import type { DashboardTabProps } from './dashboard-tab-props';
import { goalAmountsText, goalPercentText } from '../goals/goal-texts';
import { formatLongDatePtBr } from '../lib/date-texts';
import { formatMoneyPtBr } from '../lib/finance-format';
import { useDayChange } from '../lib/react/use-day-change';
import { useObservable } from '../lib/react/use-observable';
import { rem, rodarimColors } from '../shell/theme';
import {
  dailyGoalsProgress,
  greetingLine,
  monitoringLine,
  monitoringLines,
  monitoringOn,
  readingModeLabel,
  todayFigures,
  todayRidesLine,
  todaySummary,
  type TodaySummary,
} from './dashboard-rules';
import { RankingCard } from './ranking-card';
import { ShiftCard } from '../shift/shift-card';
import { captureHealthAlert } from '../capture-setup/capture-health';
import type { UnreadableOffers } from '../capture-setup/capture-status';
import { CaptureHealthBanner } from '../capture-setup/capture-health-banner';
import { wholeAmounts } from '../lib/whole-amounts';
import { storedFinanceEntries } from '../finance/finance-records';
import { storedGoals } from '../goals/goal-records';
import { storedVehicles } from '../vehicles/vehicle-records';

export interface DashboardPageProps extends DashboardTabProps {
  /**
   * Handed on to the capture button alone; nothing else on the page reads it.
   */
  reduceMotion: boolean;
  /** The clock; the greeting and the date are read from it on every redraw. */
  now?: () => Date;
}

/**
 * Base style of the page's own panels. It is spread first in each `sx`, so a key written after it
 * wins: the greeting panel turns the 16px corner into 20px that way. The radius is a string with
 * its unit because MUI multiplies a bare number by the theme's corner radius.
 */
const card = { p: 2, borderRadius: '16px' } as const;
/**
 * Kept at module level so that it is the same function on every redraw; the shift card receives it
 * as a prop and would otherwise see a new one each time.
 */
const systemClock = () => new Date();

/**
 * Renders an `li`, so it has to sit inside a list element. The icon is hidden from screen readers,
 * which leaves the word ATIVO or FALTA to carry the state; colour alone never does.
 */
function StatusLine({ label, ok }: { label: string; ok: boolean }) {
  const color = ok ? rodarimColors.green : rodarimColors.amber;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {ok ? <CheckCircle sx={{ color }} aria-hidden /> : <WarningAmber sx={{ color }} aria-hidden />}
      <Typography component="span" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ color, fontWeight: 700 }}>
        {ok ? 'ATIVO' : 'FALTA'}
      </Typography>
    </Box>
  );
}

/**
 * Expects at least one goal: the page leaves the card out for an empty list, which would otherwise
 * give the plural title over an empty grid. Rows are keyed by the goal's `clientId`, so two goals
 * in the list must not share one. `percent` is a fraction rather than a number up to 100: 80 of a
 * target of 200 arrives as 0.4.
 */
function DailyGoalsCard(props: { progress: ReturnType<typeof dailyGoalsProgress> }) {
  return (
    <Paper elevation={0} component="section" aria-labelledby="dashboard-goals-title" sx={{ ...card, mt: 1.5 }}>
      <Typography id="dashboard-goals-title" component="h2" sx={{ fontSize: rem(17), fontWeight: 700, mb: 1 }}>
        {props.progress.length === 1 ? 'Meta de hoje' : 'Metas de hoje'}
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {props.progress.map((p) => (
          <Box key={p.goal.clientId}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{p.goal.title}</Typography>
              <Typography sx={{ fontWeight: 700 }}>{goalPercentText(p)}</Typography>
            </Box>
            <GoalProgressBar progress={p.percent} />
            <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{wholeAmounts(goalAmountsText(p))}</Typography>
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

/** "Hoje": the rides taken of the offers seen, what they earned and in how long. */
function TodayCard({ today, goals }: { today: TodaySummary; goals: ReturnType<typeof dailyGoalsProgress> }) {
  // The figures arrive already formatted, with a dash for a rate that has no hours or km to divide
  // by. For one ride with a fare of 24, 8 km, 30 minutes and a cost of 0.50 per km, gross is 24,
  // net is 24 - 8 × 0.50 = 20, time is 0.5 h, and the rates are 48 per hour and 3 per km. The
  // goals are repeated below as title, percentage and bar, without the amounts; an empty list adds
  // nothing.
  return (
    <Paper elevation={0} component="section" aria-labelledby="dashboard-today-title" sx={{ ...card, mt: 1.5 }}>
      <Typography id="dashboard-today-title" component="h2" sx={{ fontSize: rem(17), fontWeight: 700 }}>
        Hoje
      </Typography>
      <Typography data-testid="today-rides" sx={{ fontWeight: 600, mb: 1 }}>
        {todayRidesLine(today)}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}>
        {todayFigures(today).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography component="dt" sx={{ color: rodarimColors.muted, fontSize: rem(14) }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(12), mt: 0.75 }}>
        Líquido desconta {formatMoneyPtBr(today.costPerKm)}/km de custo do carro. Tempo da primeira corrida ao fim da
        última.
      </Typography>
      {goals.map((p) => (
        <Box key={p.goal.clientId} sx={{ mt: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
            <Typography sx={{ fontSize: rem(14) }}>{p.goal.title}</Typography>
            <Typography sx={{ fontSize: rem(14), fontWeight: 700 }}>{goalPercentText(p)}</Typography>
          </Box>
          <GoalProgressBar progress={p.percent} />
        </Box>
      ))}
    </Paper>
  );
}

/**
 * The handler goes straight to the button, which calls it with the click event even though the
 * type shows no parameter. A callback that later gains an optional parameter would receive that
 * event.
 */
function Shortcut({ label, icon, onClick }: { label: string; icon: ReactElement; onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={icon} onClick={onClick} sx={{ height: 52, fontWeight: 700 }}>
      {label}
    </Button>
  );
}

/** Tells the shell each time the capture-health message comes up, again on a new day or a new unreadable card. */
function useCaptureHealthShown(
  alert: UnreadableOffers | null,
  now: Date,
  onShown: ((platform: string) => void) | undefined,
): void {
  // The alert is split into plain values because effect dependencies are compared by identity: a
  // fresh alert object with the same contents would otherwise count as a change.
  const platform = alert?.platform ?? null;
  const count = alert?.count ?? 0;
  // The local calendar date without the time, so it stays equal through the day and differs after
  // midnight. Using `now` itself as a dependency would rerun the effect on every redraw that
  // brings a new Date object.
  const day = now.toDateString();
  // Holds the newest callback outside the dependency list. A parent that passes a new arrow
  // function on each redraw therefore does not trigger another report, and a later report still
  // reaches the current function.
  const hook = useRef(onShown);
  hook.current = onShown;
  // Runs after the first render and again when one of the three values changes; without an alert
  // it does nothing. A count going from 2 to 3 reports again, and so does an alert that clears and
  // comes back, since the platform passes through null in between. Remounting the page also
  // reports again, so a limit of once a day has to be kept by the receiver.
  useEffect(() => {
    if (platform !== null) hook.current?.(platform);
  }, [platform, count, day]);
}

/** "Início": the greeting, whether the capture is reading offers, the setup, the criteria, shortcuts, ranking. */
export function DashboardPage(props: DashboardPageProps) {
  useObservable(props.sync);
  useDayChange();
  // The function itself, not only its result, is needed: the shift card takes it as `now` and can
  // read the time on its own.
  const clock = props.now ?? systemClock;
  const now = clock();
  const { status } = props;
  const on = monitoringOn(status);
  // One value drives both the banner and the report to the shell, so the shell is told of exactly
  // the alert being drawn. The hook below is called even when this is null, because hooks must run
  // in the same order on every render.
  const healthAlert = captureHealthAlert(status, on);
  useCaptureHealthShown(healthAlert, now, props.onCaptureHealthShown);
  // The finance entries are read first because reading the vehicles takes them as input.
  const financeEntries = storedFinanceEntries(props.sync);
  const vehicles = storedVehicles(props.sync, financeEntries);
  const stored = { goals: storedGoals(props.sync), financeEntries, vehicles };
  // Goals and summary get the same trips, vehicles, settings cost and instant, so both work with
  // the same cost per km. With no daily goal this is an empty array, which hides the goals card
  // and leaves the bars out of the day's card.
  const goals = dailyGoalsProgress(stored, props.trips, props.settingsCostKm, now);
  const today = todaySummary(vehicles, props.trips, props.settingsCostKm, now);
  // Once the capture is set up, the monitoring details fold away until asked for.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Pending setup forces the details open and removes the toggle button. `detailsOpen` is
  // untouched by that, so once setup is complete the card falls back to the driver's last choice,
  // folded at first.
  const monitoringOpen = props.needsSetup || detailsOpen;

  // The monitoring sentence and its colour cannot disagree, since `monitoringLine` makes the same
  // `monitoringOn` check on the same status. The capture section is mounted only while setup is
  // pending, whereas the criteria section is drawn in either case.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 3 }}>
      <Paper
        elevation={0}
        sx={{
          ...card,
          borderRadius: '20px',
          background: `linear-gradient(135deg, ${rodarimColors.darkGreen}, ${rodarimColors.background})`,
          border: '1px solid rgba(34, 197, 94, 0.35)',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <SemaphoreLogo size={15} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: rem(21), fontWeight: 700, lineHeight: 1.25 }}>
            {greetingLine(now, props.firstName)}
          </Typography>
          <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14) }}>{formatLongDatePtBr(now)}</Typography>
          <Typography
            data-testid="monitoring-line"
            sx={{ color: on ? rodarimColors.green : rodarimColors.amber, fontSize: rem(14), mt: 0.5 }}
          >
            {monitoringLine(status)}
          </Typography>
        </Box>
      </Paper>

      {healthAlert !== null && <CaptureHealthBanner alert={healthAlert} />}

      {goals.length > 0 && <DailyGoalsCard progress={goals} />}

      <ShiftCard sync={props.sync} trips={props.trips} now={clock} captureOn={on} />

      <TodayCard today={today} goals={goals} />

      <Paper elevation={0} component="section" aria-labelledby="dashboard-monitoring-title" sx={{ ...card, mt: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            id="dashboard-monitoring-title"
            component="h2"
            sx={{ fontSize: rem(17), fontWeight: 700, flex: 1, minWidth: 0 }}
          >
            Status do monitoramento
          </Typography>
          {!props.needsSetup && (
            <Button
              variant="text"
              size="small"
              aria-expanded={detailsOpen}
              onClick={() => setDetailsOpen((open) => !open)}
            >
              {detailsOpen ? 'Ocultar detalhes' : 'Ver detalhes'}
            </Button>
          )}
        </Box>
        {monitoringOpen ? (
          <>
            <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mb: 0.5 }}>
              Modo de leitura: {readingModeLabel(status.mode)}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mb: 1.5 }}>
              {monitoringLines(status).map((line) => (
                <StatusLine key={line.label} {...line} />
              ))}
            </Box>
          </>
        ) : (
          <Typography data-testid="monitoring-folded" sx={{ color: rodarimColors.muted, fontSize: rem(14), mb: 1.5 }}>
            {readingModeLabel(status.mode)} • {status.photoRunning ? 'foto da tela ligada' : 'foto da tela desligada'}
          </Typography>
        )}
        {/* The capture's own switch stays at hand, folded or not. */}
        <CaptureWaveButton
          running={status.photoRunning}
          accessibilityReading={onlyAccessibilityReading(status)}
          onTap={() => void props.onTogglePhoto()}
          reduceMotion={props.reduceMotion}
        />
      </Paper>

      {props.needsSetup && (
        <>
          <SectionTitle title="Falta liberar a captura" />
          {props.captureSection}
        </>
      )}

      <SectionTitle title="Meta do semáforo" subtitle="Mínimos que decidem o VALE / TALVEZ / NÃO VALE." />
      {props.settingsSection}

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 2.5 }}>
        <Shortcut label="Financeiro" icon={<AccountBalanceWallet />} onClick={props.onOpenFinance} />
        <Shortcut label="Histórico" icon={<History />} onClick={props.onOpenHistory} />
        <Shortcut label="Metas" icon={<Flag />} onClick={props.onOpenGoals} />
        <Shortcut label="Ajustes" icon={<Settings />} onClick={props.onOpenSettings} />
        {props.onOpenInsights && <Shortcut label="Análises" icon={<Insights />} onClick={props.onOpenInsights} />}
      </Box>

      <SectionTitle title="Ranking do dia" />
      <RankingCard api={props.api} registerRefresh={props.registerRankingRefresh} />
    </Box>
  );
}
