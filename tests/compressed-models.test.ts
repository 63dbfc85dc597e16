// The tracks look the same stored compressed as they did in plain float
// geometry: three tracks drawn from their first intro shot, once from the
// shipped model and once from the same track generated again without the
// writers' compression step, compared pixel by pixel. A model that cannot be
// decoded fails the race's load with the track's error, and the game goes on.
// Screenshots: test-results/models-<id>-{plain,compressed,difference}.png and
// models-undecodable.png.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadRecipes } from '../tools/content/main';
import { buildTrack } from '../tools/content/track';
import type { TrackSceneReport as Report } from '../src/dev/track-scene';
import { baseURL, chromiumPath, closeBrowser, openPage, resultPath, waitForState } from './setup/page';
import { waitFor, settle } from './setup/pace';

// The writers' last step, for this file: the plain model, as written before compression.
vi.mock('../tools/models/compress', async (actual) => {
  const real = await actual<typeof import('../tools/models/compress')>();
  return { ...real, writeCompressed: async (doc: Parameters<typeof real.writeCompressed>[0]) => (await real.modelIO()).writeBinary(doc) };
});

/** A village (the most scenery), a beach with its sea, a lava track with glowing parts. */
const TRACKS = ['VillageA', 'BeachB', 'LavaA'];

async function shoot(id: string, file: string, model?: Uint8Array): Promise<PNG> {
  const { page, errors, close } = await openPage('about:blank');
  try {
    if (model) await page.route(`**/assets/tracks/${id}.glb`, (route) => route.fulfill({ status: 200, contentType: 'model/gltf-binary', body: Buffer.from(model) }));
    await page.goto(new URL(`dev/race-track.html?track=${id}`, baseURL).href);
    await waitFor(page, () => {
      const r = (window as { trackScene?: Report }).trackScene;
      return r?.ready === true || r?.error != null;
    }, null, { timeout: 90_000 });
    const report = (await page.evaluate(() => (window as { trackScene?: Report }).trackScene)) as Report;
    expect(report.error).toBeNull();
    expect(errors).toEqual([]);
    await page.locator('#status').evaluate((el) => (el.style.visibility = 'hidden'));
    const png = await page.screenshot({ path: resultPath(file) });
    return PNG.sync.read(png);
  } finally {
    await close();
  }
}

/** The mean difference of two pictures (0 to 255) and the share of pixels off by more than 32 in some channel; writes the difference, brightened. */
function compare(a: PNG, b: PNG, file: string): { mean: number; off: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const diff = new PNG({ width: a.width, height: a.height });
  let sum = 0;
  let off = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i + c]! - b.data[i + c]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    if (worst > 32) off++;
    diff.data.set([Math.min(255, worst * 4), Math.min(255, worst * 4), Math.min(255, worst * 4), 255], i);
  }
  fs.writeFileSync(resultPath(file), PNG.sync.write(diff));
  return { mean: sum / ((a.data.length / 4) * 3), off: off / (a.data.length / 4) };
}

describe.skipIf(!chromiumPath)('compressed track models', () => {
  afterAll(closeBrowser);

  it.each(TRACKS)('%s looks as it did in plain geometry', async (id) => {
    const recipe = loadRecipes().find((r) => r.id === id)!;
    const plain = (await buildTrack(recipe)).model;
    const shipped = new Uint8Array(fs.readFileSync(new URL(`../assets/tracks/${id}.glb`, import.meta.url)));
    expect(shipped.length).toBeLessThan(plain.length / 5);
    const before = await shoot(id, `models-${id}-plain.png`, plain);
    const after = await shoot(id, `models-${id}-compressed.png`);
    const { mean, off } = compare(before, after, `models-${id}-difference.png`);
    expect(mean).toBeLessThan(1);
    expect(off).toBeLessThan(0.005);
  });

  it("a track model that cannot be decoded shows the track's load error; the next race loads", async () => {
    const { page, close } = await openPage('dev/quick-race.html');
    type Page = { quickRacePage?: { ready: boolean; error: string | null; toasts: string[]; activeScreen(): string | null } };
    const screen = () => page.evaluate(() => (window as Page).quickRacePage!.activeScreen());
    const until = (what: string, test: () => Promise<boolean>) => waitForState(test, what, (ok) => ok, 60_000);
    try {
      await waitFor(page, () => (window as Page).quickRacePage?.ready || (window as Page).quickRacePage?.error, null, { timeout: 60_000 });
      // Every track model arrives with its compressed geometry overwritten.
      await page.route(/\/assets\/tracks\/[^/]+\.glb$/, (route) => route.fulfill({ status: 200, contentType: 'model/gltf-binary', body: Buffer.from(undecodable(new URL(route.request().url()).pathname)) }));
      const ready = async () => {
        // Straight to the car select for the first track, the screen in front closed.
        await page.evaluate(async () => {
          type Screen = { active: boolean; close(): Promise<void> };
          const k = (window as unknown as { ksv: { carSelect: { enter(t: unknown): void }; trackSelect: Screen & { tracks: unknown[] }; stageSelect: Screen } }).ksv;
          for (const s of [k.trackSelect, k.stageSelect]) if (s.active) await s.close();
          k.carSelect.enter(k.trackSelect.tracks[0]);
        });
        for (const step of ['car', 'driver', 'paint']) {
          await until(`the ${step} step`, () => page.evaluate((s) => (window as unknown as { ksv: { carSelect: { step: string; ready(): boolean } } }).ksv.carSelect.step === s && (window as unknown as { ksv: { carSelect: { ready(): boolean } } }).ksv.carSelect.ready(), step));
          await page.keyboard.press('Enter');
        }
      };
      await ready();
      await until('the notice', () => page.evaluate(() => (window as Page).quickRacePage!.toasts.some((t) => t.endsWith('could not load'))));
      await until('the track select', async () => (await screen()) === 'track');
      const name = await page.evaluate(() => ((window as unknown as { ksv: { trackSelect: { tracks: { name: string }[] } } }).ksv.trackSelect.tracks[0]!.name));
      expect(await page.evaluate(() => (window as Page).quickRacePage!.toasts)).toContain(`${name} could not load`);
      await settle(page, 1500);
      await page.screenshot({ path: resultPath('models-undecodable.png') });

      await page.unrouteAll();
      await ready();
      await until('the race', () => page.evaluate(() => ['intro', 'countdown', 'racing'].includes((window as unknown as { ksv: { race?: { phase: string } | null } }).ksv.race?.phase ?? '')));
    } finally {
      await close();
    }
  });
});

/** The shipped model of a served path, its binary chunk (the compressed geometry) overwritten. */
function undecodable(pathname: string): Uint8Array {
  const bytes = new Uint8Array(fs.readFileSync(new URL(`..${pathname}`, import.meta.url)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const json = view.getUint32(12, true);
  const bin = 20 + json + 8;
  bytes.fill(0xa5, bin);
  return bytes;
}
