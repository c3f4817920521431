import { expect, test, type Page } from '@playwright/test';
import { newDriver, shot, signUp, top } from './account-helpers';

// A driver's shift, on a clock the journey moves: two offers taken and one refused inside it, then
// the capture that stops recognising a ride app's offers.

const FIRST = 'UberX · R$ 25,00 · 9 km · 20 min · Embarque: Rua das Flores, 100';
const SECOND = '99Pop · R$ 18,40 · 6,2 km · 14 min · Embarque: Rua Augusta, 50';
const REFUSED = 'UberX · R$ 31,00 · 12 km · 25 min · Embarque: Av. Brasil, 900';

// 08:00 in São Paulo; the shift starts 20 minutes later, whatever the sign-up took.
const OPENED = new Date('2027-01-04T11:00:00.000Z');
const START = new Date(OPENED.getTime() + 20 * 60_000);
const END = new Date(START.getTime() + 2 * 3_600_000);

test.setTimeout(180_000);

const home = (page: Page) => top(page).getByRole('tabpanel', { name: 'Início' });
const shiftCard = (page: Page, name: 'Turno' | 'Turno encerrado') =>
  home(page).getByRole('region', { name, exact: true });

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await expect(page.getByTestId('developer-panel')).toBeVisible();
  return page.getByTestId('developer-panel');
}

async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('developer-panel')).toBeHidden();
}

/** The ride app shows an offer, the stand-in reads it, and the driver answers it in the ride app. */
async function offer(page: Page, card: string, answer: 'Aceitar corrida' | 'Recusar corrida'): Promise<void> {
  const panel = await openPanel(page);
  await panel.getByLabel('Texto do card da oferta').fill(card);
  await panel.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
  await panel.getByRole('button', { name: answer }).click();
  await expect(page.getByTestId('developer-panel-message')).toHaveText(
    answer === 'Aceitar corrida' ? 'Corrida aceita no app de corrida.' : 'Corrida recusada no app de corrida.',
  );
  await closePanel(page);
}

test('a shift: online time, acceptance, R$/h online and paid km; then the capture says it stopped reading', async ({
  page,
}) => {
  await page.clock.install({ time: OPENED });
  await page.goto('/?platform-test');
  await signUp(page, newDriver());

  const idle = shiftCard(page, 'Turno');
  await expect(idle.getByRole('button', { name: 'Iniciar turno' })).toBeVisible();
  await idle.getByLabel('Odômetro no início (opcional)').fill('41.200');
  await shot(page, 'shift-start');
  // Frozen at the start, so the shift's time is the journey's own (the accessibility check needs
  // a running clock: pictures are taken while it runs).
  await page.clock.pauseAt(START);
  await idle.getByRole('button', { name: 'Iniciar turno' }).click();
  const on = shiftCard(page, 'Turno');
  await expect(on.getByTestId('shift-online')).toHaveText('Online há 0h00');
  await expect(on.getByRole('button', { name: 'Encerrar turno' })).toBeVisible();
  await page.clock.resume();

  await offer(page, FIRST, 'Aceitar corrida');
  await offer(page, SECOND, 'Aceitar corrida');
  await offer(page, REFUSED, 'Recusar corrida');
  await expect(on.getByTestId('shift-rides')).toHaveText('2 corrida(s) de 3 oferta(s) (67% aceitas)');
  await shot(page, 'shift-on');

  // Two hours online, then the end, with the odometer 60 km further on.
  await page.clock.pauseAt(END);
  await expect(on.getByTestId('shift-online')).toHaveText('Online há 2h00');
  await on.getByLabel('Odômetro no fim (opcional)').fill('41.260');
  await on.getByRole('button', { name: 'Encerrar turno' }).click();
  const ended = shiftCard(page, 'Turno encerrado');
  await expect(ended.getByTestId('shift-online')).toHaveText('Online por 2h00');
  await expect(ended.getByTestId('shift-rides')).toHaveText('2 corrida(s) de 3 oferta(s) (67% aceitas)');
  await expect(ended.getByTestId('shift-Corridas')).toHaveText('R$ 43,40');
  // R$ 43,40 over 2 h online.
  await expect(ended.getByTestId('shift-Por hora online')).toHaveText('R$ 21,70/h online');
  // 34 of the 120 minutes in rides.
  await expect(ended.getByTestId('shift-Tempo parado')).toHaveText('1h26');
  await expect(ended.getByTestId('shift-Km pagos')).toHaveText('15,2 km');
  await expect(ended.getByTestId('shift-Km rodados')).toHaveText('60 km');
  await expect(ended.getByTestId('shift-paid-km')).toHaveText('25% dos km foram pagos');
  await page.clock.resume();
  await shot(page, 'shift-ended');

  // The ride app changed its card: three in a row that do not read, with the reading on. The clock
  // stands still meanwhile, so no demonstration offer comes in between.
  await page.clock.pauseAt(new Date(END.getTime() + 60_000));
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await page.clock.runFor(1_000);
  const panel = page.getByTestId('developer-panel');
  await panel.getByRole('switch', { name: 'Sobreposição a outros apps' }).check();
  await panel.getByRole('switch', { name: 'Acessibilidade (ler o card)' }).check();
  const unreadable = panel.getByRole('button', { name: 'Enviar card ilegível (Uber)' });
  for (let i = 1; i <= 3; i++) {
    await unreadable.click();
    await expect(page.getByTestId('developer-panel-message')).toHaveText(`Card da Uber não lido (${i} seguido(s)).`);
  }
  await page.keyboard.press('Escape');
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('developer-panel')).toBeHidden();
  const health = home(page).getByTestId('capture-health');
  await expect(health).toHaveText('A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.');
  // The next demonstration offer is due at least 12 s after the reading came on.
  await page.clock.resume();
  await shot(page, 'shift-capture-health');

  // The tap hands the kept screenshot to the phone's share sheet (a download in this browser).
  const [download] = await Promise.all([page.waitForEvent('download'), health.click()]);
  expect(download.suggestedFilename()).toBe('rodarim-oferta-nao-lida-uber.svg');

  // The feed hears of it too, once that day: beside the welcome message, unread.
  const avisos = top(page).getByRole('button', { name: /^Avisos/ });
  await expect(avisos).toHaveAccessibleName('Avisos, 2 não lidos');
  await avisos.click();
  const notice = top(page).getByRole('button', { name: /^⚠️ Leitura de ofertas\s*Nova/ });
  await expect(notice).toContainText(
    'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.',
  );
  await shot(page, 'shift-capture-health-feed');
});
