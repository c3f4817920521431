import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectHome, newDriver, shot, signIn, signUp, top, type Driver } from './account-helpers';
import { OwnServer } from './own-server';
import { E2E_HOME_SERVER_PORT } from './ports';

/** The 🧪 panel: turns the named switches on, then closes. */
async function grantInPanel(page: Page, labels: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  const panel = page.getByTestId('developer-panel');
  for (const label of labels) await panel.getByLabel(label).check();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}

/**
 * While the capture runs the stand-in invents an offer every 12 to 25 s, and each takes the balloon
 * over. The page's clock jumps to the next one, so what the journey shows in the balloon next has
 * 12 s to itself.
 */
async function afterAnInventedOffer(page: Page): Promise<void> {
  const balloon = page.getByTestId('rodarim-balloon');
  // The balloon may hide by itself in the meantime: then there is nothing to close.
  await page
    .getByRole('button', { name: 'Fechar balão' })
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  await expect(balloon).toBeHidden({ timeout: 15_000 });
  await page.clock.fastForward(25_000);
  await expect(balloon).toBeVisible({ timeout: 10_000 });
}

/** The home screen reads the service's status and history on its 20 s poll: the page's clock jumps to it. */
async function nextPoll(page: Page): Promise<void> {
  await page.clock.fastForward(20_000);
}

async function pasteOffer(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await page.getByLabel('Texto do card da oferta').fill(text);
  await page.getByRole('button', { name: 'Ler oferta' }).click();
}

const tabs = (page: Page) => top(page).getByRole('navigation', { name: 'Abas' });

async function openSettings(page: Page): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Início' }).click();
  await top(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Ajustes' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expectHome(page);
}

const syncTitle = (page: Page) => top(page).getByTestId('sync-card-title');

test('sign up, grant the permissions, start the capture with the wave button, an offer judged with a balloon', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5614, longitude: -46.6559 });
  await page.clock.install();
  await page.goto('/');
  await signUp(page, newDriver());
  await expect(top(page).getByRole('heading', { name: 'Falta liberar a captura' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Meta do semáforo' })).toBeVisible();
  await expect(top(page).getByLabel('Mínimo por km')).toHaveValue('2,00');
  await shot(page, 'home-01-start');

  await grantInPanel(page, ['Sobreposição a outros apps', 'Acessibilidade (ler o card)']);
  // The accessibility service already reads offers (once the next status read says so): the
  // greeting and the button say the photo is what is off.
  await nextPoll(page);
  await expect(top(page).getByTestId('monitoring-line')).toHaveText(
    'Monitoramento ligado: a foto da tela está desligada, mas a acessibilidade continua lendo as ofertas.',
    { timeout: 25_000 },
  );
  const wave = top(page).getByRole('button', { name: 'Foto desligada — a acessibilidade continua lendo' });
  await expect(wave).toHaveAttribute('aria-pressed', 'false');
  await wave.click();
  // Nothing is asked over Android's capture sheet: the question waits for a running capture.
  const consent = page.getByRole('dialog', { name: 'Compartilhar sua posição?' });
  const sheetStart = page.getByRole('button', { name: 'Iniciar agora' });
  await expect(sheetStart).toBeVisible();
  await page.clock.runFor(1500);
  await expect(consent).toBeHidden();
  await sheetStart.click();

  // Starting asks once for the position: the consent dialog.
  await expect(consent).toBeVisible();
  await expect(consent).toContainText('Ela fica só na sua conta');
  await expect(consent).toContainText('Se não autorizar, nada é enviado');
  await shot(page, 'home-02-consent');
  await consent.getByRole('button', { name: 'Não compartilhar' }).click();
  await expect(consent).toBeHidden();

  // The label follows the service's status once it has been read.
  await nextPoll(page);
  const running = top(page).getByRole('button', { name: 'Captura ligada — toque pra desligar' });
  await expect(running).toBeVisible({ timeout: 25_000 });
  await expect(running).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByRole('heading', { name: 'Falta liberar a captura' })).toBeHidden();
  await shot(page, 'home-03-capturing');
  // The growing rings keep their 3 px border: each is sized, never scaled.
  const rings = await top(page)
    .getByTestId('wave-ring')
    .evaluateAll((els) =>
      els.map((el) => ({
        border: getComputedStyle(el).borderTopWidth,
        drawn: el.getBoundingClientRect().width,
        laidOut: (el as HTMLElement).offsetWidth,
      })),
    );
  expect(rings).toHaveLength(3);
  for (const ring of rings) {
    expect(ring.border).toBe('3px');
    expect(Math.abs(ring.drawn - ring.laidOut)).toBeLessThan(1);
    expect(ring.laidOut).toBeGreaterThanOrEqual(88);
    expect(ring.laidOut).toBeLessThanOrEqual(196);
  }

  await afterAnInventedOffer(page);
  await pasteOffer(page, '99Pop · R$ 22,00 · 8 km · 20 min');
  const balloon = page.getByTestId('rodarim-balloon');
  await expect(balloon).toContainText('🟢 VALE A PENA');
  await expect(balloon).toContainText('R$ 2,75/km · R$ 66,00/h');
  await page.getByRole('button', { name: 'Fechar balão' }).click();
  await expect(balloon).toBeHidden();

  // The six tabs stay where they are when hidden; Ajustes holds the capture section and the card.
  await tabs(page).getByRole('button', { name: 'Mapa' }).click();
  await expect(top(page).getByTestId('home-tab-5')).toBeVisible();
  await expect(top(page).getByTestId('home-tab-0')).toBeHidden();
  await openSettings(page);
  await expect(top(page).getByRole('heading', { name: '2. Ligar a foto da tela' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Desligar a foto da tela' })).toBeVisible();
  await expect(syncTitle(page)).toHaveText('Sincronizado com a nuvem', { timeout: 15_000 });
  await shot(page, 'home-04-ajustes');
  await syncTitle(page).scrollIntoViewIfNeeded();
  await shot(page, 'home-05-ajustes-sync');
  await back(page);
  await afterAnInventedOffer(page);
  await top(page).getByRole('button', { name: 'Testar o balão agora' }).click();
  await expect(balloon).toContainText('Teste do balão');
  // The balloon hides no control of the app bar, and taps go through it: "Perfil" opens at once.
  await expect(balloon).toBeVisible();
  await top(page).getByRole('button', { name: 'Perfil' }).click({ timeout: 2_000 });
  await expect(top(page).getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
  await back(page);

  // Agreeing later in the criteria: Android asks for the location, and the position goes up while capturing.
  const upload = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/rodarim-api/location',
    { timeout: 40_000 },
  );
  const share = top(page).getByRole('switch', { name: 'Compartilhar posição no mapa ao vivo' });
  await share.check();
  await page.getByRole('button', { name: 'Durante o uso do app' }).click();
  await expect(top(page).getByText(/^Ligado: com a captura ativa/)).toBeVisible();
  await nextPoll(page);
  expect((await upload).postDataJSON()).toEqual({ lat: -23.5614, lng: -46.6559 });
});

// The offline part stops and starts the server, so these journeys run their own on another port.
const server = new OwnServer(E2E_HOME_SERVER_PORT, 'home');
const origin = server.origin;
const startServer = () => server.start();
const stopServer = () => server.stop();

/** A phone: its own browser context, so its own capture service and stored data. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await server.keepAppInstalled(page);
  await page.clock.install();
  await page.goto(origin);
  return page;
}

async function saveMinPerKm(page: Page, text: string): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Início' }).click();
  await top(page).getByLabel('Mínimo por km').fill(text);
  await top(page).getByRole('button', { name: 'Salvar metas' }).click();
  await expect(page.getByText('Configurações salvas! O semáforo já usa esses valores.')).toBeVisible();
}

/** Ajustes → "Sincronizar agora" → the card's title → back home. */
async function syncFromSettings(page: Page, title: string): Promise<void> {
  await openSettings(page);
  await top(page).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(syncTitle(page)).toHaveText(title, { timeout: 15_000 });
}

test.describe('two phones on one account', () => {
  test.beforeAll(startServer);
  test.afterAll(async () => {
    await server.dispose();
  });

  test('criteria saved on one reach the other; offline they wait in the queue and follow once the server is back', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const driver: Driver = newDriver();
    const a = await phone(browser);
    await signUp(a, driver);
    const b = await phone(browser);
    await signIn(b, driver.email, driver.password, true);

    await saveMinPerKm(a, '3,50');
    await syncFromSettings(a, 'Sincronizado com a nuvem');
    await back(a);
    await syncFromSettings(b, 'Sincronizado com a nuvem');
    await expect(top(b).getByText(/\d+ corrida\(s\) na nuvem • 2 aparelho\(s\)/)).toBeVisible();
    await back(b);
    await expect(top(b).getByLabel('Mínimo por km')).toHaveValue('3,50');

    // An offer read on one phone: its next poll merges it and sends it up; the other sees it in the cloud.
    await pasteOffer(a, 'UberX · R$ 18,40 · 6,2 km · 14 min');
    await expect(a.getByTestId('developer-panel-message')).toContainText('Oferta lida');
    // Taken at once, so the trip does not change again (expired) while the server is down below.
    if (!(await a.getByTestId('developer-panel').isVisible())) {
      await a.getByRole('button', { name: 'Simulador do celular' }).click();
    }
    await a.getByRole('button', { name: 'Aceitar corrida' }).click();
    await a.keyboard.press('Escape');
    await nextPoll(a);
    await openSettings(a);
    await expect(top(a).getByText('1 corrida(s) na nuvem • 2 aparelho(s)')).toBeVisible({ timeout: 30_000 });
    await back(a);
    await syncFromSettings(b, 'Sincronizado com a nuvem');
    await expect(top(b).getByText('1 corrida(s) na nuvem • 2 aparelho(s)')).toBeVisible();
    await back(b);

    await stopServer();
    await saveMinPerKm(a, '4,25');
    await openSettings(a);
    await expect(syncTitle(a)).toHaveText('Sem conexão — guardado no aparelho', { timeout: 30_000 });
    await expect(top(a).getByText('1 item(ns) na fila para enviar')).toBeVisible();
    await syncTitle(a).scrollIntoViewIfNeeded();
    await shot(a, 'home-06-ajustes-offline');

    await startServer();
    await top(a).getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(syncTitle(a)).toHaveText('Sincronizado com a nuvem', { timeout: 15_000 });
    await expect(top(a).getByText('Nada pendente na fila')).toBeVisible();
    await back(a);

    await syncFromSettings(b, 'Sincronizado com a nuvem');
    await back(b);
    await expect(top(b).getByLabel('Mínimo por km')).toHaveValue('4,25');
  });
});
