/*
 * Draws the finance tab and carries out what the driver does on it. On each render the entries and
 * vehicles are read from the sync store and turned, for the chosen period, into the cards,
 * category bars and list below. The period is the sole state kept here; everything else lives in
 * the store, whose notifications cause the next render. Adding and editing go through a form
 * pushed on the navigator, deleting through a confirmation, and exporting through the platform's
 * share service. Handlers that wait check that the tab is still mounted before they announce a
 * success.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Edit from '@mui/icons-material/Edit';
import FileDownload from '@mui/icons-material/FileDownload';
import Insights from '@mui/icons-material/Insights';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Route from '@mui/icons-material/Route';
import Savings from '@mui/icons-material/Savings';
import Schedule from '@mui/icons-material/Schedule';
import Speed from '@mui/icons-material/Speed';
import Today from '@mui/icons-material/Today';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useState, type ReactElement } from 'react';
import { CategoryBars } from '../components/category-bars';
import { EmptyStateCard } from '../components/empty-state-card';
import { lazyScreen } from '../components/lazy-screen';
import { SectionTitle } from '../components/section-title';
import { StatCard } from '../components/stat-card';
import { StatGrid } from '../components/stat-grid';
import type { FinanceTabProps } from './finance-tab-props';
import { useOpenInsights } from '../insights/insights-screen';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { financePeriodRange, type FinancePeriod } from './finance-periods';
import { buildEntriesCsv, entriesFileName } from './entries-export';
import { usePlatform } from '../platform/platform-context';
import { debugLog, describeError } from '../lib/logger';
import { FinancePeriodChips } from './finance-period-chips';
import { PayoutSection } from './payout-section';
import type { FinanceEntry, FinanceKind } from './finance-models';
import {
  deleteEntryMessage,
  entryDetail,
  entryTitle,
  financeOverview,
  type StatIcon,
  type Tone,
} from './finance-overview';
import { wholeAmounts } from '../lib/whole-amounts';
import { deleteFinanceEntry, storedFinanceEntries } from './finance-records';
import { storedVehicles } from '../vehicles/vehicle-records';

// The form (with its date picker) is downloaded only when it first opens.
const FinanceEntryFormPage = lazyScreen(() => import('./finance-entry-form-page').then((m) => m.FinanceEntryFormPage));

/**
 * Typed over every StatIcon, so a card icon named in the overview module cannot lack its element
 * here. The elements are created once and reused by all renders.
 */
const icons: Record<StatIcon, ReactElement<{ sx?: object }>> = {
  trending_up: <TrendingUp />,
  trending_down: <TrendingDown />,
  savings: <Savings />,
  directions_car: <DirectionsCar />,
  local_gas_station: <LocalGasStation />,
  schedule: <Schedule />,
  today: <Today />,
  calendar_month: <CalendarMonth />,
  route: <Route />,
  speed: <Speed />,
};

/**
 * Null is passed on to the card as "no colour of its own"; green and red are kept for figures that
 * have a tone.
 */
function toneColor(tone: Tone): string | null {
  if (tone === 'income') return rodarimColors.green;
  if (tone === 'expense') return rodarimColors.red;
  return null;
}

/**
 * One text for all export failures; the cause goes to the debug log instead.
 */
const EXPORT_FAILED = 'Não consegui exportar os lançamentos agora. Tente de novo.';
const ENTRY_SAVED_MESSAGE = 'Lançamento salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).';

/** Tab "Financeiro": the period's money, its categories and its entries. */
export function FinancePage({ sync, trips, settingsCostKm, ledger }: FinanceTabProps) {
  // Subscribes the tab to the store. Without it, an entry saved or deleted, or one arriving
  // through synchronisation, would stay unseen until something else caused a render.
  useObservable(sync);
  const navigator = useNavigator();
  // A ref, so handlers read its current value after an await and not the one from the render that
  // created them.
  const mounted = useMounted();
  const [period, setPeriod] = useState<FinancePeriod>('month');
  const entries = storedFinanceEntries(sync);
  // Takes the entries as well, so they must be read first.
  const vehicles = storedVehicles(sync, entries);
  // The clock is read on each render and nothing here schedules one, so a tab left open past
  // midnight moves to the new day at its next redraw.
  const overview = financeOverview(entries, vehicles, trips, settingsCostKm, period, new Date());
  const openInsights = useOpenInsights({ sync, trips, ledger });
  // Null when there is no platform or it cannot share. The export button is drawn all the same,
  // and a tap then ends in the failure message.
  const share = usePlatform()?.share ?? null;

  // A null entry asks for a new one of the given kind. Editing passes the entry together with its
  // own kind.
  const openForm = async (entry: FinanceEntry | null, kind: FinanceKind) => {
    // The promise settles when the form's screen closes, with true after a save. Anything else,
    // such as going back, shows no message.
    const saved = await navigator.push<boolean>(<FinanceEntryFormPage sync={sync} entry={entry} kind={kind} />);
    if (saved === true && mounted.current) showRodarimSnackBar(ENTRY_SAVED_MESSAGE);
  };

  const exportEntries = async () => {
    try {
      // Thrown inside the try so that a missing share service takes the same path as a failed
      // share: logged, then reported to the driver.
      if (share === null) throw new Error('sem compartilhamento');
      // Entries and period range are worked out again at the tap, not taken from the last render.
      // The file covers the chosen period, not the whole history.
      const csv = buildEntriesCsv(storedFinanceEntries(sync), vehicles, financePeriodRange(period, new Date()));
      // TextEncoder produces UTF-8 and adds no byte-order mark, so a mark would have to be part of
      // the CSV text itself.
      await share.shareExportFile({
        bytes: new TextEncoder().encode(csv),
        name: entriesFileName(new Date()),
        mimeType: 'text/csv',
      });
    } catch (error) {
      debugLog('finance', `exportação falhou: ${describeError(error)}`);
      showRodarimSnackBar(EXPORT_FAILED);
    }
  };

  const remove = async (entry: FinanceEntry) => {
    // Nothing has been touched up to this point, so declining leaves both the store and the server
    // as they were.
    const confirmed = await showRodarimConfirmDialog('Apagar lançamento?', deleteEntryMessage(entry), 'Apagar', true);
    if (!confirmed) return;
    // Awaited before the synchronisation starts, so that run already finds the deletion in the
    // store.
    await deleteFinanceEntry(sync, entry.clientId);
    // Not awaited: the message below depends on the local deletion, not on the network.
    void sync.synchronize();
    if (mounted.current) showRodarimSnackBar('Lançamento apagado.');
  };

  // The blocks run from the figures to the entries behind them. When the period has no entries,
  // the list is replaced by a card whose button opens the same expense form as the one at the top,
  // so two buttons then share a name. Rows are keyed by client id, which keeps each card tied to
  // its entry when others are added or removed.
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <Typography component="h1" sx={{ fontSize: rem(24), fontWeight: 800, mt: 2 }}>
        Financeiro
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 0.5 }}>
        Bruto = corridas registradas + receitas lançadas. Lucro = bruto - despesas lançadas. O custo do carro por km
        entra separado, como estimativa.
      </Typography>

      <FinancePeriodChips period={period} onChange={setPeriod} />

      <Box sx={{ display: 'flex', gap: 1.25, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<AddCircle />}
          onClick={() => void openForm(null, 'income')}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Lançar receita
        </Button>
        <Button
          variant="contained"
          startIcon={<RemoveCircle />}
          onClick={() => void openForm(null, 'expense')}
          sx={{
            flex: 1,
            minHeight: 48,
            bgcolor: rodarimColors.red,
            color: '#000000',
            '&:hover': { bgcolor: '#DC2626' },
          }}
        >
          Lançar despesa
        </Button>
      </Box>

      <Button
        variant="outlined"
        fullWidth
        startIcon={<Insights />}
        onClick={openInsights}
        sx={{ mt: 1.25, minHeight: 48 }}
      >
        Análises
      </Button>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<FileDownload />}
        onClick={() => void exportEntries()}
        sx={{ mt: 1.25, minHeight: 48 }}
      >
        Exportar lançamentos
      </Button>

      <SectionTitle title="Resumo do período" />
      <StatGrid
        cards={overview.cards.map((card) => (
          <StatCard
            key={card.label}
            label={card.label}
            value={card.value}
            subtitle={card.subtitle}
            icon={icons[card.icon]}
            valueColor={toneColor(card.tone)}
          />
        ))}
      />

      <SectionTitle title="Receitas por categoria" />
      <CategoryBars
        categories={overview.incomeCategories}
        color={rodarimColors.green}
        emptyText="Nenhuma receita no período: sem corrida registrada e sem receita lançada."
      />

      <SectionTitle title="Despesas por categoria" />
      <CategoryBars
        categories={overview.expenseCategories}
        color={rodarimColors.red}
        emptyText="Nenhuma despesa lançada no período. Lance combustível, manutenção etc. pra ver o lucro real."
      />

      <SectionTitle title="Lançamentos do período" />
      {overview.entries.length === 0 ? (
        <EmptyStateCard
          icon={<ReceiptLongOutlined />}
          title="Nenhum lançamento neste período"
          message={
            'Use "Lançar receita" e "Lançar despesa" acima. Fica salvo no aparelho e sincroniza com a sua conta.'
          }
          actionLabel="Lançar despesa"
          onAction={() => void openForm(null, 'expense')}
        />
      ) : (
        <Box component="ul" aria-label="Lançamentos do período" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {overview.entries.map((entry) => (
            <EntryCard
              key={entry.clientId}
              entry={entry}
              detail={entryDetail(entry, vehicles)}
              onEdit={() => void openForm(entry, entry.kind)}
              onDelete={() => void remove(entry)}
            />
          ))}
        </Box>
      )}

      <PayoutSection sync={sync} trips={trips} />
    </Box>
  );
}

/**
 * Holds no state and does not touch the store: both taps are handed up to the page, which knows
 * the form and the confirmation.
 */
function EntryCard({
  entry,
  detail,
  onEdit,
  onDelete,
}: {
  entry: FinanceEntry;
  /**
   * Built by the page because it needs the vehicle list, which this card does not receive.
   */
  detail: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const income = entry.kind === 'income';
  // The plain title also names the two buttons, as in "Editar Entregas • +R$ 50,00". Their visible
  // words are the same on every card, so a screen reader needs the title to tell them apart. Only
  // the visible copy goes through `wholeAmounts`, which keeps an amount on one line.
  const title = entryTitle(entry);
  // The icon is hidden from assistive technology, since the sign in the title already says whether
  // money came in or went out.
  const Icon = income ? AddCircle : RemoveCircle;
  // The zero minimum width lets the text column shrink below its content, and long words may break
  // anywhere. A long description therefore wraps instead of pushing the buttons off a narrow
  // screen.
  return (
    <Paper
      component="li"
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: '16px',
        border: '1px solid rgba(34, 197, 94, 0.18)',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 28, color: income ? rodarimColors.green : rodarimColors.red }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{wholeAmounts(title)}</Typography>
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Button size="small" startIcon={<Edit />} onClick={onEdit} aria-label={`Editar ${title}`}>
          Editar
        </Button>
        <Button
          size="small"
          startIcon={<DeleteOutline />}
          onClick={onDelete}
          aria-label={`Apagar ${title}`}
          sx={{ color: 'error.main' }}
        >
          Apagar
        </Button>
      </Box>
    </Paper>
  );
}
