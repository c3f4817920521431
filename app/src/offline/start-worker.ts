// Loaded once the page has loaded, in a chunk of its own: registers the service worker, watches
// for new builds and takes in a shared screenshot. Nothing here delays the sign-in screen.

import { Workbox } from 'workbox-window';
import { debugLog, describeError } from '../lib/logger';
import { globalLoopTimers } from '../lib/timers';
import type { OfferOutcome } from '../platform/capture-stand-in/offer-outcome';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { AppUpdate } from './app-update';
import { judgeSharedOffer } from './shared-offer';

export interface WorkerStartOptions {
  onResume: (listener: () => void) => () => void;
  /**
   * The capture service's photo reading of a shared image (judged, never placed where the phone
   * is); null where the phone's own service takes shares.
   */
  readOfferImage: ((image: Blob) => Promise<OfferOutcome>) | null;
}

export function startServiceWorker(options: WorkerStartOptions): void {
  if (!('serviceWorker' in navigator)) return;
  const base = new URL(import.meta.env.BASE_URL, window.location.origin).href;
  const update = new AppUpdate({
    worker: new Workbox(new URL('service-worker.js', base).href, { scope: base }),
    prompt: { show: (text, action) => showRodarimSnackBar(text, { durationMs: null, action }) },
    onResume: options.onResume,
    timers: globalLoopTimers,
    reload: () => window.location.reload(),
    log: (line) => debugLog('app', line),
  });
  void update.start();

  const read = options.readOfferImage;
  if (read && typeof caches !== 'undefined') {
    judgeSharedOffer({
      location: window.location,
      history: window.history,
      caches,
      base,
      readOfferImage: read,
      say: (text) => showRodarimSnackBar(text),
    }).catch((e: unknown) => debugLog('app', `imagem compartilhada não lida: ${describeError(e)}`));
  }
}
