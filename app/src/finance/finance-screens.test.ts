/*
 * Checks the plain functions behind the finance screens against a fixed clock, without rendering
 * anything. financeOverview turns entries, vehicles, trips, a fallback cost per km and a period
 * into formatted cards, category totals and the listed entries; the card tests read these mostly
 * through one lookup by label. The form tests follow an entry from its initial text state, through
 * a change of kind, to the built entry, and compare a fuel odometer with the other fill-ups. The
 * clock and the car are shared, so changing either moves expected values in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFinanceEntry,
  entryDateBounds,
  fillUpOdometerCheck,
  initialEntryForm,
  withKind,
} from './finance-entry-form';
import { FinanceEntry, type FinanceKind } from './finance-models';
import { Vehicle } from '../vehicles/vehicle-models';
import { deleteEntryMessage, entryDetail, entryTitle, financeOverview } from './finance-overview';
import { TripRecord } from '../trips/trip-record';

/**
 * Months count from 0 here, so this is 15 March 2026, 10:00 local time. "month" therefore starts
 * on 1 March and "last7" on 9 March.
 */
const now = new Date(2026, 2, 15, 10, 0);

/**
 * The id is built from kind and amount only, so two entries alike in both share it unless `extra`
 * gives another. `extra` is spread last and can override any default. No default sets fullTank,
 * which the "Tanque cheio" test relies on for its older entry.
 */
function entry(kind: FinanceKind, category: string, amount: number, date: Date, extra: Partial<FinanceEntry> = {}) {
  return new FinanceEntry({
    clientId: `expense-${kind}-${amount}`,
    kind,
    category,
    amount,
    date,
    description: '',
    vehicleClientId: null,
    odometerKm: null,
    liters: null,
    createdAt: new Date(2026, 0, 2),
    updatedAt: new Date(2026, 0, 3),
    ...extra,
  });
}

/**
 * Primary vehicle with a cost of 6.25 ÷ 12.5 = R$ 0,50 per km. As the primary one, it also stands
 * in for fuel expenses that name no vehicle.
 */
const car = Vehicle.fromRecord(
  'vehicle-1',
  { brand: 'Chevrolet', model: 'Onix', year: 2020, consumptionKmPerLiter: 12.5, fuelPrice: 6.25, isPrimary: true },
  new Date(2026, 0, 1),
);

/**
 * Keys each card by its label as a [value, subtitle] pair, so a test does not depend on card
 * order. Two cards with the same label would collapse into the later one.
 */
const cardsOf = (overview: ReturnType<typeof financeOverview>) =>
  Object.fromEntries(overview.cards.map((c) => [c.label, [c.value, c.subtitle]]));

describe('financeOverview', () => {
  it('with nothing recorded shows all ten cards, "—" where there is no rate and 0,0 km', () => {
    const overview = financeOverview([], [], [], 0.5, 'month', now);
    expect(overview.cards.map((c) => [c.label, c.value])).toEqual([
      ['Bruto', 'R$ 0,00'],
      ['Despesas', 'R$ 0,00'],
      ['Lucro (bruto - despesas)', 'R$ 0,00'],
      ['Lucro estimado após custo do carro', 'R$ 0,00'],
      ['Custo por km', 'R$ 0,50/km'],
      ['Ganho por hora', '—'],
      ['Ganho por dia (média)', 'R$ 0,00'],
      ['Ganho deste mês (bruto)', 'R$ 0,00'],
      ['Km no período', '0,0 km'],
      ['R$/km das corridas', '—'],
    ]);
    // With no vehicle to work from, the R$ 0,50 is the fallback cost passed in as the fourth
    // argument, and the subtitle has to say so.
    expect(cardsOf(overview)['Custo por km'][1]).toBe(
      'Das metas do semáforo (cadastre um veículo principal pra usar preço/consumo dele).',
    );
    expect(cardsOf(overview)['R$/km das corridas'][1]).toBe('Sem corrida no período');
    expect(overview.incomeCategories).toEqual([]);
    expect(overview.entries).toEqual([]);
  });

  it("counts the vehicles' maintenance as expenses of their dates, without an entry of its own", () => {
    // The date is stored as ISO text in UTC but read back as the same instant, so the record stays
    // on its local day in whatever time zone the test runs.
    const record = (id: string, date: Date, cost: number) => ({ id, type: 'oleo', date: date.toISOString(), cost });
    const maintained = Vehicle.fromRecord(
      'vehicle-m',
      {
        model: 'Onix',
        maintenance: [
          record('m-1', new Date(2026, 2, 15, 8), 250),
          record('m-2', new Date(2026, 2, 2, 8), 100), // this month, not today
          record('m-3', new Date(2026, 1, 20, 8), 999), // last month
        ],
      },
      now,
    );
    const fuel = entry('expense', 'combustivel', 50, new Date(2026, 2, 15, 9));
    const owned = entry('expense', 'manutencao', 30, new Date(2026, 2, 15, 9));
    const income = entry('income', 'gorjeta', 400, new Date(2026, 2, 15, 9));
    // Expenses today are 50 + 30 from entries plus 250 of maintenance = 330, and profit is 400 -
    // 330 = 70. The subtitle counts just the two entries and names the maintenance amount apart.
    const today = financeOverview([fuel, owned, income], [maintained], [], 0.5, 'today', now);
    expect(cardsOf(today)['Despesas']).toEqual([
      'R$ 330,00',
      '2 despesa(s) lançada(s) + R$ 250,00 de manutenção dos veículos',
    ]);
    expect(cardsOf(today)['Lucro (bruto - despesas)'][0]).toBe('R$ 70,00');
    // The entered 30 and the vehicle's 250 share the "manutencao" bucket, giving 280 from two
    // items. It comes first because categories are sorted by total.
    expect(today.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Manutenção', 280, 2],
      ['Combustível', 50, 1],
    ]);
    // No entry is made for it.
    expect(today.entries).toEqual([fuel, owned, income]);
    // The month takes in the 15th and the 2nd, 250 + 100 = 350; the 999 of 20 February stays out.
    // With no income, the month's profit is the same amount below zero.
    const month = financeOverview([], [maintained], [], 0.5, 'month', now);
    expect(cardsOf(month)['Despesas'][0]).toBe('R$ 350,00');
    expect(cardsOf(month)['Ganho deste mês (bruto)'][1]).toBe('Lucro do mês: -R$ 350,00 • 0 corrida(s)');
  });

  it('an entry outside the chosen period is left out of the list and totals but counts in this month', () => {
    const lastWeek = entry('income', 'entregas', 70, new Date(2026, 2, 5, 9));
    const today = entry('expense', 'combustivel', 20, new Date(2026, 2, 15, 8));
    // The period is today, yet the month card is worked out over the whole month: 70 earned on the
    // 5th less 20 spent today leaves 50.
    const overview = financeOverview([today, lastWeek], [], [], 0, 'today', now);
    const cards = cardsOf(overview);
    expect(overview.entries).toEqual([today]);
    expect(cards['Bruto'][0]).toBe('R$ 0,00');
    expect(cards['Ganho deste mês (bruto)']).toEqual(['R$ 70,00', 'Lucro do mês: R$ 50,00 • 0 corrida(s)']);
  });

  it('"Despesas" counts only expense entries; trips, km and the primary vehicle fill the other cards', () => {
    // The second trip has no minutes: it adds fare and km but no time, which is why the hourly
    // card below shows 25 minutes for two rides.
    const trips = [
      new TripRecord({ time: new Date(2026, 2, 14, 9), fare: 30, km: 12, minutes: 25, perKm: 2.5, source: 'uber' }),
      new TripRecord({ time: new Date(2026, 2, 15, 9), fare: 20, km: 8, perKm: 2.5, source: '99' }),
    ];
    const entries = [
      entry('income', 'entregas', 50, new Date(2026, 2, 14)),
      entry('expense', 'combustivel', 40, new Date(2026, 2, 13)),
    ];
    // The fallback cost of 9 is deliberately far from the car's 0.50, so the cards prove that the
    // primary vehicle's price and consumption win over the settings.
    const cards = cardsOf(financeOverview(entries, [car], trips, 9, 'last7', now));
    expect(cards['Despesas']).toEqual(['R$ 40,00', '1 despesa(s) lançada(s)']);
    expect(cards['Bruto']).toEqual(['R$ 100,00', 'Corridas R$ 50,00 + receitas R$ 50,00']);
    expect(cards['Custo por km']).toEqual(['R$ 0,50/km', 'Chevrolet Onix: R$ 6,25/L ÷ 12,5 km/L']);
    // Gross 100 - expenses 40 - 20 km x 0.50 = 50.
    expect(cards['Lucro estimado após custo do carro'][0]).toBe('R$ 50,00');
    // Anchored at the start only: the sentence that follows the sum in this subtitle is not
    // checked.
    expect(cards['Lucro estimado após custo do carro'][1]).toMatch(/^Desconta 20,0 km x R\$ 0,50\/km = R\$ 10,00\. /);
    // All the gross, entries included, is divided by the recorded ride time: 100 ÷ (25 / 60) = 240
    // per hour.
    expect(cards['Ganho por hora']).toEqual(['R$ 240,00/h', '25min de corridas registradas no período']);
    expect(cards['Km no período']).toEqual(['20,0 km', '2 corrida(s) registrada(s)']);
    // Only ride money counts here, unlike the hourly card: 50 ÷ 20 km = 2.50 per km, and 50 ÷ 2
    // rides = 25.
    expect(cards['R$/km das corridas']).toEqual(['R$ 2,50/km', 'Média de R$ 25,00 por corrida']);
    // Net profit is 100 - 40 = 60, and 60 ÷ 7 started days rounds to 8,57.
    expect(cards['Ganho por dia (média)'][1]).toBe(
      'Bruto ÷ 7 dia(s) do período que já começaram. Lucro médio/dia: R$ 8,57',
    );
  });

  it('profit cards turn red below zero', () => {
    // A cost per km of 0 and no trips keep the car out of it, so the loss is exactly the 90 of the
    // entry.
    const overview = financeOverview([entry('expense', 'seguro', 90, now)], [], [], 0, 'month', now);
    expect(overview.cards.find((c) => c.label === 'Lucro (bruto - despesas)')).toMatchObject({
      value: '-R$ 90,00',
      tone: 'expense',
    });
  });
});

describe('entry card', () => {
  it('joins date, description, vehicle, odometer and litres; a link to a deleted vehicle shows no name', () => {
    const fuel = entry('expense', 'combustivel', 120, new Date(2026, 2, 1), {
      description: 'Posto da esquina',
      vehicleClientId: 'vehicle-1',
      odometerKm: 48210.4,
      liters: 20.25,
    });
    expect(entryTitle(fuel)).toBe('Combustível • -R$ 120,00');
    // Rounding is for display: 48210.4 km loses its fraction and 20.25 litres shows as 20,3.
    expect(entryDetail(fuel, [car])).toBe(
      '01/03/2026 • Posto da esquina • Chevrolet Onix • odômetro 48.210 km • 20,3 L',
    );
    expect(entryDetail(fuel, [])).toBe('01/03/2026 • Posto da esquina • odômetro 48.210 km • 20,3 L');
    expect(deleteEntryMessage(fuel)).toBe(
      'Despesa de R$ 120,00 (Combustível, 01/03/2026) será apagada deste aparelho e da nuvem.',
    );
    // The category code "99" reads the same as its label, and an income carries a plus sign where
    // an expense carries a minus.
    expect(entryTitle(entry('income', '99', 35, now))).toBe('99 • +R$ 35,00');
  });
});

describe('entry form rules', () => {
  it('switching the kind moves "combustivel" to "uber" and back; a category of both tables stays', () => {
    const expense = initialEntryForm(null, 'expense', now);
    expect(expense.category).toBe('combustivel');
    // "combustivel" is no income category, so keeping it would leave the form with a choice its
    // list does not offer. The new kind's starting category takes its place.
    const asIncome = withKind(expense, 'income');
    expect(asIncome).toMatchObject({ kind: 'income', category: 'uber' });
    expect(withKind(asIncome, 'expense').category).toBe('combustivel');
    expect(withKind({ ...expense, category: 'outras' }, 'income').category).toBe('outras');
  });

  it('editing keeps the client id and creation time, and writes the numbers back for the fields', () => {
    const stored = entry('expense', 'combustivel', 1234.5, new Date(2026, 2, 1), {
      vehicleClientId: 'vehicle-gone',
      odometerKm: 48210,
      liters: 20.25,
    });
    // The kind argument differs from the stored one on purpose: when an entry is being edited, its
    // own kind wins and the argument matters only for a new entry.
    const state = initialEntryForm(stored, 'income', now);
    expect(state).toMatchObject({
      kind: 'expense',
      amountText: '1234,50',
      odometerText: '48210',
      litersText: '20,3',
      vehicleClientId: 'vehicle-gone',
    });
    // The entry is rebuilt from the field texts, so litres come back as the 20.3 shown in the
    // field, an emptied odometer becomes null and the description is trimmed. The id and creation
    // time come from the stored entry, and the link to a vehicle no longer listed survives the
    // save.
    const saved = buildFinanceEntry(
      { ...state, amountText: '1.300,00', odometerText: '', descriptionText: '  Gasolina  ' },
      stored,
      now,
    );
    expect(saved).toMatchObject({
      clientId: stored.clientId,
      createdAt: stored.createdAt,
      amount: 1300,
      odometerKm: null,
      liters: 20.3,
      description: 'Gasolina',
      vehicleClientId: 'vehicle-gone',
    });
  });

  it.each([
    ['84.250', 84250],
    ['1.000.000', 1000000],
    ['84250', 84250],
  ])('an odometer typed %j is saved as %i km; the money fields keep their reading', (typed, km) => {
    // The same text goes into both fields to show the two readings: a lone dot before three digits
    // separates thousands in an odometer, 84250, but decimals in money, 84.25.
    const state = { ...initialEntryForm(null, 'expense', now), amountText: '84.250', odometerText: typed };
    expect(buildFinanceEntry(state, null, now)).toMatchObject({ odometerKm: km, amount: 84.25 });
  });

  it('a new entry gets no id (the store makes one) and is created now', () => {
    // The empty client id marks the entry as not stored yet, and createdAt takes the clock passed
    // in, which keeps the result repeatable.
    const saved = buildFinanceEntry({ ...initialEntryForm(null, 'income', now), amountText: '12,5' }, null, now);
    expect(saved).toMatchObject({ clientId: '', kind: 'income', category: 'uber', amount: 12.5, createdAt: now });
  });

  it('"Tanque cheio" is kept on fuel expenses only, and a partial fill-up says so', () => {
    const fuel = { ...initialEntryForm(null, 'expense', now), amountText: '200' };
    expect(fuel.fullTank).toBe(true);
    expect(buildFinanceEntry(fuel, null, now).fullTank).toBe(true);
    expect(buildFinanceEntry({ ...fuel, fullTank: false }, null, now).toDataJson()).toMatchObject({ fullTank: false });
    // fullTank has three states: true and false for fuel, null where the question does not apply.
    // The form state still says true here, so the category decides at build time, and null leaves
    // the key out of the stored data altogether.
    const toll = buildFinanceEntry({ ...fuel, category: 'pedagio' }, null, now);
    expect(toll.fullTank).toBeNull();
    expect(toll.toDataJson()).not.toHaveProperty('fullTank');
    // An older fuel entry never said: it opens as not full.
    expect(initialEntryForm(entry('expense', 'combustivel', 90, now), 'expense', now).fullTank).toBe(false);
  });

  describe('a fuel expense odometer against the other fill-ups', () => {
    const other = Vehicle.fromRecord('vehicle-2', { model: 'Biz' }, new Date(2026, 0, 1));
    // Both fill-ups have the same kind and amount, so they need ids of their own; the default id
    // would be identical, and the check could not tell the edited one apart.
    const fillUp = (id: string, day: number, km: number, vehicleClientId: string | null) =>
      entry('expense', 'combustivel', 100, new Date(2026, 2, day, 8), {
        clientId: id,
        vehicleClientId,
        odometerKm: km,
        liters: 30,
        fullTank: true,
      });
    // The primary Onix filled up at 50.000 (unlinked) on the 10th; the Biz at 90.000 on the 12th.
    const entries = [fillUp('e-onix', 10, 50_000, null), fillUp('e-biz', 12, 90_000, 'vehicle-2')];
    // Starts from a fresh expense form and sets just the fields the check depends on. An odometer
    // is typed text, so "49.000" means 49000 km.
    const form = (odometerText: string, vehicleClientId: string | null, category = 'combustivel') => ({
      ...initialEntryForm(null, 'expense', now),
      category,
      odometerText,
      vehicleClientId,
    });
    const behindOnix = 'O km precisa ser maior que o do abastecimento anterior (50.000 km em 10/03/2026).';

    // The 60.000 row lies between the two cars' readings: it is ahead of the Onix's 50.000 but
    // behind the Biz's 90.000, so it gives an error only if compared with the right vehicle. The
    // last row would fail against its own 50.000 if the edited entry were not left out.
    it.each<[string, ReturnType<typeof form>, FinanceEntry | null, string | null]>([
      ['no vehicle chosen: the primary one, behind its last', form('49.000', null), null, behindOnix],
      ['the primary chosen, behind its last', form('49.000', 'vehicle-1'), null, behindOnix],
      ['the primary, further on', form('50.500', null), null, null],
      ["another vehicle's fill-ups are its own", form('60.000', 'vehicle-2'), null, expect.stringContaining('90.000')],
      ['not a fuel expense', form('1.000', null, 'oleo'), null, null],
      ['no km typed', form('', null), null, null],
      // Editing the last fill-up compares it with those before it, not with itself.
      ['editing the last one', form('49.000', null), entries[0], null],
    ])('%s', (_name, state, edited, expected) => {
      // toEqual is needed because one row expects a stringContaining matcher, which toBe would
      // compare by identity and reject.
      expect(fillUpOdometerCheck(state, entries, [car, other], edited)).toEqual(expected);
    });
  });

  it('the date picker runs from 1 January five years back to 1 January next year', () => {
    expect(entryDateBounds(now)).toEqual([new Date(2021, 0, 1), new Date(2027, 0, 1)]);
  });
});
