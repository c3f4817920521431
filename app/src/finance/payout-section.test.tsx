// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choose, newSyncService, renderTab } from '../../test/money-tabs-kit';
import { TripRecord } from '../trips/trip-record';
import { FinancePage } from './finance-page';
import { recentWeeks, storedPayouts, weekLabel } from './payouts';

vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  // Silenced afresh before each test, because `restoreAllMocks` below hands the real
  // `console.debug` back after each one.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('"Repasse da semana" on the finance tab', () => {
  it('saves what 99 paid this week, shows it matching the rides, and deletes it after the confirmation', async () => {
    const { sync, server } = newSyncService();
    const now = new Date();
    // Two rides of 99 add up to 30.10 + 12.20 = 42.30; the one without an outcome counts as well.
    // The uber ride of 40 must stay out of the sum, or the difference below would not be zero.
    const trips = [
      new TripRecord({ time: now, fare: 30.1, km: 8, perKm: 3.76, source: '99', outcome: 'accepted' }),
      new TripRecord({ time: now, fare: 12.2, km: 3, perKm: 4.07, source: '99', outcome: null }),
      new TripRecord({ time: now, fare: 40, km: 9, perKm: 4.44, source: 'uber', outcome: 'accepted' }),
    ];
    const { user } = renderTab(<FinancePage sync={sync} trips={trips} settingsCostKm={0.4} />);

    await user.click(screen.getByRole('button', { name: 'Conferir repasse' }));
    const dialog = await screen.findByRole('dialog', { name: 'Repasse da semana' });
    await choose(user, 'Plataforma', '99');
    // This week, not the last one the dialog starts on.
    await choose(user, 'Semana', `S${weekLabel(recentWeeks(now)[0]).slice(1)}`);
    // Saving with the amount still blank must stop at validation: the dialog stays open with the
    // error, and the platform and week already chosen are kept for the second try.
    await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(within(dialog).getByText('Informe o valor do repasse (ex.: 35,50).')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Valor pago pela plataforma'), '42,30');
    await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));

    // The save is asynchronous, so the card has to be awaited; its name starts with the platform
    // label that `PayoutCard` puts in its title.
    const card = await screen.findByRole('listitem', { name: /^99 • semana de / });
    expect(card).toHaveTextContent('Corridas aceitas: 2 corrida(s), R$ 42,30');
    expect(within(card).getByTestId('payout-difference')).toHaveTextContent(
      'Sem diferença: o repasse bate com as corridas aceitas.',
    );
    // The upload is started without being awaited by the form, so the server receives the record
    // some time after the card is drawn.
    await waitFor(() => expect(server.records.get('payouts')!.size).toBe(1));

    await user.click(within(card).getByRole('button', { name: /^Apagar repasse / }));
    const confirm = await screen.findByRole('dialog', { name: 'Apagar repasse?' });
    // The week in the sentence depends on the day the test runs, hence the open pattern in its
    // place.
    expect(confirm).toHaveTextContent(/O repasse da 99 da semana de .* será apagado deste aparelho e da nuvem\./);
    await user.click(within(confirm).getByRole('button', { name: 'Apagar' }));
    expect(await screen.findByText('Repasse apagado.')).toBeInTheDocument();
    expect(storedPayouts(sync)).toEqual([]);
  });
});
