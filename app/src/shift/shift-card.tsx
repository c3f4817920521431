/*
 * Draws the dashboard's shift card, which starts a shift, shows its running figures, ends it and
 * then keeps a summary for a while. Everything shown is worked out on each render from the stored
 * shifts, the trips and the clock; local state holds only the typed odometer, the busy flag and
 * the closed summary. Both forms save through one helper, which writes the shift first, then
 * starts a sync without waiting for it and reports in the snack-bar. A timer redraws the card
 * while a shift is open, and that redraw also lets it notice a shift past its limit and close it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { NumberField } from '../components/number-field';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { validateOptionalOdometer } from '../finance/finance-validation';
import { formatNumberPtBr, parseOdometerKm } from '../lib/finance-format';
import { debugLog, describeError } from '../lib/logger';
import { useMounted } from '../lib/react/use-mounted';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import type { TripRecord } from '../trips/trip-record';
import {
  AUTO_CLOSED_NOTICE,
  closeOverdueShifts,
  endShift,
  onlineLine,
  openShift,
  paidKmLine,
  shiftFigureRows,
  shiftFigures,
  shiftRidesLine,
  startShift,
  storedShifts,
  type Shift,
} from './shift';

/** An ended shift's summary stays on the dashboard this long, unless closed. */
const SUMMARY_KEPT_MS = 12 * 3_600_000;
/** How often the open shift's online time is redrawn. */
const TICK_MS = 30_000;

export interface ShiftCardProps {
  sync: SyncService;
  trips: readonly TripRecord[];
  /**
   * A clock rather than an instant: it is read on each render and again at the moment of saving,
   * so a stored start or end is not as old as the last redraw.
   */
  now: () => Date;
  /** The capture is reading offers: a shift not started yet is suggested. */
  captureOn: boolean;
}

function Figures({ shift, trips, now }: { shift: Shift; trips: readonly TripRecord[]; now: Date }) {
  const f = shiftFigures(shift, trips, now);
  // The share of paid km is held back while the shift is open and shown once it has ended; it is
  // null when no share can be given.
  const paid = shift.open ? null : paidKmLine(f);
  return (
    <>
      <Typography data-testid="shift-online" sx={{ fontWeight: 700 }}>
        {onlineLine(f, !shift.open)}
      </Typography>
      <Typography data-testid="shift-rides" sx={{ fontWeight: 600, mb: 1 }}>
        {shiftRidesLine(f)}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: '1fr', rowGap: 0.5, m: 0 }}>
        {shiftFigureRows(f, !shift.open).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography component="dt" sx={{ color: rodarimColors.muted, fontSize: rem(14) }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              data-testid={`shift-${label}`}
              sx={{ m: 0, fontWeight: 700, whiteSpace: 'nowrap' }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {paid !== null && (
        <Typography data-testid="shift-paid-km" sx={{ fontWeight: 700, mt: 1 }}>
          {paid}
        </Typography>
      )}
    </>
  );
}

/** "Turno": start and end the shift; while on, its figures; once ended, "Turno encerrado". */
export function ShiftCard({ sync, trips, now: clock, captureOn }: ShiftCardProps) {
  // The value is never read. Setting it forces a render, which reads the clock again.
  const [, setTick] = useState(0);
  const [kmText, setKmText] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the id of the closed summary instead of a flag, so closing one shift's summary does not
  // hide the next one's. It lives in memory only: a card mounted again within the 12 h shows the
  // summary once more.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const form = useFormHandle();
  const mounted = useMounted();
  const closing = useRef(false);
  const now = clock();
  const shifts = storedShifts(sync);
  const open = openShift(shifts);
  // Relies on `storedShifts` giving the newest shift first.
  const latest = shifts[0] ?? null;
  const overdue = open?.overdueAt(now) === true;

  // While a shift runs its clock moves on its own.
  const openId = open?.clientId ?? null;
  // Depends on the id alone, so a new object for the same shift does not restart the interval,
  // while ending the shift stops it.
  useEffect(() => {
    if (openId === null) return;
    const timer = setInterval(() => setTick((t) => t + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [openId]);

  // A shift forgotten open closes itself at its 14 h, and says so.
  useEffect(() => {
    // `closing` is a ref so that a second run of this effect sees it at once, without a render in
    // between, and does not close the same shift twice.
    if (!overdue || closing.current) return;
    closing.current = true;
    void closeOverdueShifts(sync, clock())
      .finally(() => {
        closing.current = false;
      })
      .then(
        (closed) => {
          // Nothing was closed after all, so there is nothing to send and no notice to give.
          if (closed.length === 0) return;
          void sync.synchronize();
          // If the card has gone by now, the notice is not lost: the summary draws the same text
          // for a shift marked `autoClosed`.
          if (mounted.current) showRodarimSnackBar(AUTO_CLOSED_NOTICE);
        },
        (e: unknown) => debugLog('shift', `auto close failed: ${describeError(e)}`),
      );
  }, [overdue, sync, clock, mounted]);

  // Shared by start and end. Nothing is saved while another save is running or while the typed
  // odometer is invalid.
  const run = async (action: () => Promise<Shift>, done: string) => {
    if (busy || !form.validate()) return;
    setBusy(true);
    try {
      await action();
      void sync.synchronize();
      // With the card gone there is no state left to update. `finally` still runs after this
      // return, so it checks `mounted` for itself.
      if (!mounted.current) return;
      // Both forms share this text, so without the reset the start odometer would already stand in
      // the end field. A failed save skips this line and keeps what was typed.
      setKmText('');
      setDismissed(null);
      showRodarimSnackBar(done);
    } catch (e) {
      debugLog('shift', `save failed: ${describeError(e)}`);
      if (mounted.current) showRodarimSnackBar('Não consegui salvar o turno. Tente de novo.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // A blank field means no odometer, passed on as null and not as 0 km.
  const typedKm = () => (kmText.trim() === '' ? null : parseOdometerKm(kmText));

  // The age counts from `endedAt`: a shift ended at 18:00 keeps its summary until just before
  // 06:00. For a shift that closed itself, `endedAt` is its 14 h limit, so one whose limit was
  // 08:00 and that is first noticed at 21:00 gives the notice but no summary.
  const summary =
    open === null &&
    latest !== null &&
    latest.endedAt !== null &&
    dismissed !== latest.clientId &&
    now.getTime() - latest.endedAt.getTime() < SUMMARY_KEPT_MS
      ? latest
      : null;

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the input and lose the focus while typing.
  const odometer = (label: string, from: number | null = null) => (
    <NumberField
      label={label}
      suffix="km"
      helper="Opcional: com o km do início e do fim, o app diz quantos km foram pagos."
      value={kmText}
      onChange={setKmText}
      validator={(text) => {
        const error = validateOptionalOdometer(text, 'o odômetro');
        // The comparison needs a start reading and a typed, valid end. An equal reading passes:
        // after a start of 41 300, 41 300 is accepted and 41 299 is refused.
        if (error !== null || from === null || text.trim() === '') return error;
        const end = parseOdometerKm(text);
        return end !== null && end < from
          ? `O odômetro do fim não pode ser menor que o do início (${formatNumberPtBr(from, { decimals: 0 })}).`
          : null;
      }}
    />
  );

  return (
    <Paper
      elevation={0}
      component="section"
      aria-labelledby="dashboard-shift-title"
      sx={{ p: 2, borderRadius: '16px', mt: 1.5 }}
    >
      <Typography id="dashboard-shift-title" component="h2" sx={{ fontSize: rem(17), fontWeight: 700, mb: 0.5 }}>
        {open !== null ? 'Turno' : summary !== null ? 'Turno encerrado' : 'Turno'}
      </Typography>
      {open !== null ? (
        <>
          <Figures shift={open} trips={trips} now={now} />
          <RodarimForm
            form={form}
            onSubmit={() => void run(() => endShift(sync, open, clock(), typedKm()), 'Turno encerrado.')}
          >
            <Box sx={{ mt: 1.5 }}>{odometer('Odômetro no fim (opcional)', open.startKm)}</Box>
            <Button type="submit" variant="contained" color="error" fullWidth disabled={busy} sx={{ fontWeight: 700 }}>
              Encerrar turno
            </Button>
          </RodarimForm>
        </>
      ) : (
        <>
          {summary !== null && (
            <Box sx={{ mb: 1.5 }}>
              {summary.autoClosed && (
                <Typography data-testid="shift-auto-closed" sx={{ color: rodarimColors.amber, mb: 0.5 }}>
                  {AUTO_CLOSED_NOTICE}
                </Typography>
              )}
              <Figures shift={summary} trips={trips} now={now} />
              <Button variant="text" size="small" onClick={() => setDismissed(summary.clientId)} sx={{ mt: 0.5 }}>
                Fechar resumo
              </Button>
            </Box>
          )}
          <Typography sx={{ color: captureOn ? rodarimColors.green : rodarimColors.muted, fontSize: rem(14), mb: 1 }}>
            {captureOn
              ? 'A captura está ligada: inicie um turno pra contar o tempo online e o R$/h online.'
              : 'Inicie um turno quando ficar online pra ver o R$/h online e o tempo parado.'}
          </Typography>
          <RodarimForm
            form={form}
            onSubmit={() => void run(() => startShift(sync, clock(), typedKm()), 'Turno iniciado.')}
          >
            {odometer('Odômetro no início (opcional)')}
            <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ fontWeight: 700 }}>
              Iniciar turno
            </Button>
          </RodarimForm>
        </>
      )}
    </Paper>
  );
}
