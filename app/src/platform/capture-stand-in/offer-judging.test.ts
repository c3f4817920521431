import { beforeEach, describe, expect, it } from 'vitest';
import { OFFER_WINDOW_SECONDS } from './offer-decisions';
import { FakeSpeechEngine } from '../../../test/capture-test-doubles';
import { build, criteriaOff, fullSettings, RECIFE, RECIFE_PLACE, START } from '../../../test/capture-stand-in-kit';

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
    // Pickup and ride add up: 2 + 8 = 10 km, so R$ 16 gives 1,60 per km, and over 30 min 32,00 per
    // hour. Both miss their minimums of 2 and 35.
    const outcome = t.standIn.readOfferText('99Pop · R$ 16,00 · Embarque 2 km · Corrida 8 km · 30 min');
    expect(outcome).toMatchObject({ kind: 'new', verdict: '🟡 TALVEZ', balloonShown: true });
    const history = (await t.standIn.invokeMethod('getHistory')) as Array<Record<string, unknown>>;
    // The whole entry is compared, so a further field with a value, such as internal bookkeeping,
    // would fail here.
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
    // The estimated profit is the fare less R$ 2,50, which over 10 km is R$ 0,25 per km.
    expect(t.balloons.current?.lines).toEqual([
      '99',
      'R$ 16,00 · 10,0 km · 30 min',
      'Busca 2,0 km • Viagem 8,0 km',
      'R$ 1,60/km · R$ 32,00/h',
      'Lucro estimado: R$ 13,50',
      'Abaixo do mínimo: R$/km (1,60 de 2,00) • Abaixo do mínimo: R$/h (32,00 de 35,00)',
    ]);
    // The balloon goes at exactly 6 s, well before the 15 s decision window ends: hiding it and
    // deciding the offer run on separate times.
    t.clock.advance(5_999);
    expect(t.balloons.current).not.toBeNull();
    t.clock.advance(1);
    expect(t.balloons.current).toBeNull();
  });

  // The cards share R$ 30, 10 km and 23 min with the pickup counted, so the gross rates are 30 /
  // 10 = 3,00 per km and 30 / 23 × 60 = 78,26 per hour. In the last case the cost of 0,25 per km
  // leaves R$ 27,50, hence 2,75 and 71,74.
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
    // The case's own settings are spread last so that they win over the switched-off criteria and
    // the common minimums.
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

  // At R$ 0,25 per km, 30 km cost R$ 7,50 against a fare of R$ 5, a loss of 2,50; 1.000 km cost R$
  // 250, leaving 984,50 of 1.234,50.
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
    // These cards name no platform, so the fare line comes first; with a platform its name would
    // take that place.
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
    // R$ 30 over 12 km is the 2,50 that is spoken. The identical card after it is a repeat and
    // stays silent, and the R$ 10 card is announced by its verdict alone, without a rate.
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
    // Closing the balloon by hand first makes the later null check meaningful: a repeat that drew
    // one would show up.
    t.balloons.close();
    t.clock.advance(60_000);
    expect(t.standIn.readOfferText(card).kind).toBe('repeat');
    // A difference in capitals and spacing alone still counts as the same card.
    expect(t.standIn.readOfferText(card.replace('Rua Augusta', ' rua augusta')).kind).toBe('repeat');
    expect(t.balloons.current).toBeNull();
    expect(await t.standIn.invokeMethod('getHistory')).toHaveLength(1);
    // A different ride right after does get its own balloon.
    expect(t.standIn.readOfferText('UberX · R$ 31,00 · 10 km · 20 min').kind).toBe('new');
    expect(t.balloons.current?.id).not.toBe(first?.id);
  });

  // The second balloon appears at 3 s and is gone at 8 s, so each lasts 5 s here. The first one's
  // time would have ended at 5 s, and the check at 7 s proves that it did not take the newer
  // balloon with it.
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
    // An offer is completed asynchronously after its timer fires, so counting before `settled`
    // could miss it.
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
    // The first step, with no reading method on, used up 10 s without an offer. The next three
    // therefore fall at 20, 30 and 40 s, listed newest first.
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
    // No timer may be left waiting: the pace stops altogether instead of ticking and skipping.
    // Granting the accessibility permission has to start it again.
    expect(t.clock.pendingCount).toBe(0);
    t.standIn.setPermission('accessibilityEnabled', true);
    await step();
    expect(t.standIn.historyCount).toBe(4);
    // Going back to photo mode matters because the accessibility permission stays granted and
    // would keep offers coming in the other mode.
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
    // Position requests are held open, so the test decides whether the answer arrives before or
    // after the capture stops.
    s.location.currentPosition = () => new Promise((resolve) => answers.push(resolve));
    s.clock.advance(10_000);
    expect(answers).toHaveLength(1);
    await s.standIn.invokeMethod('stopPhoto');
    answers[0](RECIFE);
    await s.standIn.settled();
    expect(s.standIn.historyCount).toBe(0);
    // The late answer must not schedule a following offer either.
    expect(s.clock.pendingCount).toBe(0);
    // By hand ("Gerar oferta agora") an offer is still made with the capture off.
    const byHand = s.standIn.produceOffer();
    // Yielding once lets `produceOffer` reach its position request, so that `answers[1]` exists to
    // be called.
    await Promise.resolve();
    answers[1](RECIFE);
    expect((await byHand).kind).toBe('new');
  });

  // The R$ 30 and R$ 25 cards average (3,00 + 2,50) / 2 = 2,75 per km, while the R$ 12 card, at
  // 1,20, is under `sendMinPerKm` and not counted. The average multiplier stays 1,5 because a card
  // without one does not pull it down.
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
