import { expect, test, type Page } from '@playwright/test';
import { expectHome, expectSignIn, newDriver, shot, signUp, top } from './account-helpers';
import { OwnServer } from './own-server';
import { E2E_RESTORE_PORT } from './ports';

// This journey stops and starts the server, so it runs its own on another port and database.
const server = new OwnServer(E2E_RESTORE_PORT, 'restore');
const origin = server.origin;
const startServer = () => server.start();
const stopServer = () => server.stop();

test.beforeAll(startServer);
test.afterAll(() => server.dispose());

/** A phone that kept only the refresh token, as before the user was kept beside it. */
async function forgetKeptUser(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rodarim_secure_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').delete('rodarim_session_user');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test('server down during a restore: home from the kept session; with only a token "Sem conexão", then "Tentar de novo" lands on home', async ({
  page,
}) => {
  await server.keepAppInstalled(page);

  await page.goto(origin);
  await signUp(page, newDriver());

  await stopServer();
  await page.reload();
  // The driver seen before on this phone opens on home, with what the phone keeps.
  await expectHome(page);
  await expect(top(page).getByRole('status').filter({ hasText: 'Sem internet' })).toBeVisible({ timeout: 30_000 });
  await shot(page, '16-restore-offline-home');

  await forgetKeptUser(page);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Sem conexão' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByRole('alert')).toHaveText(
    'Sem conexão com o servidor. Confira sua internet e tente de novo.',
  );
  await shot(page, '16-restore-failed');

  await startServer();
  await top(page).getByRole('button', { name: 'Tentar de novo' }).click();
  await expectHome(page);

  // "Entrar com outra conta" forgets the saved session for good.
  await stopServer();
  await forgetKeptUser(page);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Sem conexão' })).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Entrar com outra conta' }).click();
  await expectSignIn(page);
  await startServer();
  await page.reload();
  await expectSignIn(page);
});
