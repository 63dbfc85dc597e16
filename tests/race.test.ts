// A drawn quick race on a generated track, the player's car on autopilot: it
// loads with its car and driver models, counts down and races, drawing every
// frame without errors; the picture lands in test-results/race-<id>.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { RaceWatchReport as Report } from '../src/dev/race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';


describe.skipIf(!chromiumPath)('a drawn race', () => {
  afterAll(closeBrowser);

  it('loads on VillageA, counts down and races, drawing without errors', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=4');
    try {
      await page.waitForFunction(() => {
        const r = (window as { raceWatch?: Report }).raceWatch;
        return (r?.ready && r.raceTime > 6) || r?.error != null;
      }, null, { timeout: 100_000 });
      const report = (await page.evaluate(() => (window as { raceWatch?: Report }).raceWatch)) as Report;
      expect(report.error).toBeNull();
      expect(report.phase).toBe('racing');
      expect(report.frames).toBeGreaterThan(10);
      // Every car has left the grid and crossed the start line.
      for (const s of report.s) expect(s).toBeGreaterThan(10);
      await page.screenshot({ path: resultPath('race-VillageA.png') });
      // Nothing fails to load, the car sounds' data file included.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
