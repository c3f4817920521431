// New builds of the app: the service worker of a new deploy installs beside the running one and
// waits; the driver is told "Nova versão disponível" and the page is swapped only on "Atualizar",
// so a half-filled form is never lost to a reload the driver did not ask for.

import type { LoopTimers } from '../lib/timers';

const UPDATE_MESSAGE = 'Nova versão disponível';
const UPDATE_ACTION = 'Atualizar';
/** How often a long-open app asks the server for a new build, besides each return to the foreground. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** What the page needs of its service worker (workbox-window's `Workbox` has this shape). */
export interface WorkerRegistration {
  register(): Promise<unknown>;
  /** Asks the server whether the worker script changed. */
  update(): Promise<unknown>;
  /** Lets the waiting worker take over. */
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
}

interface UpdatePrompt {
  /** Shows the message with its one action until the driver taps it or a newer message replaces it. */
  show(text: string, action: { label: string; onClick: () => void }): void;
}

export interface AppUpdateOptions {
  worker: WorkerRegistration;
  prompt: UpdatePrompt;
  /** The app's returns to the foreground; each one checks for a new build. */
  onResume: (listener: () => void) => () => void;
  timers: Pick<LoopTimers, 'setInterval'>;
  reload: () => void;
  log?: (line: string) => void;
}

export class AppUpdate {
  private readonly options: AppUpdateOptions;
  private waiting = false;
  private applying = false;

  constructor(options: AppUpdateOptions) {
    this.options = options;
  }

  /** Registers the worker and starts watching for new builds. */
  async start(): Promise<void> {
    const { worker, timers } = this.options;
    worker.addEventListener('waiting', () => {
      this.waiting = true;
      this.offer();
    });
    worker.addEventListener('controlling', () => {
      // Only the driver's own "Atualizar" reloads; a build taken over from another window
      // leaves this page as it is until then.
      if (this.applying) this.options.reload();
    });
    try {
      await worker.register();
    } catch (e) {
      this.options.log?.(`registro do service worker falhou: ${String(e)}`);
      return;
    }
    this.options.onResume(() => this.check());
    timers.setInterval(() => this.check(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** Whether a new build waits for "Atualizar". */
  get updateWaiting(): boolean {
    return this.waiting;
  }

  /** Asks for a new build; one already waiting is offered again, in case its message was replaced. */
  check(): void {
    if (this.waiting) {
      this.offer();
      return;
    }
    // Offline or a server error: the next check tries again.
    this.options.worker.update().catch(() => undefined);
  }

  /** "Atualizar": the waiting build takes over and the page reloads once it controls it. */
  apply(): void {
    if (!this.waiting || this.applying) return;
    this.applying = true;
    this.options.worker.messageSkipWaiting();
  }

  private offer(): void {
    if (this.applying) return;
    this.options.prompt.show(UPDATE_MESSAGE, { label: UPDATE_ACTION, onClick: () => this.apply() });
  }
}
