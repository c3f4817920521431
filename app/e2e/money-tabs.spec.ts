/*
 * Drives the finance, vehicle and goal tabs in a real browser and checks the figures they show
 * against the account. The first journey opens two browser contexts on one account: an expense and
 * a vehicle travel from the first to the second, a new primary vehicle comes back, and a deletion
 * goes over again, each picked up at sign-in or a reload. The second journey stays on one page,
 * takes two rides against a daily goal and compares what the page announces with the feed read
 * through the API. Within a journey each step builds on the amounts left by the earlier ones, so
 * neither order nor amounts can be changed alone.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { newDriver, shot, signIn, signUp, top, type Driver } from './account-helpers';

// The home screen reads the capture service's history every 20 s; a judged offer reaches the
// tabs on the next tick. The goal journey waits for it on the real clocks, the one journey that
// runs the production timings end to end (the others move the page's clock on).
const POLL_WAIT_MS = 30_000;

// Applies to each test separately, not to the two together. The goal journey alone may wait for
// two polls of up to 30 s each, besides the time its message takes to go.
test.setTimeout(180_000);

/**
 * The label has to name both the navigation button and the panel it opens. Waiting for the panel
 * keeps callers from acting on the tab they are leaving.
 */
async function openTab(page: Page, label: string): Promise<Page> {
  await top(page).getByRole('navigation', { name: 'Abas' }).getByRole('button', { name: label }).click();
  await expect(tabPanel(page, label)).toBeVisible();
  return page;
}

const tabPanel = (page: Page, label: string) => top(page).getByRole('tabpanel', { name: label });

/** One of the finance tab's summary cards, by its label. */
const statCard = (page: Page, label: string) =>
  tabPanel(page, 'Financeiro')
    .getByText(label, { exact: true })
    .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]');

/**
 * A new context has its own cookies and storage, so it stands for another device that is not
 * signed in yet. The relative address needs a base URL from the Playwright configuration.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/?platform-test');
  return page;
}

/** The driver's feed as the server holds it, read with a session of its own. */
async function goalNotifications(request: APIRequestContext, driver: Driver): Promise<string[]> {
  const login = await request.post('/rodarim-api/auth/login', {
    data: { identifier: driver.email, password: driver.password, deviceName: 'Conferência' },
  });
  // Stops here on a refused login; otherwise the token would be undefined and the failure would
  // only surface at the feed request.
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const feed = await request.get('/rodarim-api/notifications', { headers: { authorization: `Bearer ${accessToken}` } });
  expect(feed.ok()).toBe(true);
  const { notifications } = (await feed.json()) as { notifications: Array<{ type: string; body: string }> };
  // Entries of other types are dropped, so callers can count the goal entries and compare their
  // text whatever else the feed holds.
  return notifications.filter((n) => n.type === 'goal').map((n) => n.body);
}

/**
 * Pastes an offer card into the capture stand-in, which judges it and keeps it in its history,
 * and takes the ride in the ride app: only rides taken count as money.
 */
async function judgeOffer(page: Page, card: string): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await page.getByLabel('Texto do card da oferta').fill(card);
  await page.getByRole('button', { name: 'Ler oferta' }).click();
  // Taking the ride must wait until the card has been read, because the acceptance below is meant
  // for this offer.
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
  // The balloon may have closed the panel; the ride app's "Aceitar" is in it.
  if (!(await page.getByTestId('developer-panel').isVisible())) {
    // isVisible answers at once, without the retries an expect has, so the choice rests on the
    // panel's state at this moment.
    await page.getByRole('button', { name: 'Simulador do celular' }).click();
  }
  await page.getByRole('button', { name: 'Aceitar corrida' }).click();
  await expect(page.getByTestId('developer-panel-message')).toHaveText('Corrida aceita no app de corrida.');
  await page.keyboard.press('Escape');
}

/**
 * Exact labels keep a short one such as "Ano" from also matching a longer label that contains it.
 * Each value replaces what the field held, and the fields are filled in the order written.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields)) {
    await top(page).getByLabel(label, { exact: true }).fill(text);
  }
}

test('an expense and a vehicle made on one phone reach the other; "Custo por km" follows the primary vehicle', async ({
  browser,
}) => {
  const driver = newDriver();
  const first = await newPhone(browser);
  await signUp(first, driver);

  await openTab(first, 'Financeiro');
  await expect(tabPanel(first, 'Financeiro').getByRole('button', { name: 'Este mês' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(first, 'money-finance-empty');
  await tabPanel(first, 'Financeiro').getByRole('button', { name: 'Lançar despesa' }).first().click();
  await expect(top(first).getByRole('heading', { name: 'Lançar despesa' })).toBeVisible();
  // The pattern accepts whatever day the test runs on. The picker is only opened and cancelled, so
  // the expense keeps the form's own date and falls in the month the tab shows.
  await top(first)
    .getByRole('button', { name: /^Data: \d\d\/\d\d\/\d{4} \(toque pra trocar\)$/ })
    .click();
  await expect(first.getByRole('dialog', { name: 'Data do lançamento' })).toBeVisible();
  await shot(first, 'money-entry-date-picker');
  await first.getByRole('dialog', { name: 'Data do lançamento' }).getByRole('button', { name: 'Cancelar' }).click();
  await fill(first, {
    Valor: '120',
    'Descrição (opcional)': 'Abasteci no posto da esquina',
    Litros: '20',
  });
  await shot(first, 'money-entry-form');
  await top(first).getByRole('button', { name: 'Salvar despesa' }).click();
  await expect(
    first.getByText('Lançamento salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).'),
  ).toBeVisible();
  // No category was picked in the form: "Combustível" is what it saves when left alone. The
  // expense is typed as 120 and listed with a minus sign.
  await expect(tabPanel(first, 'Financeiro').getByText('Combustível • -R$ 120,00')).toBeVisible();

  await openTab(first, 'Veículos');
  await shot(first, 'money-vehicles-empty');
  await tabPanel(first, 'Veículos').getByRole('button', { name: 'Cadastrar veículo' }).click();
  await expect(top(first).getByRole('heading', { name: 'Cadastrar veículo' })).toBeVisible();
  await fill(first, {
    Marca: 'Chevrolet',
    Modelo: 'Onix',
    Ano: '2020',
    'Placa (opcional)': 'abc1d23',
    'Consumo médio': '12,5',
    'Preço do combustível': '6,25',
    'Km atual (odômetro)': '48210',
  });
  // The form works this out before anything is saved: 6,25 per litre ÷ 12,5 km per litre = 0,50
  // per km.
  await expect(
    top(first).getByText('Custo operacional estimado: R$ 0,50/km (preço do combustível ÷ consumo).'),
  ).toBeVisible();
  await shot(first, 'money-vehicle-form');
  await top(first).getByRole('button', { name: 'Adicionar manutenção / óleo / pneus' }).click();
  const dialog = first.getByRole('dialog', { name: 'Adicionar registro' });
  await dialog.getByRole('combobox', { name: 'Tipo de serviço' }).click();
  // Looked up on the page and not in the dialog, because Material UI draws a select's options in a
  // layer outside the element that opened them.
  await first.getByRole('option', { name: 'Troca de óleo' }).click();
  await dialog.getByLabel('Km do odômetro').fill('48000');
  await dialog.getByLabel('Custo do serviço').fill('250');
  await dialog.getByLabel('Observações (opcional)').fill('Óleo 5W30');
  await shot(first, 'money-maintenance-dialog');
  await dialog.getByRole('button', { name: 'Adicionar' }).click();
  await expect(dialog).toBeHidden();
  await expect(top(first).getByText('Troca de óleo • R$ 250,00')).toBeVisible();
  await top(first).getByRole('button', { name: 'Salvar veículo' }).click();
  const onix = tabPanel(first, 'Veículos').getByRole('listitem', { name: 'Chevrolet Onix 2020' });
  // The primary switch was not touched, so the account's first vehicle becomes primary by itself.
  // The exact match keeps other text containing "principal" from counting.
  await expect(onix.getByText('PRINCIPAL', { exact: true })).toBeVisible();
  await expect(onix).toContainText('Total gasto em manutenção/óleo/pneus: R$ 250,00 em 1 registro(s).');
  await shot(first, 'money-vehicles');

  // The second phone pulls both at its start-up synchronisation.
  const second = await newPhone(browser);
  await signIn(second, driver.email, driver.password, true);
  await openTab(second, 'Financeiro');
  const finance2 = tabPanel(second, 'Financeiro');
  // The entry was made on the other phone, so the longer wait leaves time for the pull to finish
  // after sign-in.
  await expect(finance2.getByText('Combustível • -R$ 120,00')).toBeVisible({ timeout: 15_000 });
  // The ancestor axis counts outwards from the label, so [1] is the innermost card around it. The
  // locator is resolved anew at each use, which lets the same constant check the card again after
  // the primary vehicle changes.
  const costCard = finance2
    .getByText('Custo por km', { exact: true })
    .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]');
  await expect(costCard).toContainText('R$ 0,50/km');
  await expect(costCard).toContainText('Chevrolet Onix: R$ 6,25/L ÷ 12,5 km/L');

  // A new primary vehicle on the second phone moves the cost there, and on the first after its sync.
  await openTab(second, 'Veículos');
  // With the Onix already listed here, the City cannot become primary merely by being the first
  // vehicle; its mark has to come from the switch.
  await expect(tabPanel(second, 'Veículos').getByRole('listitem', { name: 'Chevrolet Onix 2020' })).toBeVisible();
  await tabPanel(second, 'Veículos').getByRole('button', { name: 'Cadastrar veículo' }).click();
  await fill(second, {
    Marca: 'Honda',
    Modelo: 'City',
    Ano: '2019',
    'Consumo médio': '10',
    'Preço do combustível': '6',
  });
  await top(second)
    .getByRole('switch', { name: /Veículo principal/ })
    .check();
  await top(second).getByRole('button', { name: 'Salvar veículo' }).click();
  await expect(
    tabPanel(second, 'Veículos')
      .getByRole('listitem', { name: 'Honda City 2019' })
      .getByText('PRINCIPAL', { exact: true }),
  ).toBeVisible();
  await openTab(second, 'Financeiro');
  // Now 6,00 ÷ 10,0 = 0,60 per km, from the City's figures instead of the Onix's 0,50.
  await expect(costCard).toContainText('R$ 0,60/km');
  await expect(costCard).toContainText('Honda City: R$ 6,00/L ÷ 10,0 km/L');
  await shot(second, 'money-finance');
  await finance2.getByRole('heading', { name: 'Despesas por categoria' }).scrollIntoViewIfNeeded();
  await shot(second, 'money-finance-entries');

  await first.reload();
  await openTab(first, 'Financeiro');
  const costCard1 = tabPanel(first, 'Financeiro')
    .getByText('Custo por km', { exact: true })
    .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]');
  await expect(costCard1).toContainText('Honda City: R$ 6,00/L ÷ 10,0 km/L', { timeout: 15_000 });
  await openTab(first, 'Veículos');
  // An absence passes at once on data that has not arrived. The cost card checked just before
  // already names the City, so the new primary vehicle has reached this phone by now.
  await expect(
    tabPanel(first, 'Veículos')
      .getByRole('listitem', { name: 'Chevrolet Onix 2020' })
      .getByText('PRINCIPAL', { exact: true }),
  ).toHaveCount(0);

  // Deleting a vehicle leaves what its maintenance cost in "Despesas", as its dialog says, on both phones.
  await openTab(first, 'Financeiro');
  // The fuel expense of 120 plus the oil change of 250 recorded with the vehicle.
  await expect(statCard(first, 'Despesas')).toContainText('R$ 370,00');
  await openTab(first, 'Veículos');
  await tabPanel(first, 'Veículos').getByRole('button', { name: 'Apagar Chevrolet Onix 2020' }).click();
  const confirm = first.getByRole('dialog', { name: 'Apagar veículo?' });
  await expect(confirm).toContainText('Lançamentos do Financeiro não são apagados.');
  await confirm.getByRole('button', { name: 'Apagar' }).click();
  await expect(first.getByText('Veículo apagado.')).toBeVisible();
  await openTab(first, 'Financeiro');
  // Still 370 and not 120: the 250 outlives the vehicle it was recorded under.
  await expect(statCard(first, 'Despesas')).toContainText('R$ 370,00');
  await expect(tabPanel(first, 'Financeiro').getByText('Manutenção • -R$ 250,00')).toBeVisible();
  await shot(first, 'money-vehicle-deleted');
  // Nothing above waits for the deletion to reach the server, so one reload could pull too early;
  // the whole block is repeated until it holds. Seeing the City first shows that the list has
  // loaded, without which the Onix's absence would prove nothing.
  await expect(async () => {
    await second.reload();
    await openTab(second, 'Veículos');
    await expect(tabPanel(second, 'Veículos').getByRole('listitem', { name: 'Honda City 2019' })).toBeVisible();
    await expect(tabPanel(second, 'Veículos').getByRole('listitem', { name: 'Chevrolet Onix 2020' })).toHaveCount(0);
  }).toPass({ timeout: 30_000, intervals: [1_000, 2_000] });
  await openTab(second, 'Financeiro');
  await expect(statCard(second, 'Despesas')).toContainText('R$ 370,00');
  await expect(tabPanel(second, 'Financeiro').getByText('Manutenção • -R$ 250,00')).toBeVisible();
});

test('a daily revenue goal reached by a judged offer is announced once, with one notification in the feed', async ({
  page,
  request,
}) => {
  const driver = newDriver();
  await page.goto('/?platform-test');
  await signUp(page, driver);

  await openTab(page, 'Metas');
  await shot(page, 'money-goals-empty');
  await tabPanel(page, 'Metas').getByRole('button', { name: 'Criar meta' }).click();
  await expect(top(page).getByRole('heading', { name: 'Criar meta' })).toBeVisible();
  await top(page).getByLabel('Valor da meta').fill('50');
  await shot(page, 'money-goal-form');
  await top(page).getByRole('button', { name: 'Salvar meta' }).click();
  const card = tabPanel(page, 'Metas').getByRole('listitem', { name: 'Meta diária de faturamento' });
  await expect(card).toContainText('0%');
  await expect(card).toContainText('R$ 0,00 de R$ 50,00');

  // The capture service judges an offer; the next poll brings it to the tabs.
  let told = page.waitForResponse((r) => r.url().endsWith('/rodarim-api/notifications/goal-reached'), {
    timeout: POLL_WAIT_MS,
  });
  // The wait for the goal-reached response is set up before this call, since a response that came
  // earlier than the wait would be missed.
  await judgeOffer(page, 'UberX · R$ 62,00 · 4 min (1,2 km) · Viagem de 25 min (14,0 km)');
  const message = page.getByText('🎉 Meta atingida: Meta diária de faturamento (R$ 62,00 de R$ 50,00)!');
  await expect(message).toBeVisible({ timeout: POLL_WAIT_MS });
  // The server answers that this call made a new feed entry; the second reach below gets false.
  expect(await (await told).json()).toEqual({ created: true });
  // 62 ÷ 50 = 124%, so the card's percentage is not capped at 100.
  await expect(card).toContainText('124%');
  await expect(tabPanel(page, 'Metas').getByRole('status')).toHaveText('🎉 Você atingiu a meta diária de faturamento!');
  await shot(page, 'money-goals-reached');
  // The message goes after 5 seconds; the next redraws do not bring it back.
  await expect(message).toBeHidden({ timeout: 8_000 });
  expect(await goalNotifications(request, driver)).toHaveLength(1);

  // Raised above what was earned, then reached again the same day: told again here, not in the feed.
  await tabPanel(page, 'Metas').getByRole('button', { name: 'Editar Meta diária de faturamento' }).click();
  await top(page).getByLabel('Valor da meta').fill('100');
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  // The same 62 against a goal of 100 gives 62%, and the banner for a reached goal goes with it.
  await expect(card).toContainText('62%');
  await expect(tabPanel(page, 'Metas').getByRole('status')).toHaveCount(0);
  // The first promise is already settled with the earlier response, so the second announcement
  // needs a wait of its own.
  told = page.waitForResponse((r) => r.url().endsWith('/rodarim-api/notifications/goal-reached'), {
    timeout: POLL_WAIT_MS,
  });
  // 48 on top of the 62 already earned makes 110, which passes the raised goal of 100.
  await judgeOffer(page, '99Pop · R$ 48,00 · 10 km · 20 min');
  await expect(page.getByText('🎉 Meta atingida: Meta diária de faturamento (R$ 110,00 de R$ 100,00)!')).toBeVisible({
    timeout: POLL_WAIT_MS,
  });
  expect(await (await told).json()).toEqual({ created: false });
  // Comparing the whole list proves that the second reach neither added an entry nor changed the
  // first one's text.
  expect(await goalNotifications(request, driver)).toEqual([
    'Parabéns! Você bateu a meta "Meta diária de faturamento" hoje.',
  ]);
});
