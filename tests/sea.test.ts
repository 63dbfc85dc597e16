// The sea on a track with water, drawn by the track scene page from the intro
// shot: with the mirror image (the land, scenery and sky reflected in the
// water) and with the reflection setting off (the sky cube map instead). The
// screenshots land in test-results/sea-*.png.
import { PNG } from 'pngjs';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { TrackSceneReport as Report } from '../src/dev/track-scene';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';

async function shoot(query: string, file: string): Promise<PNG> {
  const { page, errors, close } = await openPage(`dev/race-track.html?${query}`);
  try {
    await page.waitForFunction(
      () => {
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
  }, 240_000);
});
