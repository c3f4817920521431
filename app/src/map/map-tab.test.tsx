// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RodarimProviders } from '../shell/rodarim-shell';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { NEARBY_NO_LOCATION } from './nearby-map';
import { MapTab } from './map-tab';

afterEach(cleanup);
// jsdom lays nothing out: give the map a phone's width.
beforeAll(() => {
  // OsmMap lays out tiles and circles only for a width above 0, and jsdom reports 0, so without
  // this getter the map box would stay empty.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 380 });
});

/**
 * Renders the tab over a fake channel whose `nearby` answer is the first argument: a plain value,
 * or a function when the test needs to decide when the answer comes.
 */
function show(nearby: unknown, locationGranted = true) {
  const channel = new FakeNativeChannel({ nearby, requestLocation: null });
  let load: (() => Promise<void>) | null = null;
  // Stands in for the shell: it keeps the action the tab registers so that `load` can run it, and
  // as a mock it also records the null sent on unmounting.
  const register = vi.fn((action: (() => Promise<void>) | null) => {
    load = action;
  });
  const view = render(
    <RodarimProviders>
      <MapTab
        channel={channel}
        locationGranted={locationGranted}
        refreshStatus={async () => {}}
        registerLoadNearby={register}
        tileBaseUrl="http://127.0.0.1:8814"
      />
    </RodarimProviders>,
  );
  // `load!` holds because the tab registers in an effect, which has run by the time `render`
  // returns. `act` lets the redraws caused by the answer finish before the test looks at the
  // screen.
  return { channel, view, register, load: () => act(() => load!()) };
}

describe('MapTab', () => {
  it('shows nothing under the buttons before the first answer, then the map, attribution and cards', async () => {
    const { load } = show({
      ok: true,
      lat: -23.5614,
      lng: -46.6559,
      points: [
        { lat: -23.562, lng: -46.656, avgPerKm: 2.5, avgMultiplier: 1.3, count: 2, distanceKm: 0.03 },
        { lat: -23.534, lng: -46.656, avgPerKm: 0.9, count: 1, distanceKm: 3.15 },
      ],
      reason: null,
    });
    // Mounting asks for nothing by itself, so the centre is still null and neither map nor message
    // is drawn.
    expect(screen.queryByRole('img', { name: /Mapa perto de você/ })).toBeNull();
    await load();
    const map = screen.getByRole('img', { name: 'Mapa perto de você com 2 lugares de dinâmico alto' });
    // The tiles have an empty alt, which takes away their image role; a query by role would find
    // the map box but not them.
    const tiles = map.querySelectorAll('img');
    // 380 px wide: 3 columns × 3 rows, addressed on the configured server at zoom 13.
    expect(tiles).toHaveLength(9);
    expect(tiles[0].getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:8814\/13\/\d+\/\d+\.png$/);
    // Circles carry one decimal and follow the order of the points, whereas the cards below write
    // the same averages with two.
    expect(
      within(map)
        .getAllByTestId('map-point')
        .map((p) => p.textContent),
    ).toEqual(['2,5', '0,9']);
    expect(screen.getByText('Mapa © OpenStreetMap contributors')).toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'Lugares com dinâmico alto' })).getAllByRole('listitem');
    // Title and subtitle are separate elements, so their texts meet without a space: "1,30x" runs
    // into "2 corrida(s)". The second place has no `avgMultiplier`, so its title ends at "médio".
    expect(cards.map((c) => c.textContent)).toEqual([
      '2,50 R$/km médio  •  dinâmico 1,30x2 corrida(s)  •  a 0,03 km de você',
      '0,90 R$/km médio1 corrida(s)  •  a 3,15 km de você',
    ]);
  });

  it('says so when no place is known yet', async () => {
    const { load } = show({ ok: true, lat: -23.5614, lng: -46.6559, points: [], reason: null });
    await load();
    // An empty list is not an error: the position is known, so this message comes under the map
    // and takes the place of the cards.
    expect(screen.getByRole('status')).toHaveTextContent(/^Nenhum ponto de dinâmico alto perto de você/);
    expect(screen.queryByRole('list')).toBeNull();
  });

  // The notice depends on `shared` being exactly false. One place is given in both rows so that
  // the message for an empty list does not add a status of its own to the compared texts.
  it.each([
    ["this phone's own offers only", false, ['Sem conexão: mostrando só as ofertas vistas neste aparelho.']],
    ["everyone's offers", true, []],
  ])('with %s, the card says whose offers the map shows', async (_name, everyone, said) => {
    const place = { lat: -23.562, lng: -46.656, avgPerKm: 2.5, count: 2, distanceKm: 0.03 };
    const { load } = show({ ok: true, lat: -23.5614, lng: -46.6559, points: [place], shared: everyone, reason: null });
    await load();
    expect(screen.queryAllByRole('status').map((s) => s.textContent)).toEqual(said);
    // The map is there in both rows, since the notice sits above it and does not replace it. One
    // place also takes the singular "lugar".
    expect(screen.getByRole('img', { name: 'Mapa perto de você com 1 lugar de dinâmico alto' })).toBeInTheDocument();
  });

  it('without a position: the location message instead of the map, and "Permitir localização"', async () => {
    const { load, channel } = show({ ok: false, reason: 'sem_localizacao' }, false);
    await load();
    expect(screen.getByRole('status')).toHaveTextContent(NEARBY_NO_LOCATION);
    expect(screen.queryByRole('img', { name: /Mapa perto de você/ })).toBeNull();
    // Only the request reaching the channel matters here; the one-second wait and the status read
    // that follow it are covered in the NearbyMap tests.
    await userEvent.click(screen.getByRole('button', { name: 'Permitir localização' }));
    expect(channel.methods).toContain('requestLocation');
  });

  it('hides "Permitir localização" once the permission is granted; the refresh reloads', async () => {
    // `load` is left unused on purpose: the click must account for the single `nearby` in the list
    // below.
    const { channel } = show({ ok: true, lat: 1, lng: 2, points: [] });
    expect(screen.queryByRole('button', { name: 'Permitir localização' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar mapa' }));
    expect(channel.methods).toEqual(['nearby']);
  });

  it('disables the refresh while loading, so two taps make one call', async () => {
    // The channel's promise puts its resolver here, so the call stays pending until the test
    // answers it.
    let answer: (v: unknown) => void = () => {};
    const { channel } = show(() => new Promise((resolve) => (answer = resolve)));
    const button = screen.getByRole('button', { name: 'Atualizar mapa' });
    await userEvent.click(button);
    expect(screen.getByRole('button', { name: 'Carregando...' })).toBeDisabled();
    // A disabled button does not run its click handler. Even if it did, `loadNearby` returns at
    // once while a call is under way.
    fireEvent.click(screen.getByRole('button', { name: 'Carregando...' }));
    await act(async () => answer({ ok: true, lat: 1, lng: 2, points: [] }));
    expect(channel.methods).toEqual(['nearby']);
    expect(screen.getByRole('button', { name: 'Atualizar mapa' })).toBeEnabled();
  });

  it('takes its registration back when it goes away', () => {
    const { view, register } = show(null);
    expect(register).toHaveBeenLastCalledWith(expect.any(Function));
    view.unmount();
    // Null tells the shell to forget the action, so choosing the tab later cannot call into a
    // component that is gone.
    expect(register).toHaveBeenLastCalledWith(null);
  });
});
