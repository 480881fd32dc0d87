import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it, onTestFinished } from 'vitest';

import { E2E_DIST } from './ports.ts';
import { API_URL, APP_URL, journeys, launchProfile, setOffline, signIn } from './support.ts';

const run = journeys();

describe('installable and offline', () => {
  it('is installable, starts offline at its own offline state, and the retry online reaches the dashboard', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-profile-'));
    const outside: string[] = [];
    const context = await launchProfile(dir, outside);
    onTestFinished(async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    // The worker installs after the first start and has every file kept before it activates.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(manifest.errors).toEqual([]);

    // Every screen's code and styles are kept, so a screen opened offline still draws; no API answer is.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const code = readdirSync(`${E2E_DIST}/assets`).filter((f) => /\.(js|css)$/.test(f));
    const keptFiles = new Set(kept.map((url) => new URL(url).pathname.split('/').pop()));
    expect(code.filter((file) => !keptFiles.has(file))).toEqual([]);
    expect(kept.filter((url) => !url.startsWith(APP_URL) || url.includes('/api/'))).toEqual([]);

    await setOffline(context, true);
    await page.reload();
    const offline = page.getByTestId('offline');
    await offline.waitFor({ timeout: 10_000 });
    expect(await offline.innerText()).toContain('Нет соединения');
    // The API is not answered from any cache.
    expect(
      await page.evaluate(
        (api) =>
          fetch(`${api}/api/mobile/test`, { method: 'POST' }).then(
            () => 'answered',
            () => 'failed',
          ),
        API_URL,
      ),
    ).toBe('failed');
    // A screen's code loads from the kept files offline.
    expect(
      await page.evaluate(async () => {
        const link = document.querySelector<HTMLScriptElement>('script[type=module]');
        return (await fetch(link!.src)).ok;
      }),
    ).toBe(true);

    await setOffline(context, false);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
    await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    expect(outside).toEqual([]);
  });

  it('a start without any network goes straight to the offline state, not to sign-in', async () => {
    const { context, page } = await run.phone();
    await page.goto(APP_URL);
    await page.getByTestId('splash').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await setOffline(context, true);
    await page.reload();
    await page.getByTestId('offline').waitFor({ timeout: 10_000 });
    expect(page.url()).not.toMatch(/#\/auth$/);
    await setOffline(context, false);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.waitForURL(/#\/auth$/, { timeout: 20_000 });
  });
});
