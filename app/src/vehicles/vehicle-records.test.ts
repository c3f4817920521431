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

const NOW = new Date(2026, 2, 10, 18, 0);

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
    expect(despesas(sync)).toBe('R$ 1.170,00');

    await deleteVehicle(sync, car.clientId, NOW);

    expect(storedVehicles(sync)).toEqual([]);
    expect(despesas(sync)).toBe('R$ 1.170,00');
    const overview = financeOverview(storedFinanceEntries(sync), [], [], 0.3, 'month', NOW);
    expect(overview.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Manutenção', 1050, 2],
      ['Combustível', 120, 1],
    ]);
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
    await deleteVehicle(b, car.clientId, NOW);
    await a.synchronize();
    await b.synchronize();
    await a.synchronize();

    for (const sync of [a, b]) {
      expect(storedVehicles(sync)).toEqual([]);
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
