// Takes a phone-sized screenshot of a page of the running app: `npx tsx e2e/screenshot.ts URL OUT.png [waitMs]`.
import { launchBrowser, newPhone } from './support.ts';

const [url = 'http://localhost:8100/', out = 'screenshot.png', waitMs = '3000'] = process.argv.slice(2);
const browser = await launchBrowser();
const { page } = await newPhone(browser);
await page.goto(url);
await page.waitForTimeout(Number(waitMs));
await page.screenshot({ path: out });
await browser.close();
