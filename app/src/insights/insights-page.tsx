/*
 * Draws the driver's rides for one period as a heat map, bar charts, tables and a map of pickup
 * areas, and exports the mileage. Each render reads the stored entries, vehicles, goals and shifts
 * again from the sync service; insightsView turns them, with the trips, into ready lines and rows,
 * while pay per hour online is worked out in the page itself. The chips change the period, which
 * redraws every section but the mileage. Charts are hidden from screen readers, so each comes with
 * a caption and a table that carry its content.
 */
import FileDownload from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { ChartsReferenceLine } from '@mui/x-charts/ChartsReferenceLine';
import { useId, useState, type ReactNode } from 'react';
import { ScreenAppBar } from '../components/screen-app-bar';
import { SectionTitle } from '../components/section-title';
import { financePeriodRange, type FinancePeriod } from '../finance/finance-periods';
import { vehiclesMaintenance } from '../finance/vehicle-costs';
import { hoursMinutes, perHourOnlineByWeekday, storedShifts } from '../shift/shift';
import { FinancePeriodChips } from '../finance/finance-period-chips';
import type { TripRecord } from '../trips/trip-record';
import { formatDatePtBr } from '../lib/date-texts';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { useObservable } from '../lib/react/use-observable';
import { usePlatform } from '../platform/platform-context';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import { WEEK_ORDER, type HourCell } from './insights-calc';
import { cellLabel, insightsView, percentText } from './insights-view';
import { buildMileageCsv, mileageFileName, odometerReadings, rideKmByMonth } from './mileage';
import { storedFinanceEntries } from '../finance/finance-records';
import { storedGoals } from '../goals/goal-records';
import { storedVehicles } from '../vehicles/vehicle-records';
import { configuredTileUrl } from '../map/tile-server';
import { WhereSection } from './where-section';

export interface InsightsPageProps {
  sync: SyncService;
  /**
   * Not read from sync like the other records: the page shows the list it is handed, and follows
   * new rides only when its parent passes a new one.
   */
  trips: readonly TripRecord[];
  /**
   * A function rather than a date, called on every render so that the periods move on with the
   * day. The name of the exported file uses the real clock whatever is given here.
   */
  now?: () => Date;
  /** Where the "Onde" map takes its tiles; the map tab's server unless told. */
  tileBaseUrl?: string;
}

/** Monday first, as the shifts' weekdays are counted. */
const WEEKDAY_SHORT = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'];
/**
 * Indexed by the weekday of the online figures, where 0 is Monday. A getDay() value must not be
 * used here: its 0, Sunday, would read "segunda".
 */
const WEEKDAY_NAMES = ['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo'];
/**
 * Sunday first, unlike the two lists above, because the numbers in WEEK_ORDER index it and the
 * heat cells count weekdays from Sunday.
 */
const SHORT_DAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
const card = { p: 2, borderRadius: '16px', mt: 1 } as const;
const EXPORT_FAILED = 'Não consegui exportar a quilometragem agora. Tente de novo.';

/** A chart with the line that says what it shows and its numbers as a table, for screen readers too. */
function ChartFigure(props: { summary: string; chart: ReactNode; table: ReactNode; testId: string }) {
  // Several figures share the page, so each needs an id of its own to tie its caption to it; the
  // summary thereby becomes the figure's accessible name.
  const captionId = useId();
  return (
    <Paper
      elevation={0}
      component="figure"
      aria-labelledby={captionId}
      data-testid={props.testId}
      sx={{ ...card, m: 0 }}
    >
      <Typography id={captionId} component="figcaption" sx={{ fontWeight: 600, mb: 1 }}>
        {props.summary}
      </Typography>
      <Box aria-hidden>{props.chart}</Box>
      <Box component="details" sx={{ mt: 1 }}>
        <Box component="summary" sx={{ cursor: 'pointer', color: rodarimColors.green, fontWeight: 600, minHeight: 32 }}>
          Ver em tabela
        </Box>
        {props.table}
      </Box>
    </Paper>
  );
}

/**
 * One row per hour and one column per weekday. The cells must cover the whole week, 7 × 24 = 168
 * of them, as a missing one would fail when its colour or label is read. Each hour's box uses
 * "display: contents", so its label and seven buttons sit directly in the eight-column grid.
 */
function HeatGrid({ cells, maxPerHour }: { cells: readonly HourCell[]; maxPerHour: number }) {
  // Null until an hour is focused or tapped; meanwhile the line under the grid shows the hint.
  const [picked, setPicked] = useState<HourCell | null>(null);
  // The same line describes the group and is a live region, so picking an hour by keyboard or
  // touch has its rides and rate announced.
  const hintId = useId();
  return (
    <Paper elevation={0} sx={card}>
      <Box
        role="group"
        aria-label="Corridas por dia da semana e hora"
        aria-describedby={hintId}
        sx={{ display: 'grid', gridTemplateColumns: '2.5rem repeat(7, 1fr)', gap: '2px' }}
      >
        <span />
        {WEEK_ORDER.map((d) => (
          <Typography key={d} aria-hidden sx={{ fontSize: rem(12), textAlign: 'center', color: rodarimColors.muted }}>
            {SHORT_DAYS[d]}
          </Typography>
        ))}
        {Array.from({ length: 24 }, (_, hour) => (
          <Box key={hour} sx={{ display: 'contents' }}>
            <Typography aria-hidden sx={{ fontSize: rem(12), color: rodarimColors.muted, lineHeight: '18px' }}>
              {hour}h
            </Typography>
            {WEEK_ORDER.map((d) => {
              // Cells run weekday by weekday, 24 hours each, from Sunday as 0: Friday at 18h is 5
              // × 24 + 18 = 138. WEEK_ORDER only decides the order of the columns.
              const cell = cells[d * 24 + hour];
              // A share from 0 to 1 of the richest hour; the first test avoids dividing by zero
              // when no hour has a rate. With a maximum of R$ 90,00/h, a cell at R$ 45,00/h gets
              // 0.5 and an opacity of 0.15 + 0.85 × 0.5 = 0.575. The 0.15 floor keeps an hour with
              // poorly paid rides apart from an empty one.
              const heat = maxPerHour > 0 && cell.perHour !== null ? cell.perHour / maxPerHour : 0;
              return (
                <ButtonBase
                  key={d}
                  aria-label={cellLabel(cell)}
                  onFocus={() => setPicked(cell)}
                  onClick={() => setPicked(cell)}
                  sx={{
                    height: 18,
                    borderRadius: '3px',
                    bgcolor: cell.rides > 0 ? `rgba(34, 197, 94, ${0.15 + 0.85 * heat})` : 'rgba(255, 255, 255, 0.05)',
                    outline: picked === cell ? `2px solid ${rodarimColors.amber}` : 'none',
                  }}
                />
              );
            })}
          </Box>
        ))}
      </Box>
      <Typography id={hintId} aria-live="polite" data-testid="heat-cell-line" sx={{ mt: 1, fontSize: rem(14) }}>
        {picked === null ? 'Toque numa hora para ver as corridas e o R$/h.' : cellLabel(picked)}
      </Typography>
    </Paper>
  );
}

/**
 * Values are placed by position, so each row must follow the order of the head, and nothing checks
 * that the lengths agree. Head texts serve as React keys and must differ within a table.
 */
function SmallTable({ head, rows }: { head: string[]; rows: (string | number)[][] }) {
  return (
    <Table size="small" sx={{ mt: 1 }}>
      <TableHead>
        <TableRow>
          {head.map((h) => (
            <TableCell key={h} sx={{ fontWeight: 700, px: 0.5, fontSize: rem(13) }}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, i) => (
          <TableRow key={i}>
            {row.map((value, j) => (
              <TableCell key={j} sx={{ px: 0.5, fontSize: rem(13), whiteSpace: 'nowrap' }}>
                {value}
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** An hour with nothing to divide draws no bar, rather than a bar at 0 %. */
const percentOrGap = (fraction: number | null) => (fraction === null ? null : fraction * 100);
/**
 * Drops the year: "10/03/2026" becomes "10/03".
 */
const dayLabel = (d: Date) => formatDatePtBr(d).slice(0, 5);
/**
 * Whole numbers without the currency sign keep the axis narrow; a null value gets an empty text.
 */
const axisMoney = (v: number | null) => (v === null ? '' : formatNumberPtBr(v, { decimals: 0 }));
/**
 * Without "!important" the charts' own fill for their SVG text could win over the muted colour.
 */
const chartSx = { '& text': { fill: `${rodarimColors.muted} !important` } } as const;

/** "Análises": when and where the driver's own rides pay, for the period of the chips. */
export function InsightsPage({ sync, trips, now: clock, tileBaseUrl }: InsightsPageProps) {
  // Called for the subscription alone: a change in sync redraws the page, and the stored records
  // are then read afresh below.
  useObservable(sync);
  // Null when there is no platform or it can't share. The page still works then, and only the
  // export answers with its failure message.
  const share = usePlatform()?.share ?? null;
  const [period, setPeriod] = useState<FinancePeriod>('month');
  // Taken once per render, so the view, the range and the online figures agree on the day even if
  // midnight passes between them.
  const now = (clock ?? (() => new Date()))();
  const entries = storedFinanceEntries(sync);
  // The lines, chart data and table rows for the period come out of this one call, so a caption
  // can't speak of other records than its chart.
  const view = insightsView(
    {
      trips,
      entries,
      maintenance: vehiclesMaintenance(storedVehicles(sync, entries)),
      goals: storedGoals(sync),
    },
    period,
    now,
  );
  // Built from all the trips, not those of the period. The table shows the last twelve months of
  // the list, while the export writes every one.
  const months = rideKmByMonth(trips);
  const range = financePeriodRange(period, now);
  // A shift belongs to the period in which it started. One running from 31 March at 22h to 1 April
  // at 2h is therefore absent from "Este mês" in April, even though half of it falls there. The
  // trips go in uncut.
  const online = perHourOnlineByWeekday(
    storedShifts(sync).filter((shift) => range.contains(shift.startedAt)),
    trips,
    now,
  );
  // Days with less than a minute online stay out of the table and can't be the best day: R$ 30,00
  // over half a minute would come to R$ 3.600,00/h. The chart still takes the full list, whose
  // order must match WEEKDAY_SHORT.
  const onlineDays = online.filter((d) => d.onlineMinutes >= 1);
  // The comparison is strict, so on a tie the earlier weekday stays. A missing rate counts as 0,
  // and with no days the result is null, which the caption turns into the line about having no
  // shift.
  const bestOnline = onlineDays.reduce<(typeof online)[number] | null>(
    (best, d) => (best === null || (d.perHourOnline ?? 0) > (best.perHourOnline ?? 0) ? d : best),
    null,
  );
  // For the table only; the chart keeps every hour, so that its axis shows the whole day.
  const hoursWithOffers = view.hours.filter((h) => h.offers > 0);

  // Catches its own failures, which lets the button start it without waiting for the promise.
  const exportMileage = async () => {
    try {
      // Thrown inside the try so that having no share service ends in the same message as a failed
      // share; this text is never shown.
      if (share === null) throw new Error('sem compartilhamento');
      // The months are those of the last render, while vehicles and entries are read again at the
      // moment of the tap.
      const csv = buildMileageCsv(months, odometerReadings(storedVehicles(sync), storedFinanceEntries(sync)));
      // The await matters: without it a rejected share would escape the catch and the driver would
      // see no message.
      await share.shareExportFile({
        bytes: new TextEncoder().encode(csv),
        name: mileageFileName(new Date()),
        mimeType: 'text/csv',
      });
    } catch {
      showRodarimSnackBar(EXPORT_FAILED);
    }
  };

  // The axes differ on purpose of their data: percentages are fixed from 0 to 100 so periods
  // compare on one scale, R$/h online starts at 0, and the money axis has no floor because a day's
  // net can be negative. The daily goal line is drawn only when there is a goal.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenAppBar title="Análises" />
      <Box component="main" sx={{ maxWidth: 520, mx: 'auto', px: 2, pb: 4 }}>
        <FinancePeriodChips period={period} onChange={setPeriod} />

        <SectionTitle
          title="Melhores horários"
          subtitle="R$/h real das corridas, por dia da semana e hora de início."
        />
        <Typography data-testid="best-hour-line" sx={{ fontWeight: 700, fontSize: rem(16) }}>
          {view.bestLine}
        </Typography>
        <HeatGrid cells={view.cells} maxPerHour={view.maxPerHour} />

        <SectionTitle title="Ofertas que valem" subtitle="Por hora do dia: ofertas VALE A PENA e aceitação." />
        <ChartFigure
          testId="offers-chart"
          summary={view.offersLine}
          chart={
            <BarChart
              height={200}
              sx={chartSx}
              xAxis={[{ scaleType: 'band', data: view.hours.map((h) => `${h.hour}h`) }]}
              yAxis={[{ min: 0, max: 100, valueFormatter: (v: number | null) => (v === null ? '' : `${v}%`) }]}
              series={[
                { label: 'VALE A PENA', color: rodarimColors.green, data: view.hours.map((h) => percentOrGap(h.good)) },
                { label: 'Aceitas', color: rodarimColors.amber, data: view.hours.map((h) => percentOrGap(h.accepted)) },
              ]}
              margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
            />
          }
          table={
            <SmallTable
              head={['Hora', 'Ofertas', 'VALE A PENA', 'Aceitação']}
              rows={hoursWithOffers.map((h) => [`${h.hour}h`, h.offers, percentText(h.good), percentText(h.accepted)])}
            />
          }
        />

        <SectionTitle
          title="R$/h online"
          subtitle="O que os turnos pagaram por hora online, parado incluído, pelo dia em que começaram."
        />
        <ChartFigure
          testId="online-chart"
          summary={
            bestOnline === null || bestOnline.perHourOnline === null
              ? 'Nenhum turno no período. Inicie um turno na tela inicial.'
              : `Melhor dia online: ${WEEKDAY_NAMES[bestOnline.weekday]}, ${formatMoneyPtBr(bestOnline.perHourOnline)}/h online.`
          }
          chart={
            <BarChart
              height={180}
              sx={chartSx}
              xAxis={[{ scaleType: 'band', data: WEEKDAY_SHORT }]}
              yAxis={[{ min: 0, valueFormatter: axisMoney }]}
              series={[{ label: 'R$/h online', color: rodarimColors.green, data: online.map((d) => d.perHourOnline) }]}
              margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
            />
          }
          table={
            <SmallTable
              head={['Dia', 'Online', 'Corridas', 'R$/h online']}
              rows={onlineDays.map((d) => [
                WEEKDAY_NAMES[d.weekday]!,
                hoursMinutes(d.onlineMinutes),
                formatMoneyPtBr(d.money),
                d.perHourOnline === null ? '—' : formatMoneyPtBr(d.perHourOnline),
              ])}
            />
          }
        />

        <SectionTitle title="Plataformas lado a lado" />
        {/* Scrolls sideways on a narrow phone, so a keyboard must be able to reach it too. */}
        <Paper
          elevation={0}
          tabIndex={0}
          role="region"
          aria-label="Plataformas lado a lado"
          sx={{ ...card, overflowX: 'auto' }}
        >
          <SmallTable
            head={['Plataforma', 'Corridas', 'Bruto', 'R$/km', 'R$/h', 'Aceitas']}
            rows={view.platforms.map((p) => [p.label, p.rides, p.gross, p.perKm, p.perHour, p.acceptance])}
          />
        </Paper>

        <SectionTitle title="Dinheiro no período" subtitle="Bruto e líquido por dia." />
        <ChartFigure
          testId="money-chart"
          summary={view.moneyLine}
          chart={
            <BarChart
              height={220}
              sx={chartSx}
              xAxis={[{ scaleType: 'band', data: view.days.map((d) => dayLabel(d.day)) }]}
              yAxis={[{ valueFormatter: axisMoney }]}
              series={[
                { label: 'Bruto', color: rodarimColors.green, data: view.days.map((d) => d.gross) },
                { label: 'Líquido', color: '#60A5FA', data: view.days.map((d) => d.net) },
              ]}
              margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
            >
              {view.goal !== null && (
                <ChartsReferenceLine
                  y={view.goal.target}
                  label="Meta diária"
                  lineStyle={{ stroke: rodarimColors.amber, strokeDasharray: '4 3' }}
                  labelStyle={{ fill: rodarimColors.amber, fontSize: 12 }}
                />
              )}
            </BarChart>
          }
          table={
            <SmallTable
              head={['Dia', 'Bruto', 'Líquido']}
              rows={view.days.map((d) => [dayLabel(d.day), formatMoneyPtBr(d.gross), formatMoneyPtBr(d.net)])}
            />
          }
        />

        <WhereSection where={view.where} tileBaseUrl={tileBaseUrl ?? configuredTileUrl()} />

        <SectionTitle
          title="Quilometragem"
          subtitle="Km das corridas por mês e os registros do hodômetro, para o imposto."
        />
        <Paper elevation={0} sx={card}>
          {months.length === 0 ? (
            <Typography sx={{ color: rodarimColors.muted }}>Nenhuma corrida registrada ainda.</Typography>
          ) : (
            <SmallTable
              head={['Mês', 'Km', 'Corridas']}
              rows={months
                .slice(-12)
                .map((m) => [formatDatePtBr(m.month).slice(3), formatNumberPtBr(m.km, { decimals: 1 }), m.rides])}
            />
          )}
          <Button
            variant="outlined"
            fullWidth
            startIcon={<FileDownload />}
            onClick={() => void exportMileage()}
            sx={{ mt: 1.5, minHeight: 48 }}
          >
            Exportar quilometragem
          </Button>
        </Paper>
      </Box>
    </Box>
  );
}
