/*
 * Runs a TripLedger over a fake capture history with the clock and timeouts faked. What is shown
 * can change in two ways: a read brings new content, or an offer's window ends with no new data.
 * The tests edit the native object or move time, then compare the notification count, the result
 * of refresh and the records shown. The last two are separate signals: refresh resolves true for a
 * change in the capture, while subscribers hear about a change in what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalLoopTimers } from '../lib/timers';
import { tripFromNativeMap, type NativeTripMap } from './native-trip-map';
import { historyContentKey, TripLedger } from './trip-ledger';
import type { TripRecord } from './trip-record';

const START = new Date('2026-03-02T12:00:00Z');
/**
 * Seconds, as the map's `ts` expects; `decideByMs` is built from START in milliseconds.
 */
const TS = START.getTime() / 1000;

/**
 * With neither `outcome` nor `decideByMs` the offer is undecided but has no window, so the ledger
 * sets no timer for it.
 */
const offer = (extra: NativeTripMap = {}): NativeTripMap => ({
  ts: TS,
  fare: 31,
  km: 10,
  perKm: 3.1,
  source: 'uber',
  ...extra,
});

/**
 * The `native` object is looked at again on each read, so a test steers the next one by assigning
 * `list` or `fail`.
 */
function ledger(native: { list: NativeTripMap[]; fail?: boolean }) {
  const reads = vi.fn(async () => {
    if (native.fail === true) throw new Error('serviço parado');
    return native.list.map((m) => ({ ...m }));
  });
  const merged: { last: TripRecord[] } = { last: [] };
  const l = new TripLedger({
    readNative: reads,
    // The assignment also returns the list, so `merged.last` holds the very records the ledger
    // received and can show whether they were altered.
    merge: (list) => (merged.last = list.map(tripFromNativeMap)),
    timers: globalLoopTimers,
    clock: () => new Date(),
  });
  const heard = vi.fn();
  l.subscribe(heard);
  return { l, heard, reads, merged };
}

beforeEach(() => {
  // Date is faked along with the timeouts, so advancing the timers also moves the clock that
  // decides whether a window is over.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('historyContentKey', () => {
  it('changes with any value, not only with the count or the times', () => {
    const base = [offer(), offer({ ts: TS + 30 })];
    expect(historyContentKey(base)).toBe(historyContentKey(base.map((m) => ({ ...m }))));
    expect(historyContentKey([{ ...base[0], outcome: 'declined' }, base[1]!])).not.toBe(historyContentKey(base));
    expect(historyContentKey([{ ...base[0], receivedFare: 40 }, base[1]!])).not.toBe(historyContentKey(base));
  });
});

describe('TripLedger', () => {
  it('notifies when the content changes, and says when the capture itself changed', async () => {
    const native = { list: [offer()] };
    const { l, heard } = ledger(native);
    // The ledger's content key starts empty, so the first read counts as a change.
    expect(await l.refresh()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(l.trips.map((t) => t.fare)).toEqual([31]);

    // Nothing new: no redraw, nothing to send.
    expect(await l.refresh()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);

    // Same count and times, another outcome: a change all the same.
    native.list = [offer({ outcome: 'accepted' })];
    expect(await l.refresh()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(l.trips[0]!.countsAsRide).toBe(true);
  });

  it('keeps what it shows when the capture cannot be read', async () => {
    const native = { list: [offer()], fail: false };
    const { l, heard } = ledger(native);
    await l.refresh();
    native.fail = true;
    // The failed read is caught inside the ledger: refresh resolves false instead of rejecting,
    // and the list and its keys stay as they were.
    expect(await l.refresh()).toBe(false);
    expect(l.trips).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('answers calls made during a read with one more read after it', async () => {
    const native = { list: [offer()] };
    const { l, reads } = ledger(native);
    // Not awaited on purpose: the call runs synchronously as far as the fake `readNative`, which
    // has already copied the old list when the next line replaces it.
    const first = l.refresh();
    native.list = [offer({ outcome: 'declined' })];
    // This call and the next only ask for another pass and share the running promise, so three
    // calls make two reads.
    const second = l.refresh();
    const third = l.refresh();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    await third;
    expect(reads).toHaveBeenCalledTimes(2);
    expect(l.trips[0]!.outcome).toBe('declined');
  });

  it('redraws when a waiting offer’s window ends, and not before', async () => {
    const decideByMs = START.getTime() + 15_000;
    // The windows end 15 s and 20 s after START, so the second timer can only come from the
    // rebuild that the first one triggers.
    const native = { list: [offer({ decideByMs }), offer({ ts: TS - 60, decideByMs: decideByMs + 5_000 })] };
    const { l, heard, merged } = ledger(native);
    await l.refresh();
    heard.mockClear();
    const states = () => l.trips.map((t) => t.stateAt(l.now()));
    expect(states()).toEqual(['pending', 'pending']);
    expect(l.trips.some((t) => t.countsAsRide)).toBe(false);

    await vi.advanceTimersByTimeAsync(14_999);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(states()).toEqual(['declined', 'pending']);
    // Every reader sees it: the record itself says declined now, the merged trip is left as it was.
    expect(l.trips.map((t) => t.outcome)).toEqual(['declined', null]);
    expect(merged.last[0]!.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(states()).toEqual(['declined', 'declined']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a window that ended while its timer could not run is seen at the next read', async () => {
    const { l, heard } = ledger({ list: [offer({ decideByMs: START.getTime() + 15_000 })] });
    await l.refresh();
    heard.mockClear();
    // The clock moves on without the timer firing (a phone asleep).
    vi.setSystemTime(START.getTime() + 16_000);
    // The content is the same as before, so this notification comes from the check of the next
    // window end, 15 s, against a clock at 16 s.
    await l.refresh();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(l.trips[0]!.outcome).toBe('declined');
    // The rebuild left no window to wait for, so the same read is now silent.
    await l.refresh();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('waits for no window once the driver decided, nor after being disposed', async () => {
    const decideByMs = START.getTime() + 15_000;
    const decided = ledger({ list: [offer({ decideByMs, outcome: 'accepted' })] });
    await decided.l.refresh();
    const open = ledger({ list: [offer({ decideByMs })] });
    await open.l.refresh();
    open.l.dispose();
    // Drops the notifications of the first reads, leaving only what a timer would cause.
    decided.heard.mockClear();
    open.heard.mockClear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(decided.heard).not.toHaveBeenCalled();
    expect(open.heard).not.toHaveBeenCalled();
  });
});
