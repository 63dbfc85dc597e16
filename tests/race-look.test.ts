// The race's look at dusk on SunsetSummit, on the development race page: the
// same frame with and without the Color Correction setting (the track's warm
// grade reddens it), the lamps' coronas glowing over the picture where the
// level does not hide them, the sun's lens flare fading in as the camera turns
// to it, and the merged still scenery drawn as it was loaded; and a tunnel on
// IceB graded by its own zone. Screenshots land
// in test-results/race-look/.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RaceWatchReport } from '../src/dev/race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

type WatchWindow = Window & { raceWatch?: RaceWatchReport };

async function shot(page: Page, name: string): Promise<PNG> {
  fs.mkdirSync(resultPath('race-look'), { recursive: true });
  return PNG.sync.read(await page.screenshot({ path: resultPath(`race-look/${name}.png`) }));
}

/** The mean red, green and blue of a picture, 0 to 255. */
function mean(img: PNG): [number, number, number] {
  const sum = [0, 0, 0];
  for (let i = 0; i < img.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += img.data[i + c]!;
  const n = img.data.length / 4;
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

/** The mean brightness of a square of the picture round (x, y) pixels. */
function brightness(img: PNG, x: number, y: number, r = 12): number {
  let sum = 0;
  let n = 0;
  for (let j = Math.max(0, Math.round(y - r)); j < Math.min(img.height, Math.round(y + r)); j++) {
    for (let i = Math.max(0, Math.round(x - r)); i < Math.min(img.width, Math.round(x + r)); i++) {
      const k = 4 * (j * img.width + i);
      sum += (img.data[k]! + img.data[k + 1]! + img.data[k + 2]!) / 3;
      n++;
    }
  }
  return n ? sum / n : 0;
}

/** Frames drawn on the page. */
async function frames(page: Page, n: number): Promise<void> {
  const from = await page.evaluate(() => (window as WatchWindow).raceWatch!.frames);
  await waitFor(page, (f) => (window as WatchWindow).raceWatch!.frames >= f, from + n, { timeout: 60_000 });
}

/** The race a second under way, or its error. */
async function racing(page: Page): Promise<void> {
  await waitFor(page, () => {
    const r = (window as WatchWindow).raceWatch;
    return (r?.ready && r.phase === 'racing' && r.raceTime > 1) || r?.error != null;
  }, null, { timeout: 120_000 });
  expect(await page.evaluate(() => (window as WatchWindow).raceWatch!.error)).toBeNull();
}

describe.skipIf(!chromiumPath)('the race\'s look at dusk', () => {
  afterAll(closeBrowser);

  it('grades the picture, glows at its lamps and flares at its sun, with its still scenery merged', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=SunsetSummit&autopilot=1');
    try {
      await racing(page);

      // The still scenery went into a few merged meshes, and the picture draws them.
      const merged = await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as { scenery: { stats: { parts: number; merged: number; meshes: number } } };
        return race.scenery.stats;
      });
      expect(merged.meshes).toBeGreaterThan(0);
      expect(merged.merged).toBeGreaterThan(2 * merged.meshes);

      // The same frame, paused, with the Color Correction setting on and then off.
      await page.evaluate(() => ((window as unknown as { raceWatchRace: { pause(on: boolean): void } }).raceWatchRace.pause(true)));
      await frames(page, 2);
      const graded = await shot(page, 'colour-correction-on');
      await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as { view: { settings: { set(k: string, v: unknown): void } } };
        race.view.settings.set('colorCorrection', false);
      });
      await frames(page, 2);
      const plain = await shot(page, 'colour-correction-off');
      const [gr, , gb] = mean(graded);
      const [pr, , pb] = mean(plain);
      // The sunset grade warms the picture: more red against blue than the plain one.
      expect(gr / gb).toBeGreaterThan((pr / pb) * 1.05);
      await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as { view: { settings: { set(k: string, v: unknown): void } } };
        race.view.settings.set('colorCorrection', true);
      });

      // A lamp seen from a few metres off, below its head, with the chase camera let go.
      const lamp = await page.evaluate(async () => {
        type Camera = { position: { set(x: number, y: number, z: number): void }; up: { set(x: number, y: number, z: number): void }; lookAt(x: number, y: number, z: number): void; updateMatrixWorld(): void };
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as {
          chase: unknown;
          camera: Camera;
          glow: { coronas: { W: Float64Array; base: Float64Array }[]; stats(): { sprites: number; rays: number } };
        };
        race.chase = null;
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        for (const [i, c] of race.glow.coronas.entries()) {
          const p = [c.base[12]!, c.base[13]!, c.base[14]!];
          // Game (x, y, z) is scene (-x, z, y); the eye stands 9 m off and 1.5 m lower, looking at the lamp.
          race.camera.position.set(-(p[0]! + 9), p[2]! - 1.5, p[1]! + 3);
          race.camera.up.set(0, 1, 0);
          race.camera.lookAt(-p[0]!, p[2]!, p[1]!);
          race.camera.updateMatrixWorld();
          await frame();
          if (race.glow.stats().sprites > 0) return { index: i, p };
        }
        return null;
      });
      expect(lamp).not.toBeNull();
      await frames(page, 2);
      const glowing = await shot(page, 'coronas-at-dusk');
      const sprites = await page.evaluate(() => ((window as unknown as { raceWatchRace: unknown }).raceWatchRace as { glow: { stats(): { sprites: number } } }).glow.stats().sprites);
      expect(sprites).toBeGreaterThan(0);
      // The same view without the glow: the lamp's head, in the middle of the picture, is darker.
      await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace as { glow: { group: { visible: boolean } } }).glow.group.visible = false));
      await frames(page, 2);
      const dark = await shot(page, 'coronas-hidden');
      await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace as { glow: { group: { visible: boolean } } }).glow.group.visible = true));
      expect(brightness(glowing, glowing.width / 2, glowing.height / 2)).toBeGreaterThan(brightness(dark, dark.width / 2, dark.height / 2) + 15);

      // Turned to the low sun, running again: the flare fades in over its fade time of race time.
      await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as {
          pause(on: boolean): void;
          camera: { position: { x: number; y: number; z: number }; lookAt(x: number, y: number, z: number): void; updateMatrixWorld(): void };
          glow: { flare: { direction: number[] } };
        };
        const d = race.glow.flare.direction;
        const at = race.camera.position;
        at.y += 6;
        race.camera.lookAt(at.x - d[0]! * 100, at.y + d[2]! * 100 - 8, at.z + d[1]! * 100);
        race.camera.updateMatrixWorld();
        race.pause(false);
      });
      await waitFor(page, () => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace as { glow: { stats(): { flare?: number } } }).glow.stats().flare ?? 0) >= 1, null, { timeout: 60_000 });
      await shot(page, 'lens-flare');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('grades a tunnel by its own zone, cooler and darker than the open track', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=IceB&autopilot=1');
    try {
      await racing(page);
      type Grade = { zones: { centre: number[]; x: number[]; settings: { tint: number[] } }[]; current: { tint: number[] } };
      type LookRace = {
        pause(on: boolean): void;
        chase: unknown;
        grade: Grade;
        view: { settings: { set(k: string, v: unknown): void } };
        camera: { position: { set(x: number, y: number, z: number): void }; up: { set(x: number, y: number, z: number): void }; lookAt(x: number, y: number, z: number): void; updateMatrixWorld(): void };
      };
      // The camera let go at the middle of the first tunnel's zone, looking along it.
      const zone = await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as LookRace;
        race.pause(true);
        race.chase = null;
        const z = race.grade.zones[0]!;
        const [cx, cy, cz] = z.centre as [number, number, number];
        const [ax, ay, az] = z.x as [number, number, number];
        // Game (x, y, z) is scene (-x, z, y).
        race.camera.position.set(-cx, cz, cy);
        race.camera.up.set(0, 1, 0);
        race.camera.lookAt(-(cx + ax * 20), cz + az * 20, cy + ay * 20);
        race.camera.updateMatrixWorld();
        return { tint: z.settings.tint };
      });
      await frames(page, 3);
      // Within the zone's inner rectangle its own settings apply alone.
      const tint = await page.evaluate(() => ((window as unknown as { raceWatchRace: unknown }).raceWatchRace as LookRace).grade.current.tint);
      for (let c = 0; c < 3; c++) expect(tint[c]).toBeCloseTo(zone.tint[c]!, 6);
      const graded = await shot(page, 'tunnel-zone-on');
      await page.evaluate(() => ((window as unknown as { raceWatchRace: unknown }).raceWatchRace as LookRace).view.settings.set('colorCorrection', false));
      await frames(page, 2);
      const plain = await shot(page, 'tunnel-zone-off');
      await page.evaluate(() => ((window as unknown as { raceWatchRace: unknown }).raceWatchRace as LookRace).view.settings.set('colorCorrection', true));
      // The tunnel's grade: darker overall, and bluer against red than the plain picture.
      const [gr, gg, gb] = mean(graded);
      const [pr, pg, pb] = mean(plain);
      expect(gr + gg + gb).toBeLessThan(pr + pg + pb);
      expect(gb / gr).toBeGreaterThan(pb / pr);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
