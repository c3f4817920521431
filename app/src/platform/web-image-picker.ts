import { bytesToBase64 } from '../lib/base64';
import {
  fitWithin,
  ImagePickerDeniedError,
  JPEG_QUALITY,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image-picker';

/** Opens the system file chooser; resolves with the chosen file or null when it is closed without one. */
export type FileDialog = (source: ImageSource) => Promise<File | null>;
/** Decodes and re-encodes a chosen file. */
export type ImageEncoder = (file: File) => Promise<PickedImage>;

// Browsers that lack the input's "cancel" event only tell by giving the page its focus back.
const FOCUS_CANCEL_DELAY_MS = 1_500;

/** A hidden file input: `capture="environment"` asks phones for the rear camera. */
function browserFileDialog(doc: Document = document): FileDialog {
  return (source) =>
    new Promise<File | null>((resolve, reject) => {
      const activation = (doc.defaultView?.navigator as Navigator & { userActivation?: { isActive: boolean } })
        ?.userActivation;
      // Without a recent tap the browser silently refuses to open the chooser; say so instead of waiting forever.
      if (activation && !activation.isActive) {
        reject(new ImagePickerDeniedError('O navegador só abre as fotos depois de um toque.'));
        return;
      }
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const win = doc.defaultView;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!('oncancel' in input)) win?.addEventListener('focus', onFocus);
      doc.body.appendChild(input);
      try {
        input.click();
      } catch {
        input.remove();
        reject(new ImagePickerDeniedError());
      }
    });
}

/** Scales into 900 × 900 on a canvas (white under transparency) and writes JPEG at quality 0.82. */
function canvasEncoder(doc: Document = document): ImageEncoder {
  return async (file) => {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('Não consegui ler essa imagem.');
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height);
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Não consegui preparar a imagem.');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new Error('Não consegui preparar a imagem.');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return { base64: bytesToBase64(bytes), mimeType: 'image/jpeg', width: size.width, height: size.height };
    } finally {
      bitmap.close();
    }
  };
}

export class WebImagePicker implements ImagePicker {
  private readonly dialog: FileDialog;
  private readonly encode: ImageEncoder;

  constructor(options: { dialog?: FileDialog; encode?: ImageEncoder } = {}) {
    this.dialog = options.dialog ?? browserFileDialog();
    this.encode = options.encode ?? canvasEncoder();
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    const file = await this.dialog(source);
    if (file === null) return null;
    return this.encode(file);
  }
}
