/*
 * Checks that http and https links reach the fake platform's browser unchanged, while other
 * schemes and plain text open nothing.
 */
import { describe, expect, it } from 'vitest';

import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { openWebAddress } from './externalLinks';

describe('openWebAddress', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://localhost:8200/chat', true],
    ['javascript:alert(1)', false],
    ['tel:+79001234567', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s is opened in the browser: %s', async (href, opened) => {
    await openWebAddress(href);
    // Comparing the whole list also fails on a second opening or an altered address.
    expect((platform() as FakePlatform).opened).toEqual(opened ? [{ url: href, how: 'external' }] : []);
  });
});
