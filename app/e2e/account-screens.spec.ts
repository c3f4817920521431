/*
 * Checks how the account screens look in three situations: while a saved session is being
 * restored, on a wide window and with larger text. Each test drives the page to a state, measures
 * or reads it, and takes pictures that also run the accessibility check.
 */
import { expect, test } from '@playwright/test';
import { expectSignIn, newDriver, openProfile, shot, signUp, top } from './account-helpers';

// Looks of the account screens at phone size and on a wide screen; the pictures go to /tmp/shots.

test('the splash shows while a saved session is checked', async ({ page }) => {
  await page.goto('/');
  await signUp(page, newDriver());
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolver when the
  // route below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set only after sign-up, so it holds the refresh made by the reload. Without the hold the
  // splash could be gone before the picture; without release() home would never appear.
  await page.route('**/rodarim-api/auth/refresh', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText('Verificando sua conta...')).toBeVisible();
  await shot(page, '00-splash');
  release();
  await expect(top(page).getByRole('button', { name: 'Perfil' })).toBeVisible();
});

test('a wide screen keeps the phone-width column in the middle, dialogs inside it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expectSignIn(page);
  const column = await page.locator('#rodarim-phone').boundingBox();
  expect(column?.width).toBe(480);
  // Centred in 1280 px, a 480 px column starts at (1280 - 480) / 2 = 400 and ends at 880, the
  // limits used for the dialog too.
  expect(column?.x).toBe(400);
  await shot(page, '20-wide-login');
  await signUp(page, newDriver());
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Sair da conta' }).click();
  const dialog = await page.getByRole('dialog').boundingBox();
  expect(dialog!.x).toBeGreaterThanOrEqual(400);
  expect(dialog!.x + dialog!.width).toBeLessThanOrEqual(880);
  await shot(page, '21-wide-dialog');
});

test('larger system text still fits the sign-in and sign-up screens', async ({ page }) => {
  await page.goto('/');
  await expectSignIn(page);
  await page.addStyleTag({ content: 'html { font-size: 20px !important; }' });
  await shot(page, '22-login-large-text');
  const width = await page.evaluate(() => document.querySelector('.rodarim-screen')!.scrollWidth);
  expect(width).toBeLessThanOrEqual(412);
  await top(page).getByRole('button', { name: 'Criar conta' }).click();
  await top(page).getByRole('combobox', { name: 'Pergunta de segurança' }).click();
  await shot(page, '23-register-question-menu-large-text');
  await page.keyboard.press('Escape');
  // Both rules are !important with equal weight, so the later one wins and brings the text back to
  // 16 px.
  await page.addStyleTag({ content: 'html { font-size: 16px !important; }' });
  await top(page).getByRole('combobox', { name: 'Pergunta de segurança' }).click();
  await page.getByRole('option', { name: 'Outra (escrever a minha)' }).click();
  await top(page).getByLabel('Sua pergunta de segurança').fill('Apelido');
  await top(page).getByRole('button', { name: 'Criar minha conta' }).click();
  await expect(top(page).getByText('Escreva a pergunta completa.')).toBeVisible();
  await top(page).getByLabel('Sua pergunta de segurança').scrollIntoViewIfNeeded();
  await shot(page, '24-register-custom-question');
});
