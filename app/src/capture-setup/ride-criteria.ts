// The driver's ride criteria: the fields of the criteria section, the settings map sent to the
// capture service and synchronised with the account, the fuel price and the consent to share the
// position, each in a layer of its own below this one.

import { debugLog, describeError } from '../lib/logger';
import { CriteriaLocationConsent } from './location-consent';

const OVERLAY_MISSING_MESSAGE = 'Ative primeiro a permissão de sobreposição (passo 1).';

export class RideCriteria extends CriteriaLocationConsent {
  dispose(): void {
    this.disposed = true;
    this._consentQuestion?.answer(null);
  }

  /** "Testar o balão agora". */
  async testOverlay(): Promise<void> {
    let shown: boolean;
    try {
      shown = await this.options.native.testOverlay();
    } catch (error) {
      // A failed call says nothing about the permission, so nothing is told; like every failure here.
      debugLog('ajustes', `testOverlay falhou: ${describeError(error)}`);
      return;
    }
    if (!shown) this.options.showMessage(OVERLAY_MISSING_MESSAGE);
  }
}
