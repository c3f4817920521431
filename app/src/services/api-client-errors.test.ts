/*
 * Runs ApiClient against a fake fetch and checks the ApiException that a failed call rejects with.
 * When an answer arrives with a status outside 2xx, the message comes from the body's "error" text
 * or else from the status. When no complete answer arrives, the error is offline with a null
 * statusCode, and its sentence tells a time-out from a broken connection. The time-out tests drive
 * the clock themselves, through fake or injected timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE, caught, empty, fakeFetch, json } from '../../test/api-fetch-kit';
import { ApiClient, ApiException } from './api-client';

afterEach(() => {
  // Fake timers replace the global ones, so they are undone here even when a test fails halfway; a
  // later test would otherwise inherit a stopped clock.
  vi.useRealTimers();
});

describe('error texts', () => {
  // Only 2xx counts as success, so 302 fails as well. 500 and 503 share the branch for 500 and
  // above, while 418 and 302 reach the last sentence, which carries the number.
  it.each([
    [400, 'Dados inválidos. Confira as informações e tente de novo.'],
    [401, 'E-mail/telefone ou senha incorretos.'],
    [403, 'Você não tem permissão para fazer isso.'],
    [404, 'Não encontrei o que você pediu no servidor.'],
    [409, 'Já existe uma conta com esse e-mail ou telefone.'],
    [429, 'Muitas tentativas. Aguarde um pouco e tente de novo.'],
    [500, 'O servidor teve um problema agora. Tente de novo em instantes.'],
    [503, 'O servidor teve um problema agora. Tente de novo em instantes.'],
    [418, 'Algo deu errado (erro 418). Tente de novo.'],
    [302, 'Algo deu errado (erro 302). Tente de novo.'],
  ])('status %s without body → %s', async (status, message) => {
    const { fetch } = fakeFetch(() => empty(status));
    // An authenticated 401 would go to refreshSession first and, with no refresh token set, end as
    // an expired session instead of giving the sentence in the 401 row.
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).post('/x', { authenticated: false }));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.offline).toBe(false);
    expect(error.sessionExpired).toBe(false);
  });

  // The server text is trimmed and wins if anything is left. Null and objects read as no text and
  // fall back to the 404 sentence, but the number 42 becomes "42". A body that is not a JSON
  // object decodes to an empty map and falls back too.
  it.each([
    [{ error: '  Veículo não encontrado.  ' }, 'Veículo não encontrado.'],
    [{ error: '' }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: '   ' }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: null }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: { code: 1 } }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: 42 }, '42'],
    [{ message: 'outra chave' }, 'Não encontrei o que você pediu no servidor.'],
    ['<html>404</html>', 'Não encontrei o que você pediu no servidor.'],
  ])('a 404 answering %j fails with %j', async (body, message) => {
    const { fetch } = fakeFetch(() => json(404, body));
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(404);
  });

  it('is immutable', async () => {
    const error = new ApiException({ message: 'x', statusCode: 500 });
    // The cast gets past readonly, which exists only for the type checker; the throw comes from
    // Object.freeze in the constructor.
    expect(() => {
      (error as { statusCode: number | null }).statusCode = 200;
    }).toThrow();
    expect(error.statusCode).toBe(500);
  });
});

describe('offline', () => {
  it('a time-out is offline with its sentence and aborts the request', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the client's own timer can end the call.
    const { fetch, sent } = fakeFetch(() => new Promise<Response>(() => undefined));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    const pending = caught(api.get('/me'));
    // The default limit is 25 000 ms: at 24 999 the request is still open, and the next
    // millisecond aborts it and rejects.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(sent[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.message).toBe('O servidor demorou demais para responder. Confira sua internet e tente de novo.');
    expect(error.offline).toBe(true);
    expect(error.statusCode).toBeNull();
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it('honours a longer time-out, with injected timers', async () => {
    const scheduled: Array<{ cb: () => void; ms: number; cleared: boolean }> = [];
    const timers = {
      setTimeout: (cb: () => void, ms: number) => {
        scheduled.push({ cb, ms, cleared: false });
        return scheduled.length - 1;
      },
      clearTimeout: (h: unknown) => {
        // Handles are array indexes and the first one is 0, so the entry is tested and not the
        // handle.
        const entry = scheduled[h as number];
        if (entry) entry.cleared = true;
      },
    };
    let answer: (r: Response) => void = () => undefined;
    const { fetch } = fakeFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const api = new ApiClient({ baseUrl: BASE, fetch, timers });

    const ok = api.post('/me/photo', { body: { photoBase64: 'AA==' }, timeout: 60_000 });
    await Promise.resolve();
    // request awaits nothing before send, and send sets its timer before it calls fetch, so the
    // timer is already listed.
    expect(scheduled.map((s) => s.ms)).toEqual([60_000]);
    answer(json(200, { id: 'u1' }));
    await expect(ok).resolves.toEqual({ id: 'u1' });
    expect(scheduled[0]?.cleared).toBe(true);

    const late = caught(api.post('/me/photo', { timeout: 60_000 }));
    await Promise.resolve();
    // Firing the second call's callback by hand stands for its 60 seconds running out.
    scheduled[1]?.cb();
    expect((await late).offline).toBe(true);
  });

  it('a body that takes too long to arrive is a time-out too', async () => {
    vi.useFakeTimers();
    // The stream delivers one chunk and never closes. The status has arrived, but the timer is
    // cleared only after the whole body is read, so it still fires.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"a":'));
      },
    });
    const { fetch } = fakeFetch(() => new Response(stalled, { status: 200 }));
    const pending = caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await pending).message).toMatch(/^O servidor demorou demais/);
  });

  it.each([
    ['connection refused', new TypeError('fetch failed')],
    ['aborted', new DOMException('aborted', 'AbortError')],
    ['any client error', new Error('socket hang up')],
  ])('%s is offline with the connection sentence', async (_label, failure) => {
    const { fetch } = fakeFetch(() => failure);
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    expect(error.offline).toBe(true);
    expect(error.statusCode).toBeNull();
    expect(error.sessionExpired).toBe(false);
  });

  it('a connection failure never triggers a refresh', async () => {
    const { fetch, sent } = fakeFetch(() => new TypeError('fetch failed'));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    api.setTokens('a', 'r');
    await caught(api.get('/me'));
    // Only a 401 status leads to a refresh; a rejected fetch leaves send before there is a status
    // to look at.
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/me`]);
  });
});
