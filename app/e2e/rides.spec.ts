import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { newDriver, resume, saved, shot, signIn, signUp, top } from './account-helpers';

// A driver's day: only the offers taken are money, and the driver's corrections reach the other phone.

const LET_EXPIRE = 'UberX · R$ 31,00 · 9 km · 20 min · Embarque: Rua das Flores, 100';
/**
 * The two cards differ in street, by which `card` finds them, and in fare, so a total shows which
 * offer was counted: 18,40 for this one, 49,40 if both were.
 */
const TAKEN = '99Pop · R$ 18,40 · 6,2 km · 14 min · Embarque: Rua Augusta, 50';

// The fixed 16 s wait and the history polls of up to 60 s each do not fit in the config's 60 s per
// test.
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

/**
 * Waiting for the panel lets callers query its content straight after the switch.
 */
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

/**
 * An open panel is left by `showOffer`, so each use of it is paired with this before the tabs are
 * used again.
 */
async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('developer-panel')).toBeHidden();
}

/** The history as the home screen has it now, synchronised; waits until it lists `n` offers. */
async function historyShows(page: Page, n: number): Promise<void> {
  await openTab(page, 'Histórico');
  // The whole block is retried, so each attempt synchronises again. One refresh might run before
  // the other phone's change has reached the account.
  await expect(async () => {
    await resume(page);
    await top(page).getByRole('button', { name: 'Atualizar', exact: true }).click();
    // The `^` keeps a count of 1 from matching "21 corrida(s)".
    await expect(top(page).getByText(new RegExp(`^${n} corrida\\(s\\) no seu histórico`))).toBeVisible({
      timeout: 5_000,
    });
  }).toPass({ timeout: 60_000, intervals: [1_000, 2_000, 3_000] });
}

/** Exports the history through one of its buttons and keeps the file beside the screenshots. */
async function exported(page: Page, button: 'Exportar CSV' | 'Exportar PDF', name: string): Promise<string> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    top(page).getByRole('button', { name: button }).click(),
  ]);
  return saved(download, name);
}

/**
 * Role queries skip hidden elements, so the history tab has to be open for a card to be found.
 */
const card = (page: Page, place: string) =>
  tabPanel(page, 'Histórico').getByRole('listitem').filter({ hasText: place });

/**
 * This leaves the finance tab open; go back to the history before using `card`.
 */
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

  // The history's summary, CSV and PDF count what finance counts: the ride, at what it paid.
  await openTab(a, 'Histórico');
  await expect(tabPanel(a, 'Histórico').getByTestId('history-summary')).toHaveText(
    '1 corrida(s) no filtro • R$ 25,00 • 6,2 km • R$ 4,03/km em média',
  );
  const file = await exported(a, 'Exportar CSV', 'rides-export.csv');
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
  expect(rows[0]!.slice(13)).toEqual(['Resultado', 'Valor recebido (R$)']);
  expect(rows.slice(1).map((r) => [r[3], r.length, r[13], r[14]])).toEqual([
    ['18,40', 15, 'aceita', '25,00'],
    ['31,00', 15, 'recusada', ''],
  ]);
  const pdf = execFileSync('pdftotext', ['-layout', await exported(a, 'Exportar PDF', 'rides-export.pdf'), '-'], {
    encoding: 'utf8',
  });
  expect(pdf).toMatch(/1 corrida\(s\) registrada\(s\) +• +Total R\$ 25,00 +• +6,20 km/);
  expect(pdf).toContain('2 oferta(s) vista(s) • 1 aceita(s) (50%)');
  expect(pdf).toMatch(/R\$ 18,40 .* aceita +• +recebido R\$ 25,00/);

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

/** The driver's goal notices as the server holds them, read with a session of its own. */
async function goalNotices(page: Page, email: string, password: string): Promise<string[]> {
  const login = await page.request.post('/rodarim-api/auth/login', {
    data: { identifier: email, password, deviceName: 'Conferência' },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const feed = await page.request.get('/rodarim-api/notifications', {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { notifications } = (await feed.json()) as { notifications: Array<{ type: string; title: string }> };
  return notifications.filter((n) => n.type === 'goal').map((n) => n.title);
}

test('an offer waiting for the driver counts nowhere; the decision stands through the expiry on both phones', async ({
  browser,
}) => {
  const driver = newDriver();
  const a = await phone(browser);
  await signUp(a, driver);
  const b = await phone(browser);
  await signIn(b, driver.email, driver.password, true);
  // Phone B stays on its history and is never touched: what it shows comes by itself.
  await openTab(b, 'Histórico');

  await openTab(a, 'Metas');
  await tabPanel(a, 'Metas').getByRole('button', { name: 'Criar meta' }).click();
  await top(a).getByLabel('Valor da meta').fill('20');
  await top(a).getByRole('button', { name: 'Salvar meta' }).click();
  const goal = tabPanel(a, 'Metas').getByRole('listitem', { name: 'Meta diária de faturamento' });
  await expect(goal).toContainText('R$ 0,00 de R$ 20,00');

  // Phone A's clock stands still, so the offer's 15 s window lasts as long as the checks take.
  const t0 = Date.now();
  await a.clock.setFixedTime(t0);
  const notices: string[] = [];
  a.on('request', (r) => {
    if (r.url().endsWith('/notifications/goal-reached')) notices.push(r.url());
  });
  await showOffer(a, LET_EXPIRE);
  await closePanel(a);
  await openTab(a, 'Histórico');
  await expect(card(a, 'Rua das Flores')).toContainText('Aguardando resposta');
  await shot(a, 'rides-pending');
  await brutoSubtitle(a, 'Corridas R$ 0,00 + receitas R$ 0,00');
  await openTab(a, 'Metas');
  await expect(goal).toContainText('R$ 0,00 de R$ 20,00');
  await expect(tabPanel(a, 'Metas').getByRole('status')).toHaveCount(0);
  await openTab(a, 'Início');
  await expect(tabPanel(a, 'Início').getByTestId('today-rides')).toHaveText('0 corrida(s) de 1 oferta(s) (0% aceitas)');
  // The waiting offer is already in the cloud, and no notice went out for it.
  await expect.poll(() => b.getByText(/^1 corrida\(s\) no seu histórico/).count(), { timeout: 75_000 }).toBe(1);
  expect(notices).toEqual([]);
  expect(await goalNotices(a, driver.email, driver.password)).toEqual([]);

  // 5 s in, the driver says from the history card that he took it.
  await a.clock.setFixedTime(t0 + 5_000);
  await openTab(a, 'Histórico');
  await card(a, 'Rua das Flores').getByRole('button', { name: 'Mais ações' }).click();
  await a.getByRole('menuitem', { name: 'Aceitei esta corrida', exact: true }).click();
  await expect(card(a, 'Rua das Flores')).toContainText('Você aceitou esta corrida');
  await brutoSubtitle(a, 'Corridas R$ 31,00 + receitas R$ 0,00');

  // The window ends; the driver's word stands here and, without a touch, on the idle phone.
  await a.clock.setFixedTime(t0 + 20_000);
  await resume(a);
  await openTab(a, 'Histórico');
  await expect(card(a, 'Rua das Flores')).toContainText('Você aceitou esta corrida');
  await expect(card(b, 'Rua das Flores')).toContainText('Você aceitou esta corrida', { timeout: 75_000 });
  await shot(b, 'rides-other-phone');
  await expect
    .poll(() => goalNotices(a, driver.email, driver.password), { timeout: 15_000 })
    .toEqual(['🎯 Meta batida!']);

  // Taken in the ride app: finance moves at once, not at the next poll.
  await showOffer(a, TAKEN);
  await a.getByRole('button', { name: 'Aceitar corrida' }).click();
  await expect(a.getByTestId('developer-panel-message')).toHaveText('Corrida aceita no app de corrida.');
  await closePanel(a);
  await openTab(a, 'Financeiro');
  await expect(
    tabPanel(a, 'Financeiro').getByText('Corridas R$ 49,40 + receitas R$ 0,00', { exact: true }),
  ).toBeVisible({ timeout: 2_000 });
  await a.clock.setFixedTime(t0 + 60_000);
  await resume(a);
  await openTab(a, 'Histórico');
  await expect(card(a, 'Rua Augusta')).toContainText('Você aceitou esta corrida');
  await expect(card(a, 'Rua das Flores')).toContainText('Você aceitou esta corrida');
});
