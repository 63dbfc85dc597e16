// The title scene's sea as a player sees it behind the title screen: moving
// water with the bay's mirror image, and the graphics settings switching the
// mirror, the ripples and the grid's detail as on the tracks. Screenshots in
// test-results/start/sea-*.png.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

interface SeaState {
  surfaces: { name: string; planar: boolean; ripples: boolean; vertices: number }[];
  options: { reflection: boolean; normalMap: boolean; detail: number };
  mirror: { width: number; height: number; colours: number };
  buffer: [number, number];
  time: number;
}

/** The sea's state as the page holds it, with how many colours its mirror picture shows. */
const seaState = (page: Page) =>
  page.evaluate((): SeaState => {
    type Surface = { mesh: { name: string; material: { defines: Record<string, unknown> }; geometry: { getAttribute(n: string): { count: number } } } };
    type RT = { width: number; height: number };
    const ksv = (window as unknown as { ksv: { background: { renderer: { getContext(): WebGL2RenderingContext; readRenderTargetPixels(t: RT, x: number, y: number, w: number, h: number, out: Uint8Array): void }; water: { surfaces: Surface[]; options: SeaState['options']; reflection: { target: RT }; uniforms: { uTime: { value: number } } } } } }).ksv;
    const bg = ksv.background;
    const target = bg.water.reflection.target;
    const pixels = new Uint8Array(target.width * target.height * 4);
    bg.renderer.readRenderTargetPixels(target, 0, 0, target.width, target.height, pixels);
    const seen = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4 * 13) seen.add(((pixels[i]! >> 4) << 8) | ((pixels[i + 1]! >> 4) << 4) | (pixels[i + 2]! >> 4));
    const gl = bg.renderer.getContext();
    return {
      surfaces: bg.water.surfaces.map((s) => ({
        name: s.mesh.name,
        planar: 'PLANAR_REFLECTION' in s.mesh.material.defines,
        ripples: 'NORMAL_MAP' in s.mesh.material.defines,
        vertices: s.mesh.geometry.getAttribute('position').count,
      })),
      options: { ...bg.water.options },
      mirror: { width: target.width, height: target.height, colours: seen.size },
      buffer: [gl.drawingBufferWidth, gl.drawingBufferHeight],
      time: bg.water.uniforms.uTime.value,
    };
  });

const setGraphics = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => (window as unknown as { ksv: { gfx: { set(k: string, v: unknown): void } } }).ksv.gfx.set(k as string, v), [key, value] as const);

/** Waits until the page has drawn a few more frames, so a change shows on the canvas. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((done) => { let n = 0; const f = () => (++n >= 4 ? done() : requestAnimationFrame(f)); requestAnimationFrame(f); }));

async function shot(page: Page, name: string): Promise<PNG> {
  fs.mkdirSync(resultPath('start'), { recursive: true });
  return PNG.sync.read(await page.locator('#scene').screenshot({ path: resultPath(`start/${name}.png`) }));
}

/** The mean difference of two same-sized pictures across the band where the board's view shows the sea, 0 to 255. */
function seaDifference(a: PNG, b: PNG): number {
  let sum = 0, n = 0;
  for (let y = Math.floor(a.height * 0.36); y < a.height * 0.5; y += 2) {
    for (let x = Math.floor(a.width * 0.52); x < a.width; x += 2) {
      const i = (y * a.width + x) * 4;
      sum += Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!);
      n += 3;
    }
  }
  return sum / n;
}

describe.skipIf(!chromiumPath)('the title scene\'s sea', () => {
  afterAll(closeBrowser);

  it('moves and mirrors the bay, and follows the water settings', async () => {
    // Each run starts from the settings' defaults (reflection, ripples and full detail on).
    const { page, errors, close } = await openPage('', { width: 1280, height: 720 }, () => localStorage.clear());
    await waitFor(page, () => (window as unknown as { ksv?: { home?: { ready(): boolean } } }).ksv?.home?.ready() === true, null, { timeout: 90_000 });

    const on = await seaState(page);
    expect(on.options).toEqual({ reflection: true, normalMap: true, detail: 1 });
    // The bay mirrors the harbour; the rock pool on the beach shows the sky.
    expect(on.surfaces.map((s) => [s.name, s.planar, s.ripples])).toEqual([
      ['Water_1', true, true],
      ['Water_2', false, true],
    ]);
    // The bay's fine grid, at most 512 cells a side; the pool's 32 x 32.
    expect(on.surfaces.map((s) => s.vertices)).toEqual([513 * 513, 33 * 33]);
    // The mirror picture is half the drawing buffer each way, and shows the scene, not a blank.
    expect([on.mirror.width, on.mirror.height]).toEqual([Math.round(on.buffer[0] / 2), Math.round(on.buffer[1] / 2)]);
    expect(on.mirror.colours).toBeGreaterThan(8);
    await shot(page, 'sea-title');
    await frames(page);
    expect((await seaState(page)).time).toBeGreaterThan(on.time);

    // Play: the camera glides to the board by the water, where the bay mirrors the harbour.
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as unknown as { ksv: { mainMenu: { ready(): boolean } } }).ksv.mainMenu.ready(), null, { timeout: 10_000 });
    await waitFor(page, () => (window as unknown as { ksv: { background: { glide: unknown } } }).ksv.background.glide === null, null, { timeout: 40_000 });
    await frames(page);
    const mirrored = await shot(page, 'sea-reflection');

    // Reflection off: the bay shows the sky cube map and the mirror is not redrawn.
    await setGraphics(page, 'waterReflection', false);
    await frames(page);
    const off = await seaState(page);
    expect(off.options.reflection).toBe(false);
    expect(off.surfaces.map((s) => s.planar)).toEqual([false, false]);
    const sky = await shot(page, 'sea-sky-cube');
    expect(seaDifference(mirrored, sky)).toBeGreaterThan(1);

    // Ripples off and half detail: the shader loses its ripples, the bay's grid halves along its short side.
    await setGraphics(page, 'waterNormalMap', false);
    await setGraphics(page, 'waterDetail', 0.5);
    await frames(page);
    const low = await seaState(page);
    expect(low.surfaces.map((s) => s.ripples)).toEqual([false, false]);
    expect(low.surfaces.map((s) => s.vertices)).toEqual([513 * 351, 33 * 33]);
    await shot(page, 'sea-low');

    // And back on: the mirror image again.
    await setGraphics(page, 'waterReflection', true);
    await frames(page);
    expect((await seaState(page)).surfaces.map((s) => s.planar)).toEqual([true, false]);

    expect(errors).toEqual([]);
    await close();
  });
});
