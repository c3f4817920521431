/*
 * Checks that one server answers both the health route and the app's page.
 */
import { expect, test } from '@playwright/test';

test('the built app is served at the root beside the API', async ({ page, request }) => {
  const health = await request.get('/rodarim-api/health');
  expect(health.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle('Rodarim do Quelino');
});
