import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useObservable } from '../lib/react/use-observable';
import { rodarimColors } from './theme';
import { SNACK_BAR_DURATION_MS, snackBarQueue as queue } from './snack-bar-queue';

export { showRodarimSnackBar } from './snack-bar-queue';

/**
 * The app's one snack-bar; mounted once by the app root. The waiting messages are its own: taken
 * away, it forgets the ones it had not shown (the next host, a test's included, starts clean).
 */
export function RodarimSnackBarHost() {
  useObservable(queue);
  useEffect(() => () => queue.clear(), []);
  const head = queue.head;
  const [open, setOpen] = useState(false);
  const [shownId, setShownId] = useState<number | null>(null);

  const yieldsToNext = queue.yieldsToNext;
  useEffect(() => {
    if (head && head.id !== shownId) {
      setShownId(head.id);
      setOpen(true);
    } else if (yieldsToNext && open) {
      // A newer message makes way for itself: the older one closes at once.
      setOpen(false);
    }
  }, [head, shownId, yieldsToNext, open]);

  const shown = head && head.id === shownId ? head : null;
  return (
    <Snackbar
      key={shown?.id ?? 0}
      open={open && shown !== null}
      message={shown?.text ?? ''}
      autoHideDuration={shown ? shown.durationMs : SNACK_BAR_DURATION_MS}
      action={
        shown?.action ? (
          <Button
            size="small"
            // The message is drawn light on the dark theme: the app's dark green reads on it.
            sx={{ color: rodarimColors.darkGreen, fontWeight: 700 }}
            onClick={() => {
              setOpen(false);
              shown.action?.onClick();
            }}
          >
            {shown.action.label}
          </Button>
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not cut the message short.
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      slotProps={{
        content:
          shown?.tone === 'success'
            ? { sx: { bgcolor: rodarimColors.green, color: '#000000', fontWeight: 700 } }
            : undefined,
        transition: {
          onExited: () => {
            if (shown) queue.drop(shown.id);
          },
        },
      }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', left: 12, right: 12 }}
    />
  );
}
