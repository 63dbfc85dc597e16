// The sea on a track with water, drawn by the track scene page from the intro
// shot: with the mirror image (the land, scenery and sky reflected in the
// water) and with the reflection setting off (the sky cube map instead), and a
// drawn race on that track. The screenshots land in test-results/sea-*.png.
import { PNG } from 'pngjs';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { RaceWatchReport as RaceReport } from '../src/dev/race-watch';
import type { TrackSceneReport as Report } from '../src/dev/track-scene';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

async function shoot(query: string, file: string): Promise<PNG> {
  const { page, errors, close } = await openPage(`dev/race-track.html?${query}`);
  try {
    await waitFor(page, () => {
        const r = (window as { trackScene?: Report }).trackScene;
        return r?.ready === true || r?.error != null;
      },
      null,
      { timeout: 90_000 },
    );
    const report = (await page.evaluate(() => (window as { trackScene?: Report }).trackScene)) as Report;
    expect(report.error).toBeNull();
    expect(report.sea).toBeGreaterThan(0);
    // A few frames on: the waves move and the mirror image follows the camera.
    await page.evaluate(() => (window as { trackScene?: { advance(s: number, n: number): void } }).trackScene!.advance(0.5, 3));
    await page.screenshot({ path: resultPath(file) });
    expect(errors).toEqual([]);
    return PNG.sync.read(fs.readFileSync(resultPath(file)));
  } finally {
    await close();
  }
}

describe.skipIf(!chromiumPath)('the sea', () => {
  afterAll(closeBrowser);

  it('draws with its mirror image, and with the sky cube when reflection is off', async () => {
    const on = await shoot('track=BeachB&eye=250,100,6,120,160,2&reflection=1', 'sea-BeachB-reflection.png');
    const off = await shoot('track=BeachB&eye=250,100,6,120,160,2&reflection=0', 'sea-BeachB-no-reflection.png');
    // The two pictures differ where the water is.
    let changed = 0;
    for (let i = 0; i < on.data.length; i += 4) {
      const d = Math.abs(on.data[i]! - off.data[i]!) + Math.abs(on.data[i + 1]! - off.data[i + 1]!) + Math.abs(on.data[i + 2]! - off.data[i + 2]!);
      if (d > 24) changed++;
    }
    expect(changed / (on.width * on.height)).toBeGreaterThan(0.01);
    // The plainer settings: no ripples and the coarser grid.
    await shoot('track=BeachB&eye=250,100,6,120,160,2&normalMap=0&detail=0.5', 'sea-BeachB-plain.png');
  });

  it('a drawn race on the track with the sea runs and draws without errors', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=BeachB&speed=4');
    try {
      await waitFor(page, () => {
          const r = (window as { raceWatch?: RaceReport }).raceWatch;
          return (r?.ready && r.raceTime > 2) || r?.error != null;
        },
        null,
        { timeout: 120_000 },
      );
      const report = (await page.evaluate(() => (window as { raceWatch?: RaceReport }).raceWatch)) as RaceReport;
      expect(report.error).toBeNull();
      expect(report.phase).toBe('racing');
      await page.screenshot({ path: resultPath('sea-race-BeachB.png') });
      expect(errors.filter((e) => !e.includes('car-audio.json'))).toEqual([]);
    } finally {
      await close();
    }
  });
});
