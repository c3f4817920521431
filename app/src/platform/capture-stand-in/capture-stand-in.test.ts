import { describe, expect, it } from 'vitest';
import { MissingMethodError } from '../native-channel';
import { CaptureStandIn } from './capture-stand-in';
import { STATE_STORAGE_KEY } from './capture-state';
import { MemoryKeyValueStorage } from './key-value-storage';
import { AutoPrompts } from '../../../test/auto-prompts';
import { ManualClock } from '../../../test/capture-test-doubles';
import { build, fullSettings, START } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn channel', () => {
  it('fails like a missing method for anything else', async () => {
    const { standIn } = build();
    await expect(standIn.invokeMethod('acceptRide')).rejects.toBeInstanceOf(MissingMethodError);
    // Names are matched exactly, case included. `invokeMethod` is async, so its throw arrives as a
    // rejection.
    await expect(standIn.invokeMethod('GETSETTINGS')).rejects.toBeInstanceOf(MissingMethodError);
  });
});

describe('CaptureStandIn persistence', () => {
  it('a reload finds settings, mode, permissions, consent and history', async () => {
    const first = build();
    // The answer is set before the screen opens, because these prompts reply without a user.
    first.prompts.settings.overlay = true;
    await first.standIn.invokeMethod('openOverlay');
    await first.standIn.invokeMethod('requestLocation');
    await first.standIn.settled();
    await first.standIn.invokeMethod('saveSettings', fullSettings);
    await first.standIn.invokeMethod('setMode', { mode: 'accessibility' });
    await first.standIn.invokeMethod('setLocationConsent', { consent: 'no' });
    // Judged at 30 / 10 = 3.00 R$/km and 30 / (20 / 60) = 90.00 R$/h.
    first.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    first.standIn.dispose();

    // The options carry the same storage over, while the prompts are new, so the permissions found
    // below come from what was stored.
    const again = new CaptureStandIn({ ...first.options, prompts: new AutoPrompts() });
    expect(await again.invokeMethod('getSettings')).toEqual(fullSettings);
    expect(await again.invokeMethod('status')).toMatchObject({
      overlayGranted: true,
      locationGranted: true,
      mode: 'accessibility',
    });
    expect(await again.invokeMethod('getLocationConsent')).toBe('no');
    expect(await again.invokeMethod('getHistory')).toEqual(await first.standIn.invokeMethod('getHistory'));
  });

  it.each([
    ['damaged JSON', '{"mode":'],
    ['a list', '[1,2]'],
    ['wrong types', '{"mode":"radio","overlayGranted":"true","history":[{"ts":"x"}],"locationConsent":"talvez"}'],
  ])('falls back to the initial state on %s', async (_name, stored) => {
    // Filled before `build`, since the constructor already reads the state.
    const storage = new MemoryKeyValueStorage();
    storage.setItem(STATE_STORAGE_KEY, stored);
    const { standIn } = build({ storage });
    expect(await standIn.invokeMethod('status')).toMatchObject({ overlayGranted: false, mode: 'both' });
    expect(await standIn.invokeMethod('getHistory')).toEqual([]);
    expect(await standIn.invokeMethod('getLocationConsent')).toBe('unknown');
  });

  it('resumes producing offers after a reload while the capture was running', async () => {
    const first = build();
    await first.standIn.invokeMethod('startPhoto');
    await first.standIn.settled();
    first.standIn.dispose();
    // A clock of its own, so advancing it fires only the new instance's timers.
    const clock = new ManualClock(START);
    const again = new CaptureStandIn({ ...first.options, timers: clock, now: clock.now });
    // Nobody calls `startPhoto` again: the constructor arms the offer loop from the stored state,
    // and ten seconds bring exactly one offer.
    clock.advance(10_000);
    await again.settled();
    expect(again.historyCount).toBe(1);
  });
});
