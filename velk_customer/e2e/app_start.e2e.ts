import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, openPhone, keepScreenshot, type Stack } from './helpers';
import { e2eBrokenBuildDir } from './global_setup';

describe('the production build starting in a phone browser', () => {
  let stack: Stack;
  let broken: Stack;
  beforeAll(async () => {
    stack = await startStack();
    broken = await startStack({ staticDir: e2eBrokenBuildDir });
  });
  afterAll(async () => {
    await stack?.close();
    await broken?.close();
  });

  it('shows its first screen at 412×915, filling the viewport', async () => {
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await page.getByTestId('preview-banner').waitFor();
      await expect(page.title()).resolves.toBe('VELK');
      const gate = await page.getByTestId('app-update-gate').boundingBox();
      expect(gate?.width).toBe(412);
      await keepScreenshot(page, 'first-screen');
    } finally {
      await phone.close();
    }
  });

  it('with a broken back-end configuration shows exactly the start-up failure and nothing else', async () => {
    const phone = await openPhone(broken.url);
    try {
      const { page } = phone;
      await page.getByTestId('startup-error').waitFor();
      const text = (await page.locator('#root').innerText()).trim();
      expect(text).toBe('VELK could not start: Firebase is not configured for this platform.');
      await expect(page.getByTestId('preview-banner').count()).resolves.toBe(0);
      await keepScreenshot(page, 'startup-failure');
    } finally {
      await phone.close();
    }
  });
});
