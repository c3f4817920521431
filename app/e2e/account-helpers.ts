import { expect, type APIRequestContext, type Download, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { expectAccessible } from './a11y';

/** The screen on top of the navigator's stack (the ones under it stay in the page, unseen). */
export function top(page: Page): Locator {
  return page.locator('.rodarim-screen').last();
}

export interface Driver {
  name: string;
  email: string;
  phoneDigits: string;
  password: string;
  answer: string;
}

let counter = 0;

/** A driver nobody else in this database uses: e-mail and mobile number unique per call. */
export function newDriver(): Driver {
  counter += 1;
  const stamp = `${Date.now() % 1_000_000}${counter}`.padStart(8, '0').slice(-8);
  return {
    name: 'Quelino Sarvate',
    email: `quelino.${stamp}@exemplo.com.br`,
    phoneDigits: `219${stamp}`,
    password: 'corrida123',
    answer: 'Fusca azul',
  };
}

/** Keeps a downloaded file beside the screenshots; its path. */
export async function saved(download: Download, name: string): Promise<string> {
  mkdirSync('/tmp/shots', { recursive: true });
  const file = path.join('/tmp/shots', name);
  await download.saveAs(file);
  return file;
}

/** A picture of the screen for looking at by eye, and an accessibility check of the same screen. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots', { recursive: true });
  // Let the dialogs, menus and sheets finish their entrance before the picture: no finite animation
  // still running (a spinner's endless one never ends). Polled from here, so a page clock can't stall it.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  await expectAccessible(page, name);
}

export async function signUp(page: Page, driver: Driver): Promise<void> {
  await top(page).getByRole('button', { name: 'Criar conta' }).click();
  await expect(top(page).getByRole('heading', { name: 'Criar conta' })).toBeVisible();
  await top(page).getByLabel('Nome completo').fill(driver.name);
  await top(page).getByLabel('E-mail').fill(driver.email);
  await top(page).getByLabel('Telefone (WhatsApp)').pressSequentially(driver.phoneDigits);
  await top(page).getByLabel('Senha', { exact: true }).fill(driver.password);
  await top(page).getByLabel('Confirmar senha').fill(driver.password);
  await top(page).getByRole('combobox', { name: 'Pergunta de segurança' }).click();
  await page.getByRole('option', { name: 'Qual foi o nome do seu primeiro carro?' }).click();
  await top(page).getByLabel('Resposta da pergunta de segurança').fill(driver.answer);
  await top(page).getByRole('button', { name: 'Criar minha conta' }).click();
  await expectHome(page);
}

export async function signIn(page: Page, identifier: string, password: string, keep: boolean): Promise<void> {
  await top(page).getByLabel('E-mail ou telefone').fill(identifier);
  await top(page).getByLabel('Senha', { exact: true }).fill(password);
  const box = top(page).getByRole('checkbox', { name: /Manter conectado neste aparelho/ });
  if ((await box.isChecked()) !== keep) await box.click();
  await top(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(top(page).getByRole('button', { name: 'Perfil' })).toBeVisible({ timeout: 15_000 });
  const tabs = top(page).getByRole('navigation', { name: 'Abas' });
  for (const label of ['Início', 'Histórico', 'Financeiro', 'Veículos', 'Metas', 'Mapa']) {
    await expect(tabs.getByRole('button', { name: label })).toBeVisible();
  }
}

export async function expectSignIn(page: Page): Promise<void> {
  await expect(top(page).getByRole('heading', { name: 'Rodarim', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(top(page).getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
}

export async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Perfil' }).click();
  await expect(top(page).getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
}

/** From the home screen: profile, "Sair da conta", confirm, and back on the sign-in screen. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Sair da conta' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sair da conta' }).click();
  await expectSignIn(page);
}

/** Signs the driver in from outside the browser, as another phone would. */
export async function signInElsewhere(request: APIRequestContext, driver: Driver, deviceName: string): Promise<void> {
  const answer = await request.post('/rodarim-api/auth/login', {
    data: { identifier: driver.email, password: driver.password, deviceName },
  });
  expect(answer.ok()).toBe(true);
}

/** A real PNG of `width` × `height` in one colour, made here so the test needs no file. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The phone comes back to the app: the page is hidden, then visible again. */
export async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * The native capture stand-in reads an offer card, as if the ride app had just shown it, and the
 * driver takes the ride there.
 */
export async function takeOffer(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  const panel = page.getByTestId('developer-panel');
  await panel.getByLabel('Texto do card da oferta').fill(text);
  await panel.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
  // The balloon may have closed the panel; the ride app's "Aceitar" is in it.
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await panel.getByRole('button', { name: 'Aceitar corrida' }).click();
  await expect(page.getByTestId('developer-panel-message')).toHaveText('Corrida aceita no app de corrida.');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}
