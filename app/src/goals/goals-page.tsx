/*
 * Draws the goals tab and keeps its figures in step with the store, the trips and the clock. A
 * render reads entries, vehicles and goals from the sync store, turns them into one progress list,
 * and derives the banner and the cards from it; an effect then passes the same list to the
 * announcer, which decides whether a goal was just reached. Creating, editing and deleting never
 * touch that list directly: they write to the store, whose new version leads to the next
 * calculation. Messages after a wait are shown only if the tab is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircle from '@mui/icons-material/AddCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { useEffect, useMemo, useRef, useState } from 'react';
import { EmptyStateCard } from '../components/empty-state-card';
import { GoalProgressBar } from '../components/goal-progress-bar';
import { lazyScreen } from '../components/lazy-screen';
import { effectiveCostPerKm, vehiclesMaintenance } from '../finance/vehicle-costs';
import { goalProgress, type GoalProgress } from './goal-progress';
import type { Goal } from './goal-models';
import type { GoalsTabProps } from './goals-tab-props';
import { useDayChange } from '../lib/react/use-day-change';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { GOAL_REACHED_MESSAGE_MS, GoalAnnouncer } from './goal-announcer';
import { achievedBannerText, deleteGoalMessage, goalAmountsText, goalPercentText, goalStatusLine } from './goal-texts';
import { wholeAmounts } from '../lib/whole-amounts';
import { storedFinanceEntries } from '../finance/finance-records';
import { deleteGoal, storedGoals } from './goal-records';
import { storedVehicles } from '../vehicles/vehicle-records';

/**
 * The form's module is imported inside a function, so its code is not part of loading this tab.
 * The `then` step picks the named export that `lazyScreen` is to show.
 */
const GoalFormPage = lazyScreen(() => import('./goal-form-page').then((m) => m.GoalFormPage));

/**
 * The unit to which the clock is rounded down before it serves as a memo dependency.
 */
const MINUTE_MS = 60_000;

const GOAL_SAVED_MESSAGE = 'Meta salva. Ela sincroniza com a sua conta (se estiver sem internet, sobe depois).';

/** Tab "Metas": each goal's progress in its period, and the announcement of a goal just reached. */
export function GoalsPage({ sync, trips, settingsCostKm, onGoalReached }: GoalsTabProps) {
  // `sync` stays the same object while its contents change, so this number is what tells the memo
  // below that the store has new data.
  const version = useObservable(sync).version;
  const navigator = useNavigator();
  const mounted = useMounted();
  // Created once per mounted page through the lazy initializer. The announcer remembers which
  // goals were already achieved; a new one on each render would treat every pass as its first and
  // never announce anything.
  const [announcer] = useState(() => new GoalAnnouncer());
  // Holds the latest callback, so the effect below can call it without depending on it. A parent
  // that passes a new function on every redraw then does not make the announcement check run
  // again.
  const reachedHook = useRef(onGoalReached);
  reachedHook.current = onGoalReached;

  // The period and the projection follow the clock: every redraw (the tab is shown, the home
  // screen redraws, the day changes) reads it, to the minute.
  useDayChange();
  // Rounding to the minute keeps the memo useful: redraws at 12:00:05 and 12:00:40 share one value
  // and reuse the list, while one at 12:01 recalculates. With the raw milliseconds nearly every
  // redraw would produce a new list and run the effect again.
  const minute = Math.floor(Date.now() / MINUTE_MS);
  const progressList = useMemo<GoalProgress[]>(() => {
    // The version is not needed as a value, only as a trigger; reading it here justifies its place
    // among the dependencies.
    void version;
    // The entries come first because the vehicles are built from them, and the cost per km and the
    // maintenance from the vehicles in turn. All goals share these inputs and one `now`, so no two
    // cards can disagree about the moment.
    const entries = storedFinanceEntries(sync);
    const vehicles = storedVehicles(sync, entries);
    const [cost] = effectiveCostPerKm(vehicles, settingsCostKm);
    const now = new Date(minute * MINUTE_MS);
    const maintenance = vehiclesMaintenance(vehicles);
    return storedGoals(sync).map((goal) => goalProgress(entries, goal, trips, cost, now, maintenance));
  }, [sync, version, trips, settingsCostKm, minute]);

  // After the drawing: the hook first, then the green message.
  useEffect(() => {
    // The first run after mounting only records which goals are already achieved. `isShown` is a
    // function, so the mounted state is read when the announcer asks, not when the effect starts.
    announcer.announceNewlyAchieved(progressList, {
      onGoalReached: (title) => reachedHook.current(title),
      showMessage: (text) => showRodarimSnackBar(text, { durationMs: GOAL_REACHED_MESSAGE_MS, tone: 'success' }),
      isShown: () => mounted.current,
    });
  }, [announcer, progressList, mounted]);

  // `null` opens the form for a new goal. Only an explicit `true` counts as saved, so leaving the
  // form in another way shows no message.
  const openForm = async (goal: Goal | null) => {
    const saved = await navigator.push<boolean>(<GoalFormPage sync={sync} goal={goal} />);
    if (saved === true && mounted.current) showRodarimSnackBar(GOAL_SAVED_MESSAGE);
  };

  // The deletion is awaited before success is reported. The synchronization is started but not
  // awaited, so the message does not wait for the network.
  const remove = async (goal: Goal) => {
    const confirmed = await showRodarimConfirmDialog('Apagar meta?', deleteGoalMessage(goal), 'Apagar', true);
    if (!confirmed) return;
    await deleteGoal(sync, goal.clientId);
    void sync.synchronize();
    if (mounted.current) showRodarimSnackBar('Meta apagada.');
  };

  // `null` when no goal is achieved, in which case the banner is left out entirely.
  const banner = achievedBannerText(progressList);
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <Typography component="h1" sx={{ fontSize: rem(24), fontWeight: 800, mt: 2 }}>
        Metas
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 0.5 }}>
        Acompanhe faturamento, lucro ou horas por dia, semana (segunda a domingo) e mês. O progresso usa as corridas
        registradas e os lançamentos do Financeiro.
      </Typography>
      {banner && (
        <Paper
          elevation={0}
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            mt: 2,
            p: 1.75,
            borderRadius: '16px',
            bgcolor: alpha(rodarimColors.green, 0.18),
            border: `1px solid ${rodarimColors.green}`,
          }}
        >
          <EmojiEvents aria-hidden sx={{ color: rodarimColors.green }} />
          <Typography sx={{ fontWeight: 700 }}>{banner}</Typography>
        </Paper>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<AddCircle />}
        onClick={() => void openForm(null)}
        sx={{ mt: 2, mb: 2, minHeight: 50 }}
      >
        Criar meta
      </Button>
      {progressList.length === 0 ? (
        <EmptyStateCard
          headingLevel="h2"
          icon={<FlagOutlined />}
          title="Nenhuma meta ainda"
          message="Crie uma meta diária, semanal ou mensal de faturamento, lucro ou horas. A meta diária aparece também na tela inicial."
          actionLabel="Criar minha primeira meta"
          onAction={() => void openForm(null)}
        />
      ) : (
        <Box component="ul" aria-label="Metas" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {progressList.map((progress) => (
            <GoalCard
              key={progress.goal.clientId}
              progress={progress}
              onEdit={() => void openForm(progress.goal)}
              onDelete={() => void remove(progress.goal)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One goal as a list item named by its title, which its two buttons repeat in their labels so that
 * several cards can be told apart by assistive technology. It holds no state: the achieved look,
 * the percentage and the texts all derive from `progress`, and both actions go back to the page.
 */
function GoalCard({
  progress,
  onEdit,
  onDelete,
}: {
  progress: GoalProgress;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // `achieved` drives only the border and the icon here; the status line tests it again for its
  // own wording.
  const { goal, achieved } = progress;
  return (
    <Paper
      component="li"
      elevation={0}
      aria-label={goal.title}
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        border: achieved ? `1px solid ${alpha(rodarimColors.green, 0.7)}` : '1px solid transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        {achieved ? (
          <EmojiEvents aria-hidden sx={{ color: rodarimColors.green }} />
        ) : (
          <Flag aria-hidden sx={{ color: rodarimColors.amber }} />
        )}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), flex: 1, minWidth: 0 }}>
          {goal.title}
        </Typography>
        <Typography sx={{ fontWeight: 800 }}>{goalPercentText(progress)}</Typography>
      </Box>
      <GoalProgressBar progress={progress.percent} />
      <Typography sx={{ fontWeight: 600, mt: 1.25 }}>{wholeAmounts(goalAmountsText(progress))}</Typography>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), mt: 0.5 }}>
        {wholeAmounts(goalStatusLine(progress))}
      </Typography>
      <Box sx={{ display: 'flex', gap: 0.5, mt: 1 }}>
        <Button size="small" startIcon={<Edit />} onClick={onEdit} aria-label={`Editar ${goal.title}`}>
          Editar
        </Button>
        <Button
          size="small"
          startIcon={<DeleteOutline />}
          onClick={onDelete}
          aria-label={`Apagar ${goal.title}`}
          sx={{ color: 'error.main' }}
        >
          Apagar
        </Button>
      </Box>
    </Paper>
  );
}
