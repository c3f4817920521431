// The capture status the home screen keeps, and the actions of the capture section: the reading
// mode, the photo capture on and off, and the Android settings screens.

import { debugLog, describeError } from '../lib/logger';
import { Observable } from '../lib/observable';
import { delay, type LoopTimers } from '../lib/timers';
import { INITIAL_CAPTURE_STATUS, type CaptureMode, type CaptureStatus } from './capture-status';
import type { NativeCalls } from './native-calls';

/** The service needs this long after a start or stop before its status says so. */
export const PHOTO_SETTLE_MS = 700;
/** How long a start waits for Android's capture sheet to be answered before it gives up asking. */
export const PHOTO_START_WAIT_MS = 60_000;

export const CAPTURE_MODES: readonly { mode: CaptureMode; label: string }[] = [
  { mode: 'both', label: 'Os dois' },
  { mode: 'photo', label: 'Foto' },
  { mode: 'accessibility', label: 'Acessib.' },
];

/** The setup is incomplete without the overlay, or without the accessibility service a mode relies on. */
export function needsSetup(status: CaptureStatus): boolean {
  const usesAccessibility = status.mode === 'accessibility' || status.mode === 'both';
  return !status.overlayGranted || (usesAccessibility && !status.accessibilityEnabled);
}

/** The photo capture is off while the accessibility service still reads offers in this mode. */
export function onlyAccessibilityReading(status: CaptureStatus): boolean {
  return !status.photoRunning && status.mode !== 'photo' && status.accessibilityEnabled;
}

/** The numbered status cards of the capture section for a mode, in order. */
export function captureCards(mode: string): { card: 'overlay' | 'photo' | 'accessibility'; step: number }[] {
  const cards: { card: 'overlay' | 'photo' | 'accessibility'; step: number }[] = [{ card: 'overlay', step: 1 }];
  if (mode === 'photo' || mode === 'both') cards.push({ card: 'photo', step: 2 });
  if (mode === 'accessibility' || mode === 'both') cards.push({ card: 'accessibility', step: mode === 'both' ? 3 : 2 });
  return cards;
}

export interface CaptureControlsOptions {
  native: NativeCalls;
  timers: LoopTimers;
  /** Asks for the location consent after a start (RideCriteria.maybeAskLocationConsent). */
  maybeAskLocationConsent: () => Promise<void>;
  /** Re-arms the location upload (it depends on `photoRunning`). */
  syncLocationTimer: () => void;
}

export class CaptureControls extends Observable {
  private _status: CaptureStatus = INITIAL_CAPTURE_STATUS;
  private disposed = false;
  private readonly options: CaptureControlsOptions;

  constructor(options: CaptureControlsOptions) {
    super();
    this.options = options;
  }

  get status(): CaptureStatus {
    return this._status;
  }

  get needsSetup(): boolean {
    return needsSetup(this._status);
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reads the status; a failure or an answer that is not a map keeps the last one. */
  async refreshStatus(): Promise<void> {
    try {
      const status = await this.options.native.status();
      if (status === null || this.disposed) return;
      this._status = status;
      this.notify();
    } catch (error) {
      debugLog('captura', `status falhou: ${describeError(error)}`);
    }
  }

  async setMode(mode: CaptureMode): Promise<void> {
    try {
      await this.options.native.setMode(mode);
    } catch (error) {
      debugLog('captura', `setMode falhou: ${describeError(error)}`);
      return;
    }
    this._status = { ...this._status, mode };
    this.notify();
    await this.refreshStatus();
  }

  /** The wave button and the photo card: the label changes only once the status read says so. */
  async togglePhoto(): Promise<void> {
    const wasRunning = this._status.photoRunning;
    try {
      if (wasRunning) await this.options.native.stopPhoto();
      else await this.options.native.startPhoto();
    } catch (error) {
      debugLog('captura', `${wasRunning ? 'stopPhoto' : 'startPhoto'} falhou: ${describeError(error)}`);
      return;
    }
    await delay(this.options.timers, PHOTO_SETTLE_MS);
    await this.refreshStatus();
    // The position question waits for a capture that really runs: Android's sheet may still be
    // open, or be cancelled, and a question over it would be answered blind.
    if (!wasRunning && (await this.untilRunning())) await this.options.maybeAskLocationConsent();
    this.options.syncLocationTimer();
  }

  /** Reads the status every 700 ms until the photo capture runs; false when it never does. */
  private async untilRunning(): Promise<boolean> {
    for (let waited = 0; !this.disposed; waited += PHOTO_SETTLE_MS) {
      if (this._status.photoRunning) return true;
      if (waited >= PHOTO_START_WAIT_MS) return false;
      await delay(this.options.timers, PHOTO_SETTLE_MS);
      await this.refreshStatus();
    }
    return false;
  }

  /** Opens one of the Android settings screens; a failure ends the action silently. */
  async open(screen: 'openOverlay' | 'openAccessibility' | 'openBattery'): Promise<void> {
    try {
      await this.options.native.open(screen);
    } catch (error) {
      debugLog('captura', `${screen} falhou: ${describeError(error)}`);
    }
  }
}
