// The consent to share the position on the live map: the switch, the question asked once the
// capture starts, and the answer the capture service keeps.

import { debugLog, describeError } from '../lib/logger';
import type { LocationConsent, NativeCalls } from './native-calls';

/** A pending "Compartilhar sua posição?" question: answered with yes, no, or null when dismissed. */
export interface ConsentQuestion {
  answer(value: boolean | null): void;
}

interface LocationConsentParts {
  native: Pick<NativeCalls, 'getLocationConsent' | 'setLocationConsent' | 'requestLocation'>;
  /** Re-arms the location upload after the consent changed. */
  syncLocationTimer: () => void;
  /** Whether the screen that asks is still shown. */
  shown: () => boolean;
  /** Redraws the criteria section. */
  changed: () => void;
}

/** "Compartilhar posição no mapa ao vivo": the driver's answer, asked for once. */
export class CriteriaLocationConsent {
  private _locationConsent: LocationConsent = 'unknown';
  private _consentQuestion: ConsentQuestion | null = null;
  private readonly parts: LocationConsentParts;

  constructor(parts: LocationConsentParts) {
    this.parts = parts;
  }

  get locationConsent(): LocationConsent {
    return this._locationConsent;
  }

  /** The consent dialog waiting for the driver, or null. */
  get consentQuestion(): ConsentQuestion | null {
    return this._consentQuestion;
  }

  /** Reads the consent the capture service keeps; a failure keeps the one in memory. */
  async readLocationConsent(): Promise<void> {
    try {
      this._locationConsent = await this.parts.native.getLocationConsent();
    } catch (error) {
      debugLog('ajustes', `getLocationConsent falhou: ${describeError(error)}`);
    }
  }

  /** The "Compartilhar posição no mapa ao vivo" switch. */
  async setConsentSwitch(on: boolean): Promise<void> {
    await this.keepConsent(on);
    this.parts.syncLocationTimer();
    this.parts.changed();
  }

  /** Asks once the capture starts, while the driver has not answered yet. */
  async maybeAskLocationConsent(): Promise<void> {
    await this.readLocationConsent();
    if (this._locationConsent !== 'unknown' || !this.parts.shown()) return;
    const answer = await new Promise<boolean | null>((resolve) => {
      this._consentQuestion = {
        answer: (value) => {
          if (this._consentQuestion === null) return;
          this._consentQuestion = null;
          resolve(value);
        },
      };
      this.parts.changed();
    });
    this.parts.changed();
    if (answer === null) return; // dismissed: asked again next time
    await this.keepConsent(answer);
    this.parts.changed();
  }

  /** The driver's answer, told to the capture service; a yes also asks for the position. */
  private async keepConsent(yes: boolean): Promise<void> {
    this._locationConsent = yes ? 'yes' : 'no';
    try {
      await this.parts.native.setLocationConsent(this._locationConsent);
      if (yes) await this.parts.native.requestLocation();
    } catch (error) {
      debugLog('ajustes', `consentimento não gravado: ${describeError(error)}`);
    }
  }
}
