/*
 * Lets the driver type what a platform paid for a week and shows each stored payout against the
 * rides of that week. The section reads the payouts from the sync service while rendering and
 * gives each to a card, which works out its comparison from the trips passed down. The dialog's
 * fields hold their own text and selections until saving writes them through `savePayout`. Saving
 * and deleting follow the same order: the local change is awaited first, then a synchronisation is
 * started without waiting for it, so the messages do not depend on the network.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import { useId, useState } from 'react';
import { NumberField } from '../components/number-field';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { RodarimSelect } from '../components/rodarim-select';
import { SectionTitle } from '../components/section-title';
import { formatMoneyPtBr, parsePtBrNumber } from '../lib/finance-format';
import { debugLog, describeError } from '../lib/logger';
import { wholeAmounts } from '../lib/whole-amounts';
import { useMounted } from '../lib/react/use-mounted';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useBackHandler } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import type { SyncService } from '../sync/sync-service';
import { platformLabel, type TripRecord } from '../trips/trip-record';
import { validatePositiveNumber } from './finance-validation';
import {
  checkPayout,
  deletePayout,
  differenceLine,
  PAYOUT_PLATFORMS,
  recentWeeks,
  ridesLine,
  savePayout,
  storedPayouts,
  weekLabel,
  type Payout,
} from './payouts';

const SAVED = 'Repasse salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).';
const SAVE_FAILED = 'Não consegui salvar o repasse agora. Tente de novo.';

/**
 * An empty text stays empty, since `charAt(0)` then gives an empty string. "semana de 28/12/2026…"
 * becomes "Semana de 28/12/2026…" for the select.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Repasse da semana": each platform's weekly transfer against the rides it paid for. */
export function PayoutSection({ sync, trips }: { sync: SyncService; trips: readonly TripRecord[] }) {
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Read at each render instead of being copied into state, so there is no second list to keep in
  // step with the store.
  const payouts = storedPayouts(sync);

  // The payout is removed by its `clientId`, not by its position, so a list that changes while the
  // question is open cannot shift the deletion to another record.
  const remove = async (payout: Payout) => {
    const confirmed = await showRodarimConfirmDialog(
      'Apagar repasse?',
      `O repasse da ${payout.platformLabel} da ${weekLabel(payout.weekStart)} será apagado deste aparelho e da nuvem.`,
      'Apagar',
      true,
    );
    if (!confirmed) return;
    // Must finish before the synchronisation starts, so that the deletion is already recorded when
    // the sync looks for changes to send.
    await deletePayout(sync, payout.clientId);
    void sync.synchronize();
    // The driver may have left the tab during the awaits. The deletion stands either way; just the
    // message is dropped.
    if (mounted.current) showRodarimSnackBar('Repasse apagado.');
  };

  return (
    <Box component="section" aria-label="Repasse da semana">
      <SectionTitle
        title="Repasse da semana"
        subtitle="Digite o que a plataforma pagou na semana (segunda a domingo) e compare com as corridas aceitas dela."
      />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<FactCheck />}
        onClick={() => setOpen(true)}
        sx={{ minHeight: 48 }}
      >
        Conferir repasse
      </Button>
      {payouts.length > 0 && (
        <Box component="ul" aria-label="Repasses" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1.25 }}>
          {payouts.map((payout) => (
            <PayoutCard key={payout.clientId} payout={payout} trips={trips} onDelete={() => void remove(payout)} />
          ))}
        </Box>
      )}
      <PayoutDialog sync={sync} open={open} onClose={() => setOpen(false)} />
    </Box>
  );
}

/**
 * One stored payout with its comparison and delete button. A difference below zero is drawn in
 * red; zero and above are green, so -23.40 is red while an exact match and +4.20 are both green.
 */
function PayoutCard({
  payout,
  trips,
  onDelete,
}: {
  payout: Payout;
  trips: readonly TripRecord[];
  onDelete: () => void;
}) {
  // Worked out at render time and never stored, so the same payout gives another result once the
  // trips passed in change, for example after a ride is accepted late or edited.
  const check = checkPayout(payout, trips);
  // Serves as the visible heading, the item's accessible name and part of the delete button's
  // name, which tells apart the "Apagar" buttons of several cards.
  const title = `${payout.platformLabel} • ${weekLabel(payout.weekStart)}`;
  // The theme's lighter error red: the meaning red is too dark for text on the cards.
  const color = check.difference < 0 ? 'error.main' : rodarimColors.green;
  return (
    <Paper
      component="li"
      elevation={0}
      aria-label={title}
      sx={{ p: 1.5, mb: 1.25, borderRadius: '16px', border: '1px solid rgba(34, 197, 94, 0.18)' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: rem(14) }}>{wholeAmounts(`Repasse: ${formatMoneyPtBr(payout.amount)}`)}</Typography>
      <Typography sx={{ fontSize: rem(14) }}>{wholeAmounts(ridesLine(check))}</Typography>
      <Typography data-testid="payout-difference" sx={{ fontWeight: 700, fontSize: rem(14), color }}>
        {wholeAmounts(differenceLine(check))}
      </Typography>
      <Button
        size="small"
        startIcon={<DeleteOutline />}
        onClick={onDelete}
        aria-label={`Apagar repasse ${title}`}
        sx={{ color: 'error.main', mt: 0.5 }}
      >
        Apagar
      </Button>
    </Paper>
  );
}

/**
 * Mounts the fields just while the dialog is open, so each opening starts with a blank amount, the
 * default choices and a fresh list of weeks. The title's id is created here because the dialog
 * refers to it while the title itself is drawn by `PayoutFields`.
 */
function PayoutDialog({ sync, open, onClose }: { sync: SyncService; open: boolean; onClose: () => void }) {
  const titleId = useId();
  useBackHandler(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      {open && <PayoutFields sync={sync} titleId={titleId} onClose={onClose} />}
    </Dialog>
  );
}

function PayoutFields({ sync, titleId, onClose }: { sync: SyncService; titleId: string; onClose: () => void }) {
  const form = useFormHandle();
  const mounted = useMounted();
  // Computed once per opening. The selected week is held as the milliseconds of one of these
  // dates, so rebuilding the list after a week change could leave the selection without a matching
  // option.
  const [weeks] = useState(() => recentWeeks(new Date()));
  // Has to be one of the codes in `PAYOUT_PLATFORMS`, from which the select's options are built.
  const [platform, setPlatform] = useState('uber');
  // Payouts arrive for a finished week: last week is the usual one.
  const [week, setWeek] = useState(String(weeks[1].getTime()));
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);

  // Runs from both the button and the form's submit. On success the fields go away with the
  // dialog, so `saving` is reset just in the failure branch.
  const save = async () => {
    // Disabling the button does not cover a submit coming from the form, so a save under way is
    // refused here too.
    if (saving || !form.validate()) return;
    setSaving(true);
    try {
      // The week goes from its millisecond string back to the same instant, which `savePayout`
      // compares with the stored weeks to find a record to replace. "42,30" is passed as 42.3; the
      // fallback to 0 satisfies the type, since validation has already refused text that does not
      // parse.
      await savePayout(sync, platform, new Date(Number(week)), parsePtBrNumber(amount) ?? 0, new Date());
      void sync.synchronize();
      if (mounted.current) onClose();
      showRodarimSnackBar(SAVED);
    } catch (error) {
      // The dialog stays open with what was typed, and clearing `saving` enables the button for
      // another try.
      debugLog('finance', `repasse não salvo: ${describeError(error)}`);
      if (mounted.current) setSaving(false);
      showRodarimSnackBar(SAVE_FAILED);
    }
  };

  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Repasse da semana
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <RodarimForm form={form} onSubmit={() => void save()}>
          <RodarimSelect
            label="Plataforma"
            value={platform}
            options={PAYOUT_PLATFORMS.map((code) => [code, platformLabel(code)] as const)}
            onChange={setPlatform}
          />
          <RodarimSelect
            label="Semana"
            value={week}
            options={weeks.map((w) => [String(w.getTime()), capitalised(weekLabel(w))] as const)}
            onChange={setWeek}
          />
          <NumberField
            label="Valor pago pela plataforma"
            suffix="R$"
            value={amount}
            onChange={setAmount}
            validator={(text) => validatePositiveNumber(text, 'o valor do repasse')}
          />
        </RodarimForm>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          Salvar
        </Button>
      </DialogActions>
    </>
  );
}
