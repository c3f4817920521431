/*
 * Drives the keeper through success, failure and timeout with hand-made engines and a clock moved
 * by hand, so no real model or eight-second wait is needed. Each test hands over a list of engine
 * starts, reads through the keeper, then checks three things: the answer, how many starts were
 * used, and how often each engine was ended. Promise callbacks still run on the real event loop,
 * so the tests alternate between moving the clock and flushing.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/capture-test-doubles';
import { EngineKeeper, READING_DEADLINE_MS } from './engine-keeper';
import type { TextEngine } from './text-engine';

/** One engine worker: recognises as told, and remembers whether it was ended. */
class FakeEngine implements TextEngine {
  terminated = 0;
  constructor(private readonly answer: () => Promise<string>) {}
  recognize(): Promise<string> {
    return this.answer();
  }
  async terminate(): Promise<void> {
    this.terminated += 1;
  }
}

/**
 * Never settles, so the keeper's deadline alone can end a wait on it.
 */
const never = <T>() => new Promise<T>(() => undefined);
/**
 * Uses the real timer, not the manual clock: promise callbacks already queued run before it
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keeper whose engine starts run, in turn, each of `starts` (the last one repeats). */
function keeperWith(starts: Array<() => Promise<TextEngine>>) {
  const clock = new ManualClock(new Date('2026-01-05T11:00:00Z'));
  let calls = 0;
  const keeper = new EngineKeeper({
    timers: clock,
    // The index stops at the last entry while the count goes on: with two starts, calls 0, 1 and 2
    // take entries 0, 1 and 1.
    start: () => starts[Math.min(calls++, starts.length - 1)]!(),
  });
  return { keeper, clock, starts: () => calls };
}

const read = (keeper: EngineKeeper) => keeper.use((engine) => engine.recognize(new Blob()));

describe('EngineKeeper', () => {
  it('keeps one engine warm across images', async () => {
    const engine = new FakeEngine(async () => 'R$ 18,40');
    const t = keeperWith([async () => engine]);
    t.keeper.warm();
    expect(await read(t.keeper)).toEqual({ ok: true, value: 'R$ 18,40' });
    expect(await read(t.keeper)).toEqual({ ok: true, value: 'R$ 18,40' });
    expect(t.starts()).toBe(1);
    // A reading that succeeds must also clear its deadline timer.
    expect(t.clock.pendingCount).toBe(0);
    t.keeper.release();
    // The engine is ended in a promise callback, so the count is still 0 right after the release.
    await flush();
    expect(engine.terminated).toBe(1);
  });

  it.each([
    { name: 'a start that fails (a model not found, offline before first use)', start: 'rejects' },
    { name: 'a start that never ends (a model that never arrives)', start: 'hangs' },
    { name: 'a worker that dies while reading', start: 'dies' },
    { name: 'a recognition that throws (a corrupt model)', start: 'throws' },
  ])('gives up on $name at the deadline, ends its worker, and reads the next image afresh', async ({ start }) => {
    const broken = new FakeEngine(start === 'throws' ? () => Promise.reject(new Error('bad model')) : never);
    const healthy = new FakeEngine(async () => 'R$ 22,90');
    // A hung start that arrives after the deadline must still be ended.
    let arrive: (e: TextEngine) => void = () => undefined;
    const first = () =>
      start === 'rejects'
        ? Promise.reject(new Error('404'))
        : start === 'hangs'
          ? new Promise<TextEngine>((resolve) => (arrive = resolve))
          : Promise.resolve(broken);
    const t = keeperWith([first, async () => healthy]);

    const answer = read(t.keeper);
    await flush();
    // One millisecond short of the deadline, 7,999 of 8,000: failures have already been answered,
    // hangs have not.
    t.clock.advance(READING_DEADLINE_MS - 1);
    await flush();
    const settledEarly = start === 'rejects' || start === 'throws';
    let answered = false;
    void answer.then(() => (answered = true));
    await flush();
    expect(answered).toBe(settledEarly);
    t.clock.advance(1);
    expect(await answer).toEqual({ ok: false });

    if (start === 'hangs') {
      arrive(broken);
      await flush();
    }
    // A rejected start never produced an engine, so there is nothing to end.
    expect(broken.terminated).toBe(start === 'rejects' ? 0 : 1);
    expect(await read(t.keeper)).toEqual({ ok: true, value: 'R$ 22,90' });
    expect(t.starts()).toBe(2);
    expect(healthy.terminated).toBe(0);
  });

  it('lets a failed warm-up be tried again by the first image', async () => {
    const engine = new FakeEngine(async () => 'texto');
    const t = keeperWith([() => Promise.reject(new Error('offline')), async () => engine]);
    t.keeper.warm();
    // Lets the keeper drop the rejected start; a read before that would share the same rejection
    // and fail.
    await flush();
    expect(await read(t.keeper)).toEqual({ ok: true, value: 'texto' });
    expect(t.starts()).toBe(2);
  });

  it('does not end a newer engine when an older image times out', async () => {
    const stuck = new FakeEngine(never);
    const fresh = new FakeEngine(async () => 'novo');
    const t = keeperWith([async () => stuck, async () => fresh]);
    const old = read(t.keeper);
    await flush();
    // The photo mode went off and on again while the old image hung.
    t.keeper.release();
    t.keeper.warm();
    await flush();
    // Expires the old reading alone: warming sets no deadline.
    t.clock.advance(READING_DEADLINE_MS);
    expect(await old).toEqual({ ok: false });
    expect(await read(t.keeper)).toEqual({ ok: true, value: 'novo' });
    expect(fresh.terminated).toBe(0);
    // Ended once, by the release; the later timeout finds a newer engine in place and ends
    // nothing.
    expect(stuck.terminated).toBe(1);
  });
});
