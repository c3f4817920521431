/*
 * Draws the driver's trips as a filtered, paged list with a summary, and starts refreshing,
 * exporting and clearing. The trips come in as props and are not changed here: edits, refreshes
 * and clearing go out through callbacks, and new props bring the result back. Filters, page size,
 * custom range and export progress live in a `HistoryState`, from which each render derives the
 * filtered list, the summary and the visible slice. The controls change that state, and observing
 * it redraws the page. Only the open range dialog and the running refresh are local to the
 * component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Refresh from '@mui/icons-material/Refresh';
import TableView from '@mui/icons-material/TableView';
import { useEffect, useMemo, useState } from 'react';
import { EmptyStateCard } from '../components/empty-state-card';
import { distinctPlatforms } from './trip-filter';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { usePlatform } from '../platform/platform-context';
import type { HistoryTabProps } from './history-tab-props';
import { useBackHandler } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { acceptedLine, customRangeBounds, HistoryState, summaryLine, type CustomRange } from './history-state';
import { HistoryFilters } from './history-filters';
import { HistoryRangeChoice } from './history-range-choice';
import { TripCard } from './trip-card';

/**
 * A caller that passes `state` keeps the filters and paging when this page unmounts. Otherwise
 * they are lost with it.
 */
export interface HistoryPageProps extends HistoryTabProps {
  /** The tab's state; the page keeps its own unless the caller holds it longer. */
  state?: HistoryState;
  /**
   * The clock that decides whether an offer is still waiting and which days can be picked; the
   * system time when left out.
   */
  now?: () => Date;
}

/** Tab "Histórico": every judged offer, filtered, summed up, exported and cleared. */
export function HistoryPage(props: HistoryPageProps) {
  const { trips, onRefresh, onClearHistory, onChangeTrip, consumptionKmL, fuelPrice } = props;
  // The initializer runs once, so filters and paging survive new trips. It is created even when
  // the caller passes a state, because hooks cannot be conditional, and is then left unused.
  const [ownState] = useState(() => new HistoryState({ now: props.now }));
  const state = useObservable(props.state ?? ownState);
  const share = usePlatform()?.share ?? null;
  // Refreshes and exports can finish after the driver has left the tab, so this is checked before
  // touching the page again.
  const mounted = useMounted();
  const [rangeOpen, setRangeOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // While the range dialog is open, going back closes it and stays on the tab.
  useBackHandler(rangeOpen, () => setRangeOpen(false));

  const platforms = useMemo(() => distinctPlatforms(trips), [trips]);
  // The home redraws this page when an offer's window ends, so waiting offers turn declined on time.
  const now = props.now?.() ?? new Date();
  // The list and the summary both start from the full history. Only `shown` is cut to the page
  // size, so the summary does not change with "Mostrar mais".
  const filtered = state.filtered(trips);
  const summary = state.summary(trips);
  const shown = filtered.slice(0, state.pageSize);
  // With 45 matches and a page size of 20 this is 25; at 0 the "Mostrar mais" button disappears.
  const remaining = filtered.length - shown.length;
  // One flag for both buttons, so a CSV cannot be started while a PDF is being made.
  const exportDisabled = filtered.length === 0 || state.exporting;
  // The list holds the history's own codes only; a filter on a code that left it goes back to "all".
  const platformGone = state.platformFilter !== null && !platforms.includes(state.platformFilter);
  // Corrects the field in this very render, before the effect below has run, so the select does
  // not receive a code missing from its options. The empty string stands for all platforms.
  const selectedPlatform = platformGone ? '' : (state.platformFilter ?? '');
  // Done in an effect because changing observed state while rendering would trigger updates in the
  // middle of a render. Once the filter is null, `platformGone` is false and the effect has
  // nothing more to do.
  useEffect(() => {
    if (platformGone) state.setPlatformFilter(null);
  }, [platformGone, state]);

  // Failure and success end the same way: the spinner stops and the list returns to its first
  // page, with the filters untouched.
  const refresh = async () => {
    // The button stays enabled while busy, so this is what drops a second tap.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The home screen keeps the list as it was.
    } finally {
      // Only the local flag depends on the page being mounted. The paging is reset regardless,
      // since the state may belong to the caller and outlive the page.
      if (mounted.current) setRefreshing(false);
      state.resetPaging();
    }
  };

  // Gets the full history, not the visible page. The outcome arrives as a message through the
  // callback, which is dropped if the driver has left the tab.
  const runExport = (kind: 'csv' | 'pdf') =>
    void state.export(kind, trips, share, (message) => {
      if (mounted.current) showRodarimSnackBar(message);
    });

  // The only path that changes the period from the dialog; cancelling and going back merely close
  // it.
  const applyRange = (range: CustomRange) => {
    setRangeOpen(false);
    state.applyCustomRange(range.start, range.end);
  };

  // An empty list has two causes: with trips in the history the filters hide them, so the card
  // offers to clear them; without trips there is nothing to clear. Card keys join the time with
  // the position, because two trips may share the same time. The range dialog is mounted only
  // while open, so each opening starts from the range in force and drops picks that were not
  // applied. A rejected `onClearHistory` is swallowed here, leaving the list as it is.
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 700 }}>
        Histórico de corridas
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, mt: 0.5, mb: 2, fontSize: rem(14) }}>
        {trips.length} corrida(s) no seu histórico, sincronizadas com a sua conta na nuvem. Toque em atualizar depois de
        uma oferta nova.
      </Typography>

      <HistoryFilters
        state={state}
        platforms={platforms}
        selectedPlatform={selectedPlatform}
        onChooseRange={() => setRangeOpen(true)}
      />

      {acceptedLine(summary) !== null && (
        <Typography data-testid="history-offers-line" sx={{ fontSize: rem(14), fontWeight: 600, mb: 0.75, px: 0.5 }}>
          {acceptedLine(summary)}
        </Typography>
      )}
      <Paper
        elevation={0}
        role="status"
        data-testid="history-summary"
        sx={{ p: 1.75, mb: 2, bgcolor: rodarimColors.deepGreen, borderRadius: '14px' }}
      >
        <Typography sx={{ fontWeight: 600 }}>{summaryLine(summary)}</Typography>
      </Paper>

      <Box sx={{ display: 'flex', gap: 1.25, mb: 1.25 }}>
        <Button
          variant="contained"
          fullWidth
          aria-busy={refreshing || undefined}
          startIcon={refreshing ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Refresh />}
          onClick={() => void refresh()}
        >
          Atualizar
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<DeleteSweep />}
          disabled={trips.length === 0}
          onClick={() => void onClearHistory().catch(() => undefined)}
        >
          Apagar histórico
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, mb: 2 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<TableView />}
          disabled={exportDisabled}
          onClick={() => runExport('csv')}
        >
          Exportar CSV
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PictureAsPdf />}
          disabled={exportDisabled}
          aria-busy={state.exporting || undefined}
          onClick={() => runExport('pdf')}
        >
          {state.exporting ? 'Gerando...' : 'Exportar PDF'}
        </Button>
      </Box>

      {filtered.length === 0 ? (
        trips.length > 0 ? (
          <EmptyStateCard
            icon={<History />}
            title="Nada neste filtro"
            message="Troque o período, a plataforma ou limpe a pesquisa para ver outras corridas."
            actionLabel="Limpar filtros"
            onAction={() => state.clearFilters()}
          />
        ) : (
          <EmptyStateCard
            icon={<History />}
            title="Nenhuma corrida aqui ainda"
            message="Ligue a foto da tela, abra a 99/Uber e, quando uma oferta aparecer, ela entra nesta lista."
          />
        )
      ) : (
        <Box component="ul" aria-label="Corridas" sx={{ p: 0, m: 0 }}>
          {shown.map((trip, i) => (
            <TripCard
              key={`${trip.time.getTime()}-${i}`}
              trip={trip}
              state={trip.stateAt(now)}
              consumptionKmL={consumptionKmL}
              fuelPrice={fuelPrice}
              onChangeTrip={onChangeTrip}
            />
          ))}
        </Box>
      )}

      {remaining > 0 && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ExpandMore />}
          onClick={() => state.showMore()}
          sx={{ height: 50 }}
        >
          Mostrar mais ({remaining} restantes)
        </Button>
      )}

      {rangeOpen && (
        <HistoryRangeChoice
          initial={state.customRange}
          bounds={customRangeBounds(props.now?.() ?? new Date())}
          onCancel={() => setRangeOpen(false)}
          onApply={applyRange}
        />
      )}
    </Box>
  );
}
