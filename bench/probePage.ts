// Installs the bench's probe in a page before any of the page's own scripts, and reads it back.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import type { Frame } from './frames.ts';

const probe = readFileSync(resolve(import.meta.dirname, 'probe.js'), 'utf8');

export interface ProbeConfig {
  watch: unknown[];
  renders: boolean;
}

export async function installProbe(page: Page, config: ProbeConfig): Promise<void> {
  await page.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(config)};\n${probe}` });
}

/** The long frames seen so far; throws when the browser could not observe frames at all. */
export async function readFrames(page: Page): Promise<Frame[]> {
  const { observed, frames } = await page.evaluate<{ observed: boolean; frames: Frame[] }>(
    '({ observed: !!(window.__bench && window.__bench.framesObserved), frames: window.__bench ? window.__bench.frames : [] })',
  );
  if (!observed) throw new Error(`this browser reports no long animation frames at ${page.url()}`);
  return frames;
}

/**
 * Opens a ruler's test page, served from memory (nothing leaves the browser): with the probe
 * installed and the CPU slowed down as in the bench, unless told otherwise.
 */
export async function openRulerPage(
  page: Page,
  html: string,
  { probe = true, slowDown = 4 } = {},
): Promise<void> {
  if (probe) await installProbe(page, { watch: [], renders: false });
  await page.route('http://ruler.localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  if (slowDown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
  }
  await page.goto('http://ruler.localhost/');
}
