/*
 * Checks that the work a single client can cause stays bounded: bodies with too much nesting or
 * too many keys are refused, and connections that send slowly or go quiet are closed. The shape
 * rules are tested directly on `jsonShapeProblem` and again over HTTP, where the nesting bombs
 * come from a child process while the event loop of this one, which runs the server, is timed. The
 * connection tests use raw sockets because they must control when each byte leaves. Both kinds get
 * their port from `listening`, which opens it on first use.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import {
  jsonShapeProblem,
  MAX_JSON_DEPTH,
  MAX_KEYS_PER_BODY,
  MAX_KEYS_PER_OBJECT,
  TOO_MANY_KEYS,
} from '../src/http/json-body.ts';
import { registerDriver, startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;

afterEach(async () => {
  // The tests that only call `jsonShapeProblem` start no server, so the variable may still be
  // unset here.
  await server?.close();
});

// A parse of the bombs would stall the loop for seconds; a busy machine's GC pauses reach 150 ms.
const STALL_LIMIT_MS = 300;
const INVALID_JSON = 'Os dados enviados não estão em um formato válido. Tente de novo.';

/** The test server listening on 127.0.0.1, for clients that need a real connection; its origin. */
async function listening(): Promise<string> {
  // Port 0 lets the system pick a free port, so the origin has to be read back from the address.
  // The check allows repeated calls on one server, as when a test sends two rounds of bombs.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
}

/**
 * The body sent is `prefix`, then `depth` opening and as many closing brackets, then `}`. The
 * prefix must therefore open one object and stop where a value belongs, or the body would be
 * malformed for another reason than its depth.
 */
interface Bomb {
  path: string;
  count: number;
  depth: number;
  prefix: string;
}

/**
 * Sends the bombs from a process of its own, which asks /health again and again until they are
 * answered (and fails unless each /health is 200). Meanwhile the longest stall of this thread's
 * event loop, which is the server's, is measured: a stall is what would keep /health waiting.
 * Measured here rather than as /health round trips, which also count the machine's other load.
 */
async function bombWhileAskingHealth(spec: {
  token?: string;
  bombs: Bomb[];
}): Promise<{ stallMs: number; health: number[]; answers: { status: number; body: string }[] }> {
  const origin = await listening();
  // The first request of a route compiles its code paths; that stall is not the bombs' doing.
  await server.client.post('/auth/login', { identifier: 'aquecer@example.com', password: 'qualquer1' });
  // The answers to both warm-up requests are ignored; they only have to be over before the monitor
  // starts.
  await server.client.post('/sync/push', { deviceId: 'aquecer' }, { token: spec.token ?? null });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const probe = spawn(process.execPath, ['--import', 'tsx', 'test/bomb-probe.ts', origin, JSON.stringify(spec)], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  // Read while the child runs, because a pipe that nobody empties can fill up and hold the child
  // back from exiting.
  probe.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code] = await once(probe, 'exit');
  loop.disable();
  expect(code).toBe(0);
  // The histogram is in nanoseconds: a `max` of 250,000,000 becomes 250 ms, under the limit of
  // 300. The child's JSON supplies `health` and `answers`.
  return { stallMs: loop.max / 1e6, ...JSON.parse(out) };
}

/** An object of `n` one-value keys, as JSON. */
const objectOfKeys = (n: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 1])));

describe('nesting and keys are refused while the body is read', () => {
  // `slice(1)` drops the opening brace of a generated object, so its keys continue the object
  // opened by hand. In the "goes back to its parent" row the outer object holds `x` and
  // MAX_KEYS_PER_OBJECT more, one too many, which only a count resumed after the inner object
  // closes can notice. In the row before it the outer object holds `x` and one key fewer, exactly
  // the limit.
  it.each([
    ['flat', '{"a":[1,2,{"b":"c"}]}', null],
    [`exactly ${MAX_JSON_DEPTH} levels`, '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH), null],
    [`${MAX_JSON_DEPTH + 1} levels`, '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), 'depth'],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(500) }), null],
    ['an escaped quote does not end the text', JSON.stringify({ a: '\\"' + '{'.repeat(500) }), null],
    ['unclosed brackets', '{"a":' + '['.repeat(MAX_JSON_DEPTH + 5), 'depth'],
    [`an object of ${MAX_KEYS_PER_OBJECT} keys`, objectOfKeys(MAX_KEYS_PER_OBJECT), null],
    [`an object of ${MAX_KEYS_PER_OBJECT + 1} keys`, objectOfKeys(MAX_KEYS_PER_OBJECT + 1), 'keys'],
    ['colons inside texts', JSON.stringify({ a: ':'.repeat(MAX_KEYS_PER_OBJECT * 2) }), null],
    [
      'keys counted per object, not per nesting',
      `[${objectOfKeys(MAX_KEYS_PER_OBJECT)},{"x":${objectOfKeys(10)},${objectOfKeys(MAX_KEYS_PER_OBJECT - 1).slice(1)}]`,
      null,
    ],
    [
      'an inner object closed goes back to its parent',
      `{"x":${objectOfKeys(10)},${objectOfKeys(MAX_KEYS_PER_OBJECT).slice(1)}`,
      'keys',
    ],
    [
      `more than ${MAX_KEYS_PER_BODY} keys in small objects`,
      `[${Array.from({ length: MAX_KEYS_PER_BODY / 10 + 1 }, () => objectOfKeys(10)).join(',')}]`,
      'keys',
    ],
  ])('%s', (_label, text, problem) => {
    // The result names the limit that was broken, or is null within both. The text need not be
    // complete: the unclosed brackets already give `depth`.
    expect(jsonShapeProblem(text)).toBe(problem);
  });

  it.each([
    [
      'settings of one-letter keys',
      (n: number) => ({
        deviceId: 'a',
        settings: { updatedAt: '2026-03-10T10:00:00Z', data: JSON.parse(objectOfKeys(n)) },
      }),
    ],
    [
      'trips of one key each',
      (n: number) => ({ deviceId: 'a', trips: Array.from({ length: n }, (_, i) => ({ [`k${i}`]: 1 })) }),
    ],
  ])('refuses a push of %s before parsing it', async (_label, body) => {
    server = await startTestServer();
    const d = await registerDriver(server);
    // The first case puts 480,000 keys in one object. The second spreads them over as many objects
    // of one key, so there only the total per body can be exceeded.
    const res = await d.client.post('/sync/push', body(480_000));
    expect([res.status, res.body.error]).toEqual([413, TOO_MANY_KEYS]);
  });

  it('refuses an anonymous depth bomb to sign-in while /health keeps answering', async () => {
    server = await startTestServer();
    // These 14 characters and a depth of 7,000 make a body of 14 + 14,000 + 1 = 14,015 bytes; the
    // depth of 1024 * 1024 used further down makes one just over 2 MB.
    const prefix = '{"identifier":';
    // Just under the account routes' body limit...
    const small = await bombWhileAskingHealth({
      bombs: [{ path: '/auth/login', count: 10, depth: 7_000, prefix }],
    });
    expect(small.stallMs).toBeLessThan(STALL_LIMIT_MS);
    expect(small.answers.map((a) => JSON.parse(a.body))).toEqual(Array(10).fill({ error: INVALID_JSON }));
    // ...and over it: 413, or the connection closed before the rest of the body was read.
    const big = await bombWhileAskingHealth({
      bombs: [{ path: '/auth/login', count: 10, depth: 1024 * 1024, prefix }],
    });
    expect(big.stallMs).toBeLessThan(STALL_LIMIT_MS);
    // 0 is no HTTP status but the child's value for a request whose `fetch` failed, as it does
    // when the connection is cut.
    for (const a of big.answers) expect([413, 0]).toContain(a.status);
  });

  it('refuses a signed-in push nested millions deep while /health keeps answering', async () => {
    server = await startTestServer();
    const d = await registerDriver(server);
    const { stallMs, answers } = await bombWhileAskingHealth({
      token: d.accessToken,
      bombs: [{ path: '/sync/push', count: 1, depth: 3_500_000, prefix: '{"deviceId":"a","trips":' }],
    });
    expect(stallMs).toBeLessThan(STALL_LIMIT_MS);
    // The body is about 7 MB, yet the answer is the sentence for invalid JSON and not a size
    // refusal, so it is the nesting that is turned down.
    expect(answers.map((a) => JSON.parse(a.body))).toEqual([{ error: INVALID_JSON }]);
  });

  it('keeps refusing prototype keys', async () => {
    server = await startTestServer();
    const res = await server.client.post('/auth/login', undefined, {
      raw: '{"identifier":"a@b.com","password":"x","constructor":{"prototype":{"admin":true}}}',
    });
    expect(res.status).toBe(400);
  });
});

describe('slow clients are cut off', () => {
  /**
   * Opens a raw connection and sends `head`, then one byte of `rest` every 100 ms; resolves with
   * the time the server closed the connection and what it answered.
   */
  async function trickle(head: string, rest: string): Promise<{ ms: number; answer: string; sent: number }> {
    const origin = new URL(await listening());
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const socket = connect(Number(origin.port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(head);
        // Once `rest` is used up the timer goes on without writing, so an empty `rest` gives a
        // client that falls silent after `head`. `sent` ends up as the number of bytes written
        // from `rest`.
        timer = setInterval(() => {
          if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]);
        }, 100);
      });
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A connection reset arrives as an `error` event, which would be thrown if nobody listened.
      // `close` follows it and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: performance.now() - t0, answer, sent });
      });
      // Turns a connection that is never closed into a clear failure. After `close` has resolved
      // the promise this late reject has no effect, and `unref` keeps the timer from holding the
      // process open.
      setTimeout(() => reject(new Error('connection still open')), 8_000).unref();
    });
  }

  // Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
  const body = JSON.stringify({ identifier: 'x@example.com', password: 'qualquer1' });
  it.each([
    [
      'a body sent one byte at a time',
      `POST /rodarim-api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    ['headers sent one byte at a time', 'GET /rodarim-api/health HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(200)],
  ])('%s is closed at the request time-out', async (_label, head, rest) => {
    // A byte every 100 ms keeps the connection from being idle, and the idle limit of 5,000 ms
    // lies beyond the 4,000 ms accepted below, so a pass is due to the 1,500 ms limits.
    server = await startTestServer({ config: { requestTimeoutMs: 1500, headersTimeoutMs: 1500, idleTimeoutMs: 5000 } });
    const closed = await trickle(head, rest);
    expect(closed.ms).toBeGreaterThan(1400);
    expect(closed.ms).toBeLessThan(4000);
    // At ten bytes a second about 15 fit into 1.5 s, fewer than either `rest` holds, so the
    // request was cut off unfinished.
    expect(closed.sent).toBeLessThan(rest.length);
    // No answer at all is accepted, and so is a 4xx; a 2xx or 5xx is not.
    expect(closed.answer).not.toMatch(/^HTTP\/1\.1 [25]/);
  });

  it('closes a connection that goes quiet', async () => {
    server = await startTestServer({ config: { idleTimeoutMs: 1000 } });
    // The head announces 50 bytes and none follow, so the connection goes quiet in the middle of a
    // request.
    const closed = await trickle(
      'POST /rodarim-api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n',
      '',
    );
    expect(closed.ms).toBeGreaterThan(900);
    expect(closed.ms).toBeLessThan(3000);
  });

  it('closes a kept-alive connection idle after its answer within the same time', async () => {
    server = await startTestServer({ config: { idleTimeoutMs: 1000 } });
    const { port } = new URL(await listening());
    const socket = connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.write('GET /rodarim-api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const started = Date.now();
    await once(socket, 'close');
    // These two matches show that the request was answered and the connection kept alive, so the
    // close came from idleness and not from the end of the response.
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/keep-alive/i);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
