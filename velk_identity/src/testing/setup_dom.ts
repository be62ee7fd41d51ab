import { afterEach } from 'vitest';

// Screen tests declare `@vitest-environment jsdom`; the logic tests run in Node without a document.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
