// The Credits screen as a player meets it: from the title screen to Settings
// and Credits by keyboard, the camera gliding up to the sky, a firework set
// off by a press on a launch area and the automatic show's own, then Back to
// Settings with the sky cleared. Screenshots land in test-results/credits/.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settingsReady, toSettings } from './setup/menus';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor, settle, PaceBudget } from './setup/pace';

interface Started {
  key: string;
  pressed: boolean;
  at: number;
}

interface KsvView {
  settings: { active: boolean };
  credits: { active: boolean; ready(): boolean; areas: HTMLElement; nextShow: number };
  background: { heading: string; glide: unknown; dusk: number; fireworks: { systems: Map<string, unknown>; start(...a: unknown[]): void } | null };
}
type KsvWindow = Window & { ksv?: KsvView; started?: Started[]; pressing?: boolean };

async function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(resultPath('credits'), { recursive: true });
  return page.screenshot({ path: resultPath(`credits/${name}.png`) });
}

/** The share of pixels in a box of the picture that are bright and of a colour of their own: redder or greener than blue by far (not white, nor the blue of a sky). */
function colouredShare(png: Buffer, box: [number, number, number, number]): number {
  const img = PNG.sync.read(png);
  const [x0, y0, x1, y1] = [box[0] * img.width, box[1] * img.height, box[2] * img.width, box[3] * img.height].map(Math.round) as [number, number, number, number];
  let coloured = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 4 * (y * img.width + x);
      const c = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
      all++;
      if (Math.max(c[0]!, c[1]!) > 150 && Math.max(c[0]!, c[1]!) > c[2]! + 50) coloured++;
    }
  }
  return coloured / all;
}

/** The share of pixels in a box of the picture (fractions of its size) brighter than a level in every channel. */
function brightShare(png: Buffer, box: [number, number, number, number], level = 200): number {
  const img = PNG.sync.read(png);
  const [x0, y0, x1, y1] = [box[0] * img.width, box[1] * img.height, box[2] * img.width, box[3] * img.height].map(Math.round) as [number, number, number, number];
  let bright = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 4 * (y * img.width + x);
      all++;
      if (img.data[i]! > level || img.data[i + 1]! > level || img.data[i + 2]! > level) bright++;
    }
  }
  return bright / all;
}

describe.skipIf(!chromiumPath)('the Credits screen', () => {
  afterAll(closeBrowser);

  it('looks up at the sky, bursts a firework where it is pressed and on its own, and clears the sky on Back', async () => {
    const { page, errors, close } = await openPage('', { width: 1280, height: 720 });
    await waitFor(page, () => (window as KsvWindow).ksv?.background?.fireworks != null, null, { timeout: 90_000 });
    // Every firework the page sets off, and whether a press on an area set it off.
    await page.evaluate(() => {
      const w = window as KsvWindow;
      const fireworks = w.ksv!.background.fireworks!;
      const start = fireworks.start.bind(fireworks);
      w.started = [];
      fireworks.start = (...a: unknown[]) => {
        w.started!.push({ key: String(a[0]), pressed: w.pressing === true, at: performance.now() });
        start(...a);
      };
      window.addEventListener('pointerdown', () => (w.pressing = true), { capture: true });
      window.addEventListener('pointerdown', () => (w.pressing = false));
    });

    // Settings from the title screen, then along its row to Credits.
    await toSettings(page);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as KsvWindow).ksv!.credits.active, null, { timeout: 20_000 });
    const opened = await page.evaluate(() => performance.now());
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.background.heading)).toBe('credits');
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.credits.areas.children.length)).toBe(6);

    // The glide up takes 2 s; the automatic show sets its first firework off 1 s after opening
    // (of the screen's own time: its loop counts at most 0.1 s a frame, and frames come slowly here).
    await waitFor(page, () => (window as KsvWindow).started!.some((s) => !s.pressed), null, { timeout: 60_000 });
    const first = await page.evaluate(() => (window as KsvWindow).started!.find((s) => !s.pressed)!);
    expect(first.at - opened).toBeGreaterThan(900);
    await waitFor(page, () => (window as KsvWindow).ksv!.background.glide === null, null, { timeout: 60_000 });

    // A press on the upper left area sets off one of its fireworks at once.
    const area = (await page.locator('.credits__area[data-area="UL"]').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    const pressed = await page.evaluate(() => (window as KsvWindow).started!.filter((s) => s.pressed).map((s) => s.key));
    expect(pressed).toHaveLength(1);
    expect(pressed[0]).toMatch(/^UL\/[0-2]$/);
    await page.mouse.up();
    // The burst spreads over the next frames and fades. Looked at while it
    // shows: on a busy machine each slow frame moves the show on by up to
    // 0.1 s, so a wait for a number of frames may find it gone.
    const SKY = [0.05, 0.05, 0.4, 0.45] as [number, number, number, number];
    const budget = await new PaceBudget(3000, page).begin();
    let sky = await shot(page, 'credits-firework');
    while (colouredShare(sky, SKY) <= 0.004 && !(await budget.spent())) {
      await page.waitForTimeout(150);
      sky = await shot(page, 'credits-firework');
    }
    // The burst lights the upper left of the sky, in its colours on the evening sky the show brings.
    expect(brightShare(sky, SKY)).toBeGreaterThan(0.004);
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.background.dusk)).toBe(1);
    expect(colouredShare(sky, SKY)).toBeGreaterThan(0.004);

    // Back: the sky is cleared once the Back button has gone, and the camera glides down.
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as KsvWindow).ksv!.settings.active, null, { timeout: 20_000 });
    const after = await page.evaluate(() => ({ systems: (window as KsvWindow).ksv!.background.fireworks!.systems.size, heading: (window as KsvWindow).ksv!.background.heading }));
    expect(after).toEqual({ systems: 0, heading: 'title' });
    // Back to the daylight sky.
    await waitFor(page, () => (window as KsvWindow).ksv!.background.dusk === 0, null, { timeout: 60_000 });
    await settle(page, 1200);
    await shot(page, 'back-to-settings');

    // Opened again, it makes no second set of areas.
    await settingsReady(page);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as KsvWindow).ksv!.credits.active, null, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.credits.areas.children.length)).toBe(6);
    await waitFor(page, (n) => (window as KsvWindow).started!.filter((s) => !s.pressed).length > n, await page.evaluate(() => (window as KsvWindow).started!.filter((s) => !s.pressed).length), { timeout: 60_000 });
    await settle(page, 3000);
    await shot(page, 'credits-show');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });
});
