import { configure, getConfig } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';

/** The options of a `describe` whose screens load lazily and draw much: a busy machine needs more than 5 s a test. */
export const slowScreenSuite = { timeout: 20_000 } as const;

/** Gives finders 5 s instead of 1 s in this file, for screens whose code loads on first use. */
export function allowSlowScreens(): void {
  let previous = 1000;
  beforeAll(() => {
    previous = getConfig().asyncUtilTimeout;
    configure({ asyncUtilTimeout: 5000 });
  });
  afterAll(() => configure({ asyncUtilTimeout: previous }));
}
