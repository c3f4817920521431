/*
 * Runs the frame loop against a fake share and a clock moved by hand, checking which frames get
 * read, when the share is stopped and how often a change is reported. The loop sets its next timer
 * only after a read has settled, so each step moves the clock and then flushes the promises; one
 * big jump would not give several frames.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/capture-test-doubles';
import { ScreenFrameLoop, type ScreenFrames } from './screen-frames';

const INTERVAL = 3_000;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A share whose frames are numbered blobs; `ended` makes the next frame the end of the share. */
function share() {
  const state = { grabbed: 0, stopped: 0, ended: false, failNext: false };
  const frames: ScreenFrames = {
    frame: async () => {
      // The end is checked first, so an ended share gives null even with a failure pending.
      if (state.ended) return null;
      if (state.failNext) {
        // Cleared before throwing, so a single frame fails and the next one works.
        state.failNext = false;
        throw new Error('no frame yet');
      }
      // Counts successful grabs only: a failed one uses up no number.
      state.grabbed += 1;
      return new Blob([`frame ${state.grabbed}`]);
    },
    stop: () => {
      state.stopped += 1;
    },
  };
  return { state, start: () => Promise.resolve(frames) };
}

function loop(read: (image: Blob) => Promise<unknown>) {
  const clock = new ManualClock(new Date('2026-01-05T11:00:00Z'));
  let changes = 0;
  const frames = new ScreenFrameLoop({ timers: clock, read, onChange: () => changes++, intervalMs: INTERVAL });
  return { clock, frames, changes: () => changes };
}

describe('reading a shared screen', () => {
  it('reads one frame each interval until stopped', async () => {
    const reads: string[] = [];
    const t = loop(async (image) => reads.push(await image.text()));
    const s = share();
    expect(await t.frames.start(s.start)).toBe(true);
    expect(t.frames.running).toBe(true);
    for (let i = 0; i < 3; i++) {
      t.clock.advance(INTERVAL);
      await flush();
    }
    expect(reads).toEqual(['frame 1', 'frame 2', 'frame 3']);
    t.frames.stop();
    // Five more intervals bring nothing, because stopping cleared the pending timer.
    t.clock.advance(INTERVAL * 5);
    await flush();
    expect(reads).toHaveLength(3);
    expect(s.state.stopped).toBe(1);
    expect(t.frames.running).toBe(false);
    // One change for the start and one for the stop; frames report none.
    expect(t.changes()).toBe(2);
  });

  it('never reads two frames at once: frames due during a slow read are skipped', async () => {
    let finish: () => void = () => undefined;
    let reading = 0;
    let most = 0;
    const t = loop(
      () =>
        new Promise<void>((resolve) => {
          // Counts the read before comparing, so two overlapping reads would leave 2 here.
          most = Math.max(most, ++reading);
          finish = () => {
            reading -= 1;
            resolve();
          };
        }),
    );
    const s = share();
    await t.frames.start(s.start);
    t.clock.advance(INTERVAL);
    await flush();
    // No timer is pending during the read, so these four intervals are skipped, not saved up.
    t.clock.advance(INTERVAL * 4);
    await flush();
    expect(s.state.grabbed).toBe(1);
    finish();
    // The next timer is set only once the finished read has been noticed; moving the clock before
    // this would miss it.
    await flush();
    t.clock.advance(INTERVAL);
    await flush();
    expect(s.state.grabbed).toBe(2);
    expect(most).toBe(1);
  });

  it('goes on after a frame that fails, and stops when the share ends', async () => {
    const reads: string[] = [];
    const t = loop(async (image) => reads.push(await image.text()));
    const s = share();
    await t.frames.start(s.start);
    s.state.failNext = true;
    t.clock.advance(INTERVAL);
    await flush();
    t.clock.advance(INTERVAL);
    await flush();
    // The failed grab left the numbering alone, so the second interval delivers frame 1.
    expect(reads).toEqual(['frame 1']);
    s.state.ended = true;
    t.clock.advance(INTERVAL);
    await flush();
    expect(t.frames.running).toBe(false);
    // The loop itself stops the share when a frame comes back null.
    expect(s.state.stopped).toBe(1);
    expect(t.clock.pendingCount).toBe(0);
  });

  // A null share and a rejected one end alike: nothing is stored, scheduled or reported.
  it.each([
    { name: 'refused', start: () => Promise.resolve(null) },
    { name: 'failing', start: () => Promise.reject(new Error('NotAllowedError')) },
  ])('does not run when the share is $name', async ({ start }) => {
    const t = loop(async () => undefined);
    expect(await t.frames.start(start)).toBe(false);
    expect(t.frames.running).toBe(false);
    expect(t.clock.pendingCount).toBe(0);
    expect(t.changes()).toBe(0);
  });
});
