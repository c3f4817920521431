/*
 * Lets code outside the React tree ask a yes/no question and await the answer as a promise. Each
 * question joins a module-level queue, and the mounted host draws the one at the front. Buttons,
 * outside taps and the back key all end in the same settle step, which removes the question,
 * resolves its promise and brings up the next. With no host mounted, questions stay queued and
 * their promises stay pending.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';
import { Observable } from '../lib/observable';
import { useObservable } from '../lib/react/use-observable';
import { useBackHandler } from './navigator';
import { rodarimColors } from './theme';

interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  answer: (confirmed: boolean) => void;
}

class ConfirmQueue extends Observable {
  readonly waiting: ConfirmRequest[] = [];

  add(request: ConfirmRequest): void {
    this.waiting.push(request);
    this.notify();
  }

  /**
   * Takes the request itself rather than the front of the queue, so a late click can't answer the
   * question behind it. A second call for the same request finds index -1 and changes nothing.
   */
  settle(request: ConfirmRequest, confirmed: boolean): void {
    const index = this.waiting.indexOf(request);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    request.answer(confirmed);
    this.notify();
  }
}

const queue = new ConfirmQueue();

/**
 * Asks a yes/no question. True only when the confirm button is pressed; "Cancelar", a tap
 * outside or the back key give false.
 */
export function showRodarimConfirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  // The promise's own resolve is stored as `answer`; it never rejects, so callers only handle true
  // or false.
  return new Promise<boolean>((resolve) => {
    queue.add({ title, message, confirmLabel, destructive, answer: resolve });
  });
}

/** Mounted once by the app root; shows the questions one at a time. */
export function RodarimConfirmDialogHost() {
  useObservable(queue);
  const request = queue.waiting[0] ?? null;
  // The last question stays drawn while the dialog fades out.
  const lastShown = useRef<ConfirmRequest | null>(null);
  if (request) lastShown.current = request;
  const shown = request ?? lastShown.current;
  // Active only while a question is waiting, so the back action is free again during the fade-out,
  // when `shown` still holds the old question.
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
