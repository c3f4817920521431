import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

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

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

export async function signUp(page: Page, driver: Driver): Promise<void> {
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
  await page.getByLabel('Nome completo').fill(driver.name);
  await page.getByLabel('E-mail').fill(driver.email);
  await page.getByLabel('Telefone (WhatsApp)').pressSequentially(driver.phoneDigits);
  await page.getByLabel('Senha', { exact: true }).fill(driver.password);
  await page.getByLabel('Confirmar senha').fill(driver.password);
  await page.getByRole('combobox', { name: 'Pergunta de segurança' }).click();
  await page.getByRole('option', { name: 'Qual foi o nome do seu primeiro carro?' }).click();
  await page.getByLabel('Resposta da pergunta de segurança').fill(driver.answer);
  await page.getByRole('button', { name: 'Criar minha conta' }).click();
  await expectHome(page);
}

export async function signIn(page: Page, identifier: string, password: string, keep: boolean): Promise<void> {
  await page.getByLabel('E-mail ou telefone').fill(identifier);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  const box = page.getByRole('checkbox', { name: /Manter conectado neste aparelho/ });
  if ((await box.isChecked()) !== keep) await box.click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible({ timeout: 15_000 });
}

export async function expectSignIn(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Rodarim', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
}

/** Signs the driver in from outside the browser, as another phone would. */
export async function signInElsewhere(request: APIRequestContext, driver: Driver, deviceName: string): Promise<void> {
  const answer = await request.post('/rodarim-api/auth/login', {
    data: { identifier: driver.email, password: driver.password, deviceName },
  });
  expect(answer.ok()).toBe(true);
}
