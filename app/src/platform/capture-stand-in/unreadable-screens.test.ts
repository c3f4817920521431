import { describe, expect, it } from 'vitest';
import type { CaptureStandIn } from './capture-stand-in';
import { build, START } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn unreadable offers', () => {
  // The platform name and the accept button survive while every number is lost, so the text looks
  // like an offer but cannot be read as one.
  const garbled = (platform: string) => `${platform}\nR$ ▒▒,▒▒\n▒ min (▒,▒ km)\nAceitar`;
  const unreadable = async (standIn: CaptureStandIn) =>
    ((await standIn.invokeMethod('status')) as Record<string, unknown>)['unreadableOffers'];

  it('counts offer-looking screens that do not read in a row, per platform, until an offer reads', async () => {
    const { standIn, clock } = build();
    standIn.setPermission('accessibilityEnabled', true);
    let events = 0;
    standIn.onHistoryChanged(() => events++);
    // A screen with no accept button is no offer, read or not.
    standIn.readOfferText('Uber\nSeus ganhos: R$ 120,00');
    expect(await unreadable(standIn)).toBeUndefined();

    // The count starts at 1 for 99, goes back to 1 when Uber follows, then climbs to 3; `atMs` is
    // the time of the latest screen, after the clock moved.
    standIn.readOfferText(garbled('99'));
    standIn.readOfferText(garbled('Uber'));
    standIn.readOfferText(garbled('Uber'));
    clock.advance(5_000);
    standIn.readOfferText(garbled('Uber'));
    expect(await unreadable(standIn)).toEqual({ platform: 'uber', count: 3, atMs: START.getTime() + 5_000 });
    // One event for each garbled screen; the earnings screen added none.
    expect(events).toBe(4);

    expect(standIn.readOfferText('R$ 18,40 · 6,2 km · 14 min').kind).toBe('new');
    expect(await unreadable(standIn)).toBeUndefined();
  });

  it('counts nothing while no reading is on', async () => {
    const { standIn } = build();
    // With no reading method on, each report returns before it touches the count.
    for (let i = 0; i < 3; i++) standIn.readOfferText(garbled('Uber'));
    expect(await unreadable(standIn)).toBeUndefined();
  });

  it('keeps the last screenshot on the phone and hands it over only when asked', async () => {
    const { standIn } = build();
    standIn.setPermission('accessibilityEnabled', true);
    expect(await standIn.invokeMethod('getUnreadableExample')).toBeNull();
    const shot = new Blob(['<svg/>'], { type: 'image/svg+xml' });
    standIn.readOfferText(garbled('Uber'), { example: shot });
    // A later card without an image keeps the example of the same run.
    standIn.readOfferText(garbled('Uber'));
    // The extension and type come from the first blob, and the platform in the name from the
    // current run.
    expect(await standIn.invokeMethod('getUnreadableExample')).toEqual({
      name: 'rodarim-oferta-nao-lida-uber.svg',
      mimeType: 'image/svg+xml',
      base64: btoa('<svg/>'),
    });
  });
});
