/**
 * The Android screens the capture service opens (settings pages, the location dialog, the
 * screen-capture dialog). The browser build shows them as a sheet; tests answer them directly
 * (app/test/auto-prompts.ts).
 */
import { Observable } from '../../lib/observable';

export type SettingsScreen = 'overlay' | 'accessibility' | 'battery';

export interface CapturePrompts {
  /** Opens a settings screen showing `current`; resolves with the value when the driver leaves it. */
  settingsScreen(screen: SettingsScreen, current: boolean): Promise<boolean>;
  /** The location permission dialog; true when the driver allows it. */
  locationDialog(): Promise<boolean>;
  /** The screen-capture dialog shown each time the photo capture starts; true on "Iniciar agora". */
  screenCaptureDialog(): Promise<boolean>;
}

export type PromptRequest =
  { kind: 'settings'; screen: SettingsScreen; value: boolean } | { kind: 'location' } | { kind: 'screenCapture' };

/**
 * The prompts as state for a view: one request at a time; the view shows `current` and calls
 * `toggle` / `answer`. A request made while another is open waits its turn.
 */
export class PromptQueue extends Observable implements CapturePrompts {
  private readonly queue: Array<{ request: PromptRequest; resolve: (value: boolean) => void }> = [];

  get current(): PromptRequest | null {
    return this.queue[0]?.request ?? null;
  }

  settingsScreen(screen: SettingsScreen, current: boolean): Promise<boolean> {
    return this.enqueue({ kind: 'settings', screen, value: current });
  }

  locationDialog(): Promise<boolean> {
    return this.enqueue({ kind: 'location' });
  }

  screenCaptureDialog(): Promise<boolean> {
    return this.enqueue({ kind: 'screenCapture' });
  }

  /** Flips the switch of the open settings screen. */
  toggle(value: boolean): void {
    const head = this.queue[0];
    if (head?.request.kind !== 'settings') return;
    head.request = { ...head.request, value };
    this.notify();
  }

  /** Leaves the open screen: settings keep their switch, dialogs take `choice` (false when omitted). */
  answer(choice?: boolean): void {
    const head = this.queue.shift();
    if (!head) return;
    head.resolve(head.request.kind === 'settings' ? head.request.value : choice === true);
    this.notify();
  }

  private enqueue(request: PromptRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.queue.push({ request, resolve });
      this.notify();
    });
  }
}
