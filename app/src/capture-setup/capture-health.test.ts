/*
 * Covers the path of an unreadable run from the service's raw status map to the alert decision and
 * the message, and the decoding of the example kept for sharing. Malformed input is expected to
 * come back as null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_CAPTURE_STATUS } from './capture-status';
import {
  captureHealthAlert,
  captureHealthMessage,
  readUnreadableExample,
  readUnreadableOffers,
} from './capture-health';
import { readCaptureStatus } from './native-calls';

describe('capture health', () => {
  it.each([
    [undefined, null],
    ['3', null],
    [{ count: 0, platform: 'uber' }, null],
    [{ count: 2.5, platform: 'uber' }, null],
    [
      { count: 3, platform: ' Uber ', atMs: 10 },
      { platform: 'uber', count: 3, atMs: 10 },
    ],
    [{ count: 4 }, { platform: '', count: 4, atMs: 0 }],
  ])('reads the status map’s unreadable run %j leniently', (value, want) => {
    // Zero and 2.5 are refused as counts, while a missing platform or time only falls back to ''
    // or 0; ' Uber ' comes out as 'uber'.
    expect(readUnreadableOffers(value)).toEqual(want);
  });

  it('an older service’s status reads as before, without the run', () => {
    const status = readCaptureStatus({ overlayGranted: true, mode: 'photo' });
    // The key itself must be missing, not merely hold null.
    expect(status).not.toHaveProperty('unreadableOffers');
  });

  it.each([
    { count: 2, readingOn: true, alert: false },
    { count: 3, readingOn: true, alert: true },
    { count: 7, readingOn: true, alert: true },
    // Reading off: an old run is no news.
    { count: 3, readingOn: false, alert: false },
  ])('$count unreadable in a row, reading on $readingOn → alert $alert', ({ count, readingOn, alert }) => {
    const status = { ...INITIAL_CAPTURE_STATUS, unreadableOffers: { platform: 'uber', count, atMs: 0 } };
    // The threshold is inclusive: a count of 2 gives null, 3 gives the run back, and with reading
    // off even 3 gives null.
    expect(captureHealthAlert(status, readingOn) !== null).toBe(alert);
  });

  it.each([
    ['uber', 'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.'],
    ['99', 'A leitura não reconheceu as últimas ofertas da 99. Toque para enviar um exemplo.'],
    ['', 'A leitura não reconheceu as últimas ofertas do app de corrida. Toque para enviar um exemplo.'],
  ])('names the platform %j', (platform, text) => {
    expect(captureHealthMessage({ platform })).toBe(text);
  });

  it('decodes the kept example, and refuses a broken one', () => {
    // `btoa` takes each character as one byte, so '\x89PNG' must return as the four bytes 89 50 4e
    // 47.
    expect(readUnreadableExample({ name: 'a.png', mimeType: 'image/png', base64: btoa('\x89PNG') })).toEqual({
      name: 'a.png',
      mimeType: 'image/png',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    });
    // '%' is outside the base64 alphabet, so the whole example is refused although its name and
    // type are fine.
    expect(readUnreadableExample({ name: 'a.png', mimeType: 'image/png', base64: '%%%' })).toBeNull();
    expect(readUnreadableExample(null)).toBeNull();
  });
});
