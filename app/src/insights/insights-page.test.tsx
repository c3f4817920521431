// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryShareService } from '../../test/memory-platform';
import { newSyncService, topScreen } from '../../test/money-tabs-kit';
import { FinancePage } from '../finance/finance-page';
import { tripFromNativeMap } from '../trips/native-trip-map';
import { TripRecord } from '../trips/trip-record';
import { TripLedger } from '../trips/trip-ledger';
import { globalLoopTimers } from '../lib/timers';
import { PlatformProvider } from '../platform/platform-context';
import { NavigatorProvider } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import { WEEKDAY_NAMES } from './insights-calc';
import { NO_PLACED_RIDES } from './insights-view';
import { endShift, startShift } from '../shift/shift';

// Opening "Análises" imports the page and its charts on demand, and that loading counts against
// the time of the test that first does it.
vi.setConfig({ testTimeout: 30_000 });

// The spy is set before each test, not once, because afterEach restores every mock.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The rendered tree must be gone before the next test: its queries run over the whole document, so
// a leftover screen would give them a second match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Three rides from 18h, forty days ago: outside this month and the last 30 days, inside "Tudo". */
function oldRides(): TripRecord[] {
  // Forty days is longer than any month, so the rides can't fall in the current one on whatever
  // day the test runs; the Date constructor rolls a negative day back into earlier months. Each
  // ride pays R$ 30,00 for 20 minutes, so the three give R$ 90,00 over 60 minutes: R$ 90,00/h.
  const now = new Date();
  return [5, 25, 45].map(
    (minute) =>
      new TripRecord({
        time: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 40, 18, minute),
        fare: 30,
        km: 12.5,
        minutes: 20,
        perKm: 2.4,
        verdict: '🟢 VALE A PENA',
        source: 'uber',
      }),
  );
}

/**
 * Mounts the finance tab as the first screen, with the snack bar host beside the navigator so that
 * messages can be found. Passing undefined as the share keeps the default service while giving
 * other trips; the share comes back so a test can read what was shared or make it fail.
 */
function open(share = new MemoryShareService(), trips = oldRides()) {
  const { sync } = newSyncService();
  render(
    <PlatformProvider platform={createMemoryPlatform({ share })}>
      <RodarimProviders>
        <NavigatorProvider first={<FinancePage sync={sync} trips={trips} settingsCostKm={0.4} />} />
        <RodarimSnackBarHost />
      </RodarimProviders>
    </PlatformProvider>,
  );
  return { user: userEvent.setup(), share, trips };
}

/**
 * Reaches the page as a driver does, from the button of the finance tab. The page is loaded
 * lazily, so the heading has to be awaited, and the queries returned are bound to the top screen
 * because the finance tab has a button with the same text.
 */
async function openInsights(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Análises' }));
  await waitFor(() => expect(within(topScreen()).getByRole('heading', { name: 'Análises' })).toBeInTheDocument());
  return within(topScreen());
}

describe('"Análises" over the trip ledger', () => {
  it('follows a change of the ledger while it is open', async () => {
    // The native list carries the time in seconds, hence the division of getTime() by 1000.
    const rideMap = (trip: TripRecord) => ({
      ts: trip.time.getTime() / 1000,
      fare: trip.fare,
      km: trip.km,
      minutes: trip.minutes,
      perKm: trip.perKm,
      verdict: trip.verdict,
      source: trip.source,
    });
    const rides = oldRides();
    const native = rides.map(rideMap);
    const ledger = new TripLedger({
      // The list is copied at each read, so a ride pushed to it later reaches the ledger only
      // through the next refresh.
      readNative: async () => [...native],
      merge: (list) => list.map(tripFromNativeMap),
      timers: globalLoopTimers,
      clock: () => new Date(),
    });
    await ledger.refresh();
    const { sync } = newSyncService();
    render(
      <PlatformProvider platform={createMemoryPlatform()}>
        <RodarimProviders>
          <NavigatorProvider
            first={<FinancePage sync={sync} trips={ledger.trips} settingsCostKm={0.4} ledger={ledger} />}
          />
        </RodarimProviders>
      </PlatformProvider>,
    );
    const user = userEvent.setup();
    const page = await openInsights(user);
    await user.click(page.getByRole('button', { name: 'Tudo' }));
    const weekday = WEEKDAY_NAMES[rides[0]!.time.getDay()];
    expect(page.getByRole('button', { name: `${weekday}, 18h: 3 corridas, R$ 90,00/h` })).toBeInTheDocument();
    // 50 minutes after 18:05 is 18:55, still in the 18h cell. Four rides make R$ 120,00 in 80
    // minutes, so the count changes and the rate stays at R$ 90,00/h.
    native.push({ ...native[0]!, ts: native[0]!.ts + 50 * 60 });
    // Without act the redraw might not be done when the next line looks for the cell, since
    // getByRole doesn't wait.
    await act(() => ledger.refresh());
    expect(page.getByRole('button', { name: `${weekday}, 18h: 4 corridas, R$ 90,00/h` })).toBeInTheDocument();
  });
});

describe('InsightsPage', () => {
  it('opens from the finance tab on "Este mês" and follows the period chips', async () => {
    const { user, trips } = open();
    // The page starts on the current month, where none of the old rides fall, so the line about
    // too few rides is what shows before "Tudo" is picked.
    const page = await openInsights(user);
    expect(page.getByRole('button', { name: 'Este mês' })).toHaveAttribute('aria-pressed', 'true');
    expect(page.getByTestId('best-hour-line')).toHaveTextContent(
      'Poucas corridas ainda para indicar o melhor horário.',
    );

    await user.click(page.getByRole('button', { name: 'Tudo' }));
    const weekday = WEEKDAY_NAMES[trips[0].time.getDay()];
    expect(page.getByTestId('best-hour-line')).toHaveTextContent(`Melhor horário: ${weekday}, 18h–19h (R$ 90,00/h)`);
    await user.click(page.getByRole('button', { name: `${weekday}, 18h: 3 corridas, R$ 90,00/h` }));
    expect(page.getByTestId('heat-cell-line')).toHaveTextContent(`${weekday}, 18h: 3 corridas, R$ 90,00/h`);
    // The texts of the row's cells run together: label, 3 rides, gross R$ 90,00, then R$ 90,00
    // over 37,5 km = R$ 2,40/km, then R$ 90,00/h.
    expect(page.getByRole('region', { name: 'Plataformas lado a lado' })).toHaveTextContent(
      /Uber3R\$ 90,00R\$ 2,40R\$ 90,00/,
    );
  });

  it('gives R$/h online by the weekday the shifts started, with its table', async () => {
    const { sync } = newSyncService();
    const now = new Date();
    // Two shifts on one weekday in the last days: 3 h online in all, R$ 90,00 of rides.
    const day = (back: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h);
    // Two rides go to 9:00 and 9:01 seven days ago and the third to 9:02 fourteen days ago, each
    // within the hours of a shift made below.
    const trips = oldRides().map(
      (t, i) => new TripRecord({ ...t, time: new Date(day(i < 2 ? 7 : 14, 9).getTime() + i * 60_000) }),
    );
    // The first shift is ended before the second starts. It runs from 8:00 to 10:00 and the other
    // from 8:30 to 9:30, so 3 hours share R$ 90,00: R$ 30,00/h online.
    await startShift(sync, day(7, 8), null).then((s) => endShift(sync, s, day(7, 10), null));
    const halfPast = (d: Date) => new Date(d.getTime() + 30 * 60_000);
    await startShift(sync, halfPast(day(14, 8)), null).then((s) => endShift(sync, s, halfPast(day(14, 9)), null));
    render(
      <PlatformProvider platform={createMemoryPlatform()}>
        <RodarimProviders>
          <NavigatorProvider first={<FinancePage sync={sync} trips={trips} settingsCostKm={0.4} />} />
        </RodarimProviders>
      </PlatformProvider>,
    );
    const user = userEvent.setup();
    const page = await openInsights(user);
    await user.click(page.getByRole('button', { name: 'Tudo' }));
    // Sunday comes first here because getDay() counts from it; the page names these days from a
    // list of its own that starts on Monday.
    const weekday = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'][day(7, 8).getDay()];
    const figure = page.getByRole('figure', { name: `Melhor dia online: ${weekday}, R$ 30,00/h online.` });
    expect(
      within(figure)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['DiaOnlineCorridasR$/h online', `${weekday}3h00R$ 90,00R$ 30,00`]);
  });

  it('exports the mileage as CSV through the share sheet, and says so when it cannot', async () => {
    const { user, share } = open();
    const page = await openInsights(user);
    await user.click(page.getByRole('button', { name: 'Exportar quilometragem' }));
    // The export ignores the period: the page is still on "Este mês", which has no rides, yet the
    // file holds the old ones.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const [file] = share.shared;
    expect(file.name).toMatch(/^rodarim-quilometragem-\d{8}-\d{4}\.csv$/);
    expect(file.mimeType).toBe('text/csv');
    const rows: string[][] = parse(new TextDecoder().decode(file.bytes), { delimiter: ';', bom: true });
    // The rides share one day, hence a single month row: 3 × 12,5 km = 37,5 km. The semicolon
    // between fields leaves the comma free for decimals.
    expect(rows.map((r) => [r[0], r[3], r[4]])).toEqual([
      ['Registro', 'Km', 'Corridas'],
      ['Km de corridas no mês', '37,5', '3'],
    ]);

    share.unavailable = true;
    await user.click(page.getByRole('button', { name: 'Exportar quilometragem' }));
    // Searched on the whole screen, since the snack bar host lies outside the page, and awaited
    // because the failure arrives asynchronously.
    expect(await screen.findByText('Não consegui exportar a quilometragem agora. Tente de novo.')).toBeInTheDocument();
  });

  it('shows where the best rides started as a table beside the map, or says there is none yet', async () => {
    // Fares of 30, 40 and 50 for 20 minutes give R$ 90,00, R$ 120,00 and R$ 150,00 per hour. Only
    // the first ride has an address, so the best one must be listed without a place.
    const placed = oldRides().map(
      (t, i) =>
        new TripRecord({
          ...t,
          fare: 30 + i * 10,
          pickup: i === 0 ? 'Av. Paulista, 900' : null,
          pickupLat: -23.5614 + i * 0.02,
          pickupLng: -46.6559,
        }),
    );
    const { user } = open(undefined, placed);
    const page = await openInsights(user);
    const where = page.getByTestId('where-section');
    expect(where).toHaveTextContent(NO_PLACED_RIDES);
    expect(within(where).queryByRole('table')).toBeNull();

    await user.click(page.getByRole('button', { name: 'Tudo' }));
    // Three rides: the best quarter is the one at R$ 150,00/h, picked up 2 × 0,02° north of Paulista.
    expect(within(page.getByRole('region', { name: /entre as melhores/ })).getByRole('table')).toBe(
      within(where).getByRole('table', { name: 'Áreas de embarque das melhores corridas' }),
    );
    expect(where).toHaveTextContent('1 corrida entre as melhores, em uma área; a área 1 tem 1 corrida (R$ 150,00/h).');
    const rows = within(where).getAllByRole('row');
    // The second row reads as area 1, 1 ride, R$ 150,00/h, run together.
    expect(rows.map((r) => r.textContent)).toEqual(['ÁreaCorridasR$/h', '11R$ 150,00/h']);
    expect(within(where).getByRole('img', { name: /^Mapa das áreas de embarque/ })).toBeInTheDocument();
  });
});
