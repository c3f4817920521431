import { describe, expect, it } from 'vitest';
import { ChannelArgumentError } from '../native-channel';
import { FixedLocationProvider } from '../../../test/capture-test-doubles';
import { build, fullSettings, RECIFE } from '../../../test/capture-stand-in-kit';

describe('CaptureStandIn settings', () => {
  it('answers null until the app saves, then the eight keys in order and the extra criteria', async () => {
    const { standIn } = build();
    expect(await standIn.invokeMethod('getSettings')).toBeNull();
    await standIn.invokeMethod('saveSettings', fullSettings);
    const saved = (await standIn.invokeMethod('getSettings')) as Record<string, unknown>;
    // Order is compared here on the key list because `toEqual` on the object below ignores it. The
    // first eight are the basic settings; the six after them are the extra criteria.
    expect(Object.keys(saved)).toEqual([
      'minKm',
      'minHour',
      'costKm',
      'consumptionKmL',
      'fuelPrice',
      'fuelPriceCustom',
      'signalSeconds',
      'sendMinPerKm',
      'minFare',
      'maxPickupKm',
      'minRating',
      'judgeByProfit',
      'profitCostKm',
      'spokenAlert',
    ]);
    expect(saved).toEqual(fullSettings);
  });

  // For an extra criterion, a missing key and an invalid value differ: missing keeps what was
  // saved, while null, zero or a text switches it off. A rating sent as the text "4,7" therefore
  // becomes null, not 4.7.
  it.each([
    {
      name: 'a map from an app that knows no extra criteria keeps the ones in force',
      change: {},
      expected: { minFare: 8, maxPickupKm: 3, minRating: 4.7, judgeByProfit: true, spokenAlert: true },
    },
    {
      name: 'null, zero or a text turns a criterion off',
      change: { minFare: null, maxPickupKm: 0, minRating: '4,7', judgeByProfit: 'true', spokenAlert: null },
      expected: { minFare: null, maxPickupKm: null, minRating: null, judgeByProfit: false, spokenAlert: false },
    },
  ])('$name', async ({ change, expected }) => {
    const { standIn } = build();
    await standIn.invokeMethod('saveSettings', fullSettings);
    // Relies on `fullSettings` listing the eight basic keys first. Reordering that fixture would
    // change what is left out here.
    const eight = Object.fromEntries(Object.entries(fullSettings).slice(0, 8));
    await standIn.invokeMethod('saveSettings', { ...eight, ...change });
    expect(await standIn.invokeMethod('getSettings')).toMatchObject(expected);
  });

  // The basic settings follow another rule than the extra criteria: an unusable number leaves the
  // previous one in place. `signalSeconds` is instead brought into the range 2 to 60, so 100 gives
  // 60 and 1 gives 2, and its fraction is cut, so 7.9 gives 7 and not 8.
  it.each([
    ['signalSeconds 100 is kept as 60', { signalSeconds: 100 }, { signalSeconds: 60 }],
    ['signalSeconds 1 is kept as 2', { signalSeconds: 1 }, { signalSeconds: 2 }],
    ['a fractional signalSeconds is truncated', { signalSeconds: 7.9 }, { signalSeconds: 7 }],
    [
      'a text where a number goes keeps the previous value',
      { minKm: '3,00', minHour: null },
      { minKm: 2.5, minHour: 40 },
    ],
    ['a negative minimum keeps the previous value', { minKm: -1 }, { minKm: 2.5 }],
    ['fuelPriceCustom counts only when exactly true', { fuelPriceCustom: 'true' }, { fuelPriceCustom: false }],
  ])('%s', async (_name, change, expected) => {
    const { standIn } = build();
    // This first save supplies the previous values that a refused one falls back to, such as 2.5
    // for `minKm`.
    await standIn.invokeMethod('saveSettings', fullSettings);
    await standIn.invokeMethod('saveSettings', { ...fullSettings, ...change });
    expect(await standIn.invokeMethod('getSettings')).toMatchObject(expected);
  });

  it('refuses a call without the map and keeps the settings', async () => {
    const { standIn } = build();
    await standIn.invokeMethod('saveSettings', fullSettings);
    await expect(standIn.invokeMethod('saveSettings')).rejects.toBeInstanceOf(ChannelArgumentError);
    expect(await standIn.invokeMethod('getSettings')).toEqual(fullSettings);
  });
});

describe('CaptureStandIn status, mode and permissions', () => {
  it('starts with nothing granted in mode "both"', async () => {
    const { standIn } = build();
    // An exact match, so a key added to the status map would fail here.
    expect(await standIn.invokeMethod('status')).toEqual({
      accessibilityEnabled: false,
      overlayGranted: false,
      photoRunning: false,
      locationGranted: false,
      mode: 'both',
    });
  });

  it.each(['both', 'photo', 'accessibility'])('setMode %s', async (mode) => {
    const { standIn } = build();
    // Moves away from the starting mode first; otherwise the "both" case would pass even if
    // `setMode` did nothing.
    await standIn.invokeMethod('setMode', { mode: 'photo' });
    await standIn.invokeMethod('setMode', { mode });
    expect(await standIn.invokeMethod('status')).toMatchObject({ mode });
  });

  it.each([[{ mode: 'video' }], [{}], [undefined]])('setMode refuses %j and keeps the mode', async (args) => {
    const { standIn } = build();
    // "photo" differs from the starting mode, so a refusal that reset the mode would show up as
    // well as one that stored the bad value.
    await standIn.invokeMethod('setMode', { mode: 'photo' });
    await expect(standIn.invokeMethod('setMode', args)).rejects.toBeInstanceOf(ChannelArgumentError);
    expect(await standIn.invokeMethod('status')).toMatchObject({ mode: 'photo' });
  });

  it.each([
    ['openOverlay', 'overlay', 'overlayGranted'],
    ['openAccessibility', 'accessibility', 'accessibilityEnabled'],
  ] as const)(
    '%s opens its screen; leaving it applies the switch and returns to the app',
    async (method, screen, key) => {
      const { standIn, prompts, returns } = build();
      // The position in which the driver leaves the switch on the fake settings screen.
      prompts.settings[screen] = true;
      // The answer is null whatever the driver does; the result is seen in `status` once the
      // screen has been left.
      expect(await standIn.invokeMethod(method)).toBeNull();
      await standIn.settled();
      expect(prompts.opened).toEqual([screen]);
      expect(await standIn.invokeMethod('status')).toMatchObject({ [key]: true });
      expect(returns()).toBe(1);
      // Leaving the screen copies the switch as it stands, so a second visit can also take the
      // permission away.
      prompts.settings[screen] = false;
      await standIn.invokeMethod(method);
      await standIn.settled();
      expect(await standIn.invokeMethod('status')).toMatchObject({ [key]: false });
    },
  );

  it('openBattery keeps the exemption, which the status map does not carry', async () => {
    const { standIn, prompts } = build();
    prompts.settings.battery = true;
    await standIn.invokeMethod('openBattery');
    await standIn.settled();
    expect(standIn.status.batteryExempt).toBe(true);
    expect(Object.keys((await standIn.invokeMethod('status')) as object)).not.toContain('batteryExempt');
  });

  it('startPhoto runs only after "Iniciar agora"; stopPhoto stops', async () => {
    const { standIn, prompts } = build();
    // Stands for the driver turning down the screen-capture dialog. The refusal is not remembered:
    // the next start asks again, hence two entries in `opened` at the end.
    prompts.allowScreenCapture = false;
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    expect(await standIn.invokeMethod('status')).toMatchObject({ photoRunning: false });
    prompts.allowScreenCapture = true;
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    expect(await standIn.invokeMethod('status')).toMatchObject({ photoRunning: true });
    await standIn.invokeMethod('stopPhoto');
    expect(await standIn.invokeMethod('status')).toMatchObject({ photoRunning: false });
    expect(prompts.opened).toEqual(['screenCapture', 'screenCapture']);
  });

  it('two starts before the answer open the screen-capture dialog once', async () => {
    const { standIn, prompts } = build();
    await standIn.invokeMethod('startPhoto');
    // Sent while the first dialog is still unanswered, so it must not queue another one. One
    // answer is enough to start the photo mode.
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    expect(prompts.opened).toEqual(['screenCapture']);
    expect(await standIn.invokeMethod('status')).toMatchObject({ photoRunning: true });
  });

  it('testOverlay is true only with the overlay permission, and then shows a sample balloon', async () => {
    const { standIn, prompts, balloons } = build();
    // Without the permission the call answers false instead of rejecting, and leaves the screen
    // without a balloon.
    expect(await standIn.invokeMethod('testOverlay')).toBe(false);
    expect(balloons.current).toBeNull();
    prompts.settings.overlay = true;
    await standIn.invokeMethod('openOverlay');
    await standIn.settled();
    expect(await standIn.invokeMethod('testOverlay')).toBe(true);
    expect(balloons.current?.title).toBe('🟢 VALE A PENA');
    // The sample is not an offer, so it must leave no trace in the history.
    expect(await standIn.invokeMethod('getHistory')).toEqual([]);
  });
});

describe('CaptureStandIn location', () => {
  it('gives no position and "sem_localizacao" before the permission', async () => {
    const { standIn } = build();
    expect(await standIn.invokeMethod('getLocation')).toBeNull();
    // A missing position is an ordinary answer, not a rejection: `nearby` resolves with `ok`
    // false, a reason and an empty list of points.
    expect(await standIn.invokeMethod('nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao', points: [] });
  });

  // Two gates in a row: the app's own dialog and then the browser's permission. In the first case
  // the browser would agree, so the refusal comes from the dialog alone; in the second it is the
  // other way round.
  it.each([
    ['the driver refuses the dialog', false, true, false],
    ['the browser refuses', true, false, false],
    ['both allow', true, true, true],
  ])('requestLocation when %s', async (_name, allowDialog, browserGrants, granted) => {
    const location = new FixedLocationProvider({ grant: browserGrants, position: RECIFE });
    const { standIn, prompts } = build({ location });
    prompts.allowLocation = allowDialog;
    expect(await standIn.invokeMethod('requestLocation')).toBeNull();
    await standIn.settled();
    expect(await standIn.invokeMethod('status')).toMatchObject({ locationGranted: granted });
    // The provider holds a position in all three cases, so null here shows that the permission is
    // what withholds it.
    expect(await standIn.invokeMethod('getLocation')).toEqual(granted ? RECIFE : null);
  });

  it('a granted permission without a readable position still gives "sem_localizacao"', async () => {
    // Permission and position can disagree: this provider grants the request but has nothing to
    // report, and `nearby` gives the same reason as when permission is missing.
    const location = new FixedLocationProvider({ grant: true, position: null });
    const { standIn } = build({ location });
    await standIn.invokeMethod('requestLocation');
    await standIn.settled();
    expect(await standIn.invokeMethod('nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao' });
  });

  it('keeps the consent; starts as "unknown"; refuses other answers', async () => {
    const { standIn } = build();
    expect(await standIn.invokeMethod('getLocationConsent')).toBe('unknown');
    await standIn.invokeMethod('setLocationConsent', { consent: 'yes' });
    expect(await standIn.invokeMethod('getLocationConsent')).toBe('yes');
    // "unknown" is the starting value but not an accepted answer, so a driver who has answered
    // cannot be put back to unanswered through this call.
    await expect(standIn.invokeMethod('setLocationConsent', { consent: 'unknown' })).rejects.toBeInstanceOf(
      ChannelArgumentError,
    );
    expect(await standIn.invokeMethod('getLocationConsent')).toBe('yes');
  });
});
