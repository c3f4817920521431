import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Apps from '@mui/icons-material/Apps';
import CloudDone from '@mui/icons-material/CloudDone';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import TableView from '@mui/icons-material/TableView';
import { lazy, memo, Suspense, useEffect, useId, useMemo, useState } from 'react';
import { EmptyStateCard } from '../components/empty-state-card';
import { rodarimInputDecoration } from '../components/input-decoration';
import { distinctPlatforms } from './trip-filter';
import { formatDateTimePtBr } from '../lib/date-texts';
import { formatInputNumber, formatMoneyPtBr, parsePtBrNumber } from '../lib/finance-format';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { usePlatform } from '../platform/platform-context';
import type { HistoryTabProps } from './history-tab-props';
import { useBackHandler } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { TripChange } from '../sync/sync-trip';
import {
  acceptedLine,
  customRangeBounds,
  historyPeriods,
  HistoryState,
  outcomeFilters,
  summaryLine,
  type CustomRange,
} from './history-state';
import {
  estimatedProfit,
  tripDetailLine,
  tripMoneyLine,
  tripOutcomeLine,
  tripProfitLine,
  tripReceivedLine,
  verdictColor,
} from './trip-lines';
import { platformLabel, type OfferState, type TripRecord } from '../trips/trip-record';
import { wholeAmounts } from '../lib/whole-amounts';

// The date pickers are a large download: they come only when the driver opens the range choice.
const HistoryRangeDialog = lazy(() => import('./history-range-dialog'));

/** While the pickers download: the dialog frame with a spinner, so the tap visibly did something. */
function RangeDialogLoading({ onCancel }: { onCancel: () => void }) {
  return (
    <Dialog open onClose={onCancel} aria-label="Carregando o calendário">
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Carregando o calendário" />
      </DialogContent>
    </Dialog>
  );
}

type ChangeTrip = (clientId: string, change: TripChange) => Promise<void>;

/** What the ride really paid, tips included; blank goes back to the offer's fare. */
function ReceivedFareDialog(props: { trip: TripRecord; onCancel: () => void; onSave: (value: number | null) => void }) {
  const { trip } = props;
  const [text, setText] = useState(() => formatInputNumber(trip.receivedFare ?? trip.fare, { decimals: 2 }));
  const titleId = useId();
  const value = text.trim() === '' ? null : parsePtBrNumber(text);
  const error = text.trim() !== '' && (value === null || value <= 0) ? 'Informe o valor (ex.: 21,00).' : null;
  return (
    <Dialog open onClose={props.onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Valor recebido</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, fontSize: rem(14), color: rodarimColors.muted }}>
          Quanto a corrida pagou de verdade, com gorjeta. A oferta foi de {formatMoneyPtBr(trip.fare)}; deixe em branco
          pra voltar a ela.
        </Typography>
        <TextField
          label="Valor recebido (R$)"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={error !== null} onClick={() => props.onSave(value)}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The card's "Mais ações": what the driver did with the offer, what it paid, or its deletion. */
function TripActions({
  trip,
  state,
  clientId,
  onChangeTrip,
}: {
  trip: TripRecord;
  state: OfferState;
  clientId: string;
  onChangeTrip: ChangeTrip;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [askingValue, setAskingValue] = useState(false);
  useBackHandler(askingValue, () => setAskingValue(false));
  const change = (c: TripChange) => {
    setAnchor(null);
    void onChangeTrip(clientId, c).catch(() => undefined);
  };
  return (
    <>
      <IconButton
        aria-label="Mais ações"
        aria-haspopup="menu"
        size="small"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ flexShrink: 0, mr: -1 }}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {state !== 'accepted' && (
          <MenuItem onClick={() => change({ outcome: 'accepted' })}>Aceitei esta corrida</MenuItem>
        )}
        {state !== 'declined' && (
          <MenuItem onClick={() => change({ outcome: 'declined' })}>Não aceitei esta corrida</MenuItem>
        )}
        <MenuItem
          onClick={() => {
            setAnchor(null);
            setAskingValue(true);
          }}
        >
          Valor recebido
        </MenuItem>
        <MenuItem onClick={() => change({ deleted: true })}>Apagar esta oferta</MenuItem>
      </Menu>
      {askingValue && (
        <ReceivedFareDialog
          trip={trip}
          onCancel={() => setAskingValue(false)}
          onSave={(value) => {
            setAskingValue(false);
            // A ride that paid something was taken.
            change(
              value !== null && state !== 'accepted' && state !== null
                ? { receivedFare: value, outcome: 'accepted' }
                : { receivedFare: value },
            );
          }}
        />
      )}
    </>
  );
}

const TripCard = memo(function TripCard(props: {
  trip: TripRecord;
  /** What became of the offer as of this redraw. */
  state: OfferState;
  consumptionKmL: number;
  fuelPrice: number;
  onChangeTrip: ChangeTrip;
}) {
  const { trip, consumptionKmL, fuelPrice } = props;
  const { profit, share } = estimatedProfit(trip, consumptionKmL, fuelPrice);
  const title = trip.verdict === '' ? 'Corrida registrada' : trip.verdict;
  const received = tripReceivedLine(trip);
  const outcome = tripOutcomeLine(props.state);
  return (
    <Paper component="li" elevation={0} sx={{ p: '14px', mb: '10px', borderRadius: '16px', listStyle: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="verdict-dot"
          data-color={verdictColor(trip.verdict)}
          aria-hidden
          sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: verdictColor(trip.verdict), flexShrink: 0 }}
        />
        <Typography component="h3" sx={{ fontSize: rem(16), fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {trip.cloudOnly && (
          <CloudDone
            titleAccess="Veio da nuvem da sua conta"
            sx={{ fontSize: 16, color: rodarimColors.muted, flexShrink: 0 }}
          />
        )}
        <Typography sx={{ fontSize: rem(12), color: rodarimColors.muted, flexShrink: 0 }}>
          {formatDateTimePtBr(trip.time)}
        </Typography>
        {trip.clientId !== null && (
          <TripActions trip={trip} state={props.state} clientId={trip.clientId} onChangeTrip={props.onChangeTrip} />
        )}
      </Box>
      <Typography sx={{ fontSize: rem(15), mt: 0.75, whiteSpace: 'pre-wrap' }}>
        {wholeAmounts(tripMoneyLine(trip))}
      </Typography>
      {trip.reason !== null && (
        <Typography sx={{ fontSize: rem(14), mt: 0.5, overflowWrap: 'anywhere' }} data-testid="reason-line">
          {trip.reason}
        </Typography>
      )}
      {received !== null && <Typography sx={{ fontSize: rem(14), mt: 0.25 }}>{wholeAmounts(received)}</Typography>}
      {outcome !== null && (
        <Typography
          data-testid="outcome-line"
          sx={{ fontSize: rem(14), mt: 0.25, color: props.state !== 'accepted' ? rodarimColors.muted : undefined }}
        >
          {outcome}
        </Typography>
      )}
      <Typography
        sx={{ fontWeight: 600, mt: 0.5, color: profit >= 0 ? rodarimColors.green : rodarimColors.red }}
        data-testid="profit-line"
      >
        {wholeAmounts(tripProfitLine(profit, share))}
      </Typography>
      <Typography sx={{ mt: 0.5, color: rodarimColors.muted, fontSize: rem(14), whiteSpace: 'pre-wrap' }}>
        {tripDetailLine(trip)}
      </Typography>
      {trip.pickup !== null && (
        <Typography sx={{ mt: '6px', fontSize: rem(14), overflowWrap: 'anywhere' }}>
          🟢 Embarque: {trip.pickup}
        </Typography>
      )}
      {trip.dropoff !== null && (
        <Typography sx={{ fontSize: rem(14), overflowWrap: 'anywhere' }}>🔴 Destino: {trip.dropoff}</Typography>
      )}
    </Paper>
  );
});

const platformDecoration = rodarimInputDecoration(
  'Plataforma / origem da leitura',
  'A captura registra como leu a oferta (foto da tela ou acessibilidade).',
  null,
  <Apps />,
);
const searchDecoration = rodarimInputDecoration('Pesquisar por rua, bairro ou data', null, null, <Search />);

export interface HistoryPageProps extends HistoryTabProps {
  /** The tab's state; the page keeps its own unless the caller holds it longer. */
  state?: HistoryState;
  now?: () => Date;
}

/** Tab "Histórico": every judged offer, filtered, summed up, exported and cleared. */
export function HistoryPage(props: HistoryPageProps) {
  const { trips, onRefresh, onClearHistory, onChangeTrip, consumptionKmL, fuelPrice } = props;
  const [ownState] = useState(() => new HistoryState({ now: props.now }));
  const state = useObservable(props.state ?? ownState);
  const share = usePlatform()?.share ?? null;
  const mounted = useMounted();
  const [rangeOpen, setRangeOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  useBackHandler(rangeOpen, () => setRangeOpen(false));

  const platforms = useMemo(() => distinctPlatforms(trips), [trips]);
  // The home redraws this page when an offer's window ends, so waiting offers turn declined on time.
  const now = props.now?.() ?? new Date();
  const filtered = state.filtered(trips);
  const summary = state.summary(trips);
  const shown = filtered.slice(0, state.pageSize);
  const remaining = filtered.length - shown.length;
  const exportDisabled = filtered.length === 0 || state.exporting;
  // The list holds the history's own codes only; a filter on a code that left it goes back to "all".
  const platformGone = state.platformFilter !== null && !platforms.includes(state.platformFilter);
  const selectedPlatform = platformGone ? '' : (state.platformFilter ?? '');
  useEffect(() => {
    if (platformGone) state.setPlatformFilter(null);
  }, [platformGone, state]);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The home screen keeps the list as it was.
    } finally {
      if (mounted.current) setRefreshing(false);
      state.resetPaging();
    }
  };

  const runExport = (kind: 'csv' | 'pdf') =>
    void state.export(kind, trips, share, (message) => {
      if (mounted.current) showRodarimSnackBar(message);
    });

  const applyRange = (range: CustomRange) => {
    setRangeOpen(false);
    state.applyCustomRange(range.start, range.end);
  };

  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 700 }}>
        Histórico de corridas
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, mt: 0.5, mb: 2, fontSize: rem(14) }}>
        {trips.length} corrida(s) no seu histórico, sincronizadas com a sua conta na nuvem. Toque em atualizar depois de
        uma oferta nova.
      </Typography>

      <Box role="group" aria-label="Período" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        {historyPeriods.map(([period, label]) => {
          const selected = state.period === period;
          return (
            <Chip
              key={period}
              label={label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => (period === 'custom' ? setRangeOpen(true) : state.choosePeriod(period))}
              sx={{ fontWeight: selected ? 700 : 500 }}
            />
          );
        })}
      </Box>

      <Box role="group" aria-label="Resultado da oferta" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        {outcomeFilters.map(([outcome, label]) => {
          const selected = state.outcomeFilter === outcome;
          return (
            <Chip
              key={outcome}
              label={label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.setOutcomeFilter(outcome)}
              sx={{ fontWeight: selected ? 700 : 500 }}
            />
          );
        })}
      </Box>

      {state.period === 'custom' && state.customRange !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <DateRangeIcon sx={{ fontSize: 18, color: rodarimColors.green }} aria-hidden />
          <Typography sx={{ flex: 1, fontSize: rem(14) }}>Período: {state.periodLabel}</Typography>
          <Button variant="text" onClick={() => setRangeOpen(true)}>
            Trocar datas
          </Button>
        </Box>
      )}

      <TextField
        {...platformDecoration}
        select
        value={selectedPlatform}
        onChange={(event) => state.setPlatformFilter(event.target.value === '' ? null : event.target.value)}
        sx={{ ...platformDecoration.sx, mb: 2 }}
        // "All platforms" is the empty value: shown as chosen, with the label kept above it.
        slotProps={{ ...platformDecoration.slotProps, select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Todas as plataformas/origens</MenuItem>
        {platforms.map((code) => (
          <MenuItem key={code} value={code}>
            {platformLabel(code)}
          </MenuItem>
        ))}
      </TextField>

      <TextField
        {...searchDecoration}
        type="search"
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        autoComplete="off"
        sx={{ ...searchDecoration.sx, mb: 2 }}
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
        <Suspense fallback={<RangeDialogLoading onCancel={() => setRangeOpen(false)} />}>
          <HistoryRangeDialog
            initial={state.customRange}
            bounds={customRangeBounds(props.now?.() ?? new Date())}
            onCancel={() => setRangeOpen(false)}
            onApply={applyRange}
          />
        </Suspense>
      )}
    </Box>
  );
}
