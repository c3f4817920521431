/**
 * The browser's capture stand-in with its browser collaborators. Loaded after the first screen
 * is drawn (see platform/index.ts): none of it is needed to sign in.
 */
import type { ApiClient } from '../services/api-client';
import { BalloonPresenter } from './capture-stand-in/balloon';
import { CaptureStandIn } from './capture-stand-in/capture-stand-in';
import type { KeyValueStorage } from './capture-stand-in/key-value-storage';
import { BrowserLocationProvider } from './capture-stand-in/location';
import { browserScreenShare, canShareScreen } from './capture-stand-in/ocr/screen-frames';
import { BrowserImageReader } from './capture-stand-in/ocr/image-text-reader';
import { startTextEngine } from './capture-stand-in/ocr/text-engine';
import { PromptQueue } from './capture-stand-in/prompts';
import { ServerSightings } from './capture-stand-in/sightings-client';
import { browserTimers } from './capture-stand-in/timers';
import { WebSpeechEngine } from './capture-stand-in/web-speech-engine';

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
