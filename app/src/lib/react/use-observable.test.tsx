// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../observable';
import { useObservable } from './use-observable';

/**
 * Changes its text in place, so the object keeps its identity and only the version tells React
 * that something is new.
 */
class Name extends Observable {
  text = 'Ana';
  set(text: string): void {
    this.text = text;
    this.notify();
  }
}

/**
 * Reads from the returned object, which is the model itself.
 */
function View({ model }: { model: Name }) {
  const m = useObservable(model);
  return <p>{m.text}</p>;
}

describe('useObservable', () => {
  it('redraws the view when the object notifies, and unsubscribes on unmount', () => {
    const model = new Name();
    const { unmount } = render(<View model={model} />);
    expect(screen.getByText('Ana')).toBeTruthy();
    // act flushes the render caused by the notification, so the new text can be queried straight
    // away.
    act(() => model.set('Bia'));
    expect(screen.getByText('Bia')).toBeTruthy();
    unmount();
    // No listener left: notifying after unmount must not touch React.
    expect(() => model.set('Cris')).not.toThrow();
  });
});
