/*
 * Checks how the app's code reaches the phone. The first screen loads without the scripts of the
 * later ones, which arrive after sign-up and then work with no network; a screen whose script
 * fails offers a retry. Both tests sign up a new driver and know the profile's script by one
 * shared path pattern, the first to wait for it, the second to block it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHome, expectSignIn, newDriver, openProfile, shot, signUp, top } from './account-helpers';

const PROFILE_CHUNK = /\/assets\/profile-page-[\w-]+\.js$/;

/** Every script the page asks for, in order. */
function recordScripts(page: Page): string[] {
  const urls: string[] = [];
  // The listener outlives the call, so the returned array keeps growing: a caller sees what was
  // asked up to the moment it looks.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

test('the sign-in screen comes without the screens behind it; once signed in they open offline', async ({
  page,
  context,
}) => {
  const scripts = recordScripts(page);
  // Armed before the visit, since a response that came before this call would be missed and the
  // await below would time out.
  const entry = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(new URL(r.url()).pathname));
  await page.goto('/');
  await expectSignIn(page);

  // The entry script travels compressed and is kept for good; the page itself is checked each visit.
  const script = await entry;
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const html = await page.request.get('/');
  expect(html.headers()['cache-control']).toBe('no-cache');

  expect(scripts.filter((url) => /home-page|profile-page|register-page|notifications-page/.test(url))).toEqual([]);

  const profileFetched = page.waitForResponse((r) => PROFILE_CHUNK.test(new URL(r.url()).pathname));
  await signUp(page, newDriver());
  // Home fetches the code of the screens opened from it right away.
  await profileFetched;

  await context.setOffline(true);
  await openProfile(page);
  await expect(top(page).getByText('Aparelhos conectados')).toBeVisible();
  await shot(page, 'delivery-01-profile-offline');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expectHome(page);
  await top(page)
    .getByRole('button', { name: /^Avisos/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Notificações' })).toBeVisible();
  await context.setOffline(false);
});

test('a screen whose code cannot be fetched says so, and opens on "Tentar de novo"', async ({ page }) => {
  // The profile's code is out of reach until the test lets it through.
  const blocked = (url: URL) => PROFILE_CHUNK.test(url.pathname);
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await signUp(page, newDriver());

  await top(page).getByRole('button', { name: 'Perfil' }).click();
  await expect(top(page).getByRole('alert')).toHaveText(
    'Não consegui abrir esta tela. Confira sua conexão com a internet e tente de novo.',
  );
  await shot(page, 'delivery-02-screen-unavailable');

  // A function matcher is found again by identity, so this must be the same `blocked` object; an
  // equal arrow written here would leave the block in place.
  await page.unroute(blocked);
  await top(page).getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(top(page).getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
});
