/*
 * Sends text holding control characters or broken surrogate pairs through the API and checks how
 * far each refusal reaches. One table of calls feeds both describe blocks: a row puts the text it
 * is given into one field, and each block multiplies the rows by its own set of characters. Bad
 * text in a field of the request itself fails the whole request with 400, while bad text inside
 * one trip of a push fails that trip alone and the answer stays 200. Each case gets its own server
 * and account from `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_CHARACTERS_MESSAGE, INVALID_CHARACTERS_MESSAGE } from '../src/http/control-characters.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  startTestServer,
  type RegisteredDriver,
  type TestClient,
  type TestServer,
} from './test-server.ts';

let server: TestServer;
let ana: RegisteredDriver;

// Some cases rename the account or store records, and others expect the starting name or read the
// first record back, so sharing a server between cases would make them depend on their order.
beforeEach(async () => {
  server = await startTestServer({ config: QUICK_ACCOUNTS });
  ana = await registerDriver(server, { name: 'Ana Souza' });
});
afterEach(async () => server.close());

const NUL = '\u0000';

/**
 * The text is a parameter so that both blocks can reuse a row. A row must be careful with its
 * channel: the session id travels in the path, so it is percent-encoded there (NUL becomes `%00`),
 * while the others go in the body.
 */
type Call = (client: TestClient, text: string) => Promise<{ status: number; body: { error?: string } }>;

// Each text field of the API, with a control character in it: PostgreSQL cannot keep a NUL
// (it answered 500), SQLite kept it. Both must refuse it with the same sentence.
const calls: [string, Call][] = [
  [
    'the name at sign-up',
    (c, t) =>
      c.post('/auth/register', {
        name: `Bia${t}`,
        email: 'bia@example.com',
        phone: '11988887777',
        password: 'senhaforte1',
        securityQuestion: 'Qual o nome do seu primeiro carro?',
        securityAnswer: 'Fusca',
        deviceName: 'Celular',
      }),
  ],
  [
    'the device name at sign-in',
    (c, t) => c.post('/auth/login', { identifier: 'x@example.com', password: 'p', deviceName: `A${t}` }),
  ],
  ['the name of the profile', (c, t) => c.patch('/me', { name: `Ana${t}` })],
  ['a goal title', (c, t) => c.post('/notifications/goal-reached', { goalTitle: `Meta${t}` })],
  ['a notification id', (c, t) => c.post('/notifications/read', { ids: [`id${t}`] })],
  ['a session id', (c, t) => c.delete(`/me/sessions/s${encodeURIComponent(t)}`)],
  ['a push subscription', (c, t) => c.post('/devices/push', { subscriptionId: `sub${t}`, deviceName: 'Celular' })],
  ['the device name of a push', (c, t) => c.post('/sync/push', { ...pushBody('dev-a'), deviceName: `Cel${t}` })],
  ['the device id of a push', (c, t) => c.post('/sync/push', pushBody(`dev${t}`))],
];

describe('control characters in text fields', () => {
  it.each(
    calls.flatMap(([label, call]) =>
      [NUL, '\u001b', '\u0085'].map((t) => [label, JSON.stringify(t), t, call] as const),
    ),
  )('refuses %s holding %s with a 400 in Portuguese', async (_label, _shown, text, call) => {
    const res = await call(ana.client, text);
    expect([res.status, res.body.error]).toEqual([400, CONTROL_CHARACTERS_MESSAGE]);
  });

  it('keeps nothing of a refused change, and takes the same change without the character', async () => {
    expect((await ana.client.patch('/me', { name: `Ana${NUL}Maria` })).status).toBe(400);
    // Read back from the server: the name is still the one given in `beforeEach`, so no shortened
    // or cleaned form was stored either.
    expect((await ana.client.get('/me')).body.user.name).toBe('Ana Souza');
    expect((await ana.client.patch('/me', { name: 'Ana Maria' })).status).toBe(200);
  });

  it('refuses a trip with one in a text alone, and keeps the other trips of the push', async () => {
    const at = '2026-03-10T11:00:00.000Z';
    // Four trips, one good. The last has the NUL in its own id, so its rejection carries
    // `clientId: null`, where the other two are named by their ids. The rejections are compared as
    // an ordered list, in the order the trips were pushed.
    const trips = [
      tripJson('good', at, { pickup: 'Rua A, 10' }),
      tripJson('bad-pickup', at, { pickup: `Rua${NUL}B` }),
      tripJson('bad-reason', at, { reason: `ok${NUL}` }),
      tripJson(`bad${NUL}id`, at),
    ];
    const res = await ana.client.post('/sync/push', pushBody('dev-a', { trips }));
    expect(res.status).toBe(200);
    expect(res.body.stored).toBe(1);
    expect(res.body.rejected).toEqual([
      { collection: 'trips', clientId: 'bad-pickup', error: 'Corrida com embarque inválido.' },
      { collection: 'trips', clientId: 'bad-reason', error: 'Corrida com motivo inválido.' },
      { collection: 'trips', clientId: null, error: 'Identificação do item com caracteres inválidos.' },
    ]);
  });

  it('keeps line breaks and the like inside a record, where they are part of a note', async () => {
    // Line feed and tab are control characters too (codes 10 and 9), so applying the rule for
    // plain fields to a record's `data` would lose ordinary notes.
    const expenses = [
      {
        clientId: 'e-1',
        data: { note: 'linha 1\nlinha 2\tfim' },
        updatedAt: '2026-03-10T11:00:00.000Z',
        deleted: false,
      },
    ];
    const res = await ana.client.post('/sync/push', pushBody('dev-a', { expenses }));
    expect([res.status, res.body.stored]).toEqual([200, 1]);
    const pulled = (await ana.client.get('/sync/pull')).body.collections.expenses;
    expect(pulled[0].data.note).toBe('linha 1\nlinha 2\tfim');
  });
});

describe('text that is not well-formed Unicode', () => {
  // Half of a UTF-16 pair alone: SQLite stored it as bytes that are not UTF-8. (A path cannot
  // even be written with one, so the path's case is left out.)
  it.each(
    calls
      .filter(([label]) => label !== 'a session id')
      .flatMap(([label, call]) =>
        ['\ud800', '\udfff', '\udc00\ud800'].map((t) => [label, JSON.stringify(t), t, call] as const),
      ),
  )('refuses %s holding %s with a 400 in Portuguese', async (_label, _shown, text, call) => {
    const res = await call(ana.client, text);
    expect([res.status, res.body.error]).toEqual([400, INVALID_CHARACTERS_MESSAGE]);
  });

  it('takes a whole pair (an emoji), and refuses a trip whose text holds half of one', async () => {
    expect((await ana.client.patch('/me', { name: 'Ana 🚗' })).status).toBe(200);
    expect((await ana.client.get('/me')).body.user.name).toBe('Ana 🚗');
    const at = '2026-03-10T11:00:00.000Z';
    const trips = [tripJson('good', at, { pickup: 'Rua 🚕' }), tripJson('bad-pickup', at, { pickup: 'Rua \ud83d' })];
    const res = await ana.client.post('/sync/push', pushBody('dev-a', { trips }));
    expect([res.status, res.body.stored]).toEqual([200, 1]);
    expect(res.body.rejected).toEqual([
      { collection: 'trips', clientId: 'bad-pickup', error: 'Corrida com embarque inválido.' },
    ]);
  });
});
