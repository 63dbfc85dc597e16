// The title scene failing to load (its file refused, or a picture of its sea
// missing): the notice says so, the console names what failed, and the menus
// still work over the plain background. Screenshots in test-results/start/no-scene-*.png.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './setup/chromium';
import { baseURL, chromiumPath, resultPath } from './setup/page';
import { counted, pacedContext, waitFor } from './setup/pace';

type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean; transitions: { state: string }[] }; mainMenu?: { ready(): boolean }; background?: { ready: boolean } } };

describe.skipIf(!chromiumPath)('the start without its title scene', () => {
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { name: 'file', refused: '**/scenes/title.json', status: 503, named: 'title.json: 503' },
    { name: 'foam', refused: '**/water/foam.png', status: 404, named: 'water/foam.png: 404' },
  ])('shows "The 3D scene could not load" when its $name is refused, names it, and the menus still answer taps', async ({ name, refused, status, named }) => {
    browser ??= await launchChromium(chromiumPath!);
    // Without the offline worker, so that the refusal below reaches the page.
    const context = await pacedContext(browser, { viewport: { width: 1024, height: 576 }, serviceWorkers: 'block', hasTouch: true, isMobile: true });
    await context.route(refused, (route) => route.fulfill({ status, body: 'refused' }));
    const page = counted(await context.newPage());
    const warnings: string[] = [];
    page.on('console', (m) => warnings.push(m.text()));
    const toasts: string[] = [];
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const t = document.getElementById('toast');
        if (t && !t.hidden && t.textContent) (window as unknown as { noteToast(s: string): void }).noteToast(t.textContent);
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.goto(baseURL);
    await waitFor(page, () => (window as KsvWindow).ksv?.home?.ready() === true, null, { timeout: 60_000 });
    expect(toasts).toContain('The 3D scene could not load');
    expect(warnings.some((w) => w.includes('the title scene did not load') && w.includes(named))).toBe(true);
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.background?.ready)).toBe(false);
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath(`start/no-scene-${name}.png`) });
    // A tap on Play, then one on Back, as a phone player would: on what it
    // sees, once the buttons have sprung in (a key press counts before).
    await waitFor(page, () => (window as KsvWindow).ksv!.home!.transitions.every((t) => t.state === 'shown'), null, { timeout: 10_000 });
    const tap = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap('#home [data-action="play"]');
    await waitFor(page, () => (window as KsvWindow).ksv?.mainMenu?.ready() === true, null, { timeout: 10_000 });
    await page.screenshot({ path: resultPath(`start/no-scene-${name}-menu.png`) });
    await tap('#main-menu [data-action="back"]');
    await waitFor(page, () => (window as KsvWindow).ksv?.home?.ready() === true, null, { timeout: 10_000 });
    await context.close();
  });
});
