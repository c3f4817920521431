// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { DEFAULT_SETTINGS } from '../../test/fake-home';
import { createMemoryPlatform } from '../../test/memory-platform';
import { nameHoldsVisibleText } from '../../test/name-and-text';
import type { AuthController } from '../auth/auth-controller';
import { Observable } from '../lib/observable';
import { PlatformProvider } from '../platform/platform-context';
import { ApiClient, type FetchLike } from '../services/api-client';
import { RodarimShell } from '../shell/app-shell';
import { RodarimProviders } from '../shell/rodarim-shell';
import { HomePage } from './home-page';

// Unmounts the page, so the next test's queries don't find elements of the previous one.
afterEach(() => cleanup());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Just enough of a signed-in session for the home screen. */
class SignedIn extends Observable {
  /**
   * Status and user never change here, so the page behaves as signed in for the whole test.
   */
  readonly status = 'authenticated' as const;
  readonly user = { id: 'u1', firstName: 'Quelino', name: 'Quelino Sarvate', photoUrl: null };
  readonly api: ApiClient;
  constructor(fetch: FetchLike) {
    super();
    this.api = new ApiClient({ baseUrl: 'http://page.test/rodarim-api', fetch });
  }
}

/**
 * Renders the page inside its real providers and shell, with a fake fetch and a fake capture
 * channel beneath. The number given becomes the unread count that the server reports.
 */
function renderHome(unread: number) {
  const fetch: FetchLike = async (input) => {
    // Takes the base path off, so "/rodarim-api/sync/pull" is compared as "/sync/pull". Paths
    // other than the two below get an empty object with status 200.
    const path = new URL(input).pathname.replace('/rodarim-api', '');
    const body =
      path === '/notifications'
        ? { notifications: [], unread }
        : path === '/sync/pull'
          ? { trips: [], collections: {}, serverTime: '2026-03-02T12:00:00Z' }
          : {};
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  // These replies decide what the tests see: minKm 2.5 appears as "2,50", and photo mode without
  // the overlay permission brings up the setup section.
  const channel = new FakeNativeChannel({
    getSettings: { ...DEFAULT_SETTINGS, minKm: 2.5 },
    status: { overlayGranted: false, mode: 'photo' },
    getHistory: [],
    getLocationConsent: 'no',
  });
  const platform = createMemoryPlatform({ nativeChannel: channel });
  // The cast goes through unknown because SignedIn has just part of AuthController. If the home
  // screen starts to use another member, it must be added there, as the compiler won't report it.
  const session = new SignedIn(fetch) as unknown as AuthController;
  render(
    <PlatformProvider platform={platform}>
      <RodarimProviders>
        <RodarimShell first={<HomePage controller={session} />} />
      </RodarimProviders>
    </PlatformProvider>,
  );
}

// The whole home screen in jsdom is slow to draw; these tests are about what it shows, not how fast.
describe('HomePage', { timeout: 20_000 }, () => {
  it('six tabs kept alive: what was typed on "Início" is still there after another tab', async () => {
    renderHome(0);
    // Waits, because the page first shows the splash and then a progress circle until the
    // controller has loaded.
    const field = await screen.findByLabelText('Mínimo por km');
    expect(field).toHaveValue('2,50');
    const user = userEvent.setup();
    // Puts the whole text in with a single change event. It is not saved, so only a field that
    // stays mounted can still hold it later.
    fireEvent.change(field, { target: { value: '3,1' } });
    // Searching inside the navigation leaves out the app bar's buttons and those in the tabs.
    const nav = screen.getByRole('navigation', { name: 'Abas' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Início', 'Histórico', 'Financeiro', 'Veículos', 'Metas', 'Mapa']);
    // Every tab's content sits in the page's main landmark.
    expect(screen.getByRole('main')).toContainElement(screen.getByTestId('home-tab-5'));
    await user.click(within(nav).getByRole('button', { name: 'Metas' }));
    // The first tab is hidden but still in the document, which is why its test id can be found.
    expect(screen.getByTestId('home-tab-0')).toHaveAttribute('aria-hidden', 'true');
    await user.click(within(nav).getByRole('button', { name: 'Início' }));
    expect(screen.getByLabelText('Mínimo por km')).toHaveValue('3,1');
    // Mode "photo" without the overlay: the setup section with the overlay and photo cards only.
    expect(screen.getByRole('heading', { name: 'Falta liberar a captura' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '2. Ligar a foto da tela' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Acessibilidade \(ler a oferta\)/ })).toBeNull();
  });

  // The rows cover no count, the singular, the plural, the last exact number (99) and the capped
  // form. The third value is the badge text, null where no badge shows.
  it.each([
    [0, 'Avisos', null],
    [1, 'Avisos, 1 não lido', '1'],
    [2, 'Avisos, 2 não lidos', '2'],
    [99, 'Avisos, 99 não lidos', '99'],
    [150, 'Avisos, 99+ não lidos', '99+'],
  ])('%s unread: the button reads "%s", holding what it shows', async (unread, name, badge) => {
    renderHome(unread);
    const button = await screen.findByRole('button', { name });
    // Someone using voice control says the text they see, so the accessible name has to contain
    // it.
    expect(nameHoldsVisibleText(name, button)).toBe(true);
    // At zero the badge element is still drawn, so the test looks for the class that hides it and
    // not for a missing element.
    if (badge === null) expect(button.querySelector('.MuiBadge-invisible')).not.toBeNull();
    else expect(within(button).getByText(badge)).toBeInTheDocument();
  });

  it('"Avisos" opens the notifications screen', async () => {
    renderHome(3);
    const user = userEvent.setup();
    // The name with the count appears once the unread number has been read, so finding the button
    // also waits for that request.
    await user.click(await screen.findByRole('button', { name: 'Avisos, 3 não lidos' }));
    // The screen's module loads on first use.
    expect(await screen.findByRole('heading', { name: 'Notificações' }, { timeout: 10_000 })).toBeInTheDocument();
  });
});
