/** How the capture service reads an offer: a photo of the screen, the accessibility service, or both. */
export type CaptureMode = 'both' | 'photo' | 'accessibility';

/** What the capture service reported the last time its status was read. */
export interface CaptureStatus {
  accessibilityEnabled: boolean;
  overlayGranted: boolean;
  /** The photo capture is running. */
  photoRunning: boolean;
  /** Android's location permission is granted. */
  locationGranted: boolean;
  /** The mode as the service wrote it ("both" when it wrote none). */
  mode: string;
  /** Offer-looking screens the reading could not read, in a row; absent: none (or an older service). */
  unreadableOffers?: UnreadableOffers | null;
}

export interface UnreadableOffers {
  /** The ride app, as the trips name it ("uber", "99"); '' when the screen did not say. */
  platform: string;
  count: number;
  /** The last one, in ms. */
  atMs: number;
}

export const INITIAL_CAPTURE_STATUS: CaptureStatus = {
  accessibilityEnabled: false,
  overlayGranted: false,
  photoRunning: false,
  locationGranted: false,
  mode: 'both',
};
