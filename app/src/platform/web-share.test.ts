// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MemoryShareService } from '../../test/memory-platform';
import { SHARE_UNAVAILABLE_MESSAGE } from './share';
import { WebShareService } from './web-share';

/**
 * The service builds its File and Blob from a copy of these bytes, so one object can serve all the
 * tests. The name and length are the reference for the assertions.
 */
const file = {
  name: 'rodarim-historico-20260105-0807.csv',
  mimeType: 'text/csv',
  bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
};
/**
 * Passed in place of the global URL, so a download gets a fixed address. Revocation is not
 * asserted, because the service schedules it 60 seconds after the click.
 */
const urls = { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() };

describe('WebShareService', () => {
  it('shares the file with the title where the browser can share files', async () => {
    const share = vi.fn(async () => undefined);
    const service = new WebShareService({ navigator: { canShare: () => true, share }, url: urls });
    await service.shareExportFile(file);
    // The mock function declares no parameters, so its recorded calls are typed as empty tuples;
    // the cast restores the argument's type.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.title).toBe('Histórico de corridas — Rodarim');
    expect(data.text).toBeUndefined();
    expect(data.files![0].name).toBe(file.name);
    expect(data.files![0].type).toBe('text/csv');
    expect(data.files![0].size).toBe(file.bytes.length);
  });

  it('a dismissed sheet is a success and downloads nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const share = vi.fn(async () => {
      // The service tells a dismissal by the error's class and the name AbortError; the message
      // text plays no part.
      throw new DOMException('cancelado', 'AbortError');
    });
    await new WebShareService({ navigator: { canShare: () => true, share }, url: urls }).shareExportFile(file);
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });

  // Each row reaches the download from a different point: share is missing, canShare answers
  // false, or share rejects with a name other than AbortError.
  it.each([
    ['no Web Share', {}],
    ['no file sharing', { canShare: () => false, share: vi.fn() }],
    [
      'a refused share',
      { canShare: () => true, share: vi.fn(async () => Promise.reject(new DOMException('x', 'NotAllowedError'))) },
    ],
  ])('falls back to a download under the file name with %s', async (_name, nav) => {
    let downloaded = '';
    // A regular function, since an arrow would not receive the clicked anchor as this. The service
    // creates the link itself, so the prototype is the place to catch it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = this.download;
    });
    await new WebShareService({ navigator: nav, url: urls }).shareExportFile(file);
    expect(downloaded).toBe(file.name);
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });

  it('fails with the one message only when neither works', async () => {
    // The nulls must be explicit: leaving an option undefined makes the constructor take the jsdom
    // global.
    await expect(
      new WebShareService({ navigator: null, document: null, url: urls }).shareExportFile(file),
    ).rejects.toThrow(SHARE_UNAVAILABLE_MESSAGE);
    await expect(new WebShareService({ navigator: {}, url: null }).shareExportFile(file)).rejects.toThrow(
      SHARE_UNAVAILABLE_MESSAGE,
    );
  });

  it('the memory version keeps copies and can play an unavailable sheet', async () => {
    const memory = new MemoryShareService();
    await memory.shareExportFile(file);
    expect(memory.shared[0]).toEqual(file);
    memory.unavailable = true;
    await expect(memory.shareExportFile(file)).rejects.toThrow(SHARE_UNAVAILABLE_MESSAGE);
  });
});
