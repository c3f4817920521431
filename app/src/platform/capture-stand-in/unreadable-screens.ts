// Ride-app screens that looked like an offer but did not read: counted in a row per platform, the
// last screenshot kept on the phone for the driver to share.

import { bytesToBase64 } from '../../lib/base64';
import { offerLookingScreen } from './offer-parser';
import type { OfferOutcome } from './offer-outcome';
import type { StandInCore } from './stand-in-state';

/** The count of offer-looking screens that did not read, and the last one's screenshot. */
export class StandInUnreadable {
  /**
   * Screens that looked like an offer (an accept button, a fare) but did not read, in a row, on
   * one platform; the last one's screenshot stays on the phone only, for the driver to share.
   */
  private unreadable: { platform: string; count: number; atMs: number; example: Blob | null } | null = null;

  constructor(private readonly core: StandInCore) {}

  /**
   * A ride app's screen that looks like an offer (an accept button, a fare) but whose offer could
   * not be read. Counted only while some reading is on; a different platform starts the count
   * again, and an offer read resets it. The app hears of it at once, as of a history change.
   */
  reportUnreadableOffer(platform: string, example: Blob | null): void {
    if (this.core.activeMethod() === null || this.core.disposed) return;
    const same = this.unreadable !== null && this.unreadable.platform === platform;
    this.unreadable = {
      platform,
      count: same ? this.unreadable!.count + 1 : 1,
      atMs: this.core.options.now().getTime(),
      example: example ?? (same ? this.unreadable!.example : null),
    };
    this.core.notify();
    this.core.historyChanged();
  }

  /** An offer that did not read; counted when its screen looked like one. */
  unreadableScreen(text: string, example: Blob | null): OfferOutcome {
    const look = offerLookingScreen(text);
    if (look !== null) this.reportUnreadableOffer(look.platform, example);
    return { kind: 'unreadable' };
  }

  /** How many offer-like screens in a row did not read (0 after an offer was read). */
  get unreadableCount(): number {
    return this.unreadable?.count ?? 0;
  }

  /** The count as the channel's status hands it over, without the screenshot; null when none. */
  get summary(): { platform: string; count: number; atMs: number } | null {
    const u = this.unreadable;
    return u === null ? null : { platform: u.platform, count: u.count, atMs: u.atMs };
  }

  /** An offer read again: the reading works, whatever did not read before. */
  reset(): void {
    this.unreadable = null;
  }

  /** The last unreadable screen as `{ name, mimeType, base64 }`, or null when none is kept. */
  async unreadableExample(): Promise<Record<string, unknown> | null> {
    const example = this.unreadable?.example ?? null;
    if (example === null) return null;
    const bytes = new Uint8Array(await example.arrayBuffer());
    const extension = example.type === 'image/svg+xml' ? 'svg' : example.type === 'image/jpeg' ? 'jpg' : 'png';
    return {
      name: `rodarim-oferta-nao-lida-${this.unreadable!.platform}.${extension}`,
      mimeType: example.type || 'image/png',
      base64: bytesToBase64(bytes),
    };
  }
}
