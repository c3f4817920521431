/*
 * Draws the first question of a queue as a modal dialog. A button press, a tap outside or a back
 * action settles that question; the queue then removes it, answers its asker and notifies. The
 * redraw that follows shows the next question, or closes the dialog when none is left.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';
import { useObservable } from '../lib/react/use-observable';
import type { ConfirmQueue, ConfirmRequest } from './confirm-queue';
import { useBackHandler } from './navigator';
import { rodarimColors } from './theme';

/** The dialog of the questions in `queue`, one at a time. */
export function ConfirmDialogView({ queue }: { queue: ConfirmQueue }) {
  useObservable(queue);
  // `waiting` is one array changed in place, so the redraw relies on the subscription above.
  const request = queue.waiting[0] ?? null;
  // The last question stays drawn while the dialog fades out.
  const lastShown = useRef<ConfirmRequest | null>(null);
  if (request) lastShown.current = request;
  // During the fade the old buttons can still be pressed; `settle` no longer finds that question
  // and does nothing.
  const shown = request ?? lastShown.current;
  // Active only while a question is open, so that otherwise the back action reaches the screens.
  useBackHandler(request !== null, () => request && queue.settle(request, false));
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={request !== null}
      onClose={() => request && queue.settle(request, false)}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      fullWidth
      maxWidth="xs"
    >
      {shown && (
        <>
          <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
            {shown.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText id={messageId}>{shown.message}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => queue.settle(shown, false)}>Cancelar</Button>
            <Button
              variant="contained"
              onClick={() => queue.settle(shown, true)}
              sx={
                shown.destructive
                  ? { bgcolor: rodarimColors.red, color: '#fff', '&:hover': { bgcolor: '#DC2626' } }
                  : undefined
              }
            >
              {shown.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
