// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useBusyAction } from './use-busy-action';

/** Errors whose message is meant for the driver, as a screen would name them. */
class Worded extends Error {}
/**
 * A sibling of Worded, not a subclass, so isWorded rejects it and its message shows only under a
 * predicate that names it.
 */
class OwnWords extends Error {}
const isWorded = (e: unknown): e is Error => e instanceof Worded;

/**
 * A promise settled from outside, which lets a test hold an action open while it checks the state
 * in between.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (e: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  // The executor runs synchronously, so the real functions have replaced the placeholders before
  // the return spreads them.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('useBusyAction', () => {
  it('runs one action at a time and is pending before the next render', async () => {
    const { result } = renderHook(() => useBusyAction('Falhou.', isWorded));
    const first = deferred();
    const second = vi.fn(async () => undefined);
    let running: Promise<void> = Promise.resolve();
    // Inside this callback React has not re-rendered yet, so `busy` is still false; `pending`
    // reads the ref that run sets before its first await, and that same ref turns the second call
    // away.
    act(() => {
      running = result.current.run(() => first.promise);
      expect(result.current.pending).toBe(true);
      void result.current.run(second);
    });
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    // Awaiting the run inside act lets its finally block clear the ref and flush setBusy(false)
    // before the checks.
    await act(async () => {
      first.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.pending).toBe(false);
    expect(result.current.error).toBe('');
  });

  it.each([
    ['an error meant for the driver, in its own words', new Worded('Senha atual incorreta.'), 'Senha atual incorreta.'],
    ['any other failure, as the fallback', new TypeError('fetch failed'), 'Falhou.'],
    ['an error the predicate does not know, as the fallback', new OwnWords('Só com o predicado.'), 'Falhou.'],
  ])('shows %s', async (_name, failure, shown) => {
    const { result } = renderHook(() => useBusyAction('Falhou.', isWorded));
    // run catches the rejection itself, so this promise resolves and the failure shows only in
    // `error`.
    await act(() => result.current.run(() => Promise.reject(failure)));
    expect(result.current.error).toBe(shown);
    expect(result.current.busy).toBe(false);
  });

  it('lets the screen name its own errors, and clears the last error on the next run', async () => {
    const { result } = renderHook(() =>
      useBusyAction('Falhou.', (e): e is Error => isWorded(e) || e instanceof OwnWords),
    );
    await act(() => result.current.run(() => Promise.reject(new OwnWords('Resposta incorreta.'))));
    expect(result.current.error).toBe('Resposta incorreta.');
    const next = deferred();
    let running: Promise<void> = Promise.resolve();
    // The action is still open when act returns, which proves the old error goes at the start of a
    // run, not at its end.
    act(() => {
      running = result.current.run(() => next.promise);
    });
    expect(result.current.error).toBe('');
    // Settles the open run so that its last state update happens inside act.
    await act(async () => {
      next.resolve();
      await running;
    });
  });
});
