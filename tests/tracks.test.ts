// Each generated track is drawn once from its opening intro camera, as the race
// draws it; the pictures land in test-results/tracks-<id>.png for review.
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';

interface Report {
  ready: boolean;
  error: string | null;
  /**
   * Optional because a report may come without counts, as when loading fails; a missing count
   * fails `toBeGreaterThan` rather than passing unnoticed.
   */
  gates?: number;
  triangles?: number;
}

const TRACKS = ['VillageA', 'BeachB', 'JungleA'];

describe.skipIf(!chromiumPath)('the generated tracks', () => {
  afterAll(closeBrowser);

  it.each(TRACKS)('%s draws from its intro camera without errors', async (id) => {
    const { page, errors, close } = await openPage(`dev/track.html?track=${id}`);
    try {
      await page.waitForFunction(() => {
        // An error ends the wait too, so the next check shows its message instead of a timeout.
        const r = (window as { trackView?: Report }).trackView;
        return r?.ready || r?.error != null;
      }, null, { timeout: 90_000 });
      const report = (await page.evaluate(() => (window as { trackView?: Report }).trackView)) as Report;
      expect(report.error).toBeNull();
      expect(report.gates).toBeGreaterThan(10);
      expect(report.triangles).toBeGreaterThan(1000);
      // Taken before the collected page errors are checked, so a track that draws but logs errors
      // still leaves its picture.
      await page.screenshot({ path: resultPath(`tracks-${id}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
