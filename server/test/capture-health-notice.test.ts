/*
 * Checks the feed notices asked for through `/notifications/capture-health`: one per platform and
 * local day for each driver, at most three platforms a day, and a 400 for bodies that break the
 * field rules. Two registered drivers share a server and a clock, which the tests move across
 * local midnight. The effect of a request is read from `created` in its answer and from the number
 * of `capture` rows in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPTURE_HEALTH_TITLE } from '../src/routes/notifications.ts';
import { TestClock, twoDriversWithEmptyFeeds, type RegisteredDriver, type TestServer } from './test-server.ts';

let clock: TestClock;
let server: TestServer;
let ana: RegisteredDriver;
let bia: RegisteredDriver;

beforeEach(async () => {
  // 12:00 in São Paulo.
  clock = new TestClock(new Date('2026-03-10T15:00:00.000Z'));
  ({ server, ana, bia } = await twoDriversWithEmptyFeeds(clock));
});
afterEach(async () => server.close());

const uber = {
  platform: 'uber',
  message: 'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.',
};

/**
 * Counts this driver's `capture` rows alone, so notifications of other types cannot change the
 * result.
 */
const notices = async (userId: string) =>
  Number(await server.scalar("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND type = 'capture'", userId));

describe('capture health in the feed', () => {
  it('gives one notice a day per platform, whichever phone asks, and another the next day', async () => {
    // A second sign-in of the same driver plays the other phone. Its token is passed by hand
    // below, because `ana.client` carries her first session.
    const phoneB = (await server.client.post('/auth/login', { identifier: ana.email, password: ana.password })).body;
    expect((await ana.client.post('/notifications/capture-health', uber)).body).toEqual({ created: true });
    const second = await server.client.request('POST', '/notifications/capture-health', {
      body: uber,
      token: phoneB.accessToken,
    });
    expect(second.body).toEqual({ created: false });
    // 23:59 the same local day (02:59 UTC the next day) is still that day.
    clock.set(new Date('2026-03-11T02:59:00.000Z'));
    expect((await ana.client.post('/notifications/capture-health', uber)).body).toEqual({ created: false });
    const ninetyNine = { platform: '99', message: uber.message.replace('da Uber', 'da 99') };
    expect((await ana.client.post('/notifications/capture-health', ninetyNine)).body).toEqual({ created: true });
    // Another driver's feed is apart.
    expect((await bia.client.post('/notifications/capture-health', uber)).body).toEqual({ created: true });
    // One for `uber` and one for `99`; the two repeats added no row, and Bia's notice is not hers.
    expect(await notices(ana.user.id)).toBe(2);

    // 00:01 in São Paulo, two minutes after the last step. A day counted in UTC would have changed
    // at 00:00 UTC and let the 02:59 request create a notice.
    clock.set(new Date('2026-03-11T03:01:00.000Z'));
    expect((await ana.client.post('/notifications/capture-health', uber)).body).toEqual({ created: true });
    const feed = (await ana.client.get('/notifications')).body;
    // Two notices from the first day and one from the second, with the newest at the head of the
    // list.
    expect(feed.unread).toBe(3);
    expect(feed.notifications[0]).toMatchObject({
      title: CAPTURE_HEALTH_TITLE,
      body: uber.message,
      type: 'capture',
      read: false,
    });
  });

  it('caps the platforms one account can name in a day, quietly', async () => {
    const created = [];
    for (const platform of ['uber', '99', 'a', 'b', 'c']) {
      created.push((await ana.client.post('/notifications/capture-health', { ...uber, platform })).body.created);
    }
    // The first three names fill the day's room, and the other two get `created: false` in place
    // of an error.
    expect(created).toEqual([true, true, true, false, false]);
    expect(await notices(ana.user.id)).toBe(3);
    // A repeated platform does not use up the day's room.
    clock.advance(24 * 3_600_000);
    // One new notice and three repeats. Had the repeats counted, the room for three would be gone
    // and `99` would be refused.
    for (let i = 0; i < 4; i++) await ana.client.post('/notifications/capture-health', uber);
    expect((await ana.client.post('/notifications/capture-health', { ...uber, platform: '99' })).body).toEqual({
      created: true,
    });
  });

  // Each case breaks one field and leaves the other valid, so the 400 can be put down to that
  // field.
  it.each([
    ['no platform', { message: uber.message }],
    ['no message', { platform: 'uber' }],
    ['an empty message', { platform: 'uber', message: '' }],
    ['a platform with other characters', { platform: 'Uber|x', message: uber.message }],
    ['a long platform', { platform: 'u'.repeat(21), message: uber.message }],
    ['a control character', { platform: 'uber', message: 'linha\nnova' }],
    ['a long message', { platform: 'uber', message: 'x'.repeat(301) }],
  ])('refuses %s with 400 and adds nothing', async (_name, body) => {
    const res = await ana.client.post('/notifications/capture-health', body);
    expect(res.status).toBe(400);
    expect(await notices(ana.user.id)).toBe(0);
  });
});
