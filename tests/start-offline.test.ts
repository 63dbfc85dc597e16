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

type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean }; offline?: { enabled: boolean }; background?: { ready: boolean } } };
type LabelWindow = Window & { loadingLabels?: string[] };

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
    // Every text the loading screen shows on the way, from the page's first script on.
    await page.addInitScript(() => {
      const seen: string[] = ((window as LabelWindow).loadingLabels = []);
      new MutationObserver(() => {
        const label = document.querySelector('.loading__label')?.textContent ?? '';
        if (!seen.includes(label)) seen.push(label);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.waitForFunction(() => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 60_000 });
    const labels = (await page.evaluate(() => (window as LabelWindow).loadingLabels ?? [])) as string[];
    expect(labels.length).toBeGreaterThan(0);
    expect(labels).not.toContain('Downloading the game');
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.background?.ready)).toBe(true);
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath('start/offline.png') });
    await context.close();
  });
});
