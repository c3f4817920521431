// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api-client';
import { NavigatorProvider } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import { NotificationsPage } from './notifications-page';

// These tests render the whole page and type through real user events, so they get more than
// Vitest's default five seconds.
vi.setConfig({ testTimeout: 20_000 });

// All tests share one jsdom document; a tree left mounted would add its cards to the next test's
// queries.
afterEach(() => {
  cleanup();
});

/**
 * Months count from 0, so this is 7 January at 10:00 local time. The expected ages hold where
 * local time is UTC−3: 10:00 is then 13:00 UTC, ten minutes after a note made at 12:50 UTC.
 */
const NOW = new Date(2026, 0, 7, 10, 0);

/**
 * A notification as the server sends it; one without `read` counts as unread.
 */
interface Note {
  id: string;
  title: string;
  body?: string;
  type?: string;
  read?: boolean;
  imageUrl?: string;
  createdAt?: string;
}

/** The feed endpoints over a fake fetch, with the real ApiClient and NotificationsService on top. */
function fakeServer(pages: Note[][]) {
  const requests: string[] = [];
  // Both flags are looked at on each request, so a test can flip them while the page is open.
  const state = { offline: false, refuseMarks: false };
  // Counted afresh over all pages on each answer, so marks made earlier are already reflected.
  const unread = () => pages.flat().filter((n) => !n.read).length;
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://servidor/rodarim-api', '');
    // Recorded before the offline check, so a request that fails is listed too. The form is
    // method, path and then the body, if there is one.
    requests.push(`${init.method} ${path}${init.body ? ` ${init.body}` : ''}`);
    // A real fetch also rejects with a TypeError when the network fails, rather than answering
    // with a status.
    if (state.offline) throw new TypeError('Failed to fetch');
    const page = /^\/notifications\?page=(\d+)$/.exec(path);
    // Pages count from 1 and the array from 0; a page past the end is an empty list, not an error.
    if (page) return json({ notifications: pages[Number(page[1]) - 1] ?? [], unread: unread() });
    if (path === '/notifications/read') {
      // Refused before any note is touched, so the server's own count stays as it was.
      if (state.refuseMarks) return json({ error: 'O servidor teve um problema agora.' }, 500);
      const ids = (JSON.parse(String(init.body)) as { ids?: string[] }).ids;
      // A body without `ids` marks everything, which is how mark-all arrives. The notes passed in
      // by the test are changed in place.
      for (const n of pages.flat()) if (!ids || ids.includes(n.id)) n.read = true;
      return json({ unread: unread() });
    }
    return json({ error: 'rota' }, 404);
  });
  const api = new ApiClient({ baseUrl: 'http://servidor/rodarim-api', fetch });
  api.setTokens('acesso', 'renovação');
  return { api, requests, state };
}

/**
 * The snack bar host sits beside the page because the feed's short messages appear there, not in
 * the page itself.
 */
function open(api: ApiClient) {
  const onUnreadChanged = vi.fn();
  render(
    <RodarimProviders>
      <NavigatorProvider first={<NotificationsPage api={api} onUnreadChanged={onUnreadChanged} now={() => NOW} />} />
      <RodarimSnackBarHost />
    </RodarimProviders>,
  );
  return { onUnreadChanged, user: userEvent.setup() };
}

const cards = () => screen.getAllByTestId('notification-card');

describe('NotificationsPage', () => {
  it('three unread: the summary, mark-all, the unread look; a tap marks one and a refused one comes back', async () => {
    // The padded, upper-case ' META ' must still get the trophy. The second note has an empty
    // title and the third no date, to bring out the "Notificação" and "—" fallbacks.
    const server = fakeServer([
      [
        { id: 'n1', title: 'Meta batida', type: ' META ', body: 'Parabéns!', createdAt: '2026-01-07T12:50:00Z' },
        { id: 'n2', title: '', type: 'promo', createdAt: '2026-01-06T23:50:00-03:00' },
        { id: 'n3', title: 'Recado', type: 'system' },
      ],
    ]);
    const { user, onUnreadChanged } = open(server.api);
    expect(await screen.findByText('Você tem 3 notificações não lidas.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Marcar todas como lidas' })).toBeEnabled();
    expect(onUnreadChanged).toHaveBeenLastCalledWith(3);

    // These elements are read again after the taps, so the page has to update a card in place; a
    // replaced one would keep its old text here.
    const [goal, promo, info] = cards();
    expect(within(goal).getByTestId('EmojiEventsIcon')).toBeInTheDocument();
    expect(within(promo).getByTestId('LocalOfferIcon')).toBeInTheDocument();
    expect(within(info).getByTestId('InfoOutlinedIcon')).toBeInTheDocument();
    expect(within(promo).getByRole('heading')).toHaveTextContent('Notificação');
    expect(goal).toHaveTextContent('há 10 min');
    expect(promo).toHaveTextContent('Ontem às 23:50');
    expect(info).toHaveTextContent('—');
    for (const card of cards()) {
      expect(card).toHaveTextContent('Nova');
      expect(card).toHaveTextContent('Toque pra marcar como lida');
    }
    // Each unread card is named by all it shows, so saying what is on screen reaches it.
    expect(goal).toHaveAccessibleName(/^Meta batida\s*Nova\s*Parabéns!\s*há 10 min\s*Toque pra marcar como lida$/);
    expect(promo).toHaveAccessibleName(/^Notificação\s*Nova\s*Ontem às 23:50\s*Toque pra marcar como lida$/);

    await user.click(goal);
    await waitFor(() => expect(screen.getByText('Você tem 2 notificações não lidas.')).toBeInTheDocument());
    expect(goal).not.toHaveTextContent('Nova');
    expect(server.requests).toContain('POST /notifications/read {"ids":["n1"]}');

    server.state.refuseMarks = true;
    await user.click(promo);
    // The refusal carries its own error text, yet a failed single mark shows the feed's fixed
    // message.
    expect(await screen.findByText('Não consegui marcar como lida agora. Confira a internet.')).toBeVisible();
    expect(promo).toHaveTextContent('Nova');
    expect(screen.getByText('Você tem 2 notificações não lidas.')).toBeInTheDocument();
    // 3 from the first load; 2 at once on the first tap and 2 again from the server's answer; then
    // 1 at once on the refused tap and back to 2 when it is undone.
    expect(onUnreadChanged.mock.calls.map(([n]) => n)).toEqual([3, 2, 2, 1, 2]);

    // A read card is no button and a tap on it asks the server nothing.
    const before = server.requests.length;
    await user.click(goal);
    expect(server.requests).toHaveLength(before);
    expect(goal).not.toHaveAttribute('role', 'button');
  });

  it('mark-all reads everything and says so', async () => {
    // One note is already read, so the unread count starts at 1 and the mark-all button is
    // enabled.
    const server = fakeServer([
      [
        { id: 'n1', title: 'A' },
        { id: 'n2', title: 'B', read: true },
      ],
    ]);
    const { user, onUnreadChanged } = open(server.api);
    await user.click(await screen.findByRole('button', { name: 'Marcar todas como lidas' }));
    expect(await screen.findByText('Todas as notificações marcadas como lidas.')).toBeVisible();
    expect(screen.getByText('Tudo lido por aqui. ✅')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Marcar todas como lidas' })).toBeDisabled();
    expect(screen.queryByText('Nova')).toBeNull();
    // The empty object matters: a list of ids would mark only those named.
    expect(server.requests).toContain('POST /notifications/read {}');
    expect(onUnreadChanged).toHaveBeenLastCalledWith(0);
  });

  it('a further page of repeats appends nothing and shows the end text in the list and as a message', async () => {
    const first = [
      { id: 'n1', title: 'A', read: true },
      { id: 'n2', title: 'B', read: true },
    ];
    // Page 2 repeats the ids of page 1. The feed drops ids it already has, so nothing new remains
    // and it stops offering more.
    const server = fakeServer([first, [...first]]);
    const { user } = open(server.api);
    await user.click(await screen.findByRole('button', { name: 'Carregar mais notificações' }));
    // One match is the end of the list and the other the snack bar message. With nothing unread,
    // both say "all seen" rather than "no more".
    await waitFor(() => expect(screen.getAllByText('Você já viu todas as notificações.')).toHaveLength(2));
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Carregar mais notificações' })).toBeNull();
    expect(server.requests.filter((r) => r.startsWith('GET'))).toEqual([
      'GET /notifications?page=1',
      'GET /notifications?page=2',
    ]);
  });

  it('offline at the first load: the connection message and "Tentar de novo"; an empty feed afterwards', async () => {
    const server = fakeServer([[]]);
    // Set before the page opens, so the very first load is the one that fails.
    server.state.offline = true;
    const { user } = open(server.api);
    // The client's own connection message is shown here, ahead of the feed's general text for a
    // failed first page.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sem conexão com o servidor. Confira sua internet e tente de novo.',
    );
    server.state.offline = false;
    await user.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByRole('heading', { name: 'Nenhuma notificação ainda' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pulling the list down from its top loads the first page again; a short pull does not', async () => {
    const server = fakeServer([[{ id: 'n1', title: 'A' }]]);
    open(server.api);
    await screen.findByText('A');
    const list = screen.getByRole('main');
    // A pull starts at 100, so ending at 150 is a drag of 50 pixels and ending at 300 one of 200.
    const pull = (to: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: to }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull(150);
    pull(300);
    await screen.findByText('A');
    // One request from opening the page and one from the long pull; a third would mean that the
    // short pull had reloaded too.
    expect(server.requests.filter((r) => r === 'GET /notifications?page=1')).toHaveLength(2);
  });

  it('an image shows a loading panel, then the picture, or "Imagem indisponível" when it fails', async () => {
    const server = fakeServer([
      [
        { id: 'n1', title: 'Com foto', imageUrl: '/uploads/promo.png', read: true },
        { id: 'n2', title: 'Foto quebrada', imageUrl: 'https://cdn.exemplo.com/x.png', read: true },
      ],
    ]);
    open(server.api);
    await screen.findByText('Com foto');
    const [ok, broken] = cards();
    const img = ok.querySelector('img')!;
    // A path starting with a slash is joined to the server's origin, without the API's base path.
    expect(img).toHaveAttribute('src', 'http://servidor/uploads/promo.png');
    expect(within(ok).getByTestId('image-loading')).toBeInTheDocument();
    // jsdom does not fetch the pictures here, so loading and failing are both fired by hand.
    fireEvent.load(img);
    expect(within(ok).queryByTestId('image-loading')).toBeNull();

    fireEvent.error(broken.querySelector('img')!);
    expect(within(broken).getByText('Imagem indisponível')).toBeInTheDocument();
    expect(broken.querySelector('img')).toBeNull();
  });
});
