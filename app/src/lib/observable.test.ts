/*
 * Checks the listener base class through a small subclass: delivery, version counting, and
 * unsubscribing at awkward moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

/**
 * notify is protected, so only a subclass can trigger it.
 */
class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

describe('Observable', () => {
  it('calls every listener on notify and bumps the version', () => {
    const c = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    c.subscribe(a);
    c.subscribe(b);
    expect(c.version).toBe(0);
    c.bump();
    c.bump();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(c.version).toBe(2);
  });

  it('stops calling a listener once unsubscribed, even the same function subscribed twice', () => {
    const c = new Counter();
    const a = vi.fn();
    const offFirst = c.subscribe(a);
    c.subscribe(a);
    offFirst();
    // A second call of the same remover must do nothing; it must not take away the other
    // subscription of that function.
    offFirst();
    c.bump();
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('survives a listener that unsubscribes another during notify', () => {
    const c = new Counter();
    const later = vi.fn();
    // Starts as a no-op because the first listener is registered before the remover exists; it
    // reads this variable when called.
    let offLater: () => void = () => undefined;
    c.subscribe(() => offLater());
    offLater = c.subscribe(later);
    c.bump();
    c.bump();
    // Removed during the first round: called in that round (the round's copy), never after.
    expect(later).toHaveBeenCalledTimes(1);
  });
});
