// A second visit with the server gone: the first start fills the offline store,
// then the page is reloaded with the server stopped and still reaches the title
// screen. Runs its own server so that it can stop it. Screenshot in
// test-results/start/offline.png.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../server/http';
import { launchChromium } from './setup/chromium';
import { chromiumPath, resultPath } from './setup/page';

type KsvWindow = Window & { ksv?: { home?: { active: boolean }; offline?: { enabled: boolean }; background?: { ready: boolean } } };

describe.skipIf(!chromiumPath)('the offline store', () => {
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
  });

  it('lets a second start reach the title screen with the server stopped', async () => {
    const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
    const port = await listen(server, 0, '127.0.0.1');
    browser = await launchChromium(chromiumPath!);
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as KsvWindow).ksv?.offline !== undefined, null, { timeout: 90_000 });
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.offline!.enabled)).toBe(true);

    // The server goes away, connections and all.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    const labels = new Set<string>();
    await page.reload();
    for (const until = Date.now() + 60_000; Date.now() < until; ) {
      const state = await page.evaluate(() => ({
        label: document.querySelector('.loading__label')?.textContent ?? '',
        home: (window as KsvWindow).ksv?.home?.active === true,
      }));
      labels.add(state.label);
      if (state.home) break;
      await page.waitForTimeout(100);
    }
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.home?.active)).toBe(true);
    expect(labels.has('Downloading the game')).toBe(false);
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.background?.ready)).toBe(true);
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.waitForTimeout(2000);
    await page.screenshot({ path: resultPath('start/offline.png') });
    await context.close();
  });
});
