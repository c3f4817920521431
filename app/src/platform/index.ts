/**
 * The platform layers, chosen once at start-up: the browser implementations when the app
 * runs in a browser; tests put their own with `setPlatform` (see `createMemoryPlatform`).
 */
import { BalloonPresenter } from './capture/balloon';
import { CaptureStandIn } from './capture/capture-stand-in';
import { MemoryKeyValueStorage, type KeyValueStorage } from './capture/key-value-storage';
import { BrowserLocationProvider, FixedLocationProvider } from './capture/location';
import { AutoPrompts, PromptQueue } from './capture/prompts';
import { browserTimers } from './capture/timers';
import { MemoryImagePicker, type ImagePicker } from './image-picker';
import { MemoryLifecycle, WebLifecycle, type AppLifecycle } from './lifecycle';
import type { NativeChannel } from './native-channel';
import { FakePushGateway, type PushGateway } from './push-gateway';
import { MemorySecureStore, type SecureStore } from './secure-store';
import { MemoryShareService, type ShareService } from './share';
import { WebImagePicker } from './web-image-picker';
import { WebPushGateway } from './web-push-gateway';
import { WebSecureStore } from './web-secure-store';
import { WebShareService } from './web-share';

export interface Platform {
  secureStore: SecureStore;
  nativeChannel: NativeChannel;
  share: ShareService;
  imagePicker: ImagePicker;
  pushGateway: PushGateway;
  lifecycle: AppLifecycle;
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

/** The browser build: the capture stand-in, encrypted IndexedDB store, Web Share, file input, Notification API. */
export function createWebPlatform(): Platform {
  const local = safeStorage(() => window.localStorage);
  const lifecycle = new WebLifecycle();
  const nativeChannel = new CaptureStandIn({
    storage: local,
    prompts: new PromptQueue(),
    location: new BrowserLocationProvider(),
    balloons: new BalloonPresenter({ timers: browserTimers }),
    timers: browserTimers,
    now: () => new Date(),
    random: Math.random,
    // Coming back from an Android settings screen is a resume for the app.
    onReturnToApp: () => lifecycle.emitResume(),
  });
  return {
    secureStore: new WebSecureStore(),
    nativeChannel,
    share: new WebShareService(),
    imagePicker: new WebImagePicker(),
    pushGateway: new WebPushGateway({ storage: local, pendingStorage: safeStorage(() => window.sessionStorage) }),
    lifecycle,
  };
}

/**
 * Everything in memory, for tests: the capture stand-in with no timers running, answering its
 * Android screens by `AutoPrompts`, and the fakes of the other layers. Pieces can be replaced.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const nativeChannel =
    overrides.nativeChannel ??
    new CaptureStandIn({
      storage: new MemoryKeyValueStorage(),
      prompts: new AutoPrompts(),
      location: new FixedLocationProvider({ grant: false }),
      balloons: new BalloonPresenter({ timers: browserTimers }),
      timers: browserTimers,
      now: () => new Date(0),
      random: () => 0.5,
    });
  return {
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    nativeChannel,
    share: overrides.share ?? new MemoryShareService(),
    imagePicker: overrides.imagePicker ?? new MemoryImagePicker(),
    pushGateway: overrides.pushGateway ?? new FakePushGateway(),
    lifecycle: overrides.lifecycle ?? new MemoryLifecycle(),
  };
}

function exposeForTests(platform: Platform): void {
  // Browser tests and hand demos reach the layers as window.__rodarimPlatform (dev server, or ?platform-test).
  if (typeof window === 'undefined') return;
  if (import.meta.env?.DEV || window.location.search.includes('platform-test')) {
    (window as unknown as { __rodarimPlatform?: Platform }).__rodarimPlatform = platform;
  }
}

export function getPlatform(): Platform {
  if (current === null) {
    current = createWebPlatform();
    exposeForTests(current);
  }
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

export { mountPlatformUi } from './capture-ui/mount-platform-ui';
