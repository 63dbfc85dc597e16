// A drawn quick race on a generated track, the player's car on autopilot: it
// loads with its car and driver models, counts down and races, drawing every
// frame without errors; the picture lands in test-results/race-<id>.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { RaceWatchReport as Report } from '../src/dev/race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';


describe.skipIf(!chromiumPath)('a drawn race', () => {
  afterAll(closeBrowser);

  it('loads on VillageA, counts down and races, drawing without errors', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=4&autopilot=1');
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
      // The car sounds' data file does not exist yet: the race runs without it.
      expect(errors.filter((e) => !e.includes('car-audio.json') && !/assets\/ui\/.*\.png/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
