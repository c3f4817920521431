/**
 * The platform layers, chosen once at start-up: the browser implementations when the app
 * runs in a browser. Tests hand their own to the screens (see test/memory-platform.ts).
 */
import { MemoryKeyValueStorage, type KeyValueStorage } from './capture-stand-in/key-value-storage';
import type { CaptureStandIn } from './capture-stand-in/capture-stand-in';
import { DeferredImagePicker, DeferredShareService } from './deferred-layers';
import { DeferredNativeChannel } from './deferred-native-channel';
import { LazyLoaded } from './lazy-loaded';
import type { ApiClient } from '../services/api-client';
import type { ImagePicker } from './image-picker';
import { WebLifecycle, type AppLifecycle } from './lifecycle';
import type { NativeChannel } from './native-channel';
import type { PushGateway } from './push-gateway';
import type { SecureStore } from './secure-store';
import type { ShareService } from './share';
import { WebPushGateway } from './web-push-gateway';
import { WebSecureStore } from './web-secure-store';

export interface Platform {
  secureStore: SecureStore;
  nativeChannel: NativeChannel;
  share: ShareService;
  imagePicker: ImagePicker;
  pushGateway: PushGateway;
  lifecycle: AppLifecycle;
  /**
   * The browser's capture stand-in behind `nativeChannel`, once its code has loaded; absent where
   * the phone's own service answers the channel.
   */
  captureStandIn?: () => Promise<CaptureStandIn>;
  /** Starts fetching the layers the first screens do not use, so they are there by the first tap. */
  preloadLayers?: () => void;
}

let current: Platform | null = null;

/** The browser storage, or memory where it is blocked (private modes, sandboxed frames). */
function safeStorage(pick: () => Storage): KeyValueStorage {
  try {
    const storage = pick();
    const probe = 'rodarim_probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryKeyValueStorage();
  }
}

export interface WebPlatformOptions {
  /** The signed-in driver's API client (null before sign-in): the capture shares offers on the live map through it. */
  serverApi?: () => ApiClient | null;
}

/**
 * The browser build: encrypted IndexedDB store, Web Share, file input, Notification API, and the
 * capture stand-in, whose code is fetched the first time it is asked for (or called) so the
 * sign-in screen does not wait for it.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const local = safeStorage(() => window.localStorage);
  const lifecycle = new WebLifecycle();
  const nativeChannel = new DeferredNativeChannel(() =>
    import('./web-capture').then(({ createWebCapture }) =>
      createWebCapture({ storage: local, onReturnToApp: () => lifecycle.emitResume(), serverApi: options.serverApi }),
    ),
  );
  const share = new LazyLoaded(() => import('./web-share').then(({ WebShareService }) => new WebShareService()));
  const imagePicker = new LazyLoaded(() =>
    import('./web-image-picker').then(({ WebImagePicker }) => new WebImagePicker()),
  );
  return {
    secureStore: new WebSecureStore(),
    nativeChannel,
    share: new DeferredShareService(share),
    imagePicker: new DeferredImagePicker(imagePicker),
    pushGateway: new WebPushGateway({ storage: local, pendingStorage: safeStorage(() => window.sessionStorage) }),
    lifecycle,
    captureStandIn: () => nativeChannel.load(),
    preloadLayers: () => {
      // A failed fetch is tried again when the layer is used.
      share.load().catch(() => undefined);
      imagePicker.load().catch(() => undefined);
    },
  };
}

function exposeForTests(platform: Platform): void {
  // Browser tests and hand demos reach the layers as window.__rodarimPlatform (dev server, or
  // ?platform-test on a build made with VITE_TEST_HOOKS=1, as the browser journeys' is), the
  // channel being the stand-in itself, once it has loaded. A production build leaves this out:
  // Vite writes the flag in as a constant and the minifier drops the dead branch.
  if (!import.meta.env.DEV && import.meta.env.VITE_TEST_HOOKS !== '1') return;
  if (typeof window === 'undefined') return;
  if (import.meta.env.DEV || window.location.search.includes('platform-test')) {
    void platform.captureStandIn?.().then((standIn) => {
      (window as unknown as { __rodarimPlatform?: Platform }).__rodarimPlatform = {
        ...platform,
        nativeChannel: standIn,
      };
    });
  }
}

/** The platform, created on the first call (with that call's options). */
export function getPlatform(options: WebPlatformOptions = {}): Platform {
  if (current === null) {
    current = createWebPlatform(options);
    exposeForTests(current);
  }
  return current;
}
