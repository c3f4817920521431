import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { newDriver, shot, signIn, signUp, top } from './account-helpers';

// A driver's day: only the offers taken are money, and the driver's corrections reach the other phone.

const LET_EXPIRE = 'UberX · R$ 31,00 · 9 km · 20 min · Embarque: Rua das Flores, 100';
const TAKEN = '99Pop · R$ 18,40 · 6,2 km · 14 min · Embarque: Rua Augusta, 50';

test.setTimeout(240_000);

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  // The offer window runs on the page's clock, moved on by the journey.
  await page.clock.install();
  await page.goto('/?platform-test');
  return page;
}

const tabPanel = (page: Page, label: string) => top(page).getByRole('tabpanel', { name: label });

async function openTab(page: Page, label: string): Promise<void> {
  await top(page).getByRole('navigation', { name: 'Abas' }).getByRole('button', { name: label }).click();
  await expect(tabPanel(page, label)).toBeVisible();
}

/** The ride app shows an offer; the capture stand-in reads it. The panel stays open for the driver's tap. */
async function showOffer(page: Page, card: string): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  const panel = page.getByTestId('developer-panel');
  await panel.getByLabel('Texto do card da oferta').fill(card);
  await panel.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
}

async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('developer-panel')).toBeHidden();
}

/** The phone comes back to the app: the home screen synchronises. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** The history as the home screen has it now, synchronised; waits until it lists `n` offers. */
async function historyShows(page: Page, n: number): Promise<void> {
  await openTab(page, 'Histórico');
  await expect(async () => {
    await resume(page);
    await top(page).getByRole('button', { name: 'Atualizar', exact: true }).click();
    await expect(top(page).getByText(new RegExp(`^${n} corrida\\(s\\) no seu histórico`))).toBeVisible({
      timeout: 5_000,
    });
  }).toPass({ timeout: 60_000, intervals: [1_000, 2_000, 3_000] });
}

const card = (page: Page, place: string) =>
  tabPanel(page, 'Histórico').getByRole('listitem').filter({ hasText: place });

async function brutoSubtitle(page: Page, text: string): Promise<void> {
  await openTab(page, 'Financeiro');
  await expect(tabPanel(page, 'Financeiro').getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
}

test('only the rides taken count; the value received and a deletion reach the other phone', async ({ browser }) => {
  const driver = newDriver();
  const a = await phone(browser);
  await signUp(a, driver);
  const b = await phone(browser);
  await signIn(b, driver.email, driver.password, true);

  // An offer left alone expires as not taken: no money.
  await showOffer(a, LET_EXPIRE);
  await closePanel(a);
  await a.clock.fastForward(16_000);
  await historyShows(a, 1);
  await expect(card(a, 'Rua das Flores')).toContainText('Você não aceitou esta corrida');
  await brutoSubtitle(a, 'Corridas R$ 0,00 + receitas R$ 0,00');

  // The next one the driver takes in the ride app.
  await showOffer(a, TAKEN);
  await a.getByRole('button', { name: 'Aceitar corrida' }).click();
  await expect(a.getByTestId('developer-panel-message')).toHaveText('Corrida aceita no app de corrida.');
  await closePanel(a);
  await historyShows(a, 2);
  await expect(card(a, 'Rua Augusta')).toContainText('Você aceitou esta corrida');
  await expect(tabPanel(a, 'Histórico').getByTestId('history-offers-line')).toHaveText(
    '2 oferta(s) • 1 aceita(s) (50%)',
  );
  await shot(a, 'rides-history');
  await brutoSubtitle(a, 'Corridas R$ 18,40 + receitas R$ 0,00');

  // What the ride really paid.
  await openTab(a, 'Histórico');
  await card(a, 'Rua Augusta').getByRole('button', { name: 'Mais ações' }).click();
  await shot(a, 'rides-card-menu');
  await a.getByRole('menuitem', { name: 'Valor recebido' }).click();
  const dialog = a.getByRole('dialog', { name: 'Valor recebido' });
  await dialog.getByLabel('Valor recebido (R$)').fill('25,00');
  await shot(a, 'rides-received-dialog');
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  await expect(card(a, 'Rua Augusta')).toContainText('Oferta R$ 18,40 • recebido R$ 25,00');
  await brutoSubtitle(a, 'Corridas R$ 25,00 + receitas R$ 0,00');
  await shot(a, 'rides-finance');

  // The dashboard's day.
  await openTab(a, 'Início');
  const today = tabPanel(a, 'Início').getByRole('region', { name: 'Hoje' });
  await expect(today.getByTestId('today-rides')).toHaveText('1 corrida(s) de 2 oferta(s) (50% aceitas)');
  await expect(today).toContainText('R$ 25,00');
  await shot(a, 'rides-dashboard');

  // The CSV ends each offer with its outcome.
  await openTab(a, 'Histórico');
  const [download] = await Promise.all([
    a.waitForEvent('download'),
    top(a).getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  mkdirSync('/tmp/shots', { recursive: true });
  const file = path.join('/tmp/shots', 'rides-export.csv');
  await download.saveAs(file);
  const rows = JSON.parse(
    execFileSync(
      'python3',
      [
        '-c',
        'import csv, json, sys\nraw = open(sys.argv[1], encoding="utf-8-sig").read()\n' +
          'print(json.dumps(list(csv.reader(raw.splitlines(), delimiter=";"))))',
        file,
      ],
      { encoding: 'utf8' },
    ),
  ) as string[][];
  expect(rows[0]!.at(-1)).toBe('Resultado');
  expect(rows.slice(1).map((r) => [r[3], r.length, r.at(-1)])).toEqual([
    ['18,40', 14, 'aceita'],
    ['31,00', 14, 'recusada'],
  ]);

  // The other phone has both, with the value received; then one phone deletes an offer.
  await historyShows(b, 2);
  await expect(card(b, 'Rua Augusta')).toContainText('Oferta R$ 18,40 • recebido R$ 25,00');
  await card(a, 'Rua das Flores').getByRole('button', { name: 'Mais ações' }).click();
  await a.getByRole('menuitem', { name: 'Apagar esta oferta' }).click();
  const confirm = a.getByRole('dialog', { name: 'Apagar esta oferta?' });
  await confirm.getByRole('button', { name: 'Apagar' }).click();
  await historyShows(a, 1);
  await historyShows(b, 1);
  await expect(card(b, 'Rua das Flores')).toHaveCount(0);
  await brutoSubtitle(b, 'Corridas R$ 25,00 + receitas R$ 0,00');
});
