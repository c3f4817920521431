// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../../test/memory-platform';
import { WebLifecycle } from './lifecycle';

/**
 * Shadows the document's own `visibilityState`; `configurable` lets the next call redefine it. The
 * event is sent even when the state is unchanged, which the repeated 'visible' calls rely on.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The lifecycle keeps this one query object and reads `matches` from it each time, so `change`
 * alters it in place, before calling the listeners.
 */
function fakeMotionQuery(matches: boolean) {
  const listeners: Array<() => void> = [];
  const query = {
    matches,
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
  } as unknown as MediaQueryList;
  return {
    matchMedia: (q: string) => {
      expect(q).toBe('(prefers-reduced-motion: reduce)');
      return query;
    },
    change(value: boolean) {
      (query as { matches: boolean }).matches = value;
      for (const l of listeners) l();
    },
  };
}

describe('WebLifecycle', () => {
  it('a return to a visible page is one resume; hiding or staying visible is none', () => {
    // Set before the lifecycle is built, because the constructor takes its starting hidden state
    // from the page.
    setVisibility('visible');
    // An explicit null means no motion query; leaving the option out would look for
    // `window.matchMedia`.
    const lifecycle = new WebLifecycle({ matchMedia: null });
    let resumes = 0;
    const off = lifecycle.onResume(() => resumes++);
    setVisibility('visible');
    expect(resumes).toBe(0);
    setVisibility('hidden');
    expect(resumes).toBe(0);
    setVisibility('visible');
    // The first 'visible' cleared the hidden mark, so this one adds no resume.
    setVisibility('visible');
    expect(resumes).toBe(1);
    lifecycle.emitResume();
    expect(resumes).toBe(2);
    off();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumes).toBe(2);
  });

  it('follows the system reduce-motion setting and tells when it changes', () => {
    const media = fakeMotionQuery(false);
    const lifecycle = new WebLifecycle({ matchMedia: media.matchMedia });
    let changes = 0;
    lifecycle.onReduceMotionChange(() => changes++);
    expect(lifecycle.reduceMotion).toBe(false);
    media.change(true);
    expect(lifecycle.reduceMotion).toBe(true);
    expect(changes).toBe(1);
    expect(new WebLifecycle({ matchMedia: null }).reduceMotion).toBe(false);
  });
});

describe('MemoryLifecycle', () => {
  it('resumes and changes motion by hand; a failing listener does not stop the others', () => {
    const lifecycle = new MemoryLifecycle({ reduceMotion: true });
    const heard: string[] = [];
    // The failing listener is registered first, so the second is heard only if the error is
    // contained.
    lifecycle.onResume(() => {
      throw new Error('x');
    });
    lifecycle.onResume(() => heard.push('resume'));
    lifecycle.onReduceMotionChange(() => heard.push('motion'));
    lifecycle.emitResume();
    // Already true, so this assignment tells nobody; the single 'motion' comes from the change to
    // false.
    lifecycle.reduceMotion = true;
    lifecycle.reduceMotion = false;
    expect(heard).toEqual(['resume', 'motion']);
    expect(lifecycle.reduceMotion).toBe(false);
  });
});
