// The lava tracks as a player sees them, on the development race page: the
// chase camera a few seconds into the race, then the race held still and the
// camera set behind and above the racing line at points all round the lap, as
// the chase camera stands, each view drawn with the lava and again without it:
// the pixels that change are the lava's share of the picture. Seen this low
// a pool is a band a few pixels high, so the share of a view with lava in it
// is small (from 0.2% for a pool off to one side to 2% for one along the road
// ahead); it must show in the views of the lap, where the brown rock of old
// showed none at all. And each track from its intro shot. Screenshots
// land in test-results/lava/.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's objects, read as they are
type Loose = any;

/** The lava's drawn materials: the pools' sheets and the falls. */
const LAVA_MATERIAL = /_Lava(Flow)?$/;

async function shot(page: Page, name: string): Promise<PNG> {
  fs.mkdirSync(resultPath('lava'), { recursive: true });
  return PNG.sync.read(await page.screenshot({ path: resultPath(`lava/${name}.png`) }));
}

/** The share of pixels (0 to 1) that differ between two pictures of one view by more than a faint change. */
function changed(a: PNG, b: PNG): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!);
    if (d > 60) n++;
  }
  return n / (a.data.length / 4);
}

/** Shows or hides every mesh drawn with a lava material. */
async function showLava(page: Page, on: boolean): Promise<number> {
  return page.evaluate(
    ([on, pattern]) => {
      const race = (window as unknown as { raceWatchRace: Loose }).raceWatchRace;
      const re = new RegExp(pattern);
      let n = 0;
      race.track.scene.traverse((o: Loose) => {
        const m = o.material;
        if (o.isMesh && m && !Array.isArray(m) && re.test(m.name ?? '')) {
          o.visible = on;
          n++;
        }
      });
      return n;
    },
    [on, LAVA_MATERIAL.source] as const,
  );
}

describe.skipIf(!chromiumPath)('the lava tracks\' look', () => {
  afterAll(closeBrowser);

  it.each(['LavaA', 'LavaB'])('%s shows glowing lava beside the road, from the chase camera all round the lap', async (id) => {
    const { page, errors, close } = await openPage(`dev/race.html?track=${id}&autopilot=1`);
    try {
      const read = () => page.evaluate(() => {
        const r = (window as Loose).raceWatch;
        return { error: r?.error ?? null, phase: r?.phase ?? 'loading', raceTime: r?.raceTime ?? 0 };
      });
      // The chase camera as the race goes on.
      for (const [k, at] of [3, 12].entries()) {
        const seen = await waitForState(read, `${id} ${at} s into the race`, (s) => s.error !== null || (s.phase === 'racing' && s.raceTime > at), 180_000);
        expect(seen.error).toBeNull();
        await drawnFrames(page, 2);
        await shot(page, `race-${id}-${k + 1}`);
      }

      // Held still, the camera behind and above the line at points round the lap.
      const views = await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: Loose }).raceWatchRace;
        race.pause(true);
        race.chase = null;
        const path = race.track.info.path as { position: number[]; forward: number[] }[];
        const n = 10;
        return Array.from({ length: n }, (_, i) => path[Math.floor((i * path.length) / n)]!).map((g) => ({ p: g.position, f: g.forward }));
      });
      const shares: number[] = [];
      for (const [i, v] of views.entries()) {
        await page.evaluate(({ p, f }) => {
          const race = (window as unknown as { raceWatchRace: Loose }).raceWatchRace;
          const l = Math.hypot(f[0]!, f[1]!) || 1;
          const fx = f[0]! / l, fy = f[1]! / l;
          // Game (x, y, z) is scene (-x, z, y): 6 m behind the point, 2.6 m up, looking 14 m on along the line.
          race.camera.position.set(-(p[0]! - fx * 6), p[2]! + 2.6, p[1]! - fy * 6);
          race.camera.up.set(0, 1, 0);
          race.camera.lookAt(-(p[0]! + fx * 14), p[2]! + 0.6, p[1]! + fy * 14);
          race.camera.updateMatrixWorld();
        }, v);
        await drawnFrames(page, 3);
        const withLava = await shot(page, `view-${id}-${i}`);
        expect(await showLava(page, false)).toBeGreaterThan(0);
        await drawnFrames(page, 3);
        const without = await page.screenshot().then((b) => PNG.sync.read(b));
        await showLava(page, true);
        shares.push(changed(withLava, without));
      }
      fs.writeFileSync(resultPath(`lava/shares-${id}.json`), JSON.stringify(shares.map((s) => Math.round(s * 1000) / 1000)));
      const seen = shares.filter((s) => s > 0.002).length;
      expect(seen, `lava's share of each view: ${shares.map((s) => (s * 100).toFixed(1) + '%').join(', ')}`).toBeGreaterThanOrEqual(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(['LavaA', 'LavaB', 'IceLavaA'])('%s from its intro shot', async (id) => {
    const { page, errors, close } = await openPage(`dev/race-track.html?track=${id}`);
    try {
      const r = await waitForState(() => page.evaluate(() => (window as Loose).trackScene), `${id} drawn`, (s) => s?.ready === true || s?.error != null, 90_000);
      expect(r.error).toBeNull();
      await drawnFrames(page, 2);
      await shot(page, `intro-${id}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
