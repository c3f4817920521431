/** Choosing a photo from the gallery or taking one with the camera. */

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  base64: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
}

export interface ImagePicker {
  /** The picked image, at most 900 × 900 and JPEG quality 82; null when the driver cancels. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

/** Access to the photos or the camera was refused (or there is no way to reach them). */
export class ImagePickerDeniedError extends Error {
  constructor(message = 'Acesso às fotos recusado.') {
    super(message);
    this.name = 'ImagePickerDeniedError';
  }
}

export const MAX_IMAGE_SIDE = 900;
export const JPEG_QUALITY = 0.82;

/** The size that fits within `max` × `max` keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

/** For tests: answers each pick from a list of outcomes (an image, null for cancel, or an error). */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private readonly outcomes: Array<PickedImage | null | Error>;

  constructor(options: { outcomes?: Array<PickedImage | null | Error> } = {}) {
    this.outcomes = [...(options.outcomes ?? [])];
  }

  /** Queues what the next pick answers. */
  next(outcome: PickedImage | null | Error): void {
    this.outcomes.push(outcome);
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    const outcome = this.outcomes.length > 0 ? this.outcomes.shift()! : null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
