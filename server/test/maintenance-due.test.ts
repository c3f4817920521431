/*
 * Exercises the maintenance-due endpoint over HTTP and reads the result back through the
 * notification feed. Every case gets its own server, clock and pair of registered drivers from the
 * hooks, so feeds start empty and unread counts can be checked as exact numbers. The cases cover
 * repeats of one key, separation from goal notifications, malformed bodies and a request with no
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, twoDriversWithEmptyFeeds, type RegisteredDriver, type TestServer } from './test-server.ts';

let clock: TestClock;
let server: TestServer;
let ana: RegisteredDriver;
let bia: RegisteredDriver;

beforeEach(async () => {
  clock = new TestClock(new Date('2026-03-10T15:00:00.000Z'));
  ({ server, ana, bia } = await twoDriversWithEmptyFeeds(clock));
});
afterEach(async () => server.close());

const reminder = {
  key: 'car-1|oil-40000|50000|',
  title: 'Troca de óleo chegando: faltam 420 km',
  body: 'Fiat Argo — Troca de óleo: próximo serviço previsto aos 50.000 km.',
};

describe('maintenance reminders in the feed', () => {
  it('keeps one notification per due point, whichever phone or day asks again', async () => {
    const phoneA = ana.client;
    // A second login to the same account stands for another phone. Its token is passed by hand
    // below, so the repeat arrives under a different session than the one that created the
    // reminder.
    const phoneB = (await server.client.post('/auth/login', { identifier: ana.email, password: ana.password })).body;
    expect((await phoneA.post('/notifications/maintenance-due', reminder)).body).toEqual({ created: true });
    const second = await server.client.request('POST', '/notifications/maintenance-due', {
      body: reminder,
      token: phoneB.accessToken,
    });
    expect(second.body).toEqual({ created: false });
    // Ten days later the same key must still count as a repeat, so the day of asking cannot be
    // part of what makes a reminder unique.
    clock.set(new Date('2026-03-20T15:00:00.000Z'));
    expect((await phoneA.post('/notifications/maintenance-due', reminder)).body).toEqual({ created: false });
    // A new due point is a new reminder; another driver's feed is apart.
    expect(
      (await phoneA.post('/notifications/maintenance-due', { ...reminder, key: 'car-1|oil-50000|60000|' })).body,
    ).toEqual({
      created: true,
    });
    expect((await bia.client.post('/notifications/maintenance-due', reminder)).body).toEqual({ created: true });

    const feed = (await phoneA.get('/notifications')).body;
    // Five posts leave two entries here: the first reminder and the one for the next due point.
    // The two repeats add nothing and the fifth went to the other driver.
    expect(feed.unread).toBe(2);
    // Both entries share title and body, since only the key was changed, so this match does not
    // depend on which of them comes first.
    expect(feed.notifications[1]).toMatchObject({
      title: reminder.title,
      body: reminder.body,
      type: 'maintenance',
      read: false,
    });
  });

  it('never meets a goal notification of the same text', async () => {
    // The key is built from the clock's day and the goal's title. If goal and maintenance
    // notifications shared one key space, such a key could be taken for the goal's and answered
    // with created false.
    const day = '2026-03-10';
    expect((await ana.client.post('/notifications/goal-reached', { goalTitle: 'x' })).body).toEqual({ created: true });
    const res = await ana.client.post('/notifications/maintenance-due', { key: `${day}|x`, title: 'Pneus: é hoje' });
    expect(res.body).toEqual({ created: true });
  });

  // A body text is optional, as the case above shows, so each row has a single fault and the 400
  // can be pinned to it.
  it.each([
    ['no key', { title: 't' }],
    ['an empty key', { key: '', title: 't' }],
    ['no title', { key: 'k' }],
    ['a long key', { key: 'k'.repeat(201), title: 't' }],
    ['a long title', { key: 'k', title: 't'.repeat(121) }],
    ['a long body', { key: 'k', title: 't', body: 'b'.repeat(301) }],
    ['a control character in the title', { key: 'k', title: 'Troca\u0007' }],
    ['a line break in the body', { key: 'k', title: 't', body: 'a\nb' }],
    ['a number for a title', { key: 'k', title: 5 }],
  ])('refuses %s', async (_, body) => {
    expect((await ana.client.post('/notifications/maintenance-due', body)).status).toBe(400);
    // The refusal must also leave nothing behind: the feed was empty before the post.
    expect((await ana.client.get('/notifications')).body.unread).toBe(0);
  });

  it('needs a live session', async () => {
    // The body is one the first case gets accepted, so the missing token is what has to cause the
    // 401.
    const res = await server.client.request('POST', '/notifications/maintenance-due', { body: reminder, token: null });
    expect(res.status).toBe(401);
  });
});
