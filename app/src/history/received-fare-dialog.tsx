/*
 * Asks for the amount a ride really paid and hands it to onSave as a number, or as null when the
 * field is left blank. The typed text is the only state; the parsed value and the error are worked
 * out from it on each render. The dialog stores nothing and does not close itself: the parent
 * shows it by mounting it and removes it on cancel or save.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { formatInputNumber, formatMoneyPtBr, parsePtBrNumber } from '../lib/finance-format';
import { rem, rodarimColors } from '../shell/theme';
import type { TripRecord } from '../trips/trip-record';

/** What the ride really paid, tips included; blank goes back to the offer's fare. */
export function ReceivedFareDialog(props: {
  trip: TripRecord;
  onCancel: () => void;
  onSave: (value: number | null) => void;
}) {
  const { trip } = props;
  // The initialiser runs only on mount, so a redraw with a newer trip does not overwrite what the
  // driver is typing.
  const [text, setText] = useState(() => formatInputNumber(trip.receivedFare ?? trip.fare, { decimals: 2 }));
  const titleId = useId();
  const value = text.trim() === '' ? null : parsePtBrNumber(text);
  // A null value can mean a blank field or text that did not parse, so the text is checked again.
  // Blank is valid and saves null; "0" gives an error and disables the save button.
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
