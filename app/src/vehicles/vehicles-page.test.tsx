// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOnFirstScreen, choose, newSyncService, renderTab, topScreen } from '../../test/money-tabs-kit';
import { effectiveCostPerKm } from '../finance/vehicle-costs';
import { Vehicle } from './vehicle-models';
import { VehiclesPage } from './vehicles-page';
import { saveVehicle, storedVehicles } from './vehicle-records';

// These tests type and click through whole forms in jsdom, so each gets 30 seconds in place of
// Vitest's default of five.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  // Keeps debug output out of the test log; `restoreAllMocks` in `afterEach` puts the real method
  // back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts the rendered tree, so that the next test's `screen` queries cannot match elements
  // left by this one.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call builds its own sync service and server, so no vehicle carries over between tests. The
 * page is rendered on an empty store; tests that need a vehicle save it through the returned
 * `sync` afterwards and wait for the page to redraw with it.
 */
function open() {
  const { sync, server } = newSyncService();
  const view = renderTab(<VehiclesPage sync={sync} />);
  return { sync, server, ...view };
}

type User = ReturnType<typeof open>['user'];

/**
 * The keys are the visible labels, looked up in the top screen only. Each input is cleared before
 * typing because the same field may be filled twice: without that, typing "12,5" after "0" would
 * leave "012,5".
 */
async function fillVehicle(user: User, fields: Record<string, string>) {
  const form = within(topScreen());
  for (const [label, text] of Object.entries(fields)) {
    const input = form.getByLabelText(label);
    await user.clear(input);
    await user.type(input, text);
  }
}

/**
 * The card's accessible name is its heading, brand, model and year. `getByRole` throws on no match
 * and on several, so a test's vehicles need different headings.
 */
const vehicleCard = (name: string) => screen.getByRole('listitem', { name });

describe('VehiclesPage', () => {
  it('saves the first vehicle as primary even with its switch turned off, plate upper-cased', async () => {
    const { user, sync, server } = open();
    await user.click(screen.getByRole('button', { name: 'Cadastrar meu veículo' }));
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Cadastrar veículo' })).toBeInTheDocument();
    const primary = form.getByRole('switch', { name: /Veículo principal/ });
    expect(primary).toBeChecked();
    // Turns the switch off on purpose. `saveVehicle` finds no other vehicle and sets `isPrimary`
    // again, which the badge and the stored record show at the end.
    await user.click(primary);

    // Submitting the untouched form must keep it open with one message for each of the three
    // fields checked here.
    await user.click(form.getByRole('button', { name: 'Salvar veículo' }));
    expect(form.getByText('Informe a marca do veículo.')).toBeInTheDocument();
    expect(form.getByText('Informe o ano (ex.: 2026).')).toBeInTheDocument();
    expect(form.getByText('Informe o consumo (ex.: 35,50).')).toBeInTheDocument();

    await fillVehicle(user, {
      Marca: 'Chevrolet',
      Modelo: 'Onix',
      Ano: '2020',
      'Placa (opcional)': 'abc1d23',
      'Consumo médio': '0',
      'Preço do combustível': '6,25',
    });
    // With a consumption of 0 there is nothing to divide by, so the form shows no estimate even
    // though a fuel price is filled in.
    expect(form.queryByText(/Custo operacional estimado/)).toBeNull();
    await user.click(form.getByRole('button', { name: 'Salvar veículo' }));
    expect(form.getByText('o consumo precisa ser maior que zero.')).toBeInTheDocument();
    // Now the estimate can be worked out: 6.25 per litre ÷ 12.5 km per litre = 0.50 per km. The
    // card repeats the same figure after saving.
    await fillVehicle(user, { 'Consumo médio': '12,5' });
    expect(form.getByRole('status')).toHaveTextContent(
      'Custo operacional estimado: R$ 0,50/km (preço do combustível ÷ consumo).',
    );
    await user.click(form.getByRole('button', { name: 'Salvar veículo' }));
    await backOnFirstScreen();

    expect(
      await screen.findByText('Veículo salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).'),
    ).toBeInTheDocument();
    const card = vehicleCard('Chevrolet Onix 2020');
    expect(within(card).getByText('PRINCIPAL')).toBeInTheDocument();
    expect(card).toHaveTextContent('Carro • Gasolina • placa ABC1D23');
    expect(card).toHaveTextContent('Custo operacional: R$ 0,50/km (só combustível: R$ 6,25 ÷ 12,5 km/L)');
    expect(storedVehicles(sync)[0]).toMatchObject({ plate: 'ABC1D23', isPrimary: true });
    // The local store is checked at once, but the upload runs on its own after the save, so the
    // server's copy has to be waited for.
    await waitFor(() => expect(server.records.get('vehicles')!.size).toBe(1));
  });

  it('moves the primary badge with "Tornar principal"; deleting the primary leaves none', async () => {
    const { user, sync } = open();
    // The empty client id marks a vehicle not stored yet. `isPrimary` is left out, so which of the
    // two becomes primary is decided by `saveVehicle`: the first saved, as it is alone at that
    // moment.
    const car = (model: string) =>
      Vehicle.fromRecord('', { brand: 'Fiat', model, year: 2021, consumptionKmPerLiter: 10, fuelPrice: 6 }, new Date());
    await saveVehicle(sync, car('Argo'));
    await saveVehicle(sync, car('Mobi'));
    await user.click(await screen.findByRole('button', { name: 'Tornar principal Fiat Mobi 2021' }));
    expect(
      await screen.findByText(
        'Fiat Mobi agora é o veículo principal. O custo por km dele vale no Financeiro e no dashboard.',
      ),
    ).toBeInTheDocument();
    expect(within(vehicleCard('Fiat Mobi 2021')).getByText('PRINCIPAL')).toBeInTheDocument();
    expect(within(vehicleCard('Fiat Argo 2021')).queryByText('PRINCIPAL')).toBeNull();
    // Only a card that is not the primary one offers to become it.
    expect(within(vehicleCard('Fiat Mobi 2021')).queryByRole('button', { name: /^Tornar principal/ })).toBeNull();
    expect(within(vehicleCard('Fiat Argo 2021')).getByRole('button', { name: /^Tornar principal/ })).toBeVisible();
    // The primary one comes first.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual([
      'Fiat Mobi 2021',
      'Fiat Argo 2021',
    ]);

    await user.click(screen.getByRole('button', { name: 'Apagar Fiat Mobi 2021' }));
    const dialog = await screen.findByRole('dialog', { name: 'Apagar veículo?' });
    expect(dialog).toHaveTextContent(
      'Fiat Mobi (2021) será apagado deste aparelho e da nuvem, junto com o histórico de manutenção dele. Lançamentos do Financeiro não são apagados.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Apagar' }));
    expect(await screen.findByText('Veículo apagado.')).toBeInTheDocument();
    // `deleteVehicle` promotes nobody: the remaining car keeps the `false` it got when the other
    // one became primary.
    expect(storedVehicles(sync).map((v) => [v.model, v.isPrimary])).toEqual([['Argo', false]]);
    expect(screen.queryByText('PRINCIPAL')).toBeNull();
    // With no primary vehicle the finance tab goes back to the settings' cost per km.
    expect(effectiveCostPerKm(storedVehicles(sync), 0.33)).toEqual([0.33, null]);
  });

  it('edits maintenance inside the form: added through the dialog, removed, saved with the vehicle', async () => {
    const { user, sync } = open();
    // The type "caminhao" is not one the form offers. The card prints it as stored, the form shows
    // it as "Outro", and saving the form stores "outro", as the end of the test checks.
    await saveVehicle(
      sync,
      Vehicle.fromRecord(
        '',
        { brand: 'Honda', model: 'City', year: 2019, type: 'caminhao', consumptionKmPerLiter: 11, fuelPrice: 6 },
        new Date(),
      ),
    );
    const card = await screen.findByRole('listitem', { name: 'Honda City 2019' });
    expect(card).toHaveTextContent('caminhao • Gasolina');
    await user.click(within(card).getByRole('button', { name: 'Editar Honda City 2019' }));
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Editar veículo' })).toBeInTheDocument();
    expect(form.getByRole('combobox', { name: 'Tipo de veículo' })).toHaveTextContent('Outro');
    expect(form.getByText('Nenhum registro ainda.')).toBeInTheDocument();

    // Costs are typed the Brazilian way, with a dot for thousands and a comma for decimals:
    // "1.200,00" must be stored as the number 1200.
    for (const [type, cost] of [
      ['Troca de óleo', '250'],
      ['Pneus', '1.200,00'],
    ]) {
      await user.click(form.getByRole('button', { name: 'Adicionar manutenção / óleo / pneus' }));
      const dialog = within(await screen.findByRole('dialog', { name: 'Adicionar registro' }));
      // Adding without a cost must leave the dialog open with its message; the same dialog is then
      // filled in and accepted.
      await user.click(dialog.getByRole('button', { name: 'Adicionar' }));
      expect(dialog.getByText('Informe o custo (ex.: 35,50).')).toBeInTheDocument();
      await choose(user, 'Tipo de serviço', type);
      await user.type(dialog.getByLabelText('Km do odômetro'), '48000');
      await user.type(dialog.getByLabelText('Custo do serviço'), cost);
      await user.click(dialog.getByRole('button', { name: 'Adicionar' }));
      // The closing dialog has to be gone before the next round, or that round's search for a
      // dialog could pick up the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(form.getByText('Pneus • R$ 1.200,00')).toBeInTheDocument();
    // Removes the entry from the open form. The stored vehicle is checked only after the form is
    // saved, when just the tyres entry may be left.
    await user.click(form.getByRole('button', { name: 'Apagar Troca de óleo • R$ 250,00' }));
    expect(form.queryByText('Troca de óleo • R$ 250,00')).toBeNull();

    await user.click(form.getByRole('button', { name: 'Salvar alterações' }));
    await backOnFirstScreen();
    const saved = storedVehicles(sync)[0];
    expect(saved.type).toBe('outro');
    expect(saved.maintenance.map((m) => [m.type, m.cost, m.odometerKm])).toEqual([['pneus', 1200, 48000]]);
    // The prefix matters beyond this form: `maintenanceExpense` cuts "manutencao-" off to build
    // the id of the expense entry written when the vehicle is deleted.
    expect(saved.maintenance[0].id).toMatch(/^manutencao-[0-9a-f-]{36}$/);
    expect(
      await screen.findByText(/Total gasto em manutenção\/óleo\/pneus: R\$ 1\.200,00 em 1 registro\(s\)\./),
    ).toBeInTheDocument();
  });

  it('the maintenance date picker offers today but not tomorrow', async () => {
    // Only `Date` is faked. With the timers faked too, the waits in `findBy` queries and user
    // events would depend on someone advancing the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 5 is June and the dialog opens on 15/06/2026.
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
    try {
      const { user, sync } = open();
      await saveVehicle(
        sync,
        Vehicle.fromRecord('', { brand: 'Yamaha', model: 'NMAX', year: 2024, type: 'moto' }, new Date()),
      );
      await user.click(await screen.findByRole('button', { name: 'Editar Yamaha NMAX 2024' }));
      const form = within(topScreen());
      await user.click(await form.findByRole('button', { name: 'Adicionar manutenção / óleo / pneus' }));
      await user.click(await screen.findByRole('button', { name: 'Data: 15/06/2026' }));
      const picker = within(await screen.findByRole('dialog', { name: 'Data do serviço' }));
      expect(picker.getByRole('gridcell', { name: '15' })).toBeEnabled();
      expect(picker.getByRole('gridcell', { name: '16' })).toBeDisabled();
      await user.click(picker.getByRole('gridcell', { name: '3' }));
      await user.click(picker.getByRole('button', { name: 'OK' }));
      expect(await screen.findByRole('button', { name: 'Data: 03/06/2026' })).toBeInTheDocument();
    } finally {
      // Done in `finally` so that a failed assertion does not leave the fixed date in force for
      // later tests; `restoreAllMocks` does not undo fake timers.
      vi.useRealTimers();
    }
  });
});
