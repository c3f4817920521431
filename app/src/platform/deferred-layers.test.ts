/*
 * Checks, with fakes behind a LazyLoaded, that the deferred picker and share service pass calls on
 * to the real layer, both after a failed load and when the layer is already there.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredImagePicker, DeferredShareService } from './deferred-layers';
import type { ImagePicker } from './image-picker';
import { LazyLoaded } from './lazy-loaded';
import type { ShareService } from './share';

const picked = { base64: 'AA==', mimeType: 'image/jpeg' as const, width: 1, height: 1 };

describe('layers whose code comes after the first screen', () => {
  it('a pick asked before the code arrives waits for it; a failed fetch is tried again', async () => {
    const pick = vi.fn(async () => picked);
    const create = vi
      .fn<() => Promise<ImagePicker>>()
      .mockRejectedValueOnce(new Error('sem rede'))
      .mockResolvedValue({ pick });
    const picker = new DeferredImagePicker(new LazyLoaded(create));
    await expect(picker.pick('gallery')).rejects.toThrow('sem rede');
    // The first pick failed in loading, so the fake picker never saw 'gallery'; this second call
    // makes the loader run create again.
    await expect(picker.pick('camera')).resolves.toEqual(picked);
    expect(pick).toHaveBeenCalledWith('camera');
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('once loaded, the call reaches the layer in the same turn, while the tap still counts', async () => {
    const shareExportFile = vi.fn(async () => undefined);
    const layer = new LazyLoaded<ShareService>(async () => ({ shareExportFile }));
    await layer.load();
    const file = { name: 'historico.csv', mimeType: 'text/csv', bytes: new Uint8Array([1]) };
    const done = new DeferredShareService(layer).shareExportFile(file);
    // Checked before the promise is awaited: browsers allow sharing only shortly after a tap, and
    // an await placed first would hide a delayed call.
    expect(shareExportFile).toHaveBeenCalledWith(file);
    await done;
  });
});
