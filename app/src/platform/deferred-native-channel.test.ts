/*
 * Drives DeferredNativeChannel with a service whose arrival the test controls, to check what
 * happens to calls and listeners before, during and after the load. A call on the channel starts
 * the load, and the test then settles it by hand. The last test builds its own channel, because it
 * needs a service with history events.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredNativeChannel } from './deferred-native-channel';
import { historyEventsOf, type HistoryEvents, type NativeChannel } from './native-channel';

/** A service that answers each call with its method name, and the hand that releases its code. */
function setup() {
  const service: NativeChannel & { calls: string[] } = {
    calls: [],
    invokeMethod(method) {
      this.calls.push(method);
      return Promise.resolve(`answer:${method}`);
    },
  };
  // Both stay null until create runs, so a test must first make the channel load; releasing
  // earlier does nothing.
  let release: (() => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  const create = vi.fn(
    () =>
      new Promise<typeof service>((resolve, reject) => {
        // A second run of create replaces both hands, so after a failed load they act on the new
        // promise.
        release = () => resolve(service);
        fail = reject;
      }),
  );
  return {
    service,
    create,
    channel: new DeferredNativeChannel(create),
    // Wrapped so that the variable is read at call time; handing out release itself would fix it
    // at null.
    release: () => release?.(),
    fail: (e: Error) => fail?.(e),
  };
}

describe('DeferredNativeChannel', () => {
  it('holds the calls made before the code arrives, builds the service once and answers them in order', async () => {
    const t = setup();
    expect(t.create).not.toHaveBeenCalled();
    const first = t.channel.invokeMethod('getStatus');
    const second = t.channel.invokeMethod('getHistory', { limit: 5 });
    expect(t.channel.loaded).toBeNull();
    // Two waiting calls share a single load.
    expect(t.create).toHaveBeenCalledTimes(1);
    t.release();
    await expect(first).resolves.toBe('answer:getStatus');
    await expect(second).resolves.toBe('answer:getHistory');
    expect(t.service.calls).toEqual(['getStatus', 'getHistory']);
    expect(t.channel.loaded).toBe(t.service);
    await expect(t.channel.load()).resolves.toBe(t.service);
    expect(t.create).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls when the code cannot be fetched, and tries again on the next one', async () => {
    const t = setup();
    const lost = t.channel.invokeMethod('getStatus');
    t.fail(new Error('offline'));
    await expect(lost).rejects.toThrow('offline');
    const again = t.channel.invokeMethod('getStatus');
    // Checked before the release: the new call alone starts the second load.
    expect(t.create).toHaveBeenCalledTimes(2);
    t.release();
    await expect(again).resolves.toBe('answer:getStatus');
  });

  it('passes the history events on once the code is there, and a removal before it leaves none', async () => {
    const listeners = new Set<() => void>();
    const service: NativeChannel & HistoryEvents = {
      invokeMethod: () => Promise.resolve(null),
      onHistoryChanged(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    let release: () => void = () => undefined;
    const channel = new DeferredNativeChannel(() => new Promise<typeof service>((r) => (release = () => r(service))));
    // The channel offers history events itself, even while its service is not built.
    expect(historyEventsOf(channel)).not.toBeNull();
    const heard = vi.fn();
    const off = channel.onHistoryChanged(heard);
    const early = channel.onHistoryChanged(() => heard('early'));
    // Removed while the load is pending, so this listener must never reach the service.
    early();
    release();
    await channel.load();
    expect(listeners.size).toBe(1);
    for (const l of listeners) l();
    expect(heard).toHaveBeenCalledTimes(1);
    // The removed listener would have passed 'early'; a call without arguments shows it was the
    // other one.
    expect(heard).toHaveBeenCalledWith();
    // After the load, the same function has to remove the listener from the service itself.
    off();
    expect(listeners.size).toBe(0);
  });
});
