/*
 * Covers the size calculation, then the browser picker and its in-memory double. WebImagePicker
 * gets its dialog and encoder as functions, so no real file chooser or image decoding is involved.
 * The tests follow the three ways a pick can end: an image, null for a cancelled choice, or an
 * error whose class tells a refusal from an unreadable file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImagePicker } from '../../test/memory-platform';
import { fitWithin, ImagePickerDeniedError, type PickedImage } from './image-picker';
import { WebImagePicker } from './web-image-picker';

describe('fitWithin', () => {
  // The edges are in the last rows. For 5000 × 1 the scale is 0.18, so the height would round to 0
  // and is raised to 1. A side of 0 gives 0 × 0 instead, and sizes already within 900 are not
  // enlarged.
  it.each([
    [
      [4000, 3000],
      [900, 675],
    ],
    [
      [3000, 4000],
      [675, 900],
    ],
    [
      [1800, 1800],
      [900, 900],
    ],
    [
      [901, 10],
      [900, 10],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [900, 900],
      [900, 900],
    ],
    [
      [5000, 1],
      [900, 1],
    ],
    [
      [0, 100],
      [0, 0],
    ],
  ])('%j → %j', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

const image: PickedImage = { base64: '/9j/4AAQ', mimeType: 'image/jpeg', width: 900, height: 675 };

describe('WebImagePicker', () => {
  it('asks the dialog for the source and encodes the chosen file', async () => {
    const sources: string[] = [];
    const picker = new WebImagePicker({
      dialog: async (source) => {
        sources.push(source);
        return new File([new Uint8Array([1])], 'foto.png', { type: 'image/png' });
      },
      encode: async () => image,
    });
    expect(await picker.pick('camera')).toEqual(image);
    expect(sources).toEqual(['camera']);
  });

  it('a closed chooser gives null and encodes nothing', async () => {
    let encoded = 0;
    // The comma expression counts the call and still returns the image.
    const picker = new WebImagePicker({ dialog: async () => null, encode: async () => (encoded++, image) });
    expect(await picker.pick('gallery')).toBeNull();
    expect(encoded).toBe(0);
  });

  it('a refusal stays an ImagePickerDeniedError; an unreadable file is another error', async () => {
    const denied = new WebImagePicker({
      dialog: async () => Promise.reject(new ImagePickerDeniedError()),
      encode: async () => image,
    });
    await expect(denied.pick('camera')).rejects.toBeInstanceOf(ImagePickerDeniedError);
    const broken = new WebImagePicker({
      dialog: async () => new File(['x'], 'a.txt'),
      encode: async () => Promise.reject(new Error('Não consegui ler essa imagem.')),
    });
    const error = await broken.pick('gallery').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Needed because the denied error also extends Error, so the check above would accept it.
    expect(error).not.toBeInstanceOf(ImagePickerDeniedError);
  });
});

describe('MemoryImagePicker', () => {
  it('answers its queued outcomes in order, then null', async () => {
    const picker = new MemoryImagePicker({ outcomes: [image, new ImagePickerDeniedError()] });
    expect(await picker.pick('gallery')).toEqual(image);
    await expect(picker.pick('camera')).rejects.toBeInstanceOf(ImagePickerDeniedError);
    expect(await picker.pick('gallery')).toBeNull();
    // Each request is recorded whatever its outcome, including the refused one and the one past
    // the end of the queue.
    expect(picker.requests).toEqual(['gallery', 'camera', 'gallery']);
  });
});
