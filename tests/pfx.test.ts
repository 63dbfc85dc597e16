// The car effects in the page: wheel dust, a backfire, tyre tracks on the road
// and a splash, drawn by the real particle world; the screenshots land in
// test-results/pfx-<scene>.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PfxScene, PfxViewReport as Report } from '../src/dev/pfx-view';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor } from './setup/pace';

describe.skipIf(!chromiumPath)('the car effects', () => {
  // One page serves every scene below, so state the page keeps, such as its error list, carries
  // over from one test to the next.
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openPage('dev/pfx.html', { width: 960, height: 540 });
    // An error ends the wait as well as readiness, so a failed start shows its message in the next
    // check instead of running out the 90 s. While pfxView is undefined both halves are false and
    // the wait goes on.
    await waitFor(opened.page, () => window.pfxView?.ready === true || window.pfxView?.error != null, null, { timeout: 90_000 });
    expect(await opened.page.evaluate(() => window.pfxView!.error)).toBeNull();
  });

  afterAll(async () => {
    // If openPage threw, opened is still unset; the optional call lets closeBrowser run anyway.
    await opened?.close();
    await closeBrowser();
  });

  // The callback runs inside the page and can't see this function's variables, so the scene and
  // seconds travel as an argument.
  const run = (scene: PfxScene, seconds: number): Promise<Report> => opened.page.evaluate(([s, t]) => window.pfxView!.run!(s as PfxScene, t as number), [scene, seconds] as const);

  it.each<[PfxScene, number, (r: Report) => void]>([
    ['dust', 2, (r) => expect(r.particles).toBeGreaterThan(40)],
    ['slide', 2, (r) => expect(r.particles).toBeGreaterThan(10)],
    [
      'backfire',
      0.4,
      (r) => {
        expect(r.particles).toBeGreaterThan(4);
        // The flames are the engine-flame models at both pipes, not flat sprites.
        expect(r.models['Pfx_Fire_Flame']).toBeGreaterThanOrEqual(2);
      },
    ],
    ['tracks', 3, (r) => expect(r.segments).toBeGreaterThan(10)],
    ['splash', 0.45, (r) => expect(r.particles).toBeGreaterThan(40)],
  ])('draws %s', async (scene, seconds, check) => {
    const report = await run(scene, seconds);
    check(report);
    expect(report.calls).toBeGreaterThan(2);
    // Reached only once the counts pass: a scene that fails them leaves no new picture.
    await opened.page.screenshot({ path: resultPath(`pfx-${scene}.png`) });
    expect(opened.errors).toEqual([]);
  });

  it('measures the particle work of six cars sliding on dirt', async () => {
    const report = await run('cars', 3);
    // The time is logged and not asserted, so a slow machine doesn't fail the test.
    console.log(`pfx: six cars sliding on dirt: ${report.particles} particles, ${report.segments} track segments, ${report.calls} draws, ${report.workMs.toFixed(2)} ms of effect work a frame`);
    await opened.page.screenshot({ path: resultPath('pfx-cars.png') });
    expect(report.particles).toBeGreaterThan(200);
    expect(opened.errors).toEqual([]);
  });
});
