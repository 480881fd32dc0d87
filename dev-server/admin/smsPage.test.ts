/*
 * Checks that markup in an SMS record reaches the page as text, with all five special characters
 * covered across contract, phone and text.
 */
import { expect, it } from 'vitest';

import { renderSmsPage } from './smsPage.ts';

it('escapes every text it shows', () => {
  const page = renderSmsPage([
    {
      id: 1,
      contract: '<b>1</b>',
      phone: '"+7" & \'co\'',
      text: '<script>alert(1)</script><img src=x onerror=alert(2)>',
      at: 0,
    },
  ]);
  // The page's own tags are none of these three.
  expect(page).not.toMatch(/<script>|<img|<b>/);
  expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;');
  expect(page).toContain('&quot;+7&quot; &amp; &#39;co&#39;');
  expect(page).toContain('&lt;b&gt;1&lt;/b&gt;');
});
