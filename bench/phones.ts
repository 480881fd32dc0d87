import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import type { PhoneOptions } from '../e2e/support.ts';
import { launchBrowser, newPhone } from '../e2e/support.ts';

/**
 * One Chromium for a ruler's test file, started before its tests and closed after them; each
 * phone is a fresh context of it.
 */
export function phonesOfOneBrowser(): (
  options?: PhoneOptions,
) => Promise<{ context: BrowserContext; page: Page }> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return (options) => {
    if (!browser) throw new Error('the browser has not started');
    return newPhone(browser, options);
  };
}
