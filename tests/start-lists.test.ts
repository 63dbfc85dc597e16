// The start with a required menu list refused: the message box names the file
// and its status, the title screen still comes, and the main menu's modes say
// they are not available instead of hanging. Screenshots in test-results/start/no-lists-*.png.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './setup/chromium';
import { fakeGamepad, type FakePadWindow } from './setup/gamepad';
import { baseURL, chromiumPath, resultPath } from './setup/page';
import { boxText, closeBox } from './setup/message-box';
import { PaceBudget, counted, pacedContext, waitFor } from './setup/pace';

type KsvWindow = FakePadWindow & {
  ksv?: { home?: { active: boolean; ready(): boolean }; mainMenu?: { active: boolean; ready(): boolean; focused: string | null } };
};

/**
 * Presses the gamepad's Start until `done` holds in the page: a press counts
 * once the page has polled it, and only once the part it presses has come in,
 * which takes a while on a software renderer.
 */
async function pressStart(page: Page, done: () => boolean): Promise<void> {
  for (const budget = await new PaceBudget(60_000, page).begin(); !(await budget.spent()); ) {
    await page.evaluate(() => ((window as KsvWindow).fakePad!.buttons[9] = true));
    const ok = await waitFor(page, done, null, { timeout: 1500 }).then(() => true, () => false);
    // Let go, and wait for a frame to read the release before the next press.
    await page.evaluate(() => ((window as KsvWindow).fakePad!.buttons[9] = false));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (ok) return;
  }
  throw new Error('Start did not do what it should');
}

describe.skipIf(!chromiumPath)('the start without its menu lists', () => {
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
  });

  it('names the refused list in a box, Start presses as A does, and Quick Race says "Not Available"', async () => {
    browser ??= await launchChromium(chromiumPath!);
    const context = await pacedContext(browser, { viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
    await context.route('**/assets/ui/quick_race.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const page = counted(await context.newPage());
    await page.addInitScript(fakeGamepad);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(baseURL);
    await waitFor(page, () => !document.getElementById('loading') || document.getElementById('loading')!.hidden, null, { timeout: 90_000 });
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath('start/no-lists-box.png') });
    expect(await boxText(page)).toEqual({ title: 'Error', text: 'quick_race.json: 404' });
    // A gamepad's Start closes the box and presses Play, as its A would: there is no race to pause.
    await pressStart(page, () => document.getElementById('message-box')!.hidden === true);
    await waitFor(page, () => (window as KsvWindow).ksv?.home?.ready() === true, null, { timeout: 60_000 });
    await page.screenshot({ path: resultPath('start/no-lists-home.png') });
    await pressStart(page, () => (window as KsvWindow).ksv?.mainMenu?.active === true);
    await waitFor(page, () => (window as KsvWindow).ksv?.mainMenu?.ready() === true, null, { timeout: 20_000 });
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.getElementById('message-box')!.hidden, null, { timeout: 10_000 });
    expect(await boxText(page)).toEqual({ title: 'Not Available', text: 'Quick Race could not load. Reload the page to try again.' });
    await page.screenshot({ path: resultPath('start/no-lists-quick-race.png') });
    await closeBox(page, 'Enter');
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.mainMenu!.focused)).toBe('quickRace');
    expect(errors).toEqual([]);
    await context.close();
  });
});
