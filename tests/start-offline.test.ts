// A second visit with the server gone: the first start fills the offline store,
// then the page is reloaded with the server stopped and still reaches the title
// screen; and once the background download has brought the races' files and
// every track, a race loads with the server stopped. The first visit fetches
// before the title screen only what the title and the menus need, and of each
// sound only the format the browser plays. Runs its own server so that it can
// stop it. Screenshots in test-results/start/offline.png and offline-race.png.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../server/http';
import { launchChromium } from './setup/chromium';
import { chromiumPath, resultPath } from './setup/page';
import { counted, pacedContext, settle, waitFor } from './setup/pace';

interface Screen {
  active: boolean;
  ready(): boolean;
}
type KsvWindow = Window & {
  ksv?: {
    home?: Screen;
    mainMenu?: Screen;
    stageSelect?: Screen;
    trackSelect?: Screen;
    carSelect?: Screen & { step: string };
    offline?: { enabled: boolean };
    background?: { ready: boolean; glide: unknown };
    race?: { phase: string } | null;
  };
  toasts?: string[];
};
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
    const context = await pacedContext(browser, { viewport: { width: 960, height: 540 } });
    const page = counted(await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitFor(page, () => (window as KsvWindow).ksv?.offline !== undefined, null, { timeout: 90_000 });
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
    await waitFor(page, () => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 60_000 });
    const labels = (await page.evaluate(() => (window as LabelWindow).loadingLabels ?? [])) as string[];
    expect(labels.length).toBeGreaterThan(0);
    expect(labels).not.toContain('Downloading the game');
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.background?.ready)).toBe(true);
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath('start/offline.png') });
    await context.close();
  });

  it('downloads the races and the tracks behind the title screen, and then races with the server stopped', async () => {
    const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
    const asked: string[] = [];
    server.on('request', (req: { url?: string }) => asked.push(decodeURIComponent(req.url ?? '')));
    const port = await listen(server, 0, '127.0.0.1');
    browser ??= await launchChromium(chromiumPath!);
    const context = await pacedContext(browser, { viewport: { width: 960, height: 540 } });
    const page = counted(await context.newPage());
    // The first download ends when the loading screen stops saying "Downloading the game".
    let firstDownload = -1;
    await page.exposeFunction('firstDownloadDone', () => {
      if (firstDownload < 0) firstDownload = asked.length;
    });
    await page.addInitScript(() => {
      const toasts: string[] = ((window as KsvWindow).toasts = []);
      let downloading = false;
      new MutationObserver(() => {
        const text = document.getElementById('toast')?.textContent ?? '';
        if (text !== '' && toasts.at(-1) !== text) toasts.push(text);
        const label = document.querySelector('.loading__label')?.textContent ?? '';
        if (label === 'Downloading the game') downloading = true;
        else if (downloading) void (window as unknown as { firstDownloadDone(): Promise<void> }).firstDownloadDone();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const home = () => waitFor(page, () => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 120_000 });
    await page.goto(`http://127.0.0.1:${port}/`);
    await home();
    expect(firstDownload).toBeGreaterThan(0);
    const beforeTitle = asked.slice(0, firstDownload).filter((u) => u.startsWith('/assets/'));
    expect(beforeTitle.filter((u) => /^\/assets\/(cars|drivers|pfx|tracks)\//.test(u))).toEqual([]);
    expect(beforeTitle.filter((u) => /^\/assets\/(sounds|music)\/.*\.(mp3|wav)$/.test(u))).toEqual([]);
    expect(beforeTitle.some((u) => u.endsWith('.opus'))).toBe(true);
    await waitFor(page, () => (window as KsvWindow).toasts!.includes('Every track is on this device now'), null, { timeout: 240_000 });
    expect(asked.some((u) => u.startsWith('/assets/cars/') && u.endsWith('.glb'))).toBe(true);
    expect(asked.some((u) => /^\/assets\/sounds\/cars\/.*\.mp3$/.test(u))).toBe(false);

    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await page.reload();
    await home();
    // Play, Quick Race (two to the left of Online), the engine class, the first track, car, driver and paint.
    const press = (key: string) => page.keyboard.press(key);
    const on = (test: () => boolean) => waitFor(page, test, null, { timeout: 60_000 });
    await press('Enter');
    await on(() => !!(window as KsvWindow).ksv!.mainMenu?.active && (window as KsvWindow).ksv!.mainMenu!.ready() && (window as KsvWindow).ksv!.background!.glide === null);
    await press('ArrowLeft');
    await press('ArrowLeft');
    await press('Enter');
    await on(() => !!(window as KsvWindow).ksv!.stageSelect?.active && (window as KsvWindow).ksv!.stageSelect!.ready());
    await press('Enter');
    await on(() => !!(window as KsvWindow).ksv!.trackSelect?.active && (window as KsvWindow).ksv!.trackSelect!.ready());
    await press('Enter');
    for (const step of ['car', 'driver', 'paint']) {
      await waitFor(page, (s) => (window as KsvWindow).ksv!.carSelect?.step === s && (window as KsvWindow).ksv!.carSelect!.ready(), step, { timeout: 60_000 });
      await press('Enter');
    }
    await waitFor(page, () => ['intro', 'countdown', 'racing'].includes((window as KsvWindow).ksv!.race?.phase ?? ''), null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as KsvWindow).toasts!.filter((t) => t.endsWith('could not load')))).toEqual([]);
    await settle(page, 1500);
    await page.screenshot({ path: resultPath('start/offline-race.png') });
    await context.close();
  });
});
