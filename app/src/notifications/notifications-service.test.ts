/*
 * Exercises NotificationsService through a real ApiClient whose only fake part is its fetch, so
 * URL building, the bearer header, JSON bodies and error mapping run as in the app. Each case
 * builds its own pair with service(): the canned answer goes in, the result comes out of the
 * method, and the request it caused is read back from sent. Nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, type FetchLike } from '../services/api-client';
import { NotificationsService } from './notifications-service';

const BASE = 'https://api.example.com.br/rodarim-api';

/**
 * Each call to the fake fetch gets the same answer and status, and sent fills up in call order.
 * The array is returned by reference, so a case can destructure it before any request is made.
 */
function service(answer: unknown, status = 200) {
  const sent: Array<{ method: string; path: string; body: string | undefined; auth: string | null }> = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({
      method: init.method ?? 'GET',
      path: url.slice(BASE.length),
      body: typeof init.body === 'string' ? init.body : undefined,
      auth: (init.headers as Record<string, string>)['Authorization'] ?? null,
    });
    // Built anew per call because a Response body can be read only once, and the mark-as-read case
    // makes two requests.
    return new Response(JSON.stringify(answer), { status });
  };
  const api = new ApiClient({ baseUrl: BASE, fetch });
  api.setTokens('acc', 'ref');
  return { notifications: new NotificationsService({ api }), sent };
}

describe('NotificationsService', () => {
  it('fetches a page with the user credentials', async () => {
    const { notifications, sent } = service({ notifications: [{ id: 'n1', read: 1 }], unread: 4 });
    const page = await notifications.fetchPage(2);
    expect(sent[0]).toEqual({ method: 'GET', path: '/notifications?page=2', body: undefined, auth: 'Bearer acc' });
    // The feed's read flag arrives as the number 1 and must come out as a real boolean.
    expect(page.notifications.map((n) => [n.id, n.read])).toEqual([['n1', true]]);
    expect(page.unread).toBe(4);
  });

  it('reads the unread count from the first page', async () => {
    // The total comes as a string here and must still be returned as the number 9.
    const { notifications, sent } = service({ unread: '9' });
    expect(await notifications.unreadCount()).toBe(9);
    expect(sent[0]?.path).toBe('/notifications?page=1');
  });

  it('marks some or all as read and gives the new unread total', async () => {
    // A negative total is raised to 0, on both calls. The bodies tell the two apart: a list of ids
    // marks those, an empty object marks all.
    const { notifications, sent } = service({ unread: -2 });
    expect(await notifications.markRead(['a', 'b'])).toBe(0);
    expect(await notifications.markAllRead()).toBe(0);
    expect(sent.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /notifications/read {"ids":["a","b"]}',
      'POST /notifications/read {}',
    ]);
  });

  // Columns are title, exact body, answer and result. A title of only spaces trims to nothing, so
  // goalTitle is left out; the string 'true' or a missing created counts as not created.
  it.each([
    ['  Meta do dia ', '{"goalTitle":"Meta do dia"}', { created: true }, true],
    ['   ', '{}', { created: true }, true],
    ['Meta', '{"goalTitle":"Meta"}', { created: 'true' }, false],
    ['Meta', '{"goalTitle":"Meta"}', {}, false],
  ])('notifyGoalReached(%j) sends %s', async (title, body, answer, created) => {
    const { notifications, sent } = service(answer);
    expect(await notifications.notifyGoalReached(title)).toBe(created);
    expect(sent[0]?.path).toBe('/notifications/goal-reached');
    expect(sent[0]?.body).toBe(body);
  });

  it.each([
    [{ created: true }, true],
    [{ created: false }, false],
  ])('notifyMaintenanceDue sends the reminder and reads %j', async (answer, created) => {
    const { notifications, sent } = service(answer);
    const reminder = { key: 'car|oil|50000|', title: 'Troca de óleo chegando: faltam 420 km', body: 'Fiat Argo' };
    expect(await notifications.notifyMaintenanceDue(reminder)).toBe(created);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/notifications/maintenance-due', auth: 'Bearer acc' });
    // Compared after parsing, so key order does not matter; a missing body becomes '' and makes
    // JSON.parse throw.
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual(reminder);
  });

  it.each([
    [{ created: true }, true],
    [{ created: 'true' }, false],
  ])('notifyCaptureHealth sends platform and message and reads %j', async (answer, created) => {
    const { notifications, sent } = service(answer);
    const message = 'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.';
    expect(await notifications.notifyCaptureHealth('uber', message)).toBe(created);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/notifications/capture-health', auth: 'Bearer acc' });
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({ platform: 'uber', message });
  });

  it('passes the ApiException on unchanged', async () => {
    const { notifications } = service({ error: 'Falhou aqui.' }, 400);
    await expect(notifications.fetchPage(1)).rejects.toMatchObject({ message: 'Falhou aqui.', statusCode: 400 });
  });
});
