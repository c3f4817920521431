// The app's side of an image shared to it: the screenshot the worker kept is judged by the
// capture service's photo reading, here on the phone, and the driver hears how it went.

import {
  IMAGE_READING_UNAVAILABLE,
  IMAGE_UNREADABLE_MESSAGE,
  type OfferOutcome,
} from '../platform/capture/capture-stand-in';
import { openedByShare, SHARED_IMAGE_QUERY, takeSharedImage, type CacheStore } from './share-target';

export interface SharedOfferOptions {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  caches: CacheStore;
  base: string;
  /** The capture service's photo reading of one image. */
  readOfferImage: (image: Blob) => Promise<OfferOutcome>;
  say: (text: string) => void;
}

/** What the driver is told of a shared screenshot; a new offer speaks through its balloon instead. */
export function sharedOfferMessage(outcome: OfferOutcome): string | null {
  switch (outcome.kind) {
    case 'new':
      return null;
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
  url.searchParams.delete(SHARED_IMAGE_QUERY);
  options.history.replaceState(options.history.state, '', url.pathname + url.search + url.hash);
  const image = await takeSharedImage(options.caches, options.base);
  if (image === null) return;
  const message = sharedOfferMessage(await options.readOfferImage(image));
  if (message !== null) options.say(message);
}
