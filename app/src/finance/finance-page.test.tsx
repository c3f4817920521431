// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOnFirstScreen, choose, newSyncService, renderTab, topScreen } from '../../test/money-tabs-kit';
import { FinanceEntry } from './finance-models';
import { Vehicle } from '../vehicles/vehicle-models';
import { FinancePage } from './finance-page';
import { saveFinanceEntry, storedFinanceEntries } from './finance-records';
import { saveVehicle, storedVehicles } from '../vehicles/vehicle-records';

// Typing through the MUI fields in jsdom is slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

// Keeps debug output out of the test report. The spy is set again for each test because the
// teardown below removes it.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Unmounts the tab before the spies are undone, so no page from one test is left in the document
// for the queries of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Every test gets its own store and server, so records do not leak between tests. With no trips,
 * the money on the cards comes from entries alone, and the cost per km falls back to the 0.4 given
 * here.
 */
function open() {
  const { sync, server } = newSyncService();
  const view = renderTab(<FinancePage sync={sync} trips={[]} settingsCostKm={0.4} />);
  return { sync, server, ...view };
}

/**
 * Climbs from the label to the Paper around it, so a value can be looked up inside one card. The
 * same text may stand on several: without trips, both "Ganho por hora" and "R$/km das corridas"
 * show "—", and a search of the whole screen would fail on the duplicate.
 */
const card = (label: string) => screen.getByText(label, { selector: 'p' }).closest('.MuiPaper-root') as HTMLElement;

describe('FinancePage', () => {
  it('opens on "Este mês" with the ten cards and both empty breakdowns', () => {
    open();
    expect(screen.getByRole('button', { name: 'Este mês' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Hoje' })).toHaveAttribute('aria-pressed', 'false');
    expect(within(card('Ganho por hora')).getByText('—')).toBeInTheDocument();
    expect(within(card('Km no período')).getByText('0,0 km')).toBeInTheDocument();
    expect(within(card('Custo por km')).getByText('R$ 0,40/km')).toBeInTheDocument();
    // Cells marked "empty" hold no card and are left out of the count.
    expect(document.querySelectorAll('[data-stat-cell]:not([data-stat-cell="empty"])')).toHaveLength(10);
    expect(screen.getByText('Nenhuma receita no período: sem corrida registrada e sem receita lançada.')).toBeVisible();
    expect(screen.getByText('Nenhum lançamento neste período')).toBeVisible();
  });

  it('records an expense through the form: refused amounts first, then saved, listed and synchronised', async () => {
    const { user, sync, server } = open();
    // While the period has no entries, two buttons bear this name: the one at the top and the
    // action of the empty-state card. The first in document order is the one at the top.
    await user.click(screen.getAllByRole('button', { name: 'Lançar despesa' })[0]);
    // Queries are bound to the form's screen because the tab uses some of the same texts. The
    // heading is awaited, as the form's code is loaded on first opening.
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Lançar despesa' })).toBeInTheDocument();

    // Looks the button up again on each call, so it works on whatever the form has drawn since the
    // last attempt.
    const save = () => user.click(form.getByRole('button', { name: 'Salvar despesa' }));
    await save();
    expect(form.getByText('Informe o valor (ex.: 35,50).')).toBeInTheDocument();
    await user.type(form.getByLabelText('Valor'), '0');
    await user.type(form.getByLabelText('Km no abastecimento'), '-5');
    await save();
    // Both messages follow from one save, which shows that the check does not stop at the first
    // refused field.
    expect(form.getByText('o valor precisa ser maior que zero.')).toBeInTheDocument();
    expect(form.getByText('o km no abastecimento não pode ser negativo.')).toBeInTheDocument();
    expect(storedFinanceEntries(sync)).toHaveLength(0);

    // Refused text stays in the field and typing appends to it, so it has to be cleared first. The
    // new amount is in Brazilian notation: the dot groups thousands and the comma marks decimals,
    // giving 1234.56.
    await user.clear(form.getByLabelText('Valor'));
    await user.type(form.getByLabelText('Valor'), '1.234,56');
    await user.clear(form.getByLabelText('Km no abastecimento'));
    await user.type(form.getByLabelText('Litros'), '40');
    await save();
    await backOnFirstScreen();
    expect(
      await screen.findByText(
        'Lançamento salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).',
      ),
    ).toBeInTheDocument();
    // The amount never breaks after "R$" on a narrow line.
    expect(screen.getByText('Combustível • -R$ 1.234,56').textContent).toBe('Combustível • -R$\u00a01.234,56');
    // With no vehicles stored there is no maintenance amount, so the subtitle ends right after the
    // count.
    expect(within(card('Despesas')).getByText('1 despesa(s) lançada(s)')).toBeInTheDocument();
    // The cleared odometer field must be stored as null, not as 0, which would be a real reading.
    expect(storedFinanceEntries(sync)[0]).toMatchObject({
      kind: 'expense',
      amount: 1234.56,
      odometerKm: null,
      liters: 40,
    });
    // The entry is in the local store as soon as the save ends, but reaches the server in a later
    // asynchronous step, hence the wait.
    await waitFor(() => expect(server.records.get('expenses')!.size).toBe(1));
  });

  it('switching the new entry to "Receita" renames the form and moves the category to Uber', async () => {
    const { user } = open();
    await user.click(screen.getAllByRole('button', { name: 'Lançar despesa' })[0]);
    const form = within(topScreen());
    await form.findByRole('heading', { name: 'Lançar despesa' });
    // Fuel is the first code of the expense table and Uber the first of the income table. Fuel
    // does not exist among income categories, so the selection cannot survive the switch below.
    expect(form.getByRole('combobox', { name: 'Categoria' })).toHaveTextContent('Combustível');
    expect(form.getByPlaceholderText('Ex.: abasteci no posto da esquina')).toBeInTheDocument();
    await user.click(form.getByRole('button', { name: 'Receita' }));
    expect(form.getByRole('heading', { name: 'Lançar receita' })).toBeInTheDocument();
    expect(form.getByRole('combobox', { name: 'Categoria' })).toHaveTextContent('Uber');
    expect(form.getByRole('button', { name: 'Salvar receita' })).toBeInTheDocument();
    expect(form.getByPlaceholderText('Ex.: bônus da semana')).toBeInTheDocument();
  });

  it('edits an entry in place: same id and creation time, the old vehicle link kept though it is gone', async () => {
    const { user, sync } = open();
    // Saved with an empty id; the returned entry carries the one the store uses, needed for the
    // comparison at the end. Today's date places it in the period shown at the start, and the
    // vehicle id matches no stored vehicle.
    const stored = await saveFinanceEntry(
      sync,
      new FinanceEntry({
        clientId: '',
        kind: 'income',
        category: 'entregas',
        amount: 50,
        date: new Date(),
        description: 'iFood',
        vehicleClientId: 'vehicle-apagado',
        odometerKm: null,
        liters: null,
        createdAt: new Date(2026, 0, 1),
        updatedAt: new Date(2026, 0, 1),
      }),
    );
    // Drawn from the store's notification, without leaving the tab.
    await user.click(await screen.findByRole('button', { name: 'Editar Entregas • +R$ 50,00' }));
    const form = within(topScreen());
    expect(await form.findByRole('heading', { name: 'Editar lançamento' })).toBeInTheDocument();
    // The form has no vehicle to show for this id and displays the "none" option. The last
    // assertion proves that saving in this state does not erase the link.
    expect(form.getByRole('combobox', { name: 'Veículo (opcional)' })).toHaveTextContent('Nenhum veículo específico');
    const amount = form.getByLabelText('Valor');
    expect(amount).toHaveValue('50,00');
    await user.clear(amount);
    await user.type(amount, '75');
    await user.click(form.getByRole('button', { name: 'Salvar alterações' }));
    await backOnFirstScreen();
    expect(await screen.findByText('Entregas • +R$ 75,00')).toBeInTheDocument();
    // A single record shows that the edit replaced the entry instead of adding a second one.
    expect(storedFinanceEntries(sync)).toHaveLength(1);
    expect(storedFinanceEntries(sync)[0]).toMatchObject({
      clientId: stored.clientId,
      createdAt: stored.createdAt,
      amount: 75,
      vehicleClientId: 'vehicle-apagado',
    });
  });

  it('links an entry to a vehicle chosen in the form', async () => {
    const { user, sync } = open();
    // Stored before the form opens, so that the form has a vehicle to offer.
    await saveVehicle(
      sync,
      Vehicle.fromRecord('', { brand: 'Fiat', model: 'Argo', plate: 'ABC1D23', year: 2022 }, new Date()),
    );
    await user.click(screen.getAllByRole('button', { name: 'Lançar despesa' })[0]);
    const form = within(topScreen());
    await form.findByRole('heading', { name: 'Lançar despesa' });
    await choose(user, 'Veículo (opcional)', 'Fiat Argo • ABC1D23');
    await user.type(form.getByLabelText('Valor'), '100');
    await user.click(form.getByRole('button', { name: 'Salvar despesa' }));
    await backOnFirstScreen();
    // The vehicle was saved with an empty id, so the expected id is read back from the store
    // rather than written out.
    expect(storedFinanceEntries(sync)[0].vehicleClientId).toBe(storedVehicles(sync)[0].clientId);
    // The entry has no description, odometer or litres, so the vehicle name is the last part of
    // the detail line and the pattern can be tied to its end.
    expect(await screen.findByText(/ • Fiat Argo$/)).toBeInTheDocument();
  });

  it('deletes an entry only after the confirmation', async () => {
    const { user, sync } = open();
    // The date is given as ISO text, the way a stored record holds it, and is today's so the entry
    // appears in the month's list.
    await saveFinanceEntry(
      sync,
      FinanceEntry.fromRecord(
        '',
        { kind: 'expense', category: 'seguro', amount: 90, date: new Date().toISOString() },
        new Date(),
      ),
    );
    const remove = await screen.findByRole('button', { name: 'Apagar Seguro • -R$ 90,00' });
    await user.click(remove);
    const dialog = await screen.findByRole('dialog', { name: 'Apagar lançamento?' });
    // Title and message follow each other without a space because the text of the whole dialog is
    // read as one. The date is matched by its shape, so the test passes on any day.
    expect(dialog).toHaveTextContent(
      /^Apagar lançamento\?Despesa de R\$ 90,00 \(Seguro, \d\d\/\d\d\/\d{4}\) será apagada deste aparelho e da nuvem\./,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(storedFinanceEntries(sync)).toHaveLength(1);

    // The same button element is clicked again: cancelling left the entry's card in place.
    await user.click(remove);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Apagar' }));
    expect(await screen.findByText('Lançamento apagado.')).toBeInTheDocument();
    expect(storedFinanceEntries(sync)).toHaveLength(0);
    // With its last entry gone, the list gives way to the empty-state card.
    expect(screen.getByText('Nenhum lançamento neste período')).toBeInTheDocument();
  });

  it('a save the store refuses leaves the form open and usable, with a message', async () => {
    const { user, sync } = open();
    // Only the next write is refused; later calls reach the real method again. The spy sits on the
    // very store object the page was given.
    vi.spyOn(sync, 'upsertRecord').mockRejectedValueOnce(new Error('armazenamento cheio'));
    // A single match is enough here, since the empty-state card offers an expense and not an
    // income.
    await user.click(screen.getByRole('button', { name: 'Lançar receita' }));
    const form = within(topScreen());
    await form.findByRole('heading', { name: 'Lançar receita' });
    await user.type(form.getByLabelText('Valor'), '80');
    await user.click(form.getByRole('button', { name: 'Salvar receita' }));
    expect(await screen.findByText('Não consegui salvar agora. Tente de novo.')).toBeInTheDocument();
    // An enabled button and an intact amount mean the driver can simply try again.
    expect(form.getByRole('button', { name: 'Salvar receita' })).toBeEnabled();
    expect(form.getByLabelText('Valor')).toHaveValue('80');
  });
});

describe('FinancePage entry date', () => {
  beforeEach(() => {
    // Only the date is faked. Timers stay real because the asynchronous queries below wait with
    // them and would hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on 10 March 2026.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  });
  // Gives back the real date, so the fixed day does not reach tests that run afterwards.
  afterEach(() => vi.useRealTimers());

  it('the date picker runs from 1 January five years back to 1 January of next year', async () => {
    const { user } = open();
    await user.click(screen.getAllByRole('button', { name: 'Lançar despesa' })[0]!);
    const form = within(topScreen());
    // The date in the button's name also checks that a new entry starts on the current day.
    await user.click(await form.findByRole('button', { name: /^Data: 10\/03\/2026/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Data do lançamento' });
    await user.click(within(dialog).getByRole('button', { name: /alternando para seleção de ano/ }));
    // Years and months out of reach are drawn disabled or not at all.
    const choices = () =>
      within(dialog)
        .getAllByRole('radio')
        .filter((choice) => !choice.hasAttribute('disabled'))
        .map((choice) => choice.textContent);
    // From 2026 - 5 = 2021 to 2026 + 1 = 2027, both ends included.
    expect(choices()).toEqual(['2021', '2022', '2023', '2024', '2025', '2026', '2027']);
    // The last day that may be picked is 1 January of next year.
    await user.click(within(dialog).getByRole('radio', { name: '2027' }));
    // The month's visible text is short, while its accessible name is the full word used for the
    // click below.
    expect(choices()).toEqual(['jan']);
    await user.click(within(dialog).getByRole('radio', { name: 'janeiro' }));
    // The grid also has blank cells that pad the weeks, so cells without text are dropped along
    // with the disabled days.
    const days = within(within(dialog).getByRole('grid'))
      .getAllByRole('gridcell')
      .filter((day) => day.textContent !== '' && !day.hasAttribute('disabled'))
      .map((day) => day.textContent);
    expect(days).toEqual(['1']);
  });
});
