// Component tests opt into jsdom with `// @vitest-environment jsdom`; this adds the DOM matchers.
import '@testing-library/jest-dom/vitest';

// A busy machine (CI, or many suites at once) can take seconds to decode a 4 MiB photo or lay out a
// long list; waiting longer only costs time when a test is about to fail anyway.
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
configure({ asyncUtilTimeout: 4000 });

// Without Vitest's globals, Testing Library cannot unmount by itself: a screen left mounted keeps
// its transition timers, which then fire into a torn-down DOM.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
