// Draws the app's icons (manifest, apple-touch, favicon) from the logo's mark, in Chromium:
// `npx tsx scripts/icons.ts` writes them into public/. Run it again when the logo changes.
import { readFileSync, writeFileSync } from 'node:fs';

import { launchBrowser } from '../e2e/support.ts';

const logo = readFileSync('src/assets/images/logo.svg', 'utf8');
// The mark alone (circle and letter): the word under it is unreadable at icon sizes.
const mark = logo
  .replace(/<text[\s\S]*?<\/text>/, '')
  .replace(/viewBox="[^"]*"/, 'viewBox="24 0 192 192"')
  .replace(/ width="\d+" height="\d+"/, '');

/** `inset` is the share of the side left around the mark (maskable icons need a wide safe zone). */
const ICONS: { file: string; size: number; inset: number }[] = [
  { file: 'icon-192.png', size: 192, inset: 0.06 },
  { file: 'icon-512.png', size: 512, inset: 0.06 },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.2 },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.1 },
  { file: 'favicon-32.png', size: 32, inset: 0 },
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, inset } of ICONS) {
    const pad = Math.round(size * inset);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:#fff"><div style="width:${size}px;height:${size}px;box-sizing:border-box;padding:${pad}px">` +
        mark.replace('<svg ', '<svg style="display:block;width:100%;height:100%" ') +
        '</div></body>',
    );
    writeFileSync(`public/${file}`, await page.screenshot({ type: 'png' }));
  }
  writeFileSync('public/favicon.svg', `${mark.trim()}\n`);
} finally {
  await browser.close();
}
