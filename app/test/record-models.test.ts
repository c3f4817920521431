/*
 * Pins down how vehicles, finance entries, goals and maintenance items are read from loosely typed
 * stored payloads and written back. Most cases hand a raw object and a fallback instant to
 * fromRecord and compare the fields that come out; the round-trip cases continue through
 * toDataJson, some by way of JSON text, and read the result again. The cases share only fixed
 * instants, so none depends on another having run. Expected values that mix local dates with UTC
 * text hold only in Brazil's zone, three hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { FinanceEntry, expenseCategoryLabels, incomeCategoryLabels } from '../src/finance/finance-models';
import { Goal } from '../src/goals/goal-models';
import { MaintenanceEntry, Vehicle, fuelTypeLabels } from '../src/vehicles/vehicle-models';
import { iso } from '../src/lib/json-readers';

/**
 * Passed as the third argument of fromRecord. It becomes updatedAt, and it also fills in a
 * createdAt or an entry date that is missing or unreadable, so the fallbacks can be checked
 * without the current time.
 */
const envelope = new Date('2026-02-10T15:00:00.000Z');

describe('reading an empty payload', () => {
  it('gives the defaults of each record', () => {
    const v = Vehicle.fromRecord('vehicles-1', {}, envelope);
    expect(v).toMatchObject({
      clientId: 'vehicles-1',
      brand: '',
      model: '',
      year: 0,
      plate: null,
      type: 'carro',
      fuelType: 'gasolina',
      consumptionKmPerLiter: 0,
      fuelPrice: 0,
      currentKm: 0,
      isPrimary: false,
      maintenance: [],
      createdAt: envelope,
      updatedAt: envelope,
    });

    const e = FinanceEntry.fromRecord('expenses-1', {}, envelope);
    expect(e).toMatchObject({
      kind: 'expense',
      category: 'outras',
      amount: 0,
      date: envelope,
      description: '',
      vehicleClientId: null,
      odometerKm: null,
      liters: null,
      createdAt: envelope,
    });
    // The code 'outras' exists for both kinds, so the label depends on the kind too; a missing
    // kind reads as an expense.
    expect(e.categoryLabel).toBe('Outras despesas');

    const g = Goal.fromRecord('goals-1', {}, envelope);
    expect(g).toMatchObject({ period: 'daily', metric: 'revenue', target: 0, createdAt: envelope });
  });
});

describe('lenient field reading', () => {
  // Fractions are cut towards zero: -2019.9 gives -2019, where rounding down would give -2020.
  // Text counts once trimmed if it is a number; words, booleans and null give 0.
  it.each([
    [{ year: 2019.9 }, 2019],
    [{ year: -2019.9 }, -2019],
    [{ year: '2019' }, 2019],
    [{ year: ' 2019 ' }, 2019],
    [{ year: 'dois mil' }, 0],
    [{ year: true }, 0],
    [{ year: null }, 0],
  ])('vehicle year of %j reads as %d', (data, year) => {
    expect(Vehicle.fromRecord('v', data, envelope).year).toBe(year);
  });

  // Only the boolean true marks a primary vehicle. The text 'true' and the number 1 do not,
  // although number fields do accept text.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('isPrimary %j reads as %s', (value, expected) => {
    expect(Vehicle.fromRecord('v', { isPrimary: value }, envelope).isPrimary).toBe(expected);
  });

  // An optional number falls back to null, not 0, so an unknown reading stays distinct from a real
  // zero. The empty text matters here because Number('') is 0 in JavaScript, and the text
  // 'Infinity' would otherwise pass as a number.
  it.each([
    ['12.5', 12.5],
    [' 1e3 ', 1000],
    ['12,5', null], // no pt-BR parsing in stored payloads
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [false, null],
    [7, 7],
  ])('entry odometerKm %j reads as %s', (value, expected) => {
    expect(FinanceEntry.fromRecord('e', { odometerKm: value }, envelope).odometerKm).toBe(expected);
  });

  // An unknown code survives the read, so writing the record back does not lose it, and its label
  // is the code itself. A blank code counts as missing and takes the default.
  it('keeps unknown vehicle and fuel codes but fills in empty ones', () => {
    expect(Vehicle.fromRecord('v', { type: 'caminhao', fuelType: 'hidrogenio' }, envelope)).toMatchObject({
      type: 'caminhao',
      fuelType: 'hidrogenio',
      typeLabel: 'caminhao',
      fuelLabel: 'hidrogenio',
    });
    expect(Vehicle.fromRecord('v', { type: '  ', fuelType: '' }, envelope)).toMatchObject({
      type: 'carro',
      fuelType: 'gasolina',
    });
  });

  // The kind is settled first, trimmed but case-sensitive, and the category is then checked
  // against that kind's codes. So 'receita' falls back to expense, and 'uber', an income code,
  // then becomes 'outras'. The number 99 is read as the text '99' and matches.
  it.each([
    [{ kind: 'income', category: 'uber' }, 'income', 'uber'],
    [{ kind: ' income ', category: '99' }, 'income', '99'],
    [{ kind: 'INCOME', category: 'combustivel' }, 'expense', 'combustivel'],
    [{ kind: 'receita', category: 'uber' }, 'expense', 'outras'],
    [{ kind: 'expense', category: 'uber' }, 'expense', 'outras'],
    [{ kind: 'income', category: 'combustivel' }, 'income', 'outras'],
    [{ kind: 'income', category: 99 }, 'income', '99'],
  ])('entry %j reads as kind %s, category %s', (data, kind, category) => {
    const e = FinanceEntry.fromRecord('e', data, envelope);
    expect([e.kind, e.category]).toEqual([kind, category]);
  });

  it.each([
    ['plate', { plate: '   ' }],
    ['plate', { plate: null }],
    ['vehicleClientId', { vehicleClientId: '' }],
  ])('blank %s reads as null', (key, data) => {
    // One table covers two record classes: plate belongs to the vehicle, the other key to the
    // entry.
    const record =
      key === 'plate' ? Vehicle.fromRecord('v', data, envelope) : FinanceEntry.fromRecord('e', data, envelope);
    expect((record as unknown as Record<string, unknown>)[key]).toBeNull();
  });

  // Unlike vehicle and fuel codes, an unknown period or metric is replaced by the default. The
  // match is case-sensitive, so 'NETPROFIT' is not 'netProfit' and reads as revenue.
  it.each([
    ['period', { period: 'yearly' }, 'daily'],
    ['period', { period: 'weekly' }, 'weekly'],
    ['metric', { metric: 'NETPROFIT' }, 'revenue'],
    ['metric', { metric: 'hours' }, 'hours'],
  ])('goal %s of %j reads as %s', (key, data, expected) => {
    expect((Goal.fromRecord('g', data, envelope) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });
});

describe('createdAt and other instants', () => {
  const sec = new Date(1700000000 * 1000);
  // Numbers up to and including 4102444800 are seconds and larger ones milliseconds, so 4102444801
  // lands in February 1970. Zero and negatives fall back to the envelope. Text without a zone is
  // local time, while an offset is applied: 08:07 at -03:00 is 11:07 UTC. Impossible dates such as
  // 30 February are refused, not rolled over into March.
  it.each([
    [1700000000, sec],
    [1700000000000, sec],
    [1700000000.9, sec],
    [4102444800, new Date(4102444800 * 1000)], // still seconds
    [4102444801, new Date(4102444801)], // milliseconds
    [0, envelope],
    [-5, envelope],
    ['2026-03-01', new Date(2026, 2, 1, 0, 0, 0)], // midnight local time
    ['2026-03-01T08:30:00', new Date(2026, 2, 1, 8, 30, 0)],
    ['2026-03-01T08:30:00.250Z', new Date(Date.UTC(2026, 2, 1, 8, 30, 0, 250))],
    ['2026-01-05T08:07:00-03:00', new Date('2026-01-05T11:07:00Z')],
    ['2026-01-05T08:07:00+0530', new Date('2026-01-05T02:37:00Z')],
    ['2026-02-30', envelope],
    ['2026-13-01T00:00:00Z', envelope],
    ['ontem', envelope],
    ['1700000000', envelope], // a number as text is no date
    [null, envelope],
  ])('createdAt %j reads as the right instant', (value, expected) => {
    // Comparing milliseconds checks the instant itself, whichever notation it came from.
    expect(Goal.fromRecord('g', { createdAt: value }, envelope).createdAt.getTime()).toBe(expected.getTime());
  });

  it('reads a value JSON cannot write as text instead of failing the whole read', () => {
    // JSON.stringify throws on an object that contains itself and on a bigint, so both would break
    // a reader that turns odd values into text that way.
    const cycle: Record<string, unknown> = {};
    cycle['self'] = cycle;
    const g = Goal.fromRecord('g', { createdAt: cycle, period: cycle, target: { n: 1n } }, envelope);
    expect(g).toMatchObject({ createdAt: envelope, period: 'daily', target: 0 });
    // A brand is free text with no list of codes to check against, so the plain string form of the
    // object stays instead of a default.
    expect(Vehicle.fromRecord('v', { brand: cycle }, envelope).brand).toBe('[object Object]');
  });

  it('writes instants as UTC with milliseconds and Z', () => {
    // 09:05 local time is 12:05 UTC. The seconds and milliseconds are written even when they are
    // zero.
    expect(iso(new Date(2026, 2, 1, 9, 5))).toBe('2026-03-01T12:05:00.000Z');
  });
});

describe('maintenance', () => {
  it('reads only object elements of an array, with lenient fields', () => {
    // Of the six elements, the text, the number, the null and the nested array are dropped, which
    // leaves two.
    const v = Vehicle.fromRecord(
      'v',
      {
        maintenance: [
          'troca de óleo',
          42,
          null,
          [1, 2],
          { id: 'manutencao-a', type: 'revisao', cost: '150.5', odometerKm: 52000, notes: '  filtro  ' },
          { id: 'manutencao-b', type: 'pneus', date: '2026-01-10T10:00:00Z', cost: 800 },
        ],
      },
      envelope,
    );
    expect(v.maintenance).toHaveLength(2);
    // 'revisao' is not a known maintenance type and becomes 'manutencao'. The missing date reads
    // as the epoch, not as the envelope that other records fall back to.
    expect(v.maintenance[0]).toMatchObject({
      id: 'manutencao-a',
      type: 'manutencao',
      date: new Date(0),
      odometerKm: 52000,
      cost: 150.5,
      notes: 'filtro',
    });
    expect(v.maintenance[1].typeLabel).toBe('Pneus');
    // The text cost '150.5' was read as a number, so the total is 150.5 + 800 = 950.5 and not
    // joined text.
    expect(v.maintenanceTotalCost).toBe(950.5);
  });

  // A due reading must be above zero, so 0 and -10 both mean that none is set. The two fields are
  // read independently: an unreadable date leaves the 60000 km beside it in place.
  it.each([
    ['absent', {}, null, null],
    ['set', { nextDueKm: 50000, nextDueDate: '2027-03-01T03:00:00Z' }, 50000, new Date('2027-03-01T03:00:00Z')],
    ['a text number and an unreadable date', { nextDueKm: '60000', nextDueDate: 'logo' }, 60000, null],
    ['zero and negative readings', { nextDueKm: 0 }, null, null],
    ['a negative reading', { nextDueKm: -10 }, null, null],
  ])('reads the due point when %s', (_, fields, km, date) => {
    const [item] = Vehicle.fromRecord(
      'v',
      { maintenance: [{ id: 'm', type: 'oleo', ...fields }] },
      envelope,
    ).maintenance;
    expect(item.nextDueKm).toBe(km);
    expect(item.nextDueDate).toEqual(date);
  });

  it('writes the due point only when it is set, and reads it back', () => {
    const base = { id: 'm', type: 'oleo' as const, date: envelope, odometerKm: 40000, cost: 200, notes: '' };
    // The exact key list proves that an unset due point leaves its keys out altogether instead of
    // writing them as null.
    expect(Object.keys(new MaintenanceEntry(base).toJson())).toEqual([
      'id',
      'type',
      'date',
      'odometerKm',
      'cost',
      'notes',
    ]);
    const due = new MaintenanceEntry({ ...base, nextDueKm: 50000, nextDueDate: new Date(2027, 0, 5) });
    const back = MaintenanceEntry.fromJson(due.toJson());
    expect(back.nextDueKm).toBe(50000);
    // Midnight local time must survive the trip; a shift by the zone offset would show a different
    // day.
    expect(back.nextDueDate).toEqual(new Date(2027, 0, 5));
  });

  it('reads a non-array maintenance as none', () => {
    // A lone object is not wrapped into a list of one, and the total over no items is 0.
    expect(Vehicle.fromRecord('v', { maintenance: { id: 'x' } }, envelope).maintenance).toEqual([]);
    expect(Vehicle.fromRecord('v', {}, envelope).maintenanceTotalCost).toBe(0);
  });
});

describe('writing and reading back', () => {
  // The odd seconds and milliseconds make a writer that rounds or drops them fail. In UTC this is
  // 21:30:15.123 on the same day.
  const createdAt = new Date(2025, 11, 24, 18, 30, 15, 123);
  // Differs from the envelope, so finding it in updatedAt after the read shows that the value came
  // from the third argument and not from the payload.
  const changed = new Date('2026-02-11T09:00:00.000Z');

  it('keeps every field of a vehicle, its maintenance and the key order', () => {
    const vehicle = new Vehicle({
      clientId: 'vehicles-abc',
      brand: 'Fiat',
      model: 'Argo',
      year: 2021,
      plate: 'ABC1D23',
      type: 'carro',
      fuelType: 'flex',
      consumptionKmPerLiter: 12.5,
      fuelPrice: 6.19,
      currentKm: 48210.7,
      currentKmAt: new Date('2026-01-20T10:00:00.000Z'),
      isPrimary: true,
      maintenance: [
        new MaintenanceEntry({
          id: 'manutencao-1',
          type: 'oleo',
          date: new Date(2026, 0, 15),
          odometerKm: 45000,
          cost: 230,
          notes: 'Óleo 5W30',
        }),
      ],
      createdAt,
      updatedAt: envelope,
    });
    const data = vehicle.toDataJson();
    // The order is part of the check, because toEqual compares arrays position by position.
    // clientId and updatedAt are missing on purpose: they travel outside the payload and are given
    // to fromRecord separately.
    expect(Object.keys(data)).toEqual([
      'brand',
      'model',
      'year',
      'plate',
      'type',
      'fuelType',
      'consumptionKmPerLiter',
      'fuelPrice',
      'currentKm',
      'isPrimary',
      'maintenance',
      'createdAt',
      'currentKmAt',
    ]);
    expect(data.currentKmAt).toBe('2026-01-20T10:00:00.000Z');
    expect(Object.keys((data.maintenance as object[])[0])).toEqual([
      'id',
      'type',
      'date',
      'odometerKm',
      'cost',
      'notes',
    ]);
    expect(data.createdAt).toBe('2025-12-24T21:30:15.123Z');

    // Through JSON text, as the store keeps it.
    const back = Vehicle.fromRecord('vehicles-abc', JSON.parse(JSON.stringify(data)), changed);
    // The spreads compare own fields only, and updatedAt is blanked on both sides because the read
    // was given a different instant.
    expect({ ...back, updatedAt: null }).toEqual({ ...vehicle, updatedAt: null });
    expect(back.updatedAt).toEqual(changed);

    // A record from before the reading was dated: read at its save, and written with that date.
    const legacy = Vehicle.fromRecord('vehicles-abc', { ...data, currentKmAt: undefined }, envelope);
    // The missing date stays null in memory; only writing fills it in, from updatedAt, which is
    // the envelope here.
    expect(legacy.currentKmAt).toBeNull();
    expect(legacy.toDataJson().currentKmAt).toBe(envelope.toISOString());
    // With a reading of 0 there is nothing to date, so the key is left out.
    expect(Vehicle.fromRecord('v', { currentKm: 0 }, envelope).toDataJson()).not.toHaveProperty('currentKmAt');
  });

  it('keeps every field of an entry and a goal', () => {
    const entry = new FinanceEntry({
      clientId: 'expenses-1',
      kind: 'expense',
      category: 'combustivel',
      amount: 120.4,
      date: new Date(2026, 1, 9),
      description: 'Posto da esquina',
      vehicleClientId: 'vehicles-abc',
      odometerKm: 48000,
      liters: 19.5,
      createdAt,
      updatedAt: envelope,
    });
    expect(Object.keys(entry.toDataJson())).toEqual([
      'kind',
      'category',
      'amount',
      'date',
      'description',
      'vehicleClientId',
      'odometerKm',
      'liters',
      'createdAt',
    ]);
    // The entry's own updatedAt is passed as the envelope, so the whole record can be compared
    // without blanking a field.
    const entryBack = FinanceEntry.fromRecord('expenses-1', JSON.parse(JSON.stringify(entry.toDataJson())), envelope);
    expect(entryBack).toEqual(entry);

    // The category has to change with the kind: 'combustivel' is not an income code and would read
    // back as 'outras'.
    const noLinks = new FinanceEntry({
      ...entry,
      kind: 'income',
      category: 'entregas',
      vehicleClientId: null,
      odometerKm: null,
      liters: null,
    });
    // Empty links are written as explicit nulls, unlike a maintenance item's unset due point,
    // whose keys are left out.
    expect(noLinks.toDataJson()).toMatchObject({ vehicleClientId: null, odometerKm: null, liters: null });
    expect(FinanceEntry.fromRecord('expenses-1', noLinks.toDataJson(), envelope)).toEqual(noLinks);

    const goal = new Goal({
      clientId: 'goals-1',
      period: 'monthly',
      metric: 'netProfit',
      target: 3000,
      createdAt,
      updatedAt: envelope,
    });
    expect(goal.toDataJson()).toEqual({
      period: 'monthly',
      metric: 'netProfit',
      target: 3000,
      createdAt: '2025-12-24T21:30:15.123Z',
    });
    expect(Goal.fromRecord('goals-1', goal.toDataJson(), envelope)).toEqual(goal);
  });

  it('copyWith replaces only the primary flag', () => {
    const v = Vehicle.fromRecord(
      'v',
      { brand: 'VW', model: 'Gol', isPrimary: true, createdAt: '2026-01-01T00:00:00Z' },
      envelope,
    );
    const copy = v.copyWith({ isPrimary: false });
    expect(copy.isPrimary).toBe(false);
    // Putting the flag back must give the original again, which catches any other field that the
    // copy loses or alters.
    expect({ ...copy, isPrimary: true }).toEqual({ ...v });
    // toBe asks for the very same Date objects, so the copy must not stamp a new updatedAt.
    expect(copy.createdAt).toBe(v.createdAt);
    expect(copy.updatedAt).toBe(v.updatedAt);
  });
});

describe('labels', () => {
  it('keeps the code tables in form order', () => {
    // A Map iterates in insertion order, so moving an entry in the table changes the order checked
    // here. 'outras' is not the last code in either table.
    expect([...incomeCategoryLabels.keys()]).toEqual(['uber', '99', 'indrive', 'entregas', 'outras', 'gorjeta']);
    expect([...expenseCategoryLabels.keys()]).toEqual([
      'combustivel',
      'oleo',
      'pneus',
      'manutencao',
      'seguro',
      'documentacao',
      'alimentacao',
      'outras',
      'aluguel',
      'pedagio',
      'estacionamento',
      'lavagem',
    ]);
    expect(fuelTypeLabels.get('flex')).toBe('Flex (gasolina/etanol)');
  });

  // The constructor keeps the category as given, whereas fromRecord would turn an unknown one into
  // 'outras'. That is how 'multa' reaches the label, which then shows the code itself.
  it.each([
    ['income', 'outras', 'Outras receitas'],
    ['expense', 'outras', 'Outras despesas'],
    ['income', 'indrive', 'inDrive'],
    ['expense', 'documentacao', 'Documentação'],
    ['expense', 'pedagio', 'Pedágio'],
    ['expense', 'aluguel', 'Aluguel do carro'],
    ['expense', 'multa', 'multa'],
  ] as const)('%s category %s is labelled %s', (kind, category, label) => {
    const e = new FinanceEntry({
      clientId: 'e',
      kind,
      category,
      amount: 1,
      date: envelope,
      description: '',
      vehicleClientId: null,
      odometerKm: null,
      liters: null,
      createdAt: envelope,
      updatedAt: envelope,
    });
    expect(e.categoryLabel).toBe(label);
  });

  // The constructor also accepts an unknown period, which goes into the title in lower case:
  // 'Anual' gives 'Meta anual'.
  it.each([
    ['daily', 'revenue', 'Meta diária de faturamento'],
    ['weekly', 'netProfit', 'Meta semanal de lucro'],
    ['monthly', 'hours', 'Meta mensal de horas trabalhadas'],
    ['Anual', 'hours', 'Meta anual de horas trabalhadas'],
  ])('a %s %s goal is titled %s', (period, metric, title) => {
    const g = new Goal({ clientId: 'g', period, metric, target: 1, createdAt: envelope, updatedAt: envelope });
    expect(g.title).toBe(title);
  });

  it('displays a vehicle by brand and model, trimmed', () => {
    expect(Vehicle.fromRecord('v', { brand: 'Fiat', model: 'Uno' }, envelope).displayName).toBe('Fiat Uno');
    // Without a brand, the joining space would lead the name if it were not trimmed.
    expect(Vehicle.fromRecord('v', { model: 'Onix' }, envelope).displayName).toBe('Onix');
    expect(Vehicle.fromRecord('v', { type: 'moto', fuelType: 'eletrico' }, envelope)).toMatchObject({
      typeLabel: 'Moto',
      fuelLabel: 'Elétrico',
    });
  });
});
