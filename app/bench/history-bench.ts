// The history tab's filtering over long histories: a keystroke in the search (new text, every
// trip's search text already built), a platform change, a redraw with nothing changed (the
// memoised list), and a first search over a history never searched (search texts built).

import { HistoryState } from '../src/history/history-state';
import { TripRecord } from '../src/trips/trip-record';
import { bench, section, seededRandom, TRIP_SOURCES } from './harness';

const SIZES = [1_000, 10_000, 50_000];
const NOW = new Date(2026, 2, 10, 18, 0);
const VERDICTS = ['🟢 VALE A PENA', '🟡 TALVEZ', '🔴 NÃO VALE'];

function makeTrips(n: number): TripRecord[] {
  const rnd = seededRandom(n + 7);
  const span = 2 * 365 * 24 * 3600 * 1000;
  return Array.from({ length: n }, (_, i) => {
    const fare = 8 + rnd() * 60;
    const km = 1 + rnd() * 25;
    return new TripRecord({
      time: new Date(NOW.getTime() - Math.floor((span * i) / n)),
      fare,
      km,
      minutes: 5 + rnd() * 50,
      perKm: fare / km,
      verdict: VERDICTS[i % 3],
      pickup: `Rua ${Math.floor(rnd() * 900)}, Centro`,
      dropoff: `Av. ${Math.floor(rnd() * 900)} (Bairro)`,
      source: TRIP_SOURCES[i % TRIP_SOURCES.length],
    });
  });
}

function warmState(trips: TripRecord[]): { state: HistoryState; trips: TripRecord[] } {
  const state = new HistoryState({ now: () => NOW });
  state.setSearchText('x');
  state.filtered(trips); // builds every search text once
  return { state, trips };
}

export async function run(): Promise<void> {
  section('History tab filtering');
  let flip = false;
  await bench(
    'search keystroke (text changes, search texts built)',
    SIZES,
    (n) => warmState(makeTrips(n)),
    ({ state, trips }) => {
      flip = !flip;
      state.setSearchText(flip ? 'centro' : '10/03/2026');
      return state.filtered(trips).length;
    },
  );
  await bench(
    'platform change',
    SIZES,
    (n) => warmState(makeTrips(n)),
    ({ state, trips }) => {
      flip = !flip;
      state.setPlatformFilter(flip ? 'uber' : null);
      return state.filtered(trips).length;
    },
  );
  await bench(
    'redraw with nothing changed (memoised)',
    SIZES,
    (n) => warmState(makeTrips(n)),
    ({ state, trips }) => state.filtered(trips).length + state.summary(trips).offers,
  );
  await bench(
    'first search of a new history (search texts built)',
    SIZES,
    (n) => makeTrips(n),
    (trips) => {
      // Fresh records each call, so nothing is cached from an earlier call.
      const fresh = trips.map((t) => new TripRecord(t));
      const state = new HistoryState({ now: () => NOW });
      state.setSearchText('centro');
      return state.filtered(fresh).length;
    },
    { name: 'copying the records alone', fn: (trips) => trips.map((t) => new TripRecord(t)).length },
  );
}
