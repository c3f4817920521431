/*
 * Sets extra criteria on one phone, pastes two offer cards through the simulator, and checks that
 * the balloon, the spoken phrase and the history give the expected verdicts. The criteria build
 * up: the rating and the speech are saved before the first card, the profit switch before the
 * second. A second phone then signs in to the same account and must show the same settings.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectHome, newDriver, shot, signIn, signUp, top, type Driver } from './account-helpers';

// Sign-up, sign-in and two waits of up to 30 s each need more than the config's 60 s.
test.setTimeout(150_000);

const tabs = (page: Page) => top(page).getByRole('navigation', { name: 'Abas' });

/** A phone whose speech synthesis keeps what it is told to say, with one pt-BR voice. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const spoken: string[] = [];
    const voice = { lang: 'pt-BR', name: 'Luciana', default: true, localService: true, voiceURI: 'Luciana' };
    class Utterance {
      text: string;
      lang = '';
      voice: unknown = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    // `speechSynthesis` is a read-only accessor on `window`, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => [voice],
        // A phrase is kept as soon as `speak` is called, and `cancel` removes nothing, so the list
        // holds all phrases since the page loaded.
        speak: (u: Utterance) => spoken.push(u.text),
        cancel: () => undefined,
      },
    });
    Object.defineProperty(window, '__spoken', { value: spoken });
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * The result is a copy taken at the moment of the call; ask again after each card.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  return page.getByTestId('developer-panel');
}

async function pasteOffer(page: Page, text: string): Promise<void> {
  const panel = await openPanel(page);
  await panel.getByLabel('Texto do card da oferta').fill(text);
  await panel.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}

/**
 * Waiting for the message keeps the next card from being pasted before the new criteria are saved.
 */
async function saveCriteria(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Salvar metas' }).click();
  await expect(page.getByText('Configurações salvas! O semáforo já usa esses valores.')).toBeVisible();
}

test('the extra criteria judge a pasted card, say why, speak it, and reach the second phone', async ({ browser }) => {
  const driver: Driver = newDriver();
  const a = await phone(browser);
  await signUp(a, driver);

  const panel = await openPanel(a);
  // The overlay is allowed before any card is pasted, as the checks that follow read the balloon.
  await panel.getByLabel('Sobreposição a outros apps').check();
  await a.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  const more = top(a).getByRole('region', { name: 'Mais critérios' });
  await more.getByLabel('Nota mínima do passageiro').fill('4,9');
  await more.getByRole('switch', { name: 'Alerta falado' }).check();
  await more.scrollIntoViewIfNeeded();
  await shot(a, 'verdict-01-more-criteria');
  await saveCriteria(a);

  // Good numbers (R$ 3,00/km, R$ 78,26/h against 2,00 and 35,00), a rating under 4,9: one step down.
  await pasteOffer(
    a,
    'UberX\nR$ 30,00\n★ 4,85\n3 min (1,0 km) de distância\nRua Augusta, 1200\nViagem de 20 min (9,0 km)\nAv. Paulista, 900\nAceitar',
  );
  const balloon = a.getByTestId('rodarim-balloon');
  await expect(balloon).toContainText('🟡 TALVEZ');
  // The way to the passenger counts in both rates: 1,0 + 9,0 = 10 km gives 30 ÷ 10 = 3,00 per km,
  // and 3 + 20 = 23 min gives 30 × 60 ÷ 23 = 78,26 per hour.
  await expect(balloon).toContainText('Busca 1,0 km • Viagem 9,0 km');
  await expect(balloon).toContainText('Nota do passageiro 4,85 (mínimo 4,90)');
  await shot(a, 'verdict-02-balloon-rating');
  await a.getByRole('button', { name: 'Fechar balão' }).click();
  expect(await spoken(a)).toEqual(['Talvez.']);

  // By profit: R$ 30 less 10 km × (6,46 ÷ 30) is R$ 27,85, judged and shown as profit. The card
  // shows no rating, so the rating criterion cannot lower it.
  await more.getByRole('switch', { name: 'Julgar pelo lucro' }).check();
  await saveCriteria(a);
  await pasteOffer(a, 'UberX · R$ 30,00 · 3 min (1,0 km) de distância · Viagem de 21 min (9,0 km)');
  await expect(balloon).toContainText('🟢 VALE A PENA');
  // The profit is rounded to cents before it is divided: 27,85 ÷ 10 = 2,785 shows as 2,79, where
  // the unrounded 27,8467 would show 2,78. Over 3 + 21 = 24 min, 27,85 × 60 ÷ 24 = 69,625 shows as
  // 69,63.
  await expect(balloon).toContainText('R$ 2,79/km · R$ 69,63/h (lucro)');
  await expect(balloon).toContainText('✔ R$/km e R$/h de lucro acima dos seus mínimos');
  await shot(a, 'verdict-03-balloon-profit');
  await a.getByRole('button', { name: 'Fechar balão' }).click();
  // Comparing the whole list also proves that each card was spoken once.
  expect(await spoken(a)).toEqual(['Talvez.', 'Vale a pena. Dois e setenta e nove por quilômetro de lucro.']);

  // The history card says the same as the balloon did.
  await tabs(a).getByRole('button', { name: 'Histórico' }).click();
  const list = top(a).getByRole('list', { name: 'Corridas' });
  await expect(list.getByText('Nota do passageiro 4,85 (mínimo 4,90)')).toBeVisible({ timeout: 30_000 });
  await shot(a, 'verdict-04-history-reason');

  // The second phone takes the criteria from the account at its start-up synchronisation.
  const b = await phone(browser);
  await signIn(b, driver.email, driver.password, true);
  await expectHome(b);
  const moreB = top(b).getByRole('region', { name: 'Mais critérios' });
  // This first check carries the long wait for the synchronisation; the two after it rely on the
  // criteria arriving together.
  await expect(moreB.getByRole('switch', { name: 'Julgar pelo lucro' })).toBeChecked({ timeout: 30_000 });
  await expect(moreB.getByRole('switch', { name: 'Alerta falado' })).toBeChecked();
  // The 4,9 typed on the first phone comes back with two decimals.
  await expect(moreB.getByLabel('Nota mínima do passageiro')).toHaveValue('4,90');
  await moreB.scrollIntoViewIfNeeded();
  await shot(b, 'verdict-05-second-phone');
});
