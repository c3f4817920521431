import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { newDriver, resume, saved, shot, signUp, takeOffer, top } from './account-helpers';

// A driver's real costs: the car's consumption measured from two full tanks, a tip apart from the
// rides, the period's entries exported and read back, and a platform's weekly payout checked
// against the rides it paid for.

// R$ 55,40 for the ride; the platform pays R$ 32,00 for the week: R$ 23,40 short.
const TAKEN = 'UberX · R$ 55,40 · 10 km · 20 min · Embarque: Rua Augusta, 50';

test.setTimeout(240_000);

const tabPanel = (page: Page, label: string) => top(page).getByRole('tabpanel', { name: label });

async function openTab(page: Page, label: string): Promise<void> {
  await top(page).getByRole('navigation', { name: 'Abas' }).getByRole('button', { name: label }).click();
  await expect(tabPanel(page, label)).toBeVisible();
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields)) {
    await top(page).getByLabel(label, { exact: true }).fill(text);
  }
}

/** A fuel expense of the finance tab, a full tank unless said otherwise. */
async function fillUp(page: Page, amount: string, km: string, liters: string): Promise<void> {
  await tabPanel(page, 'Financeiro').getByRole('button', { name: 'Lançar despesa' }).first().click();
  await expect(top(page).getByRole('heading', { name: 'Lançar despesa' })).toBeVisible();
  await expect(top(page).getByRole('combobox', { name: 'Categoria' })).toHaveText('Combustível');
  await fill(page, { Valor: amount, 'Km no abastecimento': km, Litros: liters });
  await expect(top(page).getByRole('switch', { name: /Tanque cheio/ })).toBeChecked();
}

async function saveEntry(page: Page, label: string): Promise<void> {
  await top(page).getByRole('button', { name: label }).click();
  await expect(
    page.getByText('Lançamento salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).'),
  ).toBeVisible();
}

/** Reads a CSV file as a spreadsheet would: Python's csv module, after the byte-order mark. */
function readCsv(file: string): string[][] {
  const script =
    'import csv, json, sys\n' +
    'with open(sys.argv[1], encoding="utf-8-sig", newline="") as f:\n' +
    '    print(json.dumps(list(csv.reader(f, delimiter=";"))))';
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as string[][];
}

test('real consumption, a tip, the entries export and a weekly payout, against the real server', async ({
  browser,
}) => {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto('/?platform-test');
  await signUp(page, newDriver());

  // The car, with the consumption the driver believes in.
  await openTab(page, 'Veículos');
  await tabPanel(page, 'Veículos').getByRole('button', { name: 'Cadastrar veículo' }).click();
  await fill(page, {
    Marca: 'Chevrolet',
    Modelo: 'Onix',
    Ano: '2020',
    'Consumo médio': '14',
    'Preço do combustível': '6,25',
  });
  await top(page).getByRole('button', { name: 'Salvar veículo' }).click();
  const onix = tabPanel(page, 'Veículos').getByRole('listitem', { name: 'Chevrolet Onix 2020' });
  await expect(onix).toContainText('Custo operacional: R$ 0,45/km');

  // Two full tanks: 480 km on the 40 L of the second.
  await openTab(page, 'Financeiro');
  await fillUp(page, '250', '84.250', '42');
  await shot(page, 'costs-fill-up-form');
  await saveEntry(page, 'Salvar despesa');
  await fillUp(page, '240', '84.730', '40');
  await saveEntry(page, 'Salvar despesa');

  // An odometer going backwards is refused.
  await fillUp(page, '100', '84.100', '15');
  await top(page).getByRole('button', { name: 'Salvar despesa' }).click();
  await expect(
    top(page).getByText(
      /^O km precisa ser maior que o do abastecimento anterior \(84\.730 km em \d\d\/\d\d\/\d{4}\)\.$/,
    ),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(tabPanel(page, 'Financeiro')).toBeVisible();

  await openTab(page, 'Veículos');
  await expect(onix).toContainText('Consumo real: 12,0 km/L (últimos 2 abastecimentos)');
  await shot(page, 'costs-real-consumption');
  // The driver chooses it: the cost per km follows.
  await onix.getByRole('button', { name: 'Editar Chevrolet Onix 2020' }).click();
  await top(page)
    .getByRole('switch', { name: /Usar consumo real/ })
    .check();
  await shot(page, 'costs-use-real-consumption');
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(onix).toContainText(
    'Custo operacional: R$ 0,52/km (só combustível: R$ 6,25 ÷ 12,0 km/L do consumo real)',
  );
  await openTab(page, 'Financeiro');
  await expect(tabPanel(page, 'Financeiro')).toContainText('Chevrolet Onix: R$ 6,25/L ÷ 12,0 km/L (consumo real)');

  // A tip entered by hand.
  await tabPanel(page, 'Financeiro').getByRole('button', { name: 'Lançar receita' }).click();
  await top(page).getByRole('combobox', { name: 'Categoria' }).click();
  await expect(page.getByRole('option', { name: 'Gorjeta' })).toBeVisible();
  await shot(page, 'costs-income-categories');
  await page.getByRole('option', { name: 'Gorjeta' }).click();
  await fill(page, { Valor: '10', 'Descrição (opcional)': 'Passageira do aeroporto' });
  await saveEntry(page, 'Salvar receita');
  const finance = tabPanel(page, 'Financeiro');
  await expect(finance.getByText('Gorjeta • +R$ 10,00')).toBeVisible();
  // Its own line in the income breakdown.
  await expect(finance.getByText('Gorjeta', { exact: true })).toBeVisible();

  // The period's entries, read back from the file.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    finance.getByRole('button', { name: 'Exportar lançamentos' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^rodarim-lancamentos-\d{8}-\d{4}\.csv$/);
  const file = await saved(download, 'costs-entries.csv');
  const rows = readCsv(file);
  expect(rows[0]).toEqual([
    'Data',
    'Tipo',
    'Categoria',
    'Valor (R$)',
    'Veículo',
    'Observações',
    'Km (odômetro)',
    'Litros',
    'Tanque cheio',
    'Origem',
  ]);
  expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
    ['Despesa', 'Combustível', '250,00', '', '', '84250', '42,0', 'sim', 'Lançamento'],
    ['Despesa', 'Combustível', '240,00', '', '', '84730', '40,0', 'sim', 'Lançamento'],
    ['Receita', 'Gorjeta', '10,00', '', 'Passageira do aeroporto', '', '', '', 'Lançamento'],
  ]);

  // One ride taken in the ride app.
  await takeOffer(page, TAKEN);
  // The ride reaches the tabs with the next reading of the capture's history.
  await openTab(page, 'Histórico');
  await expect(async () => {
    await resume(page);
    await top(page).getByRole('button', { name: 'Atualizar', exact: true }).click();
    await expect(top(page).getByText(/^1 corrida\(s\) no seu histórico/)).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000, intervals: [1_000, 2_000, 3_000] });

  // What Uber paid for this week, against that ride.
  await openTab(page, 'Financeiro');
  await finance.getByRole('button', { name: 'Conferir repasse' }).click();
  const dialog = page.getByRole('dialog', { name: 'Repasse da semana' });
  await dialog.getByRole('combobox', { name: 'Semana' }).click();
  await page.getByRole('option').first().click();
  await dialog.getByLabel('Valor pago pela plataforma').fill('32');
  await shot(page, 'costs-payout-dialog');
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialog).toBeHidden();
  const payout = finance.getByRole('listitem', { name: /^Uber • semana de / });
  await expect(payout).toContainText('Repasse: R$ 32,00');
  await expect(payout).toContainText('Corridas aceitas: 1 corrida(s), R$ 55,40');
  await expect(payout.getByTestId('payout-difference')).toHaveText(
    'Diferença: R$ 23,40 a menos que as corridas aceitas',
  );
  await payout.scrollIntoViewIfNeeded();
  await shot(page, 'costs-payout');
  await context.close();
});
