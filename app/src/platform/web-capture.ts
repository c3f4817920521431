/**
 * The browser's capture stand-in with its browser collaborators. Loaded after the first screen
 * is drawn (see platform/index.ts): none of it is needed to sign in.
 */
import type { ApiClient } from '../services/api-client';
import { BalloonPresenter } from './capture/balloon';
import { CaptureStandIn } from './capture/capture-stand-in';
import type { KeyValueStorage } from './capture/key-value-storage';
import { BrowserLocationProvider } from './capture/location';
import { browserScreenShare, canShareScreen } from './capture/ocr/screen-frames';
import { BrowserImageReader } from './capture/ocr/image-text-reader';
import { startTextEngine } from './capture/ocr/text-engine';
import { PromptQueue } from './capture/prompts';
import { ServerSightings } from './capture/sightings-client';
import { browserTimers } from './capture/timers';
import { WebSpeechEngine } from './capture/web-speech-engine';

export interface WebCaptureOptions {
  storage: KeyValueStorage;
  /** Coming back from an Android settings screen is a resume for the app. */
  onReturnToApp: () => void;
  /** The signed-in driver's API client (null before sign-in): offers are shared on the live map through it. */
  serverApi?: () => ApiClient | null;
}

export function createWebCapture(options: WebCaptureOptions): CaptureStandIn {
  return new CaptureStandIn({
    storage: options.storage,
    prompts: new PromptQueue(),
    location: new BrowserLocationProvider(),
    balloons: new BalloonPresenter({ timers: browserTimers }),
    timers: browserTimers,
    now: () => new Date(),
    random: Math.random,
    onReturnToApp: options.onReturnToApp,
    sightings: options.serverApi ? new ServerSightings({ api: options.serverApi }) : null,
    speech: new WebSpeechEngine(),
    imageReader: new BrowserImageReader({ startEngine: () => startTextEngine() }),
    screenShare: canShareScreen() ? browserScreenShare : null,
  });
}
