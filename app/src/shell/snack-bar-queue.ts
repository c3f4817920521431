import { Observable } from '../lib/observable';

// The messages waiting for the snack-bar, apart from its drawing: the first screen sends one
// before the theme's code (which draws it, snack-bar.tsx) has arrived.

export const SNACK_BAR_DURATION_MS = 4000;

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

/** The app's one line of messages: the host shows them, anyone adds to it. */
export const snackBarQueue = new SnackBarQueue();

/**
 * Shows `text` at the bottom of the screen for 4 seconds (or as `options` say). A newer message
 * replaces a plain one at once and waits for a success message to end.
 */
export function showRodarimSnackBar(text: string, options: SnackBarOptions = {}): void {
  snackBarQueue.add(text, options);
}
