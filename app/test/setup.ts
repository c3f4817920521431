// Component tests opt into jsdom with `// @vitest-environment jsdom`; this adds the DOM matchers.
import '@testing-library/jest-dom/vitest';
