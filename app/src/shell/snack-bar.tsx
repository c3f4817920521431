import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { Observable } from '../lib/observable';
import { useObservable } from '../lib/react/use-observable';
import { rodarimColors } from './theme';

const SNACK_BAR_DURATION_MS = 4000;

interface SnackBarAction {
  label: string;
  onClick: () => void;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds when not given; null: until its action or a newer message. */
  durationMs?: number | null;
  /** One button beside the text; tapping it runs `onClick` and closes the message. */
  action?: SnackBarAction;
  /** "success": bold black text on the app's green, for good news such as a reached goal. */
  tone?: 'default' | 'success';
}

interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number | null;
  tone: 'default' | 'success';
  action: SnackBarAction | null;
}

class SnackBarQueue extends Observable {
  private readonly waiting: SnackBarMessage[] = [];
  private nextId = 1;

  add(text: string, options: SnackBarOptions): void {
    this.waiting.push({
      id: this.nextId++,
      text,
      durationMs: options.durationMs === undefined ? SNACK_BAR_DURATION_MS : options.durationMs,
      tone: options.tone ?? 'default',
      action: options.action ?? null,
    });
    this.notify();
  }

  get head(): SnackBarMessage | null {
    return this.waiting[0] ?? null;
  }

  /**
   * Whether the message shown makes way for a newer one at once. Good news keeps its whole time,
   * so a plain message sent meanwhile waits for it instead of hiding it.
   */
  get yieldsToNext(): boolean {
    const head = this.waiting[0];
    return head !== undefined && head.tone !== 'success' && this.waiting.length > 1;
  }

  drop(id: number): void {
    if (this.waiting[0]?.id !== id) return;
    this.waiting.shift();
    // Plain messages that waited behind good news and were overtaken meanwhile are stale.
    while (this.yieldsToNext) this.waiting.shift();
    this.notify();
  }

  clear(): void {
    this.waiting.length = 0;
    this.notify();
  }
}

const queue = new SnackBarQueue();

/**
 * Shows `text` at the bottom of the screen for 4 seconds (or as `options` say). A newer message
 * replaces a plain one at once and waits for a success message to end.
 */
export function showRodarimSnackBar(text: string, options: SnackBarOptions = {}): void {
  queue.add(text, options);
}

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
