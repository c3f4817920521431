// The Android screens the stand-in plays (overlay, accessibility, battery, screen capture,
// location) and the settings, mode and consent the channel sets.

import { ChannelArgumentError } from '../native-channel';
import { normalizeSettings } from './capture-settings';
import { CAPTURE_MODES, type CaptureMode } from './capture-state';
import type { LatLng } from './offer-generator';
import type { SettingsScreen } from './prompts';
import { StandInState } from './stand-in-state';

/** The permissions as the Android settings would give them, and the settings the app saves. */
export abstract class StandInPermissions extends StandInState {
  get status(): {
    accessibilityEnabled: boolean;
    overlayGranted: boolean;
    photoRunning: boolean;
    locationGranted: boolean;
    batteryExempt: boolean;
    mode: CaptureMode;
  } {
    const s = this.state;
    return {
      accessibilityEnabled: s.accessibilityEnabled,
      overlayGranted: s.overlayGranted,
      photoRunning: s.photoRunning,
      locationGranted: s.locationGranted,
      batteryExempt: s.batteryExempt,
      mode: s.mode,
    };
  }

  /** A position typed in the developer panel (browsers without geolocation); null goes back to the real one. */
  setDemoPosition(position: LatLng | null): void {
    this.lastPosition = position;
    this.update(position === null ? { demoPosition: null } : { demoPosition: position, locationGranted: true });
  }

  /** Flips a permission as the Android settings would (developer panel). */
  setPermission(
    name: 'overlayGranted' | 'accessibilityEnabled' | 'batteryExempt' | 'locationGranted',
    value: boolean,
  ): void {
    this.update({ [name]: value });
  }

  protected saveSettings(args: Record<string, unknown> | undefined): null {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new ChannelArgumentError('saveSettings', 'esperava o mapa de configurações.');
    }
    this.update({ settings: normalizeSettings(args, this.settings) });
    return null;
  }

  protected setMode(args: Record<string, unknown> | undefined): null {
    const mode = args?.mode;
    if (typeof mode !== 'string' || !(CAPTURE_MODES as readonly string[]).includes(mode)) {
      throw new ChannelArgumentError('setMode', `modo desconhecido: ${String(mode)}.`);
    }
    this.update({ mode: mode as CaptureMode });
    return null;
  }

  protected setLocationConsent(args: Record<string, unknown> | undefined): null {
    const consent = args?.consent;
    if (consent !== 'yes' && consent !== 'no') {
      throw new ChannelArgumentError('setLocationConsent', `resposta desconhecida: ${String(consent)}.`);
    }
    this.update({ locationConsent: consent });
    return null;
  }

  protected startPhoto(): null {
    if (this.state.photoRunning) return null;
    // Android asks for the screen capture every time; the call returns before the answer.
    this.background(async () => {
      // A second start queued behind the first dialog must not ask again once the capture runs.
      if (this.state.photoRunning) return;
      const allowed = await this.options.prompts.screenCaptureDialog();
      if (allowed) {
        this.update({ photoRunning: true });
        // The first screenshot should not wait for the engine to load.
        this.options.imageReader?.warm();
      }
    });
    return null;
  }

  protected openSettingsScreen(screen: SettingsScreen): null {
    const flag =
      screen === 'overlay' ? 'overlayGranted' : screen === 'accessibility' ? 'accessibilityEnabled' : 'batteryExempt';
    this.background(async () => {
      const value = await this.options.prompts.settingsScreen(screen, this.state[flag]);
      this.update({ [flag]: value === true });
    });
    return null;
  }

  protected requestLocation(): null {
    this.background(async () => {
      if (this.state.locationGranted) return;
      const allowed = await this.options.prompts.locationDialog();
      const granted = allowed && (await this.options.location.requestPermission());
      this.update({ locationGranted: granted });
      // Offers read from now on are placed where the driver is.
      if (granted) await this.position();
    });
    return null;
  }

  protected testOverlay(): boolean {
    if (!this.state.overlayGranted) return false;
    const seconds = this.settings.signalSeconds;
    this.options.balloons.show(
      {
        tone: 'good',
        title: '🟢 VALE A PENA',
        lines: [
          'Teste do balão do Rodarim',
          `R$ 25,00 · 8,0 km · 18 min`,
          `Some sozinho em ${seconds} s, ou toque no ✕.`,
        ],
      },
      seconds,
    );
    return true;
  }
}
