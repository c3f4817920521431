// The offers read off a ride app's screen: a pasted card text (the accessibility reading), a
// screenshot (the photo mode) and the frames of a shared desktop screen.

import type { OfferImageReader } from './ocr/image-text-reader';
import { ScreenFrameLoop } from './ocr/screen-frames';
import type { LatLng } from './offer-generator';
import type { OfferOutcome } from './offer-outcome';
import { parseOfferText, readPhotoOffer } from './offer-parser';
import type { StandInJudging } from './offer-judging';
import type { StandInCore } from './stand-in-state';
import type { StandInUnreadable } from './unreadable-screens';

/** Reading offers from texts, screenshots and a shared screen. */
export class StandInReading {
  private readonly screenFrames: ScreenFrameLoop;

  constructor(
    private readonly core: StandInCore,
    private readonly judging: StandInJudging,
    private readonly unreadable: StandInUnreadable,
    /** How each frame of a shared screen is read: the stand-in's own `readOfferImage`, as a screenshot's. */
    readFrame: (image: Blob) => Promise<unknown>,
  ) {
    this.screenFrames = new ScreenFrameLoop({
      timers: core.options.timers,
      read: readFrame,
      onChange: () => core.notify(),
    });
  }

  /** Reads a pasted offer card text as the accessibility reading would. */
  readOfferText(text: string, options: { example?: Blob } = {}): OfferOutcome {
    const parsed = parseOfferText(text);
    if (parsed === null) return this.unreadable.unreadableScreen(text, options.example ?? null);
    return this.judging.accept(
      parsed,
      this.core.lastPosition,
      'acessibilidade',
      this.core.mayKeepPhonePosition ? this.core.lastPosition : null,
    );
  }

  /**
   * Reads a screenshot of a ride app as the photo mode would: its text goes through the same
   * reading as a card's. An image with no readable offer stores nothing. A `shared` one (sent to
   * the app from the gallery: maybe old, maybe taken elsewhere) is never placed where the phone is.
   */
  async readOfferImage(image: Blob, options: { shared?: boolean } = {}): Promise<OfferOutcome> {
    const reader = this.core.options.imageReader;
    if (!reader) return { kind: 'imageReadingUnavailable' };
    const placed = this.core.mayKeepPhonePosition && options.shared !== true;
    // Where the phone is as the screen is read, fetched while the text is, only with the permission
    // and the sharing the driver already gave (never asked for here). The offer never waits for it:
    // a position not read by then is the last one the phone had.
    let fresh: LatLng | null = null;
    if (placed) {
      this.core.position().then(
        (p) => (fresh = p),
        () => undefined,
      );
    }
    let reading: Awaited<ReturnType<OfferImageReader['read']>>;
    // A pass whose text is no believable offer is read again another way before giving up.
    const believable = (text: string) => readPhotoOffer(text) !== null;
    try {
      reading = await reader.read(image, believable);
    } catch {
      return { kind: 'imageReadingUnavailable' };
    }
    if (!reading.ok && reading.reason === 'engine-failed') return { kind: 'imageReadingUnavailable' };
    if (!reading.ok || this.core.disposed) return { kind: 'unreadable' };
    const parsed = readPhotoOffer(reading.text);
    if (parsed === null)
      return options.shared === true ? { kind: 'unreadable' } : this.unreadable.unreadableScreen(reading.text, image);
    if (options.shared === true) return this.judging.accept(parsed, null, 'foto', null);
    const pickedUpNear = placed ? (fresh ?? this.core.lastPosition) : null;
    return this.judging.accept(parsed, this.core.lastPosition, 'foto', pickedUpNear);
  }

  /** A screen can be shared here (a desktop browser) and read as the photo mode reads the phone's. */
  get canShareScreen(): boolean {
    return Boolean(this.core.options.screenShare && this.core.options.imageReader);
  }

  get sharingScreen(): boolean {
    return this.screenFrames.running;
  }

  /** Asks to share a screen and reads a frame of it every few seconds; false when refused. */
  async shareScreen(): Promise<boolean> {
    const share = this.core.options.screenShare;
    if (!share || !this.core.options.imageReader || this.core.disposed) return false;
    this.core.options.imageReader.warm();
    return this.screenFrames.start(share);
  }

  stopSharingScreen(): void {
    this.screenFrames.stop();
  }
}
