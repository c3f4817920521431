import { describe, expect, it, vi } from 'vitest';
import { CaptureStandIn } from './capture-stand-in';
import { OFFER_WINDOW_SECONDS } from './offer-decisions';
import { STATE_STORAGE_KEY } from './capture-state';
import { offerState, type TripOutcome } from '@rodarim/contract/sync';
import { MemoryKeyValueStorage } from './key-value-storage';
import { seededRandom } from '../../../test/capture-test-doubles';
import { build, START } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn what the driver does with an offer', () => {
  const CARD = 'UberX · R$ 18,40 · 6,2 km · 14 min';
  const T0 = START.getTime() / 1000;
  const history = async (standIn: CaptureStandIn) =>
    (await standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;
  /** What each entry reads as now, with the time of the outcome the capture wrote (null: none). */
  const states = async (standIn: CaptureStandIn, now: number) =>
    (await history(standIn)).map((h) => [
      offerState(h as { outcome?: TripOutcome }, (h.decideByMs as number | undefined) ?? null, now),
      h.outcomeAt ?? null,
    ]);

  // Each row gives the tap, the moment it happens in milliseconds after the card, and the reading
  // and outcome stamp expected right after it.
  it.each<[string, (s: CaptureStandIn) => unknown, number, [string | null, number | null]]>([
    ['accepted within the window', (s) => s.acceptLastOffer(), 5_000, ['accepted', T0 + 5]],
    ['refused within the window', (s) => s.refuseLastOffer(), 14_000, ['declined', T0 + 14]],
    // The expiry writes nothing: the open window says it all, and no later stamp can hide a decision.
    ['left alone: declined when the window ends', () => undefined, OFFER_WINDOW_SECONDS * 1000, ['declined', null]],
    ['a tap after the window changes nothing', (s) => s.acceptLastOffer(), 20_000, ['declined', null]],
  ])('%s', async (_label, tap, afterMs, want) => {
    const { standIn, clock } = build();
    standIn.readOfferText(CARD);
    clock.advance(afterMs - 1);
    // The reading 1 ms before the tap pins the edge of the window. In the left-alone row, 14 999
    // ms still reads pending and 15 000 ms declined, so the end itself is already outside. In the
    // 20 000 ms row the offer is declined before the tap comes.
    const early = afterMs - 1 < OFFER_WINDOW_SECONDS * 1000 ? ['pending', null] : ['declined', null];
    expect(await states(standIn, clock.now().getTime())).toEqual([early]);
    clock.advance(1);
    tap(standIn);
    expect(await states(standIn, clock.now().getTime())).toEqual([want]);
  });

  // At 3 s the first card is still open, yet the refusal that follows the acceptance returns
  // `none`: a decided last offer never passes the tap on to an older one. History is newest first,
  // so the accepted entry leads the list.
  it('acts on the last offer only, and only once', async () => {
    const { standIn, clock } = build();
    standIn.readOfferText(CARD);
    clock.advance(3_000);
    standIn.readOfferText('99Pop · R$ 25,00 · 9 km · 20 min');
    expect(standIn.acceptLastOffer()).toMatchObject({ kind: 'decided', entry: { fare: 25, outcome: 'accepted' } });
    expect(standIn.refuseLastOffer()).toEqual({ kind: 'none' });
    clock.advance(60_000);
    expect(await states(standIn, clock.now().getTime())).toEqual([
      ['accepted', T0 + 3],
      ['declined', null],
    ]);
  });

  it('tells its listeners each time the history changes', async () => {
    const { standIn, clock } = build();
    const heard = vi.fn();
    const stop = standIn.onHistoryChanged(heard);
    standIn.readOfferText(CARD);
    expect(heard).toHaveBeenCalledTimes(1);
    standIn.acceptLastOffer();
    expect(heard).toHaveBeenCalledTimes(2);
    // Neither a status call nor the end of a window counts as a change, since the expiry writes
    // nothing to the entry.
    await standIn.invokeMethod('status');
    clock.advance(60_000);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    standIn.readOfferText('99Pop · R$ 25,00 · 9 km · 20 min');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('the outcome and a pending window outlive a reload', async () => {
    const first = build();
    first.standIn.readOfferText(CARD);
    first.standIn.dispose();
    // A new instance on the same options stands for the reloaded page. The clock has not moved, so
    // the acceptance is stamped `T0`, and a third instance must find it in what the second one
    // saved.
    const again = new CaptureStandIn({ ...first.options });
    expect(again.acceptLastOffer().kind).toBe('decided');
    const reloaded = new CaptureStandIn({ ...first.options });
    expect(await states(reloaded, first.clock.now().getTime())).toEqual([['accepted', T0]]);
    // The stand-in's bookkeeping stays inside it.
    expect(Object.keys((await history(reloaded))[0]!)).not.toContain('autoAcceptAt');
  });

  it('reads the window of an entry kept by an earlier version in seconds', async () => {
    const storage = new MemoryKeyValueStorage();
    // The kept entry has only `decideBy`, in seconds. It must come back as `decideByMs`, a
    // thousand times larger, or the window would look long over and the acceptance below would
    // answer `none`.
    const entry = { ts: T0, fare: 18.4, km: 6.2, perKm: 2.97, verdict: '', source: 'uber', decideBy: T0 + 15 };
    storage.setItem(STATE_STORAGE_KEY, JSON.stringify({ history: [entry] }));
    const { standIn } = build({ storage });
    expect((await history(standIn))[0]).toMatchObject({ decideByMs: (T0 + 15) * 1000 });
    expect(standIn.acceptLastOffer().kind).toBe('decided');
  });

  it('its own offers follow the window and are taken at a plausible rate', async () => {
    // A fixed seed repeats the same draws on each run, so the rate checked below cannot vary by
    // chance.
    const { standIn, clock } = build({ random: seededRandom(11) });
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    for (let i = 0; i < 60; i++) {
      clock.advance(10_000);
      await standIn.settled();
    }
    await standIn.invokeMethod('stopPhoto');
    // One more full window lets the newest offers run out too, so no entry is still waiting when
    // the list is read.
    clock.advance(OFFER_WINDOW_SECONDS * 1000);
    const list = await history(standIn);
    expect(list).toHaveLength(60);
    const accepted = list.filter((h) => h.outcome === 'accepted');
    // Taken while the ride app showed it; otherwise left without an outcome, declined by its window.
    expect(list.every((h) => h.outcome === 'accepted' || h.outcome === undefined)).toBe(true);
    // Of 60 offers, these bounds allow from 10 to 29 accepted.
    expect(accepted.length / list.length).toBeGreaterThan(0.15);
    expect(accepted.length / list.length).toBeLessThan(0.5);
    for (const h of accepted) expect((h.outcomeAt as number) - (h.ts as number)).toBeLessThan(OFFER_WINDOW_SECONDS);
  });

  it("an offer made by hand waits for the panel's buttons", async () => {
    // Still pending at 14 999 ms shows that the demonstration's driver did not take this offer by
    // itself.
    const { standIn, clock } = build({ random: () => 0 });
    await standIn.produceOffer();
    clock.advance(OFFER_WINDOW_SECONDS * 1000 - 1);
    expect(await states(standIn, clock.now().getTime())).toEqual([['pending', null]]);
    clock.advance(1);
    expect(await states(standIn, clock.now().getTime())).toEqual([['declined', null]]);
  });
});
