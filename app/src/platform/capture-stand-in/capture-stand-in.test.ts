import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelArgumentError, MissingMethodError } from '../native-channel';
import { BalloonPresenter } from './balloon';
import { CaptureStandIn, OFFER_WINDOW_SECONDS, type CaptureStandInOptions } from './capture-stand-in';
import { STATE_STORAGE_KEY } from './capture-state';
import { distanceKm, pickupCell } from '@rodarim/contract/sightings';
import { offerState, type TripOutcome } from '@rodarim/contract/sync';
import { MemoryKeyValueStorage } from './key-value-storage';
import { DEFAULT_POSITION, type LatLng } from './offer-generator';
import { AutoPrompts } from '../../../test/auto-prompts';
import { ApiException } from '../../services/api-client';
import { NotSignedIn, SightingsRefused } from './sightings-client';
import {
  FakeImageReader,
  FakeSightings,
  FakeSpeechEngine,
  FixedLocationProvider,
  ManualClock,
  seededRandom,
} from '../../../test/capture-test-doubles';

const START = new Date('2026-01-05T11:00:00Z');
const RECIFE = { lat: -8.0476, lng: -34.877 };
/** The phone's own map shows the offers seen here at the middle of their ~500 m cell, 210 m away. */
const RECIFE_PLACE = pickupCell(RECIFE.lat, RECIFE.lng);
const RECIFE_CELL = {
  pickupLat: pickupCell(RECIFE.lat, RECIFE.lng).lat,
  pickupLng: pickupCell(RECIFE.lat, RECIFE.lng).lng,
};
/** Half the diagonal of a ~500 m cell, with room for the grid's widening columns. */
const CELL_HALF_DIAGONAL_KM = 0.4;

function build(overrides: Partial<CaptureStandInOptions> = {}) {
  const clock = new ManualClock(START);
  const storage = new MemoryKeyValueStorage();
  const prompts = new AutoPrompts();
  const location = new FixedLocationProvider({ grant: true, position: RECIFE });
  const balloons = new BalloonPresenter({ timers: clock });
  let returns = 0;
  const options: CaptureStandInOptions = {
    storage,
    prompts,
    location,
    balloons,
    timers: clock,
    now: clock.now,
    random: seededRandom(7),
    offerIntervalMs: { min: 10_000, max: 10_000 },
    onReturnToApp: () => {
      returns++;
    },
    ...overrides,
  };
  const standIn = new CaptureStandIn(options);
  return { standIn, clock, storage, prompts, location, balloons, options, returns: () => returns };
}

const fullSettings = {
  minKm: 2.5,
  minHour: 40,
  costKm: 0.25,
  consumptionKmL: 25,
  fuelPrice: 6.25,
  fuelPriceCustom: true,
  signalSeconds: 8,
  sendMinPerKm: 1.5,
  minFare: 8,
  maxPickupKm: 3,
  minRating: 4.7,
  judgeByProfit: true,
  profitCostKm: 0.3,
  spokenAlert: true,
};

const criteriaOff = { minFare: null, maxPickupKm: null, minRating: null, judgeByProfit: false, profitCostKm: null };

describe('CaptureStandIn settings', () => {
  it('answers null until the app saves, then the eight keys in order and the extra criteria', async () => {
    const { standIn } = build();
    expect(await standIn.invokeMethod('getSettings')).toBeNull();
    await standIn.invokeMethod('saveSettings', fullSettings);
    const saved = (await standIn.invokeMethod('getSettings')) as Record<string, unknown>;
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
    const eight = Object.fromEntries(Object.entries(fullSettings).slice(0, 8));
    await standIn.invokeMethod('saveSettings', { ...eight, ...change });
    expect(await standIn.invokeMethod('getSettings')).toMatchObject(expected);
  });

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
    await standIn.invokeMethod('setMode', { mode: 'photo' });
    await standIn.invokeMethod('setMode', { mode });
    expect(await standIn.invokeMethod('status')).toMatchObject({ mode });
  });

  it.each([[{ mode: 'video' }], [{}], [undefined]])('setMode refuses %j and keeps the mode', async (args) => {
    const { standIn } = build();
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
      prompts.settings[screen] = true;
      expect(await standIn.invokeMethod(method)).toBeNull();
      await standIn.settled();
      expect(prompts.opened).toEqual([screen]);
      expect(await standIn.invokeMethod('status')).toMatchObject({ [key]: true });
      expect(returns()).toBe(1);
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
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    expect(prompts.opened).toEqual(['screenCapture']);
    expect(await standIn.invokeMethod('status')).toMatchObject({ photoRunning: true });
  });

  it('testOverlay is true only with the overlay permission, and then shows a sample balloon', async () => {
    const { standIn, prompts, balloons } = build();
    expect(await standIn.invokeMethod('testOverlay')).toBe(false);
    expect(balloons.current).toBeNull();
    prompts.settings.overlay = true;
    await standIn.invokeMethod('openOverlay');
    await standIn.settled();
    expect(await standIn.invokeMethod('testOverlay')).toBe(true);
    expect(balloons.current?.title).toBe('🟢 VALE A PENA');
    expect(await standIn.invokeMethod('getHistory')).toEqual([]);
  });

  it('fails like a missing method for anything else', async () => {
    const { standIn } = build();
    await expect(standIn.invokeMethod('acceptRide')).rejects.toBeInstanceOf(MissingMethodError);
    await expect(standIn.invokeMethod('GETSETTINGS')).rejects.toBeInstanceOf(MissingMethodError);
  });
});

describe('CaptureStandIn location', () => {
  it('gives no position and "sem_localizacao" before the permission', async () => {
    const { standIn } = build();
    expect(await standIn.invokeMethod('getLocation')).toBeNull();
    expect(await standIn.invokeMethod('nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao', points: [] });
  });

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
    expect(await standIn.invokeMethod('getLocation')).toEqual(granted ? RECIFE : null);
  });

  it('a granted permission without a readable position still gives "sem_localizacao"', async () => {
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
    await expect(standIn.invokeMethod('setLocationConsent', { consent: 'unknown' })).rejects.toBeInstanceOf(
      ChannelArgumentError,
    );
    expect(await standIn.invokeMethod('getLocationConsent')).toBe('yes');
  });
});

describe('CaptureStandIn offers, balloon and history', () => {
  let t: ReturnType<typeof build>;
  beforeEach(async () => {
    t = build();
    t.prompts.settings.overlay = true;
    await t.standIn.invokeMethod('openOverlay');
    await t.standIn.settled();
  });

  it('judges a pasted card, keeps it with ts in seconds and shows the balloon for signalSeconds', async () => {
    await t.standIn.invokeMethod('saveSettings', {
      ...fullSettings,
      ...criteriaOff,
      minKm: 2,
      minHour: 35,
      signalSeconds: 6,
    });
    const outcome = t.standIn.readOfferText('99Pop · R$ 16,00 · Embarque 2 km · Corrida 8 km · 30 min');
    expect(outcome).toMatchObject({ kind: 'new', verdict: '🟡 TALVEZ', balloonShown: true });
    const history = (await t.standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;
    expect(history).toEqual([
      {
        ts: START.getTime() / 1000,
        fare: 16,
        km: 10,
        minutes: 30,
        perKm: 1.6,
        perHour: 32,
        verdict: '🟡 TALVEZ',
        reason: 'Abaixo do mínimo: R$/km (1,60 de 2,00) • Abaixo do mínimo: R$/h (32,00 de 35,00)',
        pickupKm: 2,
        source: '99',
        // The window runs from the balloon, in milliseconds.
        decideByMs: START.getTime() + OFFER_WINDOW_SECONDS * 1000,
      },
    ]);
    expect(t.balloons.current).toMatchObject({ tone: 'maybe', title: '🟡 TALVEZ' });
    expect(t.balloons.current?.lines).toEqual([
      '99',
      'R$ 16,00 · 10,0 km · 30 min',
      'Busca 2,0 km • Viagem 8,0 km',
      'R$ 1,60/km · R$ 32,00/h',
      'Lucro estimado: R$ 13,50',
      'Abaixo do mínimo: R$/km (1,60 de 2,00) • Abaixo do mínimo: R$/h (32,00 de 35,00)',
    ]);
    t.clock.advance(5_999);
    expect(t.balloons.current).not.toBeNull();
    t.clock.advance(1);
    expect(t.balloons.current).toBeNull();
  });

  it.each([
    {
      name: 'a rating under the minimum lowers a good offer one step',
      settings: { minRating: 4.9 },
      card: 'UberX\nR$ 30,00\n★ 4,85\n3 min (1,0 km) de distância\nViagem de 20 min (9,0 km)',
      title: '🟡 TALVEZ',
      rates: 'R$ 3,00/km · R$ 78,26/h',
      reason: 'Nota do passageiro 4,85 (mínimo 4,90)',
    },
    {
      name: 'a far pickup and a small fare take it down two',
      settings: { maxPickupKm: 2, minFare: 35 },
      card: 'UberX\nR$ 30,00\n3 min (3,0 km) de distância\nViagem de 20 min (7,0 km)',
      title: '🔴 NÃO VALE',
      rates: 'R$ 3,00/km · R$ 78,26/h',
      reason: 'Busca longe: 3,0 km (máximo 2,0) • Valor abaixo de R$ 35,00',
    },
    {
      // R$ 30 less 10 km × R$ 0,50 leaves R$ 25: 2,50 R$/km and 65,22 R$/h of profit.
      name: 'by profit, the net rates are judged and shown as such',
      settings: { judgeByProfit: true, profitCostKm: 0.5, minKm: 2.6 },
      card: 'UberX\nR$ 30,00\n3 min (1,0 km) de distância\nViagem de 20 min (9,0 km)',
      title: '🟡 TALVEZ',
      rates: 'R$ 2,50/km · R$ 65,22/h (lucro)',
      reason: 'Abaixo do mínimo: R$/km de lucro (2,50 de 2,60)',
    },
    {
      name: 'by profit without a vehicle cost, the criteria cost per km',
      settings: { judgeByProfit: true, profitCostKm: null },
      card: 'UberX\nR$ 30,00\n3 min (1,0 km) de distância\nViagem de 20 min (9,0 km)',
      title: '🟢 VALE A PENA',
      rates: 'R$ 2,75/km · R$ 71,74/h (lucro)',
      reason: '✔ R$/km e R$/h de lucro acima dos seus mínimos',
    },
  ])('$name', async ({ settings, card, title, rates, reason }) => {
    await t.standIn.invokeMethod('saveSettings', {
      ...fullSettings,
      ...criteriaOff,
      minKm: 2,
      minHour: 35,
      costKm: 0.25,
      ...settings,
    });
    const outcome = t.standIn.readOfferText(card);
    expect(outcome).toMatchObject({ kind: 'new', verdict: title, entry: { reason } });
    expect(t.balloons.current?.title).toBe(title);
    expect(t.balloons.current?.lines).toContain(rates);
    expect(t.balloons.current?.lines.at(-1)).toBe(reason);
  });

  it.each([
    [
      'a loss: the minus before the currency sign',
      'R$ 5,00 · 30 km · 20 min',
      'R$ 5,00 · 30,0 km · 20 min',
      'Lucro estimado: -R$ 2,50',
    ],
    [
      'thousands dots',
      'R$ 1.234,50 · 1.000 km · 20 min',
      'R$ 1.234,50 · 1.000,0 km · 20 min',
      'Lucro estimado: R$ 984,50',
    ],
  ])('the balloon writes money as the app does: %s', async (_name, card, first, profit) => {
    await t.standIn.invokeMethod('saveSettings', { ...fullSettings, ...criteriaOff, costKm: 0.25 });
    t.standIn.readOfferText(card);
    expect(t.balloons.current?.lines[0]).toBe(first);
    expect(t.balloons.current?.lines).toContain(profit);
  });

  it('"Alerta falado" says each new offer once, and nothing while it is off', async () => {
    const speech = new FakeSpeechEngine();
    const spoken = build({ speech });
    await spoken.standIn.invokeMethod('saveSettings', {
      ...fullSettings,
      ...criteriaOff,
      minKm: 2,
      spokenAlert: false,
    });
    spoken.standIn.readOfferText('UberX · R$ 25,00 · 10 km · 20 min');
    expect(speech.said).toEqual([]);
    await spoken.standIn.invokeMethod('saveSettings', { spokenAlert: true });
    spoken.standIn.readOfferText('UberX · R$ 30,00 · 12 km · 20 min');
    spoken.standIn.readOfferText('UberX · R$ 30,00 · 12 km · 20 min');
    spoken.standIn.readOfferText('99Pop · R$ 10,00 · 10 km · 20 min');
    expect(speech.said.map((s) => s.text)).toEqual(['Vale a pena. Dois e cinquenta por quilômetro.', 'Não vale.']);
    // Heard even without the overlay permission: the driver is not looking.
    expect(spoken.balloons.current).toBeNull();
  });

  it('shows the balloon once per offer: the same card read again adds nothing', async () => {
    const card = 'UberX · R$ 30,00 · 10 km · 20 min · Rua Augusta, 100';
    expect(t.standIn.readOfferText(card).kind).toBe('new');
    const first = t.balloons.current;
    t.balloons.close();
    t.clock.advance(60_000);
    expect(t.standIn.readOfferText(card).kind).toBe('repeat');
    expect(t.standIn.readOfferText(card.replace('Rua Augusta', ' rua augusta')).kind).toBe('repeat');
    expect(t.balloons.current).toBeNull();
    expect(await t.standIn.invokeMethod('getHistory')).toHaveLength(1);
    // A different ride right after does get its own balloon.
    expect(t.standIn.readOfferText('UberX · R$ 31,00 · 10 km · 20 min').kind).toBe('new');
    expect(t.balloons.current?.id).not.toBe(first?.id);
  });

  it('the ✕ closes the balloon at once and a later timer does not touch a newer one', () => {
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    t.balloons.close();
    expect(t.balloons.current).toBeNull();
    t.clock.advance(3_000);
    t.standIn.readOfferText('R$ 12,00 · 10 km · 20 min');
    t.clock.advance(4_000);
    expect(t.balloons.current?.title).toBe('🔴 NÃO VALE');
    t.clock.advance(1_000);
    expect(t.balloons.current).toBeNull();
  });

  it('without the overlay permission the offer is judged and kept but no balloon is drawn', async () => {
    const bare = build();
    expect(bare.standIn.readOfferText('R$ 30,00 · 10 km · 20 min')).toMatchObject({ kind: 'new', balloonShown: false });
    expect(bare.balloons.current).toBeNull();
    expect(await bare.standIn.invokeMethod('getHistory')).toHaveLength(1);
  });

  it('an unreadable text changes nothing', async () => {
    expect(t.standIn.readOfferText('Procurando corridas…')).toEqual({ kind: 'unreadable' });
    expect(await t.standIn.invokeMethod('getHistory')).toEqual([]);
  });

  it('clearHistory empties the history', async () => {
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.invokeMethod('clearHistory');
    expect(await t.standIn.invokeMethod('getHistory')).toEqual([]);
  });

  it('produces offers at the demo pace only while a reading method is on', async () => {
    const step = async () => {
      t.clock.advance(10_000);
      await t.standIn.settled();
    };
    await step();
    expect(t.standIn.historyCount).toBe(0);
    await t.standIn.invokeMethod('startPhoto');
    await t.standIn.settled();
    for (let i = 0; i < 3; i++) await step();
    expect(t.standIn.historyCount).toBe(3);
    const history = (await t.standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;
    expect(history.map((h) => h.ts)).toEqual([40, 30, 20].map((s) => START.getTime() / 1000 + s));
    for (const h of history) {
      expect(['uber', '99', 'indrive']).toContain(h.source);
      expect(h.km as number).toBeGreaterThan(0);
      expect(['🟢 VALE A PENA', '🟡 TALVEZ', '🔴 NÃO VALE']).toContain(h.verdict);
    }
    // Photo mode off: in "accessibility" mode only the accessibility reading counts.
    await t.standIn.invokeMethod('setMode', { mode: 'accessibility' });
    await step();
    expect(t.standIn.historyCount).toBe(3);
    expect(t.clock.pendingCount).toBe(0);
    t.standIn.setPermission('accessibilityEnabled', true);
    await step();
    expect(t.standIn.historyCount).toBe(4);
    await t.standIn.invokeMethod('setMode', { mode: 'photo' });
    await t.standIn.invokeMethod('stopPhoto');
    await step();
    expect(t.standIn.historyCount).toBe(4);
  });

  it('an offer whose position is still being read when the capture stops is dropped', async () => {
    const s = build();
    await s.standIn.invokeMethod('requestLocation');
    await s.standIn.invokeMethod('startPhoto');
    await s.standIn.settled();
    const answers: Array<(p: { lat: number; lng: number } | null) => void> = [];
    s.location.currentPosition = () => new Promise((resolve) => answers.push(resolve));
    s.clock.advance(10_000);
    expect(answers).toHaveLength(1);
    await s.standIn.invokeMethod('stopPhoto');
    answers[0](RECIFE);
    await s.standIn.settled();
    expect(s.standIn.historyCount).toBe(0);
    expect(s.clock.pendingCount).toBe(0);
    // By hand ("Gerar oferta agora") an offer is still made with the capture off.
    const byHand = s.standIn.produceOffer();
    await Promise.resolve();
    answers[1](RECIFE);
    expect((await byHand).kind).toBe('new');
  });

  it('nearby groups the well-paying offers around the driver', async () => {
    await t.standIn.invokeMethod('requestLocation');
    await t.standIn.settled();
    await t.standIn.invokeMethod('saveSettings', { ...fullSettings, sendMinPerKm: 2 });
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min · 1,5x');
    t.standIn.readOfferText('R$ 25,00 · 10 km · 20 min');
    t.standIn.readOfferText('R$ 12,00 · 10 km · 20 min');
    const answer = (await t.standIn.invokeMethod('nearby')) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, lat: RECIFE.lat, lng: RECIFE.lng });
    expect(answer.points).toEqual([
      { ...RECIFE_PLACE, avgPerKm: 2.75, avgMultiplier: 1.5, count: 2, distanceKm: 0.21 },
    ]);
  });
});

describe('CaptureStandIn unreadable offers', () => {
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

    standIn.readOfferText(garbled('99'));
    standIn.readOfferText(garbled('Uber'));
    standIn.readOfferText(garbled('Uber'));
    clock.advance(5_000);
    standIn.readOfferText(garbled('Uber'));
    expect(await unreadable(standIn)).toEqual({ platform: 'uber', count: 3, atMs: START.getTime() + 5_000 });
    expect(events).toBe(4);

    expect(standIn.readOfferText('R$ 18,40 · 6,2 km · 14 min').kind).toBe('new');
    expect(await unreadable(standIn)).toBeUndefined();
  });

  it('counts nothing while no reading is on', async () => {
    const { standIn } = build();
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
    expect(await standIn.invokeMethod('getUnreadableExample')).toEqual({
      name: 'rodarim-oferta-nao-lida-uber.svg',
      mimeType: 'image/svg+xml',
      base64: btoa('<svg/>'),
    });
  });
});

describe('CaptureStandIn persistence', () => {
  it('a reload finds settings, mode, permissions, consent and history', async () => {
    const first = build();
    first.prompts.settings.overlay = true;
    await first.standIn.invokeMethod('openOverlay');
    await first.standIn.invokeMethod('requestLocation');
    await first.standIn.settled();
    await first.standIn.invokeMethod('saveSettings', fullSettings);
    await first.standIn.invokeMethod('setMode', { mode: 'accessibility' });
    await first.standIn.invokeMethod('setLocationConsent', { consent: 'no' });
    first.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    first.standIn.dispose();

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
    const clock = new ManualClock(START);
    const again = new CaptureStandIn({ ...first.options, timers: clock, now: clock.now });
    clock.advance(10_000);
    await again.settled();
    expect(again.historyCount).toBe(1);
  });
});

describe('CaptureStandIn shared demand map', () => {
  const offline = () => new ApiException({ message: 'Sem conexão com o servidor.', offline: true });

  async function located(sightings: FakeSightings) {
    const t = build({ sightings });
    await t.standIn.invokeMethod('requestLocation');
    await t.standIn.settled();
    await t.standIn.invokeMethod('saveSettings', { ...fullSettings, sendMinPerKm: 2 });
    return t;
  }

  it("reports each offer from sendMinPerKm on where it was seen; nearby answers the server's places", async () => {
    const shared = new FakeSightings();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min · 1,5x');
    t.standIn.readOfferText('R$ 20,00 · 10 km · 20 min');
    t.standIn.readOfferText('R$ 19,00 · 10 km · 20 min');
    await t.standIn.settled();
    const ts = START.getTime() / 1000;
    expect(shared.reports.flat()).toEqual([
      { ts, ...RECIFE, perKm: 3, multiplier: 1.5 },
      { ts, ...RECIFE, perKm: 2, multiplier: null },
    ]);

    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    expect(await t.standIn.invokeMethod('nearby')).toEqual({
      ok: true,
      lat: RECIFE.lat,
      lng: RECIFE.lng,
      points: shared.points,
      shared: true,
      reason: null,
    });
    expect(shared.questions).toEqual([RECIFE]);
  });

  it("offline, reports wait (across a reload) and the map shows this phone's own offers", async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    t.standIn.readOfferText('R$ 24,00 · 10 km · 20 min');
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(2);
    expect(await t.standIn.invokeMethod('nearby')).toMatchObject({
      ok: true,
      points: [{ ...RECIFE_PLACE, avgPerKm: 2.7, count: 2, distanceKm: 0.21 }],
    });
    t.standIn.dispose();

    const back = new FakeSightings();
    const again = new CaptureStandIn({ ...t.options, sightings: back });
    await again.settled();
    expect(back.reports.map((r) => r.map((s) => s.perKm))).toEqual([[3, 2.4]]);
    expect(again.pendingReportCount).toBe(0);
  });

  it.each([
    ['refused for good, they are dropped', new SightingsRefused('Muitas corridas.'), 0],
    ['offline, they stay', offline(), 1],
    ['with nobody signed in, they stay', new NotSignedIn(), 1],
  ])('when a report is %s', async (_name, failure, left) => {
    const shared = new FakeSightings();
    shared.failWith = failure;
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(left);
  });

  it('keeps the newest 50 while offline and sends them with the next map', async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    for (let i = 0; i < 55; i++) t.standIn.readOfferText(`R$ ${30 + i},00 · 10 km · 20 min`);
    await t.standIn.settled();
    expect(t.standIn.pendingReportCount).toBe(50);
    shared.failWith = null;
    await t.standIn.invokeMethod('nearby');
    expect(shared.reports).toHaveLength(1);
    expect(shared.reports[0].map((s) => s.perKm).slice(0, 2)).toEqual([3.5, 3.6]);
    expect(t.standIn.pendingReportCount).toBe(0);
  });

  it.each([
    ['the server answers', null, { shared: true, places: 7 }],
    ['the server is unreachable', offline(), { shared: false, places: 1 }],
    ['nobody is signed in', new NotSignedIn(), { shared: false, places: 1 }],
  ])('when %s, the map says whose offers it shows', async (_name, failure, expected) => {
    const shared = new FakeSightings();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    shared.failWith = failure;
    const answer = (await t.standIn.invokeMethod('nearby')) as { shared: boolean; points: Array<{ count: number }> };
    expect(answer).toMatchObject({ ok: true, shared: expected.shared, reason: null });
    expect(answer.points.map((p) => p.count)).toEqual([expected.places]);
  });

  it('asks for the places first and sends waiting reports after, never waiting for them', async () => {
    const shared = new FakeSightings();
    shared.failWith = offline();
    const t = await located(shared);
    t.standIn.readOfferText('R$ 30,00 · 10 km · 20 min');
    await t.standIn.settled();
    shared.failWith = null;
    shared.hangReports = true;
    shared.calls.length = 0;
    shared.points = [{ lat: -8.05, lng: -34.88, avgPerKm: 2.4, count: 7, distanceKm: 0.4 }];
    expect(await t.standIn.invokeMethod('nearby')).toMatchObject({ ok: true, shared: true, points: shared.points });
    expect(shared.calls).toEqual(['nearby', 'report']);
  });

  it('without a position answers "sem_localizacao" and asks the server nothing', async () => {
    const shared = new FakeSightings();
    const { standIn } = build({ sightings: shared });
    expect(await standIn.invokeMethod('nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao', points: [] });
    expect(shared.questions).toEqual([]);
  });
});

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
    const early = afterMs - 1 < OFFER_WINDOW_SECONDS * 1000 ? ['pending', null] : ['declined', null];
    expect(await states(standIn, clock.now().getTime())).toEqual([early]);
    clock.advance(1);
    tap(standIn);
    expect(await states(standIn, clock.now().getTime())).toEqual([want]);
  });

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
    const again = new CaptureStandIn({ ...first.options });
    expect(again.acceptLastOffer().kind).toBe('decided');
    const reloaded = new CaptureStandIn({ ...first.options });
    expect(await states(reloaded, first.clock.now().getTime())).toEqual([['accepted', T0]]);
    // The stand-in's bookkeeping stays inside it.
    expect(Object.keys((await history(reloaded))[0]!)).not.toContain('autoAcceptAt');
  });

  it('reads the window of an entry kept by an earlier version in seconds', async () => {
    const storage = new MemoryKeyValueStorage();
    const entry = { ts: T0, fare: 18.4, km: 6.2, perKm: 2.97, verdict: '', source: 'uber', decideBy: T0 + 15 };
    storage.setItem(STATE_STORAGE_KEY, JSON.stringify({ history: [entry] }));
    const { standIn } = build({ storage });
    expect((await history(standIn))[0]).toMatchObject({ decideByMs: (T0 + 15) * 1000 });
    expect(standIn.acceptLastOffer().kind).toBe('decided');
  });

  it('its own offers follow the window and are taken at a plausible rate', async () => {
    const { standIn, clock } = build({ random: seededRandom(11) });
    await standIn.invokeMethod('startPhoto');
    await standIn.settled();
    for (let i = 0; i < 60; i++) {
      clock.advance(10_000);
      await standIn.settled();
    }
    await standIn.invokeMethod('stopPhoto');
    clock.advance(OFFER_WINDOW_SECONDS * 1000);
    const list = await history(standIn);
    expect(list).toHaveLength(60);
    const accepted = list.filter((h) => h.outcome === 'accepted');
    // Taken while the ride app showed it; otherwise left without an outcome, declined by its window.
    expect(list.every((h) => h.outcome === 'accepted' || h.outcome === undefined)).toBe(true);
    expect(accepted.length / list.length).toBeGreaterThan(0.15);
    expect(accepted.length / list.length).toBeLessThan(0.5);
    for (const h of accepted) expect((h.outcomeAt as number) - (h.ts as number)).toBeLessThan(OFFER_WINDOW_SECONDS);
  });

  it("an offer made by hand waits for the panel's buttons", async () => {
    const { standIn, clock } = build({ random: () => 0 });
    await standIn.produceOffer();
    clock.advance(OFFER_WINDOW_SECONDS * 1000 - 1);
    expect(await states(standIn, clock.now().getTime())).toEqual([['pending', null]]);
    clock.advance(1);
    expect(await states(standIn, clock.now().getTime())).toEqual([['declined', null]]);
  });
});

describe('CaptureStandIn photo reading of a shared screenshot', () => {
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
          return text === null ? { ok: false, reason: 'no-text' as const } : { ok: true, text, cropped: true };
        },
        warm: () => undefined,
        release: () => undefined,
      },
    });
    const outcome = await standIn.readOfferImage(screenshot);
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
    t.prompts.settings.overlay = true;
    await t.standIn.invokeMethod('openOverlay');
    await t.standIn.settled();
    return { ...t, reader };
  }

  it('judges the text read from a screenshot as a card, read by the photo mode', async () => {
    const t = await withReader();
    const outcome = await t.standIn.readOfferImage(image('R$ 24,00\n3 min (1,0 km)\nViagem: 17 min (7,0 km)'));
    expect(outcome).toMatchObject({ kind: 'new', balloonShown: true, entry: { fare: 24, km: 8, minutes: 20 } });
    expect(outcome.kind === 'new' && outcome.entry.source).toBe('foto');
    expect(t.balloons.current?.title).toBe(outcome.kind === 'new' ? outcome.verdict : null);
    expect(t.standIn.historyCount).toBe(1);
  });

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
        read: async (_image, enough = () => true) => {
          for (const text of passes) {
            checked.push(enough(text));
            if (checked.at(-1)) return { ok: true, text, cropped: true };
          }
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
        frame: async () => (shown.length > 0 ? new Blob([shown.shift()!]) : null),
        stop: () => {
          stopped = true;
        },
      }),
    });
    expect(t.standIn.canShareScreen).toBe(true);
    expect(await t.standIn.shareScreen()).toBe(true);
    expect(reader.warmed).toBe(1);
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
    const withoutReader = build({ screenShare: async () => null });
    for (const { standIn } of [withoutShare, withoutReader]) {
      expect(standIn.canShareScreen).toBe(false);
      expect(await standIn.shareScreen()).toBe(false);
    }
  });

  it('warms the reader when the photo mode starts and lets it go when it stops', async () => {
    const t = await withReader();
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
    expect(t.reader.released).toBe(1);
  });
});

describe('CaptureStandIn pick-up position', () => {
  const card = 'UberX · R$ 31,00 · 10 km · 20 min · Aceitar';
  const screenshot = new Blob([card], { type: 'image/png' });
  const entries = async (standIn: CaptureStandIn) =>
    (await standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;

  async function placedDriver(granted: boolean, consent: 'yes' | 'no' | null) {
    const location = new FixedLocationProvider({ grant: true, position: RECIFE });
    const t = build({ location, imageReader: new FakeImageReader() });
    t.standIn.setPermission('locationGranted', granted);
    if (consent !== null) await t.standIn.invokeMethod('setLocationConsent', { consent });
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
    for (const outcome of [await standIn.readOfferImage(screenshot), standIn.readOfferText(card.replace('31', '32'))]) {
      expect(outcome.kind).toBe('new');
    }
    const placed = kept ? RECIFE_CELL : {};
    for (const entry of await entries(standIn)) {
      expect(entry.pickupLat === undefined && entry.pickupLng === undefined).toBe(!kept);
      expect(entry).toMatchObject(placed);
    }
    // Never a new permission question for this.
    expect(asked).not.toHaveBeenCalled();
    expect(prompts.opened).not.toContain('location');
  });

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
      expect(distanceKm(near, at)).toBeLessThanOrEqual((entry.pickupKm as number) + CELL_HALF_DIAGONAL_KM);
    }
  });

  it('a shared screenshot is judged and kept, never placed where the phone is nor on the map', async () => {
    const { standIn } = await placedDriver(true, 'yes');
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
