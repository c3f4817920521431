// The ride criteria as their tests build them: a fake capture channel, a server that answers the
// fuel price, and spies on what the criteria queue, start and say.

import { vi } from 'vitest';
import { NativeCalls } from '../src/capture-setup/native-calls';
import { RideCriteria } from '../src/capture-setup/ride-criteria';
import { ApiClient, type FetchLike } from '../src/services/api-client';
import { FakeNativeChannel } from './fake-native-channel';

export type Json = Record<string, unknown>;

/**
 * Both parameters are optional: fuelAnswer is the whole JSON body the server gives, so a test can
 * pass a malformed one, and profitCostKm goes to the criteria unchanged.
 */
export function criteriaHarness(
  fuelAnswer: unknown = { fuelPrice: { price: 6.46, source: 'ANP' } },
  profitCostKm?: (criteriaCostKm: number) => number,
) {
  const channel = new FakeNativeChannel({
    saveSettings: null,
    setLocationConsent: null,
    requestLocation: null,
    getLocationConsent: 'unknown',
    testOverlay: false,
  });
  // Read again at each request, so setFuel changes the next answer without rebuilding the
  // criteria.
  let fuel = fuelAnswer;
  // Answers any address with status 200. Each call builds a new Response because a body can be
  // read only once.
  const fetch: FetchLike = async () =>
    new Response(JSON.stringify(fuel), { status: 200, headers: { 'content-type': 'application/json' } });
  const markSettingsChanged = vi.fn(async (_map: Json) => undefined);
  const syncNow = vi.fn();
  const syncLocationTimer = vi.fn();
  const messages: string[] = [];
  const criteria = new RideCriteria({
    native: new NativeCalls(channel),
    api: new ApiClient({ baseUrl: 'http://c.test/rodarim-api', fetch }),
    markSettingsChanged,
    syncNow,
    syncLocationTimer,
    showMessage: (t) => messages.push(t),
    profitCostKm,
  });
  // Filters the recorded calls anew each time, so call it after the action under test; an earlier
  // result does not grow.
  const saved = () => channel.calls.filter((c) => c.method === 'saveSettings').map((c) => c.args as Json);
  return {
    criteria,
    channel,
    markSettingsChanged,
    syncNow,
    syncLocationTimer,
    messages,
    saved,
    setFuel: (v: unknown) => (fuel = v),
  };
}
