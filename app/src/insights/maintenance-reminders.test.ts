/*
 * Checks when a service becomes a reminder, how it is worded, and that one due point is notified
 * once. Most cases build a car with a service plan, pass it with rides and fuel entries to the
 * pure function, and compare titles or whole reminders. The sender cases put a fake `send` behind
 * the same function to drive failure, retry and overlap. The last group passes vehicles through
 * the form and their stored record first, because the date kept with the odometer reading decides
 * which rides are added to it.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceEntry, Vehicle } from '../vehicles/vehicle-models';
import { buildVehicle, initialVehicleForm } from '../vehicles/vehicle-form';
import { fuelEntry, offer, oilChange, vehicle } from '../../test/insights-fixtures';
import { MaintenanceReminderSender, dueMaintenanceReminders, type MaintenanceReminder } from './maintenance-reminders';

/**
 * Months count from zero, so this is 20 December 2026. The 10:00 matters: due dates at midnight or
 * 23:59 must still count in whole calendar days.
 */
const now = new Date(2026, 11, 20, 10, 0);

/** The primary car at 49 580 km on the 1st (oil changed at 40 000 km, due at 50 000 km). */
function car(due: { nextDueKm?: number; nextDueDate?: Date }, extra: Parameters<typeof vehicle>[0] = {}) {
  // `extra` is spread last, so a `maintenance` list given there replaces the oil change and `due`
  // has no effect.
  return vehicle({
    currentKm: 49580,
    updatedAt: new Date(2026, 11, 1),
    maintenance: [oilChange(new Date(2026, 8, 1), 40000, due)],
    ...extra,
  });
}

const titles = (reminders: MaintenanceReminder[]) => reminders.map((r) => r.title);

describe('which reminders are due', () => {
  // Each row gives the due point, the rides and the expected titles. Both limits are inclusive:
  // 50080 - 49580 = 500 reminds, 501 does not. Rides of 120 and 300 km lift the estimate to 50000,
  // leaving 500 of 50500. Counting the declined 900 km would leave 20 km and wrongly remind.
  it.each([
    ['420 km before', { nextDueKm: 50000 }, [], ['Troca de óleo chegando: faltam 420 km']],
    ['501 km before', { nextDueKm: 50081 }, [], []],
    ['exactly 500 km before', { nextDueKm: 50080 }, [], ['Troca de óleo chegando: faltam 500 km']],
    ['1 km before', { nextDueKm: 49581 }, [], ['Troca de óleo chegando: falta 1 km']],
    ['past the point', { nextDueKm: 49000 }, [], ['Troca de óleo: chegou a hora (passou 580 km)']],
    ['120 km of rides leave 800 km to go', { nextDueKm: 50500 }, [offer(new Date(2026, 11, 5), 120)], []],
    [
      'rides bring it within 500 km',
      { nextDueKm: 50500 },
      [offer(new Date(2026, 11, 5), 120), offer(new Date(2026, 11, 6), 300)],
      ['Troca de óleo chegando: faltam 500 km'],
    ],
    [
      'a declined offer is no km driven',
      { nextDueKm: 50500 },
      [offer(new Date(2026, 11, 5), 900, { outcome: 'declined' })],
      [],
    ],
    ['7 days before the date', { nextDueDate: new Date(2026, 11, 27) }, [], ['Troca de óleo chegando: faltam 7 dias']],
    ['8 days before the date', { nextDueDate: new Date(2026, 11, 28) }, [], []],
    [
      'the day before, late at night',
      { nextDueDate: new Date(2026, 11, 21, 23, 59) },
      [],
      ['Troca de óleo chegando: falta 1 dia'],
    ],
    ['on the day', { nextDueDate: new Date(2026, 11, 20) }, [], ['Troca de óleo: é hoje']],
    [
      'the km first when both are near',
      { nextDueKm: 50000, nextDueDate: new Date(2026, 11, 22) },
      [],
      ['Troca de óleo chegando: faltam 420 km'],
    ],
    [
      'the date when the km is far',
      { nextDueKm: 60000, nextDueDate: new Date(2026, 11, 22) },
      [],
      ['Troca de óleo chegando: faltam 2 dias'],
    ],
  ])('%s', (_, due, trips, expected) => {
    expect(titles(dueMaintenanceReminders([car(due)], [], trips, now, new Set()))).toEqual(expected);
  });

  // Each row stops at a different point: no vehicle chosen, no plan kept, or no distance to
  // compute. In the last, taking the missing reading as 0 km would leave 100 km and remind.
  it.each([
    ['no primary vehicle', [car({ nextDueKm: 50000 }, { isPrimary: false })]],
    ['a service without a due point', [car({})]],
    [
      'a due point by km and no odometer reading',
      [vehicle({ maintenance: [oilChange(new Date(2026, 8, 1), 0, { nextDueKm: 100 })] })],
    ],
  ])('gives none with %s', (_, vehicles) => {
    expect(dueMaintenanceReminders(vehicles, [], [], now, new Set())).toEqual([]);
  });

  it('follows the newest service of each type, and reads the odometer of fuel entries', () => {
    // The older oil plan, due at 40000, would already be overdue; the later service date makes
    // 50000 count instead. Tyres are a separate type, so they keep their own plan.
    const replanned = car(
      {},
      {
        maintenance: [
          oilChange(new Date(2026, 2, 1), 30000, { nextDueKm: 40000 }),
          oilChange(new Date(2026, 8, 1), 40000, { nextDueKm: 50000 }),
          new MaintenanceEntry({
            id: 'tyres',
            type: 'pneus',
            date: new Date(2026, 0, 1),
            odometerKm: 20000,
            cost: 900,
            notes: '',
            nextDueDate: new Date(2026, 11, 25),
          }),
        ],
      },
    );
    // The fuel reading of 49700 is above the car's 49580, so the estimate starts there and leaves
    // 300 km.
    const reminders = dueMaintenanceReminders(
      [replanned],
      [fuelEntry(new Date(2026, 11, 10), 49700)],
      [],
      now,
      new Set(),
    );
    // The key keeps an empty part for a missing km or date. Its format matters, since a changed
    // key would make a reminder already sent look new.
    expect(reminders).toEqual([
      {
        key: 'car|oil-40000|50000|',
        title: 'Troca de óleo chegando: faltam 300 km',
        body: 'Fiat Argo — Troca de óleo: próximo serviço previsto aos 50.000 km. Hodômetro estimado: 49.700 km.',
      },
      {
        key: 'car|tyres||25/12/2026',
        title: 'Pneus chegando: faltam 5 dias',
        body: 'Fiat Argo — Pneus: próximo serviço previsto em 25/12/2026. Hodômetro estimado: 49.700 km.',
      },
    ]);
  });
});

describe('once only', () => {
  it('leaves out a sent reminder however near it gets, and speaks again for a new due point', () => {
    const first = dueMaintenanceReminders([car({ nextDueKm: 50000 })], [], [], now, new Set());
    const sent = new Set(first.map((r) => r.key));
    // These rides raise the estimate to 49880. The key holds the due point and not the distance
    // left, so it stays the same.
    const later = [offer(new Date(2026, 11, 10), 300)];
    expect(dueMaintenanceReminders([car({ nextDueKm: 50000 })], [], later, now, sent)).toEqual([]);
    // Moving the due point to 49900 changes the key, and 49900 - 49880 leaves 20 km.
    expect(titles(dueMaintenanceReminders([car({ nextDueKm: 49900 })], [], later, now, sent))).toEqual([
      'Troca de óleo chegando: faltam 20 km',
    ]);
  });

  // Either answer marks the key as sent, but only `true` adds to the count. A rejection marks
  // nothing, so the next check retries.
  it.each([
    ['created it', true, 1],
    ['already held it (sent by another phone)', false, 0],
  ])('asks again after a failed send, and stops once the server %s', async (_, answer, created) => {
    const calls: string[] = [];
    let online = false;
    const sender = new MaintenanceReminderSender({
      send: (r) => {
        calls.push(r.key);
        return online ? Promise.resolve(answer) : Promise.reject(new Error('offline'));
      },
    });
    const vehicles = [car({ nextDueKm: 50000 })];
    expect(await sender.check(vehicles, [], [], now)).toBe(0);
    online = true;
    expect(await sender.check(vehicles, [], [], now)).toBe(created);
    expect(await sender.check(vehicles, [], [], now)).toBe(0);
    // Three checks make two calls: the failed one and the accepted one.
    expect(calls).toEqual(['car|oil-40000|50000|', 'car|oil-40000|50000|']);
  });

  it('does nothing while a check is still running', async () => {
    let release: (created: boolean) => void = () => undefined;
    const sender = new MaintenanceReminderSender({ send: () => new Promise((resolve) => (release = resolve)) });
    const vehicles = [car({ nextDueKm: 50000 })];
    // Not awaited, as it cannot finish before `release` is called. The code up to the first
    // `await` runs at once, so the running flag and `release` are both set before the second
    // check.
    const first = sender.check(vehicles, [], [], now);
    expect(await sender.check(vehicles, [], [], now)).toBe(0);
    release(true);
    expect(await first).toBe(1);
  });
});

describe('"Km atual" is dated when it was typed', () => {
  const typedOn = new Date(2026, 11, 1, 8);
  const savedAgainOn = new Date(2026, 11, 10, 8);
  // Both rides fall between the two save dates, so the date given to the reading decides whether
  // their 420 km count.
  const rides = [offer(new Date(2026, 11, 5), 120), offer(new Date(2026, 11, 6), 300)];
  // Goes through the stored form, so a reading date lost in saving or loading would show up here.
  const stored = (v: Vehicle, at: Date) => Vehicle.fromRecord(v.clientId, v.toDataJson(), at);
  const form = (v: Vehicle | null, currentKmText: string) => ({
    ...initialVehicleForm(v, true),
    brandText: 'Fiat',
    modelText: 'Argo',
    yearText: '2021',
    consumptionText: '12',
    fuelPriceText: '6',
    currentKmText,
  });
  const plan = oilChange(new Date(2026, 8, 1), 40000, { nextDueKm: 50500 });

  // With the first date kept, 49580 + 420 leaves 500 km to 50500; moving it to the 10th would
  // leave 920 and no reminder. The new reading of 49700 leaves 800, while adding the earlier rides
  // again would leave 380 and remind.
  it.each<[string, (first: Vehicle) => Vehicle, string[]]>([
    // Saving a maintenance record later keeps the reading's date: the 420 km driven since count.
    [
      'a maintenance record saved later',
      (first) => buildVehicle({ ...form(first, '49.580'), maintenance: [plan] }, first, savedAgainOn),
      ['Troca de óleo chegando: faltam 500 km'],
    ],
    // A new reading typed on the 10th starts there: the rides before it are in it already.
    [
      'a new reading',
      (first) => buildVehicle({ ...form(first, '49.700'), maintenance: [plan] }, first, savedAgainOn),
      [],
    ],
  ])('after %s', (_, edit, expected) => {
    const first = stored(buildVehicle(form(null, '49.580'), null, typedOn), typedOn);
    expect(first.currentKmAt).toEqual(typedOn);
    const again = stored(edit(first), savedAgainOn);
    expect(titles(dueMaintenanceReminders([again], [], rides, now, new Set()))).toEqual(expected);
  });

  it('a record saved before the date was kept is read at its save, and a later save keeps that date', () => {
    // `currentKmAt` comes after the spread so that it overrides the stored value. The record's
    // save time then has to stand in for it.
    const legacy = Vehicle.fromRecord('vehicles-old', { ...car({}).toDataJson(), currentKmAt: undefined }, typedOn);
    expect(legacy.currentKmAt).toBeNull();
    const again = stored(
      buildVehicle({ ...form(legacy, '49.580'), maintenance: [plan] }, legacy, savedAgainOn),
      savedAgainOn,
    );
    // The second save must write down the first save's date, not its own, or the 420 km would drop
    // out of the estimate.
    expect(again.currentKmAt).toEqual(typedOn);
    expect(titles(dueMaintenanceReminders([again], [], rides, now, new Set()))).toEqual([
      'Troca de óleo chegando: faltam 500 km',
    ]);
  });
});
