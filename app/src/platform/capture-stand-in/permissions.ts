// The Android screens the stand-in plays (overlay, accessibility, battery, screen capture,
// location) and the settings, mode and consent the channel sets.

import { ChannelArgumentError } from '../native-channel';
import { normalizeSettings } from './capture-settings';
import { CAPTURE_MODES, type CaptureMode } from './capture-state';
import type { LatLng } from './offer-generator';
import type { SettingsScreen } from './prompts';
import type { StandInCore } from './stand-in-state';

/** The permissions as the Android settings would give them, and the settings the app saves. */
export class StandInPermissions {
  constructor(private readonly core: StandInCore) {}

  get status(): {
    accessibilityEnabled: boolean;
    overlayGranted: boolean;
    photoRunning: boolean;
    locationGranted: boolean;
    batteryExempt: boolean;
    mode: CaptureMode;
  } {
    const s = this.core.state;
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
    this.core.lastPosition = position;
    this.core.update(position === null ? { demoPosition: null } : { demoPosition: position, locationGranted: true });
  }

  /** Flips a permission as the Android settings would (developer panel). */
  setPermission(
    name: 'overlayGranted' | 'accessibilityEnabled' | 'batteryExempt' | 'locationGranted',
    value: boolean,
  ): void {
    this.core.update({ [name]: value });
  }

  saveSettings(args: Record<string, unknown> | undefined): null {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new ChannelArgumentError('saveSettings', 'esperava o mapa de configurações.');
    }
    this.core.update({ settings: normalizeSettings(args, this.core.settings) });
    return null;
  }

  setMode(args: Record<string, unknown> | undefined): null {
    const mode = args?.mode;
    if (typeof mode !== 'string' || !(CAPTURE_MODES as readonly string[]).includes(mode)) {
      throw new ChannelArgumentError('setMode', `modo desconhecido: ${String(mode)}.`);
    }
    this.core.update({ mode: mode as CaptureMode });
    return null;
  }

  setLocationConsent(args: Record<string, unknown> | undefined): null {
    const consent = args?.consent;
    if (consent !== 'yes' && consent !== 'no') {
      throw new ChannelArgumentError('setLocationConsent', `resposta desconhecida: ${String(consent)}.`);
    }
    this.core.update({ locationConsent: consent });
    return null;
  }

  startPhoto(): null {
    if (this.core.state.photoRunning) return null;
    // Android asks for the screen capture every time; the call returns before the answer.
    this.core.background(async () => {
      // A second start queued behind the first dialog must not ask again once the capture runs.
      if (this.core.state.photoRunning) return;
      const allowed = await this.core.options.prompts.screenCaptureDialog();
      if (allowed) {
        this.core.update({ photoRunning: true });
        // The first screenshot should not wait for the engine to load.
        this.core.options.imageReader?.warm();
      }
    });
    return null;
  }

  openSettingsScreen(screen: SettingsScreen): null {
    const flag =
      screen === 'overlay' ? 'overlayGranted' : screen === 'accessibility' ? 'accessibilityEnabled' : 'batteryExempt';
    this.core.background(async () => {
      const value = await this.core.options.prompts.settingsScreen(screen, this.core.state[flag]);
      this.core.update({ [flag]: value === true });
    });
    return null;
  }

  requestLocation(): null {
    this.core.background(async () => {
      if (this.core.state.locationGranted) return;
      const allowed = await this.core.options.prompts.locationDialog();
      const granted = allowed && (await this.core.options.location.requestPermission());
      this.core.update({ locationGranted: granted });
      // Offers read from now on are placed where the driver is.
      if (granted) await this.core.position();
    });
    return null;
  }

  testOverlay(): boolean {
    if (!this.core.state.overlayGranted) return false;
    const seconds = this.core.settings.signalSeconds;
    this.core.options.balloons.show(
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
