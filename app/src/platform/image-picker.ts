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

const MAX_IMAGE_SIDE = 900;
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
