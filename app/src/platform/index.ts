/**
 * The platform layers, chosen once at start-up: the browser implementations when the app
 * runs in a browser. Tests hand their own to the screens (see test/memory-platform.ts).
 */
import { BalloonPresenter } from './capture/balloon';
import { CaptureStandIn } from './capture/capture-stand-in';
import { WebSpeechEngine } from './capture/web-speech-engine';
import { MemoryKeyValueStorage, type KeyValueStorage } from './capture/key-value-storage';
import { BrowserLocationProvider } from './capture/location';
import { PromptQueue } from './capture/prompts';
import { ServerSightings } from './capture/sightings-client';
import { browserTimers } from './capture/timers';
import { BrowserImageReader } from './capture/ocr/image-text-reader';
import { startTextEngine } from './capture/ocr/text-engine';
import { browserScreenShare, canShareScreen } from './capture/ocr/screen-frames';
import type { ApiClient } from '../services/api-client';
import type { ImagePicker } from './image-picker';
import { WebLifecycle, type AppLifecycle } from './lifecycle';
import type { NativeChannel } from './native-channel';
import type { PushGateway } from './push-gateway';
import type { SecureStore } from './secure-store';
import type { ShareService } from './share';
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

export interface WebPlatformOptions {
  /** The signed-in driver's API client (null before sign-in): the capture shares offers on the live map through it. */
  serverApi?: () => ApiClient | null;
}

/** The browser build: the capture stand-in, encrypted IndexedDB store, Web Share, file input, Notification API. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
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
    sightings: options.serverApi ? new ServerSightings({ api: options.serverApi }) : null,
    speech: new WebSpeechEngine(),
    imageReader: new BrowserImageReader({ startEngine: () => startTextEngine() }),
    screenShare: canShareScreen() ? browserScreenShare : null,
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

function exposeForTests(platform: Platform): void {
  // Browser tests and hand demos reach the layers as window.__rodarimPlatform (dev server, or ?platform-test).
  if (typeof window === 'undefined') return;
  if (import.meta.env?.DEV || window.location.search.includes('platform-test')) {
    (window as unknown as { __rodarimPlatform?: Platform }).__rodarimPlatform = platform;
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
