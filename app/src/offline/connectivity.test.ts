/*
 * Exercises Connectivity on fake timers, with a browser flag and a server the test switches by
 * hand. Two inputs drive the state: calls wrapped by watch(), which fail or answer, and browser
 * flips through setBrowser; the probe then follows from what they left behind. monitor() installs
 * the fake clock before building the object and logs the offline value at each notification, so
 * tests can check both how many probes ran and which changes were announced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, PROBE_INTERVAL_MS } from './connectivity';

afterEach(() => vi.useRealTimers());

function monitor(options: { browserOnline?: boolean } = {}) {
  vi.useFakeTimers();
  let browserOnline = options.browserOnline ?? true;
  let browserListener = () => undefined as void;
  let serverUp = false;
  const probe = vi.fn(async () => serverUp);
  const connectivity = new Connectivity({
    browserOnline: () => browserOnline,
    onBrowserChange: (listener) => {
      browserListener = listener;
      return () => undefined;
    },
    probe,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
  });
  const changes: boolean[] = [];
  connectivity.subscribe(() => changes.push(connectivity.offline));
  return {
    connectivity,
    probe,
    changes,
    setBrowser: (online: boolean) => {
      // The flag must change before the listener runs: browserChanged() reads it again and returns
      // early when it looks unchanged.
      browserOnline = online;
      browserListener();
    },
    // Announces nothing; it only decides what the next probe answers.
    setServer: (up: boolean) => (serverUp = up),
  };
}

const answering = (status: number) => () => Promise.resolve(new Response('', { status }));
const failing = () => Promise.reject(new TypeError('fetch failed'));

describe('Connectivity', () => {
  it.each([
    ['the browser starts offline', { browserOnline: false }, true],
    ['the browser starts online', { browserOnline: true }, false],
  ])('%s', (_case, options, offline) => {
    expect(monitor(options).connectivity.offline).toBe(offline);
  });

  it.each([
    ['a connection failure', failing, true],
    ['a server error (the server is there)', answering(500), false],
    ['a refusal', answering(401), false],
    ['a success', answering(200), false],
  ])('a call ending in %s', async (_case, fetch, offline) => {
    const { connectivity } = monitor();
    await connectivity
      .watch(fetch)('/rodarim-api/me', {})
      .catch(() => null);
    expect(connectivity.offline).toBe(offline);
  });

  it('hands the call its own answer and failure unchanged', async () => {
    const { connectivity } = monitor();
    const failure = new TypeError('fetch failed');
    await expect(connectivity.watch(() => Promise.reject(failure))('/x', {})).rejects.toBe(failure);
    const response = new Response('{}', { status: 201 });
    await expect(connectivity.watch(() => Promise.resolve(response))('/x', {})).resolves.toBe(response);
  });

  it('while the server is out of reach it probes every interval until it answers, then stops', async () => {
    const { connectivity, probe, setServer, changes } = monitor();
    await connectivity
      .watch(failing)('/x', {})
      .catch(() => null);
    await connectivity
      .watch(failing)('/x', {})
      .catch(() => null);
    // Two failures in a row share one timer, since scheduleProbe() returns while one is pending;
    // that is why a single interval later the count is 1, not 2.
    expect(probe).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.offline).toBe(true);

    setServer(true);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(connectivity.offline).toBe(false);
    // The second failure and the unanswered probe left offline at true, so neither adds an entry.
    expect(changes).toEqual([true, false]);

    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('a call that reaches the server ends the probing at once', async () => {
    const { connectivity, probe } = monitor();
    await connectivity
      .watch(failing)('/x', {})
      .catch(() => null);
    await connectivity.watch(answering(200))('/x', {});
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 2);
    // reached() cleared the pending timer, so two further intervals pass without a probe.
    expect(probe).not.toHaveBeenCalled();
    expect(connectivity.offline).toBe(false);
  });

  it('follows the browser, and back online asks the server right away', async () => {
    const { connectivity, probe, setBrowser, setServer, changes } = monitor();
    await connectivity
      .watch(failing)('/x', {})
      .catch(() => null);
    setBrowser(false);
    expect(connectivity.offline).toBe(true);

    setServer(true);
    setBrowser(true);
    // Advancing by 0 ms fires no interval probe; it only lets the promise chain of the probe
    // started by the browser event settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.offline).toBe(false);
    // Only the last entry is checked: both browser flips notify while the server still counts as
    // unreachable, adding further true entries before the false.
    expect(changes[changes.length - 1]).toBe(false);
  });

  it('the browser offline with the server never tried: offline, and online again without a probe', () => {
    const { connectivity, probe, setBrowser } = monitor();
    setBrowser(false);
    expect(connectivity.offline).toBe(true);
    setBrowser(true);
    expect(connectivity.offline).toBe(false);
    // No call had failed, so serverUnreachable is false and browserChanged() has nothing to ask
    // the server.
    expect(probe).not.toHaveBeenCalled();
  });
});
