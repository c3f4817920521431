/*
 * Stands in for the user in tests: each method logs its screen to one shared list, in call order,
 * then resolves with the answer held in a public field, which a test may change between calls.
 */
import type { CapturePrompts, SettingsScreen } from '../src/platform/capture-stand-in/prompts';

/** Answers every capture screen with fixed choices, and records which were opened. */
export class AutoPrompts implements CapturePrompts {
  settings: Partial<Record<SettingsScreen, boolean>>;
  allowLocation: boolean;
  allowScreenCapture: boolean;
  /**
   * Never cleared here, so a screen opened twice appears twice.
   */
  readonly opened: string[] = [];

  constructor(
    options: {
      settings?: Partial<Record<SettingsScreen, boolean>>;
      allowLocation?: boolean;
      allowScreenCapture?: boolean;
    } = {},
  ) {
    this.settings = options.settings ?? {};
    this.allowLocation = options.allowLocation ?? true;
    this.allowScreenCapture = options.allowScreenCapture ?? true;
  }

  async settingsScreen(screen: SettingsScreen, current: boolean): Promise<boolean> {
    this.opened.push(screen);
    // A screen missing from `settings` keeps `current`; a stored false still wins over a `current`
    // of true.
    return this.settings[screen] ?? current;
  }

  async locationDialog(): Promise<boolean> {
    this.opened.push('location');
    return this.allowLocation;
  }

  async screenCaptureDialog(): Promise<boolean> {
    this.opened.push('screenCapture');
    return this.allowScreenCapture;
  }
}
