// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryShareService } from '../../test/memory-platform';
import { PlatformProvider } from '../platform/platform-context';
import type { ShareFile, ShareService } from '../platform/share';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import { HistoryPage, type HistoryPageProps } from './history-page';
import { trip } from '../../test/trip-fixtures';

// Applies to each test in this file: the ones that type dates and walk through menus with
// simulated events must finish within 20 seconds.
vi.setConfig({ testTimeout: 20_000 });

// `screen` searches the whole document, so a page left mounted by one test would make single-match
// queries such as `getByTestId` throw on duplicates in the next.
afterEach(() => {
  cleanup();
});

/**
 * Months count from zero, so this is 7 January 2026, 10:00 local time. "Hoje", "7 dias" and the
 * picker bounds in the tests below are measured from it, which is why 08/01/2026 is the last day
 * that can be picked.
 */
const NOW = new Date(2026, 0, 7, 10, 0);

/**
 * Mounts the page inside the providers it needs and hands back the merged props, so a test can
 * inspect the callback mocks, along with a user and a rerender. Pass a `share` to control how an
 * export ends.
 */
function renderPage(props: Partial<HistoryPageProps> = {}, share: ShareService = new MemoryShareService()) {
  // Every callback resolves at once unless a test overrides it. The spread comes last so that
  // overrides win.
  const all: HistoryPageProps = {
    trips: [],
    onRefresh: vi.fn(async () => {}),
    onClearHistory: vi.fn(async () => {}),
    onChangeTrip: vi.fn(async () => {}),
    consumptionKmL: 10,
    fuelPrice: 6,
    // A fixed clock, so offers change from waiting to declined only when a test passes another
    // `now`.
    now: () => NOW,
    ...props,
  };
  // First render and rerender both go through this tree, so React sees the same components in the
  // same places and keeps the page's filters and paging. The snack bar host is part of it because
  // the failed export is checked through the message it displays.
  const view = (p: HistoryPageProps) => (
    <PlatformProvider platform={createMemoryPlatform({ share })}>
      <RodarimProviders>
        <HistoryPage {...p} />
        <RodarimSnackBarHost />
      </RodarimProviders>
    </PlatformProvider>
  );
  const result = render(view(all));
  return {
    props: all,
    user: userEvent.setup(),
    // Overrides are laid on the first props, not on those of an earlier rerender: a prop changed
    // once must be passed again to stay changed.
    rerender: (next: Partial<HistoryPageProps>) => result.rerender(view({ ...all, ...next })),
  };
}

/**
 * Queries afresh on each call, since filters and paging replace the items. With no trip to list
 * there is no "Corridas" list and this throws, so an empty result has to be checked through its
 * heading instead.
 */
const cards = () => within(screen.getByRole('list', { name: 'Corridas' })).getAllByRole('listitem');
const summary = () => screen.getByTestId('history-summary');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
// Each line of a card as drawn, blanks kept (text matchers squeeze runs of them, which would hide a wrong
// separator); the no-break space that holds "R$" to its amount reads as a blank here.
const cardLines = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('p'), (line) => line.textContent.replaceAll('\u00a0', ' '));

describe('HistoryPage', () => {
  it('with no trips at all: the summary, every action but refresh disabled, the first-use card', () => {
    renderPage();
    expect(screen.getByText(/^0 corrida\(s\) no seu histórico/)).toBeInTheDocument();
    expect(summary()).toHaveTextContent('Nenhuma corrida neste filtro.');
    // The exports are off because the filtered list is empty, the clearing because the history
    // itself is. The next test tells these two conditions apart.
    for (const name of ['Exportar CSV', 'Exportar PDF', 'Apagar histórico']) expect(button(name)).toBeDisabled();
    expect(button('Atualizar')).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Nenhuma corrida aqui ainda' })).toBeInTheDocument();
    // With no trips there is no filter to blame, so this empty card has no action button.
    expect(screen.queryByRole('button', { name: 'Limpar filtros' })).toBeNull();
  });

  it('a search that matches nothing shows "Nada neste filtro"; "Limpar filtros" brings the list back', async () => {
    const { user } = renderPage({ trips: [trip({ pickup: 'Rua A' }), trip({ pickup: 'Rua B', source: '99' })] });
    // Sets a period as well as a search, so that "Limpar filtros" is seen to reset both: the field
    // ends up empty and "Tudo" pressed.
    await user.click(button('Hoje'));
    await user.type(screen.getByLabelText('Pesquisar por rua, bairro ou data'), 'Copacabana');
    expect(screen.getByRole('heading', { name: 'Nada neste filtro' })).toBeInTheDocument();
    expect(summary()).toHaveTextContent('Nenhuma corrida neste filtro.');
    // Export follows the filtered list, here empty, while clearing follows the whole history,
    // which still has two trips.
    expect(button('Exportar CSV')).toBeDisabled();
    expect(button('Apagar histórico')).toBeEnabled();
    await user.click(button('Limpar filtros'));
    expect(cards()).toHaveLength(2);
    expect(screen.getByLabelText('Pesquisar por rua, bairro ou data')).toHaveValue('');
    expect(button('Tudo')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the search finds a trip by the text of its date', async () => {
    const { user } = renderPage({
      trips: [trip({ time: new Date(2026, 0, 5, 8, 7), pickup: 'Rua A' }), trip({ pickup: 'Rua B' })],
    });
    // Neither address contains this text, so the match can only come from the date of the trip of
    // 5 January, written day first.
    await user.type(screen.getByLabelText('Pesquisar por rua, bairro ou data'), '05/01/2026');
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('🟢 Embarque: Rua A');
    // The summary's separators have one blank each side, unlike the cards' two.
    expect(summary().textContent).toBe('1 corrida(s) no filtro • R$ 20,00 • 8,0 km • R$ 2,50/km em média');
  });

  it('45 trips list 20 at a time; two taps show all and the button goes', async () => {
    // Times run from 09:59 down to 09:15, all different and all before `NOW`.
    const trips = Array.from({ length: 45 }, (_, i) => trip({ time: new Date(2026, 0, 7, 9, 59 - i) }));
    const { user } = renderPage({ trips });
    expect(cards()).toHaveLength(20);
    // The count is what is still hidden: 45 - 20 = 25 here, then 45 - 40 = 5 after one more page.
    await user.click(button('Mostrar mais (25 restantes)'));
    expect(cards()).toHaveLength(40);
    await user.click(button('Mostrar mais (5 restantes)'));
    expect(cards()).toHaveLength(45);
    expect(screen.queryByRole('button', { name: /Mostrar mais/ })).toBeNull();
  });

  it('filters and paging survive a new history; a filter change and "Atualizar" reset the paging', async () => {
    // The first 30 trips are Uber and the other 15 are 99, so the Uber filter leaves 30, of which
    // 10 are hidden behind the first page of 20.
    const trips = Array.from({ length: 45 }, (_, i) =>
      trip({ time: new Date(2026, 0, 7, 9, 59 - i), source: i < 30 ? 'uber' : '99' }),
    );
    const { user, rerender, props } = renderPage({ trips });
    await user.click(screen.getByRole('combobox', { name: 'Plataforma / origem da leitura' }));
    await user.click(screen.getByRole('option', { name: 'Uber' }));
    await user.click(button('Mostrar mais (10 restantes)'));
    expect(cards()).toHaveLength(30);

    // One newer trip arrives. 31 cards means that the platform filter still holds and that the
    // page size is still 40: a reset size would show 20, a lost filter 40.
    rerender({ trips: [trip({ time: new Date(2026, 0, 7, 9, 59, 30) }), ...trips] });
    expect(cards()).toHaveLength(31);
    // The header counts the whole history, 45 + 1, whatever the filter.
    expect(screen.getByText(/^46 corrida\(s\) no seu histórico/)).toBeInTheDocument();

    await user.click(button('Atualizar'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // Paging is reset only after the awaited `onRefresh` settles, hence the wait. The platform
    // filter stays, so 11 of the 31 Uber trips are hidden next.
    await waitFor(() => expect(cards()).toHaveLength(20));

    await user.click(button('Mostrar mais (11 restantes)'));
    // All these trips are from today, so "7 dias" removes none of them. Falling from 31 cards to
    // 20 can only be the paging reset.
    await user.click(button('7 dias'));
    expect(cards()).toHaveLength(20);
  });

  it('lists only the platforms of the history; a filter on one that left it goes back to all', async () => {
    const uber = trip({ time: new Date(2026, 0, 7, 9, 50), source: 'uber' });
    const ninetyNine = trip({ time: new Date(2026, 0, 7, 9, 40), source: '99' });
    const { user, rerender } = renderPage({ trips: [uber, ninetyNine] });
    // A function, so that the field is looked up again after the rerender and not held from before
    // it.
    const field = () => screen.getByRole('combobox', { name: 'Plataforma / origem da leitura' });
    await user.click(field());
    await user.click(screen.getByRole('option', { name: '99' }));
    expect(cards()).toHaveLength(1);

    // The only 99 trip leaves the history. If the filter stayed on "99", the list would be empty
    // instead of showing the Uber trip.
    rerender({ trips: [uber] });
    expect(field()).toHaveTextContent('Todas as plataformas/origens');
    expect(cards()).toHaveLength(1);
    await user.click(field());
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Todas as plataformas/origens', 'Uber']);
  });

  it('draws each card: verdict colour, title, cloud mark, money, profit and details', () => {
    renderPage({
      consumptionKmL: 0,
      trips: [
        trip({
          verdict: '🟡 TALVEZ',
          km: 30,
          fare: 20,
          perHour: 40,
          cloudOnly: true,
          dropoff: 'Centro',
          reason: 'Nota do passageiro 4,52 (mínimo 4,70)',
        }),
        trip({ verdict: '', fare: 0, km: 3, time: new Date(2026, 0, 7, 8, 5), source: 'foto' }),
      ],
    });
    // Relies on the order in which the page lists the two trips.
    const [maybe, none] = cards();
    expect(within(maybe).getByTestId('verdict-dot')).toHaveStyle({ backgroundColor: 'rgb(245, 197, 66)' });
    expect(within(maybe).getByRole('heading')).toHaveTextContent('🟡 TALVEZ');
    expect(within(maybe).getByTitle('Veio da nuvem da sua conta')).toBeInTheDocument();
    // 0 km/L counts as 30: 30 km use 1 L at R$ 6.
    expect(maybe).toHaveTextContent('Lucro estimado: R$ 14,00 (70% da corrida)');
    // The rate per km is the trip's own value and not worked out from this card: R$ 20,00 over 30
    // km would give 0,67. `cardLines` is used because the two blanks around each dot matter here.
    expect(cardLines(maybe)).toContain('R$ 20,00  •  2,50 R$/km  •  40,00 R$/h');
    expect(maybe).toHaveTextContent('🔴 Destino: Centro');
    expect(within(maybe).getByTestId('reason-line')).toHaveTextContent('Nota do passageiro 4,52 (mínimo 4,70)');

    // An empty verdict falls back to the red dot and to a neutral title.
    expect(within(none).getByTestId('verdict-dot')).toHaveStyle({ backgroundColor: 'rgb(239, 68, 68)' });
    expect(within(none).getByRole('heading')).toHaveTextContent('Corrida registrada');
    expect(within(none).queryByTitle('Veio da nuvem da sua conta')).toBeNull();
    // 3 km at 30 km/L use 0,1 L, which costs R$ 0,60 at R$ 6. With a fare of 0 the profit is that
    // cost as a negative amount, and the share reads 0% as there is no fare to divide by.
    expect(none).toHaveTextContent('Lucro estimado: -R$ 0,60 (0% da corrida)');
    expect(none).toHaveTextContent('07/01/2026 às 08:05');
    expect(cardLines(none)).toContain('3,00 km  •  Foto da tela');
    // A trip judged before reasons were kept has no reason line.
    expect(within(none).queryByTestId('reason-line')).toBeNull();
  });

  it('while a PDF is being made both export buttons are off, then a failure is reported', async () => {
    // Assigned only once the page calls `shareExportFile`, so the test must wait for a file before
    // it calls this.
    let fail!: (e: Error) => void;
    const files: ShareFile[] = [];
    const share: ShareService = {
      shareExportFile: (file) => {
        files.push(file);
        // The promise stays pending until the test rejects it, which holds the page in its
        // exporting state for as long as the checks need.
        return new Promise<void>((_resolve, reject) => (fail = reject));
      },
    };
    const { user } = renderPage({ trips: [trip()] }, share);
    await user.click(button('Exportar PDF'));
    await waitFor(() => expect(files).toHaveLength(1));
    // This is the PDF button itself: its label changes while an export runs, so looking for
    // "Exportar PDF" would fail here.
    expect(button('Gerando...')).toBeDisabled();
    expect(button('Exportar CSV')).toBeDisabled();
    // `act` lets the rejection and the redraws it causes finish before the message is looked for.
    await act(async () => fail(new Error('disco cheio')));
    expect(await screen.findByText('Não consegui gerar/compartilhar o arquivo agora. Tente de novo.')).toBeVisible();
    expect(button('Exportar PDF')).toBeEnabled();
    // Still one file: the page reports the failure and does not try again by itself.
    expect(files).toHaveLength(1);
  });

  it('"Apagar histórico" hands over to the home screen', async () => {
    const { user, props } = renderPage({ trips: [trip()] });
    // The callback runs on this one click: the page puts no confirmation of its own in between.
    await user.click(button('Apagar histórico'));
    expect(props.onClearHistory).toHaveBeenCalledTimes(1);
  });

  it('a custom range of 1 to 5 January 2026 shows its line and includes the whole of the 5th', async () => {
    // Four trips around the two edges of the range: 5 January 23:59 and 1 January 00:00 belong to
    // it, 6 January 00:00 and 31 December 23:59 lie just outside.
    const trips = [
      trip({ time: new Date(2026, 0, 6, 0, 0), pickup: 'Dia 6' }),
      trip({ time: new Date(2026, 0, 5, 23, 59), pickup: 'Fim do dia 5' }),
      trip({ time: new Date(2026, 0, 1, 0, 0), pickup: 'Dia 1' }),
      trip({ time: new Date(2025, 11, 31, 23, 59), pickup: 'Dia 31' }),
    ];
    const { user } = renderPage({ trips });
    await user.click(button('Personalizado'));
    // The pickers load on demand. While they do, a dialog with another name is shown, so waiting
    // for this name skips the loading one.
    const dialog = await screen.findByRole('dialog', { name: 'Escolher período' });
    await typeDate(user, within(dialog).getByRole('group', { name: 'Data inicial' }), '01012026');
    await typeDate(user, within(dialog).getByRole('group', { name: 'Data final' }), '05012026');
    await user.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // While a dialog is open the rest of the page is hidden from role queries, so `cards()` can be
    // used only after it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Período: 01/01/2026 a 05/01/2026')).toBeInTheDocument();
    expect(cards().map((c) => within(c).getByText(/Embarque/).textContent)).toEqual([
      '🟢 Embarque: Fim do dia 5',
      '🟢 Embarque: Dia 1',
    ]);

    // The picker opens on the range in force; cancelling keeps it.
    await user.click(button('Trocar datas'));
    // The loaded dialog is mounted anew on each opening, so its fields come from the range passed
    // in and not from what was typed last time.
    const again = await screen.findByRole('dialog', { name: 'Escolher período' });
    expect(within(again).getByRole('group', { name: 'Data final' })).toHaveTextContent('05/01/2026');
    await user.click(within(again).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Personalizado')).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(2);
  });

  // Each row is one day outside a bound: the start on 31/12/2020 with 01/01/2021 as the first day,
  // and the end on 09/01/2026 with 08/01/2026 as the last. The other date of the row is allowed,
  // so the message comes from the one under test.
  it.each([
    ['before 1 January five years back', '31122020', '01012026', 'Escolha um dia a partir de 01/01/2021.'],
    ['after tomorrow', '01012026', '09012026', 'Escolha um dia até 08/01/2026.'],
  ])('a range day %s cannot be applied', async (_name, start, end, message) => {
    const { user } = renderPage({ trips: [trip()] });
    await user.click(button('Personalizado'));
    const dialog = await screen.findByRole('dialog', { name: 'Escolher período' });
    await typeDate(user, within(dialog).getByRole('group', { name: 'Data inicial' }), start);
    await typeDate(user, within(dialog).getByRole('group', { name: 'Data final' }), end);
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Aplicar' })).toBeDisabled();
  });

  it('cancelling the first range choice keeps the period that was selected', async () => {
    const { user } = renderPage({ trips: [trip()] });
    await user.click(button('Hoje'));
    await user.click(button('Personalizado'));
    const dialog = await screen.findByRole('dialog', { name: 'Escolher período' });
    // No range has been applied yet, so both fields open empty and there is nothing to apply.
    expect(within(dialog).getByRole('button', { name: 'Aplicar' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening the choice changes no filter: "Personalizado" takes effect only when a range is
    // applied.
    expect(button('Hoje')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText(/^Período:/)).toBeNull();
  });
});

/** Types a date into a picker field section by section, as a keyboard user does. */
async function typeDate(user: ReturnType<typeof userEvent.setup>, group: HTMLElement, digits: string) {
  // The day is the first section in the pt-BR order. Typing moves on by itself when a section is
  // full, so '05012026' fills 05, 01 and 2026 without any separator.
  const [day] = within(group).getAllByRole('spinbutton');
  await user.click(day);
  await user.keyboard(digits);
}

describe('HistoryPage what the driver did with each offer', () => {
  // One offer accepted with another amount received, one declined, one with no answer recorded.
  // The tables below refer to them by index, which is also their position on the page, so keep the
  // order.
  const offers = [
    trip({ clientId: 'trip-a', fare: 18.4, outcome: 'accepted', receivedFare: 21, pickup: 'Rua A' }),
    trip({ clientId: 'trip-b', fare: 30, outcome: 'declined', pickup: 'Rua B' }),
    trip({ clientId: 'trip-c', fare: 12, pickup: 'Rua C' }),
  ];

  it('an offer inside its window says it waits, then reads as declined once the window is over', async () => {
    // The window closes 15 seconds after `NOW`.
    const waiting = trip({ clientId: 'trip-w', time: NOW, fare: 31, decideBy: new Date(NOW.getTime() + 15_000) });
    const { user, rerender } = renderPage({ trips: [waiting] });
    expect(within(cards()[0]!).getByTestId('outcome-line')).toHaveTextContent('Aguardando resposta');
    await user.click(within(cards()[0]!).getByRole('button', { name: 'Mais ações' }));
    // No answer has been given yet, so both answers are on offer.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Aceitei esta corrida',
      'Não aceitei esta corrida',
      'Valor recebido',
      'Apagar esta oferta',
    ]);
    // Closes the menu, which hides the page behind it from role queries while it is open.
    await user.keyboard('{Escape}');
    // The trip is the same and only the clock moves. At exactly `decideBy` the window already
    // counts as over.
    rerender({ trips: [waiting], now: () => new Date(NOW.getTime() + 15_000) });
    expect(within(cards()[0]!).getByTestId('outcome-line')).toHaveTextContent('Você não aceitou esta corrida');
  });

  it('chips narrow the list; the line above the summary counts the offers taken, the summary the rides', async () => {
    const { user } = renderPage({ trips: offers });
    // The offer without an answer counts as taken: 2 of 3 is 67%.
    expect(screen.getByTestId('history-offers-line')).toHaveTextContent('3 oferta(s) • 2 aceita(s) (67%)');
    // What the rides paid (R$ 21,00 received + R$ 12,00), never the declined R$ 30,00.
    expect(summary().textContent).toBe('2 corrida(s) no filtro • R$ 33,00 • 16,0 km • R$ 2,06/km em média');
    expect(cards()[0]).toHaveTextContent('Oferta R$ 18,40 • recebido R$ 21,00');
    expect(cards()[0]).toHaveTextContent('Você aceitou esta corrida');
    expect(cards()[1]).toHaveTextContent('Você não aceitou esta corrida');
    // Counted as a ride, yet its card says nothing about an answer, since none was recorded.
    expect(within(cards()[2]!).queryByTestId('outcome-line')).toBeNull();
    await user.click(button('Recusadas'));
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Rua B');
    expect(screen.getByTestId('history-offers-line')).toHaveTextContent('1 oferta(s) • 0 aceita(s) (0%)');
    // Differs from "Nenhuma corrida neste filtro.": an offer is listed here, but none was taken.
    expect(summary().textContent).toBe('Nenhuma corrida aceita neste filtro.');
    // Includes Rua C, the offer without an answer, in line with the count of 2 above.
    await user.click(button('Aceitas'));
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining('Rua A'),
      expect.stringContaining('Rua C'),
    ]);
  });

  // Each row gives the card, the item to choose, the whole menu in order and the change expected.
  // The menu leaves out the answer already recorded, so only the third card offers both.
  it.each<[number, string, string[], Record<string, unknown>]>([
    [
      0,
      'Não aceitei esta corrida',
      ['Não aceitei esta corrida', 'Valor recebido', 'Apagar esta oferta'],
      { outcome: 'declined' },
    ],
    [
      1,
      'Aceitei esta corrida',
      ['Aceitei esta corrida', 'Valor recebido', 'Apagar esta oferta'],
      { outcome: 'accepted' },
    ],
    [
      2,
      'Apagar esta oferta',
      ['Aceitei esta corrida', 'Não aceitei esta corrida', 'Valor recebido', 'Apagar esta oferta'],
      { deleted: true },
    ],
  ])('card %i offers what applies; "%s" changes that trip', async (index, choice, items, change) => {
    const { user, props } = renderPage({ trips: offers });
    await user.click(within(cards()[index]!).getByRole('button', { name: 'Mais ações' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(items);
    await user.click(screen.getByRole('menuitem', { name: choice }));
    // The change carries only the fields that differ, addressed by `clientId`. Deleting goes
    // through the same callback, as a `deleted` mark.
    expect(props.onChangeTrip).toHaveBeenCalledWith(offers[index]!.clientId, change);
  });

  // An emptied field saves null, which takes the received amount away. On the declined card an
  // amount also turns the outcome into accepted, whereas card 0 is accepted already and its
  // outcome is left out. Amounts are read with a dot for thousands and a comma for decimals, so
  // '1.234,50' is 1234.5.
  it.each<[number, string, Record<string, unknown>]>([
    [0, '25,00', { receivedFare: 25 }],
    [0, '', { receivedFare: null }],
    [1, '1.234,50', { receivedFare: 1234.5, outcome: 'accepted' }],
  ])('"Valor recebido" on card %i with %j saves %j', async (index, typed, change) => {
    const { user, props } = renderPage({ trips: offers });
    await user.click(within(cards()[index]!).getByRole('button', { name: 'Mais ações' }));
    await user.click(screen.getByRole('menuitem', { name: 'Valor recebido' }));
    const field = screen.getByLabelText('Valor recebido (R$)');
    // The field can open with an amount in it, and typing would add to that text.
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    await user.click(button('Salvar'));
    expect(props.onChangeTrip).toHaveBeenCalledWith(offers[index]!.clientId, change);
  });

  it('"Valor recebido" refuses what is not an amount', async () => {
    const { user, props } = renderPage({ trips: offers });
    await user.click(within(cards()[0]!).getByRole('button', { name: 'Mais ações' }));
    await user.click(screen.getByRole('menuitem', { name: 'Valor recebido' }));
    const field = screen.getByLabelText('Valor recebido (R$)');
    // Opens on the amount received, 21, and not on the fare offered, 18,40.
    expect(field).toHaveValue('21,00');
    await user.clear(field);
    await user.type(field, 'vinte');
    expect(button('Salvar')).toBeDisabled();
    expect(props.onChangeTrip).not.toHaveBeenCalled();
  });
});
