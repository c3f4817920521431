/*
 * Checks AppUpdate without a browser, using a fake worker whose events the test fires and
 * recorders in place of the prompt, timers and reload. started() wires them together and awaits
 * start(), so the resume listener and the interval are already recorded when a test begins. Tests
 * then play the driver and the clock by hand: a recorded message's onClick is the tap, a recorded
 * interval's run is the hour passing. The refused registration builds its own AppUpdate, since
 * there the worker must fail before start() runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, UPDATE_CHECK_INTERVAL_MS, type WorkerRegistration } from './app-update';

/** A service worker registration as workbox-window reports it: events fired by the test. */
class FakeWorker implements WorkerRegistration {
  readonly listeners = new Map<string, Array<(event: { isUpdate?: boolean }) => void>>();
  registerResult: Promise<unknown> = Promise.resolve(undefined);
  updates = 0;
  skipWaitingSent = 0;
  /**
   * A function, so a rejection is created only when check() calls update() and attaches its catch;
   * a promise rejected in advance could be reported as unhandled first.
   */
  updateResult: () => Promise<unknown> = () => Promise.resolve();

  register(): Promise<unknown> {
    return this.registerResult;
  }
  update(): Promise<unknown> {
    this.updates++;
    return this.updateResult();
  }
  messageSkipWaiting(): void {
    this.skipWaitingSent++;
  }
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: 'waiting' | 'controlling'): void {
    // Listeners run synchronously, so a test can assert right after fire().
    for (const listener of this.listeners.get(type) ?? []) listener({ isUpdate: true });
  }
}

async function started() {
  const worker = new FakeWorker();
  const shown: Array<{ text: string; label: string; onClick: () => void }> = [];
  const resumes: Array<() => void> = [];
  const intervals: Array<{ run: () => void; ms: number }> = [];
  const reload = vi.fn();
  const update = new AppUpdate({
    worker,
    prompt: { show: (text, action) => shown.push({ text, ...action }) },
    onResume: (listener) => {
      resumes.push(listener);
      return () => undefined;
    },
    timers: { setInterval: (run, ms) => intervals.push({ run, ms }) },
    reload,
  });
  await update.start();
  const resume = () => resumes.forEach((listener) => listener());
  return { worker, update, shown, resume, intervals, reload };
}

describe('AppUpdate', () => {
  it('offers a waiting build with "Atualizar" and reloads only after the tap, once the new build controls the page', async () => {
    const { worker, update, shown, reload } = await started();
    expect(shown).toEqual([]);

    worker.fire('waiting');
    expect(update.updateWaiting).toBe(true);
    expect(shown.map((s) => [s.text, s.label])).toEqual([['Nova versão disponível', 'Atualizar']]);
    // Showing the message must not swap builds: messageSkipWaiting is sent from apply(), which
    // runs on the tap.
    expect(worker.skipWaitingSent).toBe(0);
    expect(reload).not.toHaveBeenCalled();

    shown[0]!.onClick();
    expect(worker.skipWaitingSent).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);

    // A second tap while the swap runs sends nothing more.
    shown[0]!.onClick();
    expect(worker.skipWaitingSent).toBe(1);
  });

  it('a build taken over from another window does not reload this page by itself', async () => {
    const { worker, reload } = await started();
    worker.fire('waiting');
    // No tap came first, so applying is still false and the controlling listener skips the reload.
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks for a new build at each return to the foreground and every hour; a waiting one is offered again', async () => {
    const { worker, shown, resume, intervals } = await started();
    expect(intervals.map((i) => i.ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);

    resume();
    intervals[0]!.run();
    // One check from the return to the foreground plus one from the interval makes 2.
    expect(worker.updates).toBe(2);

    worker.fire('waiting');
    resume();
    // The message could have been replaced by a newer one meanwhile: it comes back, and no new check runs.
    expect(shown).toHaveLength(2);
    expect(worker.updates).toBe(2);
  });

  it('a failed check waits for the next one; "Atualizar" with nothing waiting does nothing', async () => {
    const { worker, update, resume } = await started();
    worker.updateResult = () => Promise.reject(new Error('offline'));
    resume();
    // Gives the rejection a turn to reach the catch in check(); left uncaught, it would surface as
    // an unhandled rejection and fail the run.
    await Promise.resolve();
    update.apply();
    expect(worker.skipWaitingSent).toBe(0);
  });

  it('a refused registration is logged and starts no checks', async () => {
    const worker = new FakeWorker();
    worker.registerResult = Promise.reject(new Error('SecurityError'));
    const log = vi.fn();
    const setInterval = vi.fn();
    const onResume = vi.fn();
    await new AppUpdate({
      worker,
      prompt: { show: vi.fn() },
      onResume,
      timers: { setInterval },
      reload: vi.fn(),
      log,
    }).start();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    // start() returns from its catch before it subscribes to resumes or sets the interval, so
    // neither is touched.
    expect(setInterval).not.toHaveBeenCalled();
    expect(onResume).not.toHaveBeenCalled();
  });
});
