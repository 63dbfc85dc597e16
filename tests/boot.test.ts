/*
 * Opens the served page in a browser, waits for the result it leaves on window.boot, and checks
 * rendering, physics and logged errors.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';

interface Boot {
  webgl2: boolean;
  physics: { steps: number; z: number } | null;
  error: string | null;
}

describe.skipIf(!chromiumPath)('the served page', () => {
  afterAll(closeBrowser);

  it('draws with WebGL2 and steps the physics engine, without console errors', async () => {
    const { page, errors, close } = await openPage();
    // Either outcome ends the wait, so a failed start shows its message below instead of a
    // timeout.
    await page.waitForFunction(
      () => {
        const b = (window as { boot?: Boot }).boot;
        return b?.physics != null || b?.error != null;
      },
      null,
      { timeout: 60_000 },
    );
    const boot = (await page.evaluate(() => (window as { boot?: Boot }).boot)) as Boot;
    expect(boot.error).toBeNull();
    expect(boot.webgl2).toBe(true);
    // With 0 digits the height check allows a difference under 0.5, around 10 - 9.81 = 0.19.
    expect(boot.physics?.steps).toBe(90);
    // One second of fall under two g from 10 m.
    expect(boot.physics!.z).toBeCloseTo(10 - 19.62 / 2, 0);
    await page.screenshot({ path: resultPath('boot.png') });
    expect(errors).toEqual([]);
    await close();
  });
});
