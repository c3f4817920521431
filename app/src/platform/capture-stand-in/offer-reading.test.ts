import { describe, expect, it, vi } from 'vitest';
import { CaptureStandIn } from './capture-stand-in';
import { STATE_STORAGE_KEY } from './capture-state';
import { distanceKm, pickupCell } from '@rodarim/contract/sightings';
import { DEFAULT_POSITION, type LatLng } from './offer-generator';
import { FakeImageReader, FixedLocationProvider } from '../../../test/capture-test-doubles';
import { build, CELL_HALF_DIAGONAL_KM, RECIFE, RECIFE_CELL } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn photo reading of a shared screenshot', () => {
  // The content plays no part: the first test has no reader at all, and the stub in the second
  // answers from its table whatever the image holds.
  const screenshot = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });

  it('without an image reading on the phone, says so and keeps nothing', async () => {
    const { standIn } = build();
    expect(await standIn.readOfferImage(screenshot)).toEqual({ kind: 'imageReadingUnavailable' });
    expect(standIn.historyCount).toBe(0);
  });

  it.each([
    ['a card the reading found', 'UberX · R$ 31,00 · 10 km · 20 min · Aceitar', 'new'],
    ['no card in the image', null, 'unreadable'],
    ['text that is no offer', 'Boa tarde, motorista!', 'unreadable'],
  ])('%s → %s', async (_case, text, kind) => {
    const seen: Blob[] = [];
    const { standIn } = build({
      imageReader: {
        read: async (image) => {
          seen.push(image);
          // A null text becomes a failed reading with reason `no-text`, which ends as
          // `unreadable`. The reason matters, since `engine-failed` would end as
          // `imageReadingUnavailable` instead.
          return text === null ? { ok: false, reason: 'no-text' as const } : { ok: true, text, cropped: true };
        },
        warm: () => undefined,
        release: () => undefined,
      },
    });
    const outcome = await standIn.readOfferImage(screenshot);
    // The stub ignores the second argument of `read`, the check for a believable text, so "Boa
    // tarde, motorista!" comes back as a successful reading. It is `readOfferImage` parsing the
    // text again that turns it into `unreadable`.
    expect(seen).toEqual([screenshot]);
    expect(outcome.kind).toBe(kind);
    expect(standIn.historyCount).toBe(kind === 'new' ? 1 : 0);
    // The card names its platform, which the history keeps instead of the reading method.
    if (outcome.kind === 'new') expect(outcome.entry.source).toBe('uber');
  });
});

describe('CaptureStandIn screenshots', () => {
  const image = (content: string) => new Blob([content], { type: 'image/png' });

  async function withReader() {
    const reader = new FakeImageReader();
    const t = build({ imageReader: reader });
    // Grants the overlay permission first. Without it no balloon could show, and the tests below
    // that expect none would pass for the wrong reason.
    t.prompts.settings.overlay = true;
    await t.standIn.invokeMethod('openOverlay');
    // `invokeMethod` comes back before the settings screen is answered, so the permission is in
    // force only after this wait.
    await t.standIn.settled();
    return { ...t, reader };
  }

  it('judges the text read from a screenshot as a card, read by the photo mode', async () => {
    const t = await withReader();
    // The card splits the ride in two legs, which are added up: 1,0 + 7,0 = 8 km and 3 + 17 = 20
    // min.
    const outcome = await t.standIn.readOfferImage(image('R$ 24,00\n3 min (1,0 km)\nViagem: 17 min (7,0 km)'));
    expect(outcome).toMatchObject({ kind: 'new', balloonShown: true, entry: { fare: 24, km: 8, minutes: 20 } });
    // This text names no platform, so the source falls back to the reading method. The `&&`
    // narrows the outcome's type; any other kind gives false and fails the comparison.
    expect(outcome.kind === 'new' && outcome.entry.source).toBe('foto');
    expect(t.balloons.current?.title).toBe(outcome.kind === 'new' ? outcome.verdict : null);
    expect(t.standIn.historyCount).toBe(1);
  });

  // Two families of failure are kept apart. A reader that breaks (`engine-failed` or a throw)
  // means reading is unavailable; an image that was read but gave no believable offer is
  // `unreadable`. Plain contents are the text the fake reader returns, such as R$ 0,24 for 1 + 7 =
  // 8 km, or 3 + 897 = 900 min, both complete cards refused for their values.
  it.each([
    { name: 'an image the reader cannot open', content: 'fail:not-an-image', kind: 'unreadable' },
    { name: 'an image with no text', content: 'fail:no-text', kind: 'unreadable' },
    { name: 'an engine that cannot start or answer', content: 'fail:engine-failed', kind: 'imageReadingUnavailable' },
    { name: 'a worker that dies', content: 'throw', kind: 'imageReadingUnavailable' },
    { name: 'a misread with no fare', content: 'Viagem 17 min (7,0 km)\nAceitar', kind: 'unreadable' },
    { name: 'a misread with no distance', content: 'R$ 24,00 · 17 min', kind: 'unreadable' },
    {
      name: 'a fare and a distance without an offer around them',
      content: 'R$ 24,00 · 8 km · 20 min',
      kind: 'unreadable',
    },
    {
      name: 'a misread fare of R$ 0,24 for 8 km',
      content: 'R$ 0,24\n3 min (1,0 km)\nViagem: 17 min (7,0 km)',
      kind: 'unreadable',
    },
    {
      name: 'a misread time of 900 min',
      content: 'R$ 24,00\n3 min (1,0 km)\nViagem: 897 min (7,0 km)',
      kind: 'unreadable',
    },
  ])('stores nothing and shows no balloon for $name', async ({ content, kind }) => {
    const t = await withReader();
    expect(await t.standIn.readOfferImage(image(content))).toEqual({ kind });
    expect(t.standIn.historyCount).toBe(0);
    // Searches the raw saved state as well, so an offer written to storage without being counted
    // in the history would still be caught.
    expect(t.storage.getItem(STATE_STORAGE_KEY)).not.toContain('"fare"');
    expect(t.balloons.current).toBeNull();
  });

  it('asks the reader for another pass while the text is no believable offer', async () => {
    const passes = [
      'R$ 0,24\n3 min (1,0 km)\nViagem: 17 min (7,0 km)',
      'R$ 24,00\n3 min (1,0 km)\nViagem: 17 min (7,0 km)',
    ];
    const checked: boolean[] = [];
    const t = build({
      imageReader: {
        // `enough` is the check `readOfferImage` passes in. The default accepts anything, so if
        // that argument were dropped the first, misread text would be returned and `checked` would
        // hold a single true.
        read: async (_image, enough = () => true) => {
          for (const text of passes) {
            checked.push(enough(text));
            if (checked.at(-1)) return { ok: true, text, cropped: true };
          }
          // When no pass convinces the check, the first text is still returned as a success, which
          // is why the caller must parse the result again rather than trust `ok`. This test
          // returns earlier, on the second pass.
          return { ok: true, text: passes[0]!, cropped: true };
        },
        warm: () => undefined,
        release: () => undefined,
      },
    });
    expect(await t.standIn.readOfferImage(image('x'))).toMatchObject({ kind: 'new', entry: { fare: 24, km: 8 } });
    expect(checked).toEqual([false, true]);
  });

  it('says the reading is unavailable when the reader throws before it starts', async () => {
    const t = build({
      imageReader: {
        // Not an async function, so it throws at the call instead of giving a rejected promise. It
        // is caught because `readOfferImage` makes the call inside the same `try` that awaits it.
        read: () => {
          throw new Error('no canvas');
        },
        warm: () => undefined,
        release: () => undefined,
      },
    });
    expect(await t.standIn.readOfferImage(image('R$ 24,00 · 8 km · 20 min'))).toEqual({
      kind: 'imageReadingUnavailable',
    });
    expect(t.standIn.historyCount).toBe(0);
  });

  it('reads the frames of a shared screen as screenshots, and stops with the share', async () => {
    const reader = new FakeImageReader();
    const offer = 'UberX · R$ 30,00 · 10 km · 20 min · Aceitar';
    const shown = ['Mapa sem oferta', offer, offer];
    let stopped = false;
    const t = build({
      imageReader: reader,
      screenShare: async () => ({
        // Each call takes one text off the queue. Once the three are used up, null tells the loop
        // that the share has ended.
        frame: async () => (shown.length > 0 ? new Blob([shown.shift()!]) : null),
        stop: () => {
          stopped = true;
        },
      }),
    });
    expect(t.standIn.canShareScreen).toBe(true);
    expect(await t.standIn.shareScreen()).toBe(true);
    // Checked before the clock moves: the reader is warmed when sharing starts, not when the first
    // frame arrives.
    expect(reader.warmed).toBe(1);
    // Four turns for three frames: the last one meets the null and ends the share. Each turn
    // advances the fake clock, then yields one real timer turn so that the pending promises of
    // that frame can finish before the next advance.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(3_000);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The frame without an offer stores nothing; the same offer on two frames is one ride.
    expect(t.standIn.historyCount).toBe(1);
    expect(t.standIn.sharingScreen).toBe(false);
    expect(stopped).toBe(true);
  });

  it('offers no screen share without a share or a reader', async () => {
    const withoutShare = build({ imageReader: new FakeImageReader() });
    // The share function exists here, so it is the missing reader alone that makes the answer
    // false.
    const withoutReader = build({ screenShare: async () => null });
    for (const { standIn } of [withoutShare, withoutReader]) {
      expect(standIn.canShareScreen).toBe(false);
      expect(await standIn.shareScreen()).toBe(false);
    }
  });

  it('warms the reader when the photo mode starts and lets it go when it stops', async () => {
    const t = await withReader();
    // A refused capture must leave the reader cold; the count below stays at 0 until a start is
    // allowed.
    t.prompts.allowScreenCapture = false;
    await t.standIn.invokeMethod('startPhoto');
    await t.standIn.settled();
    expect(t.reader.warmed).toBe(0);
    t.prompts.allowScreenCapture = true;
    await t.standIn.invokeMethod('startPhoto');
    await t.standIn.settled();
    expect(t.reader.warmed).toBe(1);
    expect(t.reader.released).toBe(0);
    await t.standIn.invokeMethod('stopPhoto');
    // No `settled()` is needed here: the release has already happened when `stopPhoto` resolves.
    expect(t.reader.released).toBe(1);
  });
});

describe('CaptureStandIn pick-up position', () => {
  const card = 'UberX · R$ 31,00 · 10 km · 20 min · Aceitar';
  // The blob holds the card's own text, which the fake reader hands back, so the image and text
  // readings can be fed the same offer.
  const screenshot = new Blob([card], { type: 'image/png' });
  const entries = async (standIn: CaptureStandIn) =>
    (await standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;

  async function placedDriver(granted: boolean, consent: 'yes' | 'no' | null) {
    const location = new FixedLocationProvider({ grant: true, position: RECIFE });
    const t = build({ location, imageReader: new FakeImageReader() });
    t.standIn.setPermission('locationGranted', granted);
    if (consent !== null) await t.standIn.invokeMethod('setLocationConsent', { consent });
    // Spied on after the setup, so the count covers just what the readings themselves ask for.
    const asked = vi.spyOn(location, 'requestPermission');
    return { ...t, asked };
  }

  it.each<[string, boolean, 'yes' | 'no' | null, boolean]>([
    ['location allowed and shared', true, 'yes', true],
    ['location allowed, sharing refused', true, 'no', false],
    ['location allowed, sharing not answered yet', true, null, false],
    ['sharing agreed, location not allowed', false, 'yes', false],
  ])('a read offer, %s, keeps the phone position: %s', async (_case, granted, consent, kept) => {
    const { standIn, asked, prompts } = await placedDriver(granted, consent);
    // The order counts: `readOfferText` fetches no position and uses the last one known, while the
    // image read before it asks for one. The fare goes from 31 to 32 so that the second card is a
    // different offer, not a repeat of the first.
    for (const outcome of [await standIn.readOfferImage(screenshot), standIn.readOfferText(card.replace('31', '32'))]) {
      expect(outcome.kind).toBe('new');
    }
    const placed = kept ? RECIFE_CELL : {};
    for (const entry of await entries(standIn)) {
      // This line proves the absence: when nothing is kept, `placed` is empty and the match below
      // passes for any entry.
      expect(entry.pickupLat === undefined && entry.pickupLng === undefined).toBe(!kept);
      expect(entry).toMatchObject(placed);
    }
    // Never a new permission question for this.
    expect(asked).not.toHaveBeenCalled();
    expect(prompts.opened).not.toContain('location');
  });

  // The last two columns are the position typed in the panel and the point the pick-ups must lie
  // around. A null there means no pick-up may be stored: refusing to share does not fall back to
  // the default city.
  it.each<[string, boolean, 'yes' | 'no' | null, LatLng | null, LatLng | null]>([
    ['near the phone, sharing agreed', true, 'yes', null, RECIFE],
    [
      'near a position typed in the panel',
      false,
      null,
      { lat: -22.9068, lng: -43.1729 },
      { lat: -22.9068, lng: -43.1729 },
    ],
    ['without any position, near the default city', false, null, null, DEFAULT_POSITION],
    ['near the phone, sharing refused', true, 'no', null, null],
  ])('a generated offer %s', async (_case, granted, consent, typed, near) => {
    const { standIn } = await placedDriver(granted, consent);
    if (typed !== null) standIn.setDemoPosition(typed);
    for (let i = 0; i < 20; i++) expect((await standIn.produceOffer()).kind).toBe('new');
    const list = await entries(standIn);
    expect(list).toHaveLength(20);
    for (const entry of list) {
      if (near === null) {
        expect(entry).not.toHaveProperty('pickupLat');
        continue;
      }
      const at = { lat: entry.pickupLat as number, lng: entry.pickupLng as number };
      // Only the middle of a ~500 m cell, never finer; that cell within the pick-up leg announced.
      expect(pickupCell(at.lat, at.lng)).toEqual(at);
      // Rounding can move a point by up to half the cell's diagonal, so a pick-up announced 2 km
      // away may be stored slightly farther than 2 km.
      expect(distanceKm(near, at)).toBeLessThanOrEqual((entry.pickupKm as number) + CELL_HALF_DIAGONAL_KM);
    }
  });

  it('a shared screenshot is judged and kept, never placed where the phone is nor on the map', async () => {
    const { standIn } = await placedDriver(true, 'yes');
    // Makes the position known beforehand, so its absence from the entry comes from `shared` and
    // not from having none to store.
    expect(await standIn.invokeMethod('getLocation')).toEqual(RECIFE);
    expect((await standIn.readOfferImage(screenshot, { shared: true })).kind).toBe('new');
    const [entry] = await entries(standIn);
    expect(entry).toMatchObject({ fare: 31, km: 10 });
    expect(entry).not.toHaveProperty('pickupLat');
    expect(entry).not.toHaveProperty('pickupLng');
    expect(((await standIn.invokeMethod('nearby')) as { points: unknown[] }).points).toEqual([]);
    // The same offer read by the photo mode itself is seen where the phone is.
    await standIn.readOfferImage(new Blob([card.replace('31', '33')]));
    expect(((await standIn.invokeMethod('nearby')) as { points: unknown[] }).points).toHaveLength(1);
  });

  it('never holds a read offer back for a slow position: the last one the phone had goes instead', async () => {
    const { standIn, location } = await placedDriver(true, 'yes');
    expect(await standIn.invokeMethod('getLocation')).toEqual(RECIFE);
    // A promise that never settles: if the reading awaited it, this test would hang. `fresh` stays
    // null and the position fetched above is used.
    vi.spyOn(location, 'currentPosition').mockReturnValue(new Promise(() => undefined));
    expect((await standIn.readOfferImage(screenshot)).kind).toBe('new');
    expect((await entries(standIn))[0]).toMatchObject(RECIFE_CELL);
  });

  it('survives a reload', async () => {
    const { standIn, options } = await placedDriver(true, 'yes');
    await standIn.readOfferImage(screenshot);
    const reloaded = new CaptureStandIn(options);
    const [entry] = await entries(reloaded);
    expect(entry).toMatchObject(RECIFE_CELL);
  });
});
