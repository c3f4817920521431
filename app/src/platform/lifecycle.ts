/** The app's life on the phone: coming back to the foreground, and the system's reduce-motion wish. */

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result removes it. */
  onResume(listener: () => void): () => void;
  readonly reduceMotion: boolean;
  /** Calls `listener` when the reduce-motion setting changes, where the platform can tell. */
  onReduceMotionChange?(listener: () => void): () => void;
  /** Calls `listener` when the network comes back or the app's window gets the focus again. */
  onReconnect?(listener: () => void): () => void;
}

type Listeners = Set<() => void>;

function callAll(listeners: Listeners): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing about it.
    }
  }
}

/**
 * Page visibility stands for the phone's foreground: hidden then visible again is a resume,
 * as is a page restored from the back-forward cache. `emitResume` is for the platform's own
 * screens that play leaving the app (the Android settings sheet).
 */
export class WebLifecycle implements AppLifecycle {
  private readonly resumeListeners: Listeners = new Set();
  private readonly motionListeners: Listeners = new Set();
  private readonly reconnectListeners: Listeners = new Set();
  private readonly doc: Document;
  private readonly motionQuery: MediaQueryList | null;
  private wasHidden: boolean;

  constructor(options: { document?: Document; matchMedia?: ((query: string) => MediaQueryList) | null } = {}) {
    this.doc = options.document ?? document;
    const matchMedia =
      options.matchMedia !== undefined
        ? options.matchMedia
        : typeof window !== 'undefined' && window.matchMedia
          ? window.matchMedia.bind(window)
          : null;
    this.motionQuery = matchMedia ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    this.wasHidden = this.doc.visibilityState === 'hidden';
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') {
        this.wasHidden = true;
      } else if (this.wasHidden) {
        this.wasHidden = false;
        callAll(this.resumeListeners);
      }
    });
    this.doc.defaultView?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) callAll(this.resumeListeners);
    });
    this.motionQuery?.addEventListener?.('change', () => callAll(this.motionListeners));
    this.doc.defaultView?.addEventListener('online', () => callAll(this.reconnectListeners));
    this.doc.defaultView?.addEventListener('focus', () => callAll(this.reconnectListeners));
  }

  onReconnect(listener: () => void): () => void {
    const entry = () => listener();
    this.reconnectListeners.add(entry);
    return () => this.reconnectListeners.delete(entry);
  }

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return () => this.resumeListeners.delete(entry);
  }

  get reduceMotion(): boolean {
    return this.motionQuery?.matches === true;
  }

  onReduceMotionChange(listener: () => void): () => void {
    const entry = () => listener();
    this.motionListeners.add(entry);
    return () => this.motionListeners.delete(entry);
  }

  emitResume(): void {
    callAll(this.resumeListeners);
  }
}
