/*
 * Drives the home controller through a harness whose server, navigator and push gateway are fakes.
 * Each test builds its own harness, brings it up with started() or start(), acts on the
 * controller, then checks the requests sent, the navigator calls and unreadCount. Changing
 * h.state.unread alters what the next read of the count returns, so a new number proves that a
 * read took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../../test/fake-home';
import { settle, started, useHomeClock } from '../../test/home-loop-kit';

useHomeClock();

describe('HomeController tabs, resume and notifications', () => {
  it('two quick "Avisos" taps open the screen once; closing it reads the count again', async () => {
    const h = homeHarness({ unread: 4 });
    await started(h);
    expect(h.home.unreadCount).toBe(4);
    const first = h.home.openNotifications();
    const second = h.home.openNotifications();
    await settle();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(1);
    // The first argument of the navigator call is the onUnread callback. The server still says 4
    // here, so the 1 can only come from the callback.
    h.navigation.openNotifications.mock.calls[0]![0](1);
    expect(h.home.unreadCount).toBe(1);
    // Set before the screen closes, so the 0 below can't be confused with the 1 that the callback
    // left.
    h.state.unread = 0;
    h.closeNotifications[0]!();
    await Promise.all([first, second]);
    await settle();
    expect(h.home.unreadCount).toBe(0);
    // Not awaited, because this second screen stays open. The guard was released on close, so the
    // navigator is called again at once.
    void h.home.openNotifications();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(2);
  });

  it('a push tapped before init opens the notifications once init is done', async () => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    h.gateway.emitClick(); // no listener yet: nothing happens
    h.home.start();
    await settle();
    await vi.advanceTimersByTimeAsync(700);
    await settle();
    expect(h.navigation.openNotifications).not.toHaveBeenCalled();
    // The listener is registered by now. One call in total shows that the click emitted before
    // start() was not kept.
    h.gateway.emitClick();
    await settle();
    expect(h.navigation.openNotifications).toHaveBeenCalledTimes(1);
  });

  it('a goal reached is told to the server, then the badge is read again', async () => {
    const h = homeHarness({ unread: 0 });
    await started(h);
    h.state.unread = 1;
    // HomeNotices hands the title on as it gets it, spaces included, but the request body must
    // hold it trimmed.
    await h.home.onGoalReached('  Meta do dia ');
    const sent = h.requests.find((r) => r.path === '/notifications/goal-reached');
    expect(sent?.body).toEqual({ goalTitle: 'Meta do dia' });
    expect(h.home.unreadCount).toBe(1);
  });

  it('after a sync a due maintenance reminder goes to the feed once, and the badge is read again', async () => {
    const h = homeHarness({ unread: 0 });
    // Due at 50000 km with 49600 km on the clock leaves the 400 km named in the expected title.
    const vehicle = {
      brand: 'Fiat',
      model: 'Argo',
      isPrimary: true,
      currentKm: 49600,
      maintenance: [{ id: 'oil', type: 'oleo', date: '2026-01-10T12:00:00Z', odometerKm: 40000, nextDueKm: 50000 }],
    };
    const item = { clientId: 'vehicles-1', data: vehicle, updatedAt: '2026-01-20T12:00:00.000Z', deleted: false };
    // Stored on the server before the start, so the first sync brings the vehicle in and the
    // reminder check can find it.
    h.server.records.get('vehicles')!.set('vehicles-1', { item, changedAt: Date.parse('2026-01-20T12:00:00Z') });
    await started(h);
    await settle();
    const sent = h.requests.filter((r) => r.path === '/notifications/maintenance-due');
    expect(sent.map((r) => r.body?.title)).toEqual(['Troca de óleo chegando: faltam 400 km']);
    expect(h.home.unreadCount).toBe(1);
    // A second sync repeats the check with the same vehicle, and the request count must stay at
    // one.
    await h.home.syncNow();
    await settle();
    expect(h.count('POST', '/notifications/maintenance-due')).toBe(1);
  });

  it('the profile gets push.logout() as its sign-out action', async () => {
    const h = homeHarness({ onesignalAppId: 'app-1' });
    await started(h);
    h.home.openProfile();
    await h.navigation.openProfile.mock.calls[0]![0]();
    expect(h.gateway.ops).toContain('logout');
  });
});
