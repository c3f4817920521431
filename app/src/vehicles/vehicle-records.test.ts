/*
 * Checks vehicle storage against an in-memory store and a fake sync server. One half deletes a
 * vehicle and follows its maintenance costs into the finance entries; the other derives the
 * measured km/L from fill-ups and follows it into the cost per km. Data goes in through the save
 * and delete calls and is read back through the stored lists and the finance overview. Phones
 * built on the same server stand for one user's devices and learn of each other's changes only
 * through `synchronize`.
 */
import { describe, expect, it, vi } from 'vitest';
import { financeOverview } from '../finance/finance-overview';
import { FinanceEntry } from '../finance/finance-models';
import { saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { MemorySecureStore } from '../platform/secure-store';
import { ApiClient } from '../services/api-client';
import { SyncService } from '../sync/sync-service';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { MaintenanceEntry, Vehicle } from './vehicle-models';
import { deleteVehicle, saveVehicle, storedVehicles } from './vehicle-records';

/**
 * 10 March 2026, local time. The fixtures' costs all fall earlier that month, so the 'month'
 * overview counts them.
 */
const NOW = new Date(2026, 2, 10, 18, 0);

/**
 * Each call gets its own empty store, so two phones share data only through the `server` passed
 * in.
 */
function phone(server: FakeSyncServer): SyncService {
  return new SyncService({
    api: new ApiClient({ baseUrl: 'http://sync.test/rodarim-api', fetch: server.fetch }),
    userId: 'u1',
    applyRemoteSettings: async () => undefined,
    readNativeHistory: async () => [],
    readLocalSettings: async () => null,
    store: new MemorySecureStore(),
    clock: () => NOW,
  });
}

/**
 * `day` sets both the date and the reading: day 5 gives 5 March at 41 005 km.
 */
const item = (id: string, type: 'oleo' | 'pneus' | 'manutencao', day: number, cost: number, notes = '') =>
  new MaintenanceEntry({ id, type, date: new Date(2026, 2, day, 9), odometerKm: 41_000 + day, cost, notes });

const car = new Vehicle({
  clientId: 'vehicles-car',
  brand: 'Fiat',
  model: 'Argo',
  year: 2021,
  plate: null,
  type: 'carro',
  fuelType: 'flex',
  consumptionKmPerLiter: 12,
  fuelPrice: 6,
  currentKm: 41_000,
  isPrimary: true,
  maintenance: [
    item('manutencao-0b8f6c1e-3c1d-4e7a-9d8e-1f2a3b4c5d6e', 'oleo', 2, 250, 'óleo 5W30'),
    item('manutencao-7d1e2f3a-4b5c-4d6e-8f9a-0b1c2d3e4f5a', 'pneus', 5, 800),
    item('manutencao-free', 'manutencao', 6, 0), // a check-up that cost nothing
  ],
  createdAt: new Date(2026, 0, 1),
  updatedAt: new Date(2026, 0, 1),
});

/**
 * Without litres or odometer this entry is only a cost; `fillUp` below overrides both to make it
 * measurable.
 */
const fuel = new FinanceEntry({
  clientId: 'expenses-fuel',
  kind: 'expense',
  category: 'combustivel',
  amount: 120,
  date: new Date(2026, 2, 8, 12),
  description: '',
  vehicleClientId: car.clientId,
  odometerKm: null,
  liters: null,
  createdAt: NOW,
  updatedAt: NOW,
});

/**
 * Reads the store anew on each call, so the same expression compares totals before and after a
 * deletion.
 */
const despesas = (sync: SyncService) =>
  financeOverview(storedFinanceEntries(sync), storedVehicles(sync), [], 0.3, 'month', NOW).cards.find(
    (c) => c.label === 'Despesas',
  )!.value;

describe('deleting a vehicle', () => {
  it('keeps what its maintenance cost in the finance totals, as entries of their dates', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sync = phone(new FakeSyncServer());
    await saveVehicle(sync, car);
    await saveFinanceEntry(sync, fuel);
    // 120 of fuel plus 250 + 800 + 0 of maintenance still held by the vehicle.
    expect(despesas(sync)).toBe('R$ 1.170,00');

    await deleteVehicle(sync, car.clientId, NOW);

    expect(storedVehicles(sync)).toEqual([]);
    expect(despesas(sync)).toBe('R$ 1.170,00');
    // With no vehicles passed in, the 1050 of maintenance can come only from finance entries.
    const overview = financeOverview(storedFinanceEntries(sync), [], [], 0.3, 'month', NOW);
    expect(overview.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Manutenção', 1050, 2],
      ['Combustível', 120, 1],
    ]);
    // Newest first. Each new id keeps the maintenance item's own suffix behind `expense-`, and the
    // free check-up leaves no entry.
    expect(
      storedFinanceEntries(sync).map((e) => [e.clientId, e.amount, e.date.getDate(), e.description, e.odometerKm]),
    ).toEqual([
      ['expenses-fuel', 120, 8, '', null],
      ['expense-7d1e2f3a-4b5c-4d6e-8f9a-0b1c2d3e4f5a', 800, 5, 'Pneus • Fiat Argo', 41_005],
      ['expense-0b8f6c1e-3c1d-4e7a-9d8e-1f2a3b4c5d6e', 250, 2, 'Troca de óleo • Fiat Argo • óleo 5W30', 41_002],
    ]);
  });

  it('two phones deleting the same vehicle leave one entry per maintenance record', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const server = new FakeSyncServer();
    const a = phone(server);
    const b = phone(server);
    await saveVehicle(a, car);
    await a.synchronize();
    await b.synchronize();
    expect(storedVehicles(b).map((v) => v.clientId)).toEqual([car.clientId]);

    // Both delete it before either hears of the other.
    await deleteVehicle(a, car.clientId, NOW);
    // Phone b still holds the car here, so it writes its own copies of the entries. Ids derived
    // from the maintenance items make both phones' copies the same records.
    await deleteVehicle(b, car.clientId, NOW);
    await a.synchronize();
    await b.synchronize();
    // The second round lets a receive what b sent after a's first one.
    await a.synchronize();

    for (const sync of [a, b]) {
      expect(storedVehicles(sync)).toEqual([]);
      // Ids made at random would leave four entries here instead of two.
      expect(storedFinanceEntries(sync).map((e) => e.amount)).toEqual([800, 250]);
    }
  });

  it('an unknown vehicle deletes nothing and writes nothing', async () => {
    const sync = phone(new FakeSyncServer());
    await saveVehicle(sync, car);
    await deleteVehicle(sync, 'vehicles-other', NOW);
    expect(storedVehicles(sync)).toHaveLength(1);
    expect(storedFinanceEntries(sync)).toEqual([]);
  });
});

describe('real consumption in the store', () => {
  // The id 'unlinked' also drops the vehicle link; the other ids belong to `car`.
  const fillUp = (id: string, day: number, odometerKm: number, liters: number, fullTank: boolean | null) =>
    new FinanceEntry({
      ...fuel,
      clientId: `expenses-${id}`,
      date: new Date(2026, 2, day, 8),
      vehicleClientId: id === 'unlinked' ? null : car.clientId,
      odometerKm,
      liters,
      fullTank,
    });

  it('measures the fill-ups as the store holds them, on every phone, and "Usar consumo real" costs the km', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const server = new FakeSyncServer();
    const a = phone(server);
    await saveVehicle(a, car);
    await saveFinanceEntry(a, fillUp('unlinked', 1, 40_000, 45, true));
    // One full tank only opens a measurement; there is no distance yet to divide.
    expect(storedVehicles(a)[0].realConsumption).toBeNull();
    await saveFinanceEntry(a, fillUp('partial', 4, 40_250, 25, false));
    // An older entry that never said whether the tank was full is not a measuring point.
    await saveFinanceEntry(a, fillUp('old', 6, 40_400, 15, null));
    // This full tank closes the stretch opened at 40 000 km. The opening 45 L are left out, as
    // they were filled before those 600 km: 600 ÷ 60 = 10 km/L.
    await saveFinanceEntry(a, fillUp('full', 8, 40_600, 20, true));
    // 600 km on 25 + 15 + 20 L; not chosen yet, the typed 12 km/L still costs the km.
    expect(storedVehicles(a)[0].realConsumption).toMatchObject({ kmPerLiter: 10, fillUps: 4 });
    expect(storedVehicles(a)[0].consumptionInUse).toBe(12);

    // The spread carries `realConsumption` along, but `toDataJson` does not write it, so phone b
    // has to measure it from the synced fill-ups.
    const chosen = new Vehicle({ ...storedVehicles(a)[0], consumptionKmPerLiter: 15, useRealConsumption: true });
    await saveVehicle(a, chosen);
    await a.synchronize();
    const b = phone(server);
    await b.synchronize();
    const [onB] = storedVehicles(b);
    expect(onB).toMatchObject({ useRealConsumption: true, consumptionKmPerLiter: 15, consumptionInUse: 10 });
    expect(storedFinanceEntries(b).find((e) => e.clientId === 'expenses-partial')!.fullTank).toBe(false);
    // R$ 6 ÷ 10 km/L, not ÷ the 15 typed.
    const cost = financeOverview(storedFinanceEntries(b), [onB], [], 0.3, 'month', NOW).cards.find(
      (c) => c.label === 'Custo por km',
    )!;
    // The typed 15 km/L would have given R$ 0,40/km.
    expect([cost.value, cost.subtitle]).toEqual(['R$ 0,60/km', 'Fiat Argo: R$ 6,00/L ÷ 10,0 km/L (consumo real)']);
  });
});
