// The app's side of an image shared to it: the screenshot the worker kept is judged by the
// capture service's photo reading, here on the phone, and the driver hears how it went.

import {
  IMAGE_READING_UNAVAILABLE,
  IMAGE_UNREADABLE_MESSAGE,
  type OfferOutcome,
} from '../platform/capture-stand-in/offer-outcome';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import {
  openedByShare,
  SHARED_IMAGE_QUERY,
  SHARED_NOT_AN_IMAGE,
  takeSharedImage,
  type CacheStore,
} from './share-target';

/** Said when what was shared to the app is no picture. */
const SHARED_NOT_AN_IMAGE_MESSAGE = 'Só imagens de ofertas podem ser lidas.';

export interface SharedOfferOptions {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  caches: CacheStore;
  base: string;
  /**
   * The capture service's photo reading of one shared image. A shared screenshot may be old or
   * someone else's: its offer is judged and kept, but never placed where the phone is.
   */
  readOfferImage: (image: Blob) => Promise<OfferOutcome>;
  say: (text: string) => void;
}

/**
 * What the driver is told of a shared screenshot; a new offer speaks through its balloon, or,
 * without the overlay permission, here: its verdict and numbers.
 */
export function sharedOfferMessage(outcome: OfferOutcome): string | null {
  switch (outcome.kind) {
    case 'new': {
      if (outcome.balloonShown) return null;
      const e = outcome.entry;
      const minutes = e.minutes !== undefined ? ` · ${Math.round(e.minutes)} min` : '';
      return `${outcome.verdict}: ${formatMoneyPtBr(e.fare)} · ${formatNumberPtBr(e.km, { decimals: 1 })} km${minutes} · ${formatMoneyPtBr(e.perKm)}/km`;
    }
    case 'repeat':
      return 'Essa oferta já foi avaliada.';
    case 'unreadable':
      return IMAGE_UNREADABLE_MESSAGE;
    case 'imageReadingUnavailable':
      return IMAGE_READING_UNAVAILABLE;
  }
}

/** Judges the image the app was opened with, if any; the address loses its mark, so a reload does not repeat it. */
export async function judgeSharedOffer(options: SharedOfferOptions): Promise<void> {
  const url = new URL(options.location.href);
  if (!openedByShare(url)) return;
  const mark = url.searchParams.get(SHARED_IMAGE_QUERY);
  url.searchParams.delete(SHARED_IMAGE_QUERY);
  options.history.replaceState(options.history.state, '', url.pathname + url.search + url.hash);
  if (mark === SHARED_NOT_AN_IMAGE) return options.say(SHARED_NOT_AN_IMAGE_MESSAGE);
  const image = await takeSharedImage(options.caches, options.base);
  if (image === null) return;
  const message = sharedOfferMessage(await options.readOfferImage(image));
  if (message !== null) options.say(message);
}
