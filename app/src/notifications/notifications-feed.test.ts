/*
 * Drives the notification feed's state through a fake client and checks what the screen would see:
 * the items, the flags, the counts reported outward and the messages shown. Promises settled by
 * hand hold a request open, so a test can look at the state in between or let answers arrive out
 * of order. The last two groups check the pure text helpers and the pull-to-refresh gesture, which
 * need no client.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api-client';
import { AppNotification, NotificationsPageResult } from './app-notification';
import {
  ALL_SEEN,
  NO_MORE,
  FIRST_PAGE_FAILED,
  MARK_ALL_DONE,
  MARK_FAILED,
  MORE_FAILED,
  NotificationsFeed,
  notificationIconKind,
  unreadSummary,
  type FeedClient,
} from './notifications-feed';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

const note = (id: string, read = false) =>
  new AppNotification({ id, title: `Aviso ${id}`, body: '', imageUrl: null, type: 'info', read, createdAt: null });

/**
 * `unread` is given apart from the items because the server's count covers the whole feed, not
 * just the page; the two need not agree.
 */
const pageOf = (ids: string[], unread: number, read = false) =>
  new NotificationsPageResult({ notifications: ids.map((id) => note(id, read)), unread });

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return. The `!` marks tell the type checker so, as it cannot see that by itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds an opened feed whose client answers with empty pages and zero counts unless a test
 * overrides a call. `reported` and `messages` record each callback in order, so a test can check
 * the sequence as well as the final state.
 */
function setup(client: Partial<FeedClient>) {
  const reported: number[] = [];
  const messages: string[] = [];
  const full: FeedClient = {
    fetchPage: async () => pageOf([], 0),
    markRead: async () => 0,
    markAllRead: async () => 0,
    ...client,
  };
  const feed = new NotificationsFeed({
    client: full,
    onUnreadChanged: (n) => reported.push(n),
    showMessage: (m) => messages.push(m),
  });
  feed.open();
  return { feed, reported, messages };
}

describe('NotificationsFeed', () => {
  it('the first page replaces the list and reports the unread count', async () => {
    const { feed, reported } = setup({ fetchPage: async () => pageOf(['a', 'b', 'c'], 3) });
    // A new feed counts as loading before anything is requested, so the screen never shows an
    // empty list first.
    expect(feed.loading).toBe(true);
    await feed.loadFirstPage();
    expect(feed.items.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect([feed.loading, feed.page, feed.hasMore, feed.unread]).toEqual([false, 1, true, 3]);
    expect(reported).toEqual([3]);
    // Loading the first page again replaces the items; appending would give 6.
    await feed.loadFirstPage();
    expect(feed.items).toHaveLength(3);
  });

  // An ApiException carries text meant for the user and is shown as it is; any other error gets
  // the fixed fallback. The unread count is not reported, as no answer brought one.
  it.each([
    [new ApiException({ message: 'Sem conexão com o servidor.', offline: true }), 'Sem conexão com o servidor.'],
    [new TypeError('boom'), FIRST_PAGE_FAILED],
  ])('a failed first page keeps the error for the banner', async (error, text) => {
    const { feed, reported } = setup({
      fetchPage: async () => {
        throw error;
      },
    });
    await feed.loadFirstPage();
    expect([feed.loading, feed.error, reported]).toEqual([false, text, []]);
  });

  it('a tap marks at once; a refused mark turns it back to unread and the count back up', async () => {
    const mark = deferred<number>();
    const { feed, reported, messages } = setup({
      fetchPage: async () => pageOf(['a', 'b'], 2),
      markRead: () => mark.promise,
    });
    await feed.loadFirstPage();
    // Not awaited: `markRead` runs up to its client call before returning, so the optimistic state
    // can be read while the answer is still pending.
    const tapping = feed.markRead(feed.items[0]);
    expect(feed.items[0].read).toBe(true);
    expect(feed.unread).toBe(1);
    mark.reject(new ApiException({ message: 'offline', offline: true }));
    await tapping;
    expect(feed.items[0].read).toBe(false);
    // 2 from the page, 1 on the tap, 2 again once the mark is refused.
    expect(reported).toEqual([2, 1, 2]);
    expect(messages).toEqual([MARK_FAILED]);
  });

  it('a confirmed mark takes the count the server gives; a read one, or one no longer listed, does nothing', async () => {
    const marked: string[][] = [];
    const { feed, reported } = setup({
      fetchPage: async () => new NotificationsPageResult({ notifications: [note('a'), note('b', true)], unread: 4 }),
      markRead: async (ids) => {
        marked.push(ids);
        return 2;
      },
    });
    await feed.loadFirstPage();
    await feed.markRead(feed.items[0]);
    // 4 from the page, 3 by the local guess, then 2 from the server, whose answer replaces the
    // guess even where they differ.
    expect(reported).toEqual([4, 3, 2]);
    await feed.markRead(feed.items[1]);
    // This one is unread but not in the list, so the lookup by id fails and no request goes out;
    // 'b' stops at its read flag.
    await feed.markRead(note('zzz'));
    expect(marked).toEqual([['a']]);
    expect(feed.unread).toBe(2);
  });

  it.each([
    ['one still unread', 1, NO_MORE],
    ['none unread', 0, ALL_SEEN],
  ])(
    'a page that only repeats what is listed appends nothing, ends the list and says so: %s',
    async (_n, unread, said) => {
      const pages: Record<number, NotificationsPageResult> = {
        1: pageOf(['a', 'b'], 2),
        2: pageOf(['b', 'a'], unread),
      };
      const { feed, messages, reported } = setup({ fetchPage: async (p) => pages[p] });
      await feed.loadFirstPage();
      await feed.loadMore();
      expect(feed.items.map((n) => n.id)).toEqual(['a', 'b']);
      // The page number advances even when nothing new came, but `hasMore` turns false, so the
      // next call stops at its guard.
      expect([feed.hasMore, feed.page]).toEqual([false, 2]);
      // The end text follows the count that came with this page, not the earlier 2, because the
      // count is stored before the message is chosen.
      expect(messages).toEqual([said]);
      expect(reported).toEqual([2, unread]);
      await feed.loadMore(); // nothing more to ask for
      expect(feed.page).toBe(2);
    },
  );

  it('a further page appends only new ones, once; a failed one keeps the list and says why', async () => {
    let fail = false;
    const { feed, messages } = setup({
      fetchPage: async (p) => {
        if (fail) throw new Error('x');
        // Page 2 repeats 'a' from the list and holds 'c' twice. Ids are remembered while
        // filtering, so duplicates within one page go too.
        return p === 1 ? pageOf(['a'], 1) : pageOf(['a', 'c', 'c'], 1);
      },
    });
    await feed.loadFirstPage();
    const first = feed.loadMore();
    // The first call has already set `loadingMore`, so this one returns at once; otherwise the
    // page would end at 3.
    const second = feed.loadMore(); // while one is loading
    await Promise.all([first, second]);
    expect(feed.items.map((n) => n.id)).toEqual(['a', 'c']);
    expect(feed.page).toBe(2);
    fail = true;
    await feed.loadMore();
    expect([feed.items.length, feed.loadingMore, messages]).toEqual([2, false, [MORE_FAILED]]);
  });

  it('a refresh during a further page drops that page', async () => {
    const more = deferred<NotificationsPageResult>();
    const { feed } = setup({ fetchPage: (p) => (p === 1 ? Promise.resolve(pageOf(['a'], 1)) : more.promise) });
    await feed.loadFirstPage();
    const loading = feed.loadMore();
    // The refresh takes a new generation number and clears `loadingMore`. When the held page
    // arrives below, its number no longer matches and it is dropped, along with its count of 9.
    await feed.loadFirstPage();
    more.resolve(pageOf(['old'], 9));
    await loading;
    expect(feed.items.map((n) => n.id)).toEqual(['a']);
    expect([feed.page, feed.unread, feed.loadingMore]).toEqual([1, 1, false]);
  });

  it('mark-all reads every item, takes the server count and is refused while nothing is unread', async () => {
    let calls = 0;
    const { feed, messages, reported } = setup({
      fetchPage: async () => pageOf(['a', 'b'], 2),
      markAllRead: async () => {
        calls++;
        return 0;
      },
    });
    // With a count of 0 the call returns before reaching the client, which is why `calls` is 1 at
    // the end.
    await feed.markAllRead(); // unread 0 before the first page
    await feed.loadFirstPage();
    // Both start before either answer. The first sets `markingAll` at once, so the second is
    // turned away.
    const both = [feed.markAllRead(), feed.markAllRead()];
    expect(feed.markingAll).toBe(true);
    await Promise.all(both);
    expect(calls).toBe(1);
    expect(feed.items.every((n) => n.read)).toBe(true);
    expect([feed.markingAll, feed.unread, messages, reported]).toEqual([false, 0, [MARK_ALL_DONE], [2, 0]]);
  });

  it('a failed mark-all leaves the items unread', async () => {
    const { feed, messages } = setup({
      fetchPage: async () => pageOf(['a'], 1),
      markAllRead: async () => {
        throw new ApiException({ message: 'O servidor teve um problema agora.' });
      },
    });
    await feed.loadFirstPage();
    await feed.markAllRead();
    // Unlike a single tap, mark-all changes the items only after the server agrees, so a failure
    // leaves nothing to undo.
    expect([feed.items[0].read, feed.markingAll, messages]).toEqual([
      false,
      false,
      ['O servidor teve um problema agora.'],
    ]);
  });

  it('after the screen closes, answers change nothing and report nothing', async () => {
    const page = deferred<NotificationsPageResult>();
    const reported: number[] = [];
    // Built without `setup`, which discards the closing function this test needs.
    const feed = new NotificationsFeed({
      client: { fetchPage: () => page.promise, markRead: async () => 0, markAllRead: async () => 0 },
      onUnreadChanged: (n) => reported.push(n),
      showMessage: () => {},
    });
    const close = feed.open();
    const loading = feed.loadFirstPage();
    // Closing comes before the answer; the load still finishes, but its result is thrown away and
    // the items stay as they began.
    close();
    page.resolve(pageOf(['a'], 1));
    await loading;
    expect([feed.items, reported]).toEqual([[], []]);
  });
});

describe('notification texts', () => {
  // Types are compared trimmed and in lower case; an empty or unknown type falls to 'other'.
  it.each([
    [' META ', 'goal'],
    ['goal', 'goal'],
    ['Promo', 'offer'],
    ['promotion', 'offer'],
    ['offer', 'offer'],
    ['system', 'info'],
    ['info', 'info'],
    ['', 'other'],
    ['novidade', 'other'],
  ])('type %j gets the %s icon', (type, kind) => expect(notificationIconKind(type)).toBe(kind));

  it.each([
    [0, 'Tudo lido por aqui. ✅'],
    [1, 'Você tem 1 notificação não lida.'],
    [3, 'Você tem 3 notificações não lidas.'],
  ])('%i unread: %s', (n, text) => expect(unreadSummary(n)).toBe(text));
});

describe('PullGesture', () => {
  // A finger travel of twice PULL_THRESHOLD refreshes and two pixels less does not. A pull must
  // also begin at the top and not be cancelled, however long it is.
  it.each([
    ['pulled far enough from the top', true, 2 * PULL_THRESHOLD, false, true],
    ['pulled not far enough', true, 2 * PULL_THRESHOLD - 2, false, false],
    ['started while scrolled down', false, 400, false, false],
    ['cancelled by the system', true, 400, true, false],
  ])('%s → refresh %s', (_name, atTop, dy, cancelled, refresh) => {
    const g = new PullGesture();
    g.start(100, atTop);
    g.move(100 + dy);
    expect(g.end(cancelled)).toBe(refresh);
    expect(g.distance).toBe(0);
  });

  it('moving back up undoes the pull', () => {
    const g = new PullGesture();
    g.start(100, true);
    g.move(300);
    // 50 lies above the starting point of 100, so the distance stops at 0 instead of turning
    // negative, and letting go does not refresh.
    expect(g.move(50)).toBe(0);
    expect(g.end()).toBe(false);
  });
});
