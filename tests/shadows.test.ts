// The race's shadows in Chromium, on the development race page: a track at
// each shading level the graphics settings offer (and with the shadows
// switched off from the console), the player's car casting on the road, a
// waving flag's shadow moving on the ground, and ten races in a row (on two
// tracks, each drawing with its own shadows) leaving the renderer's counts of
// geometries and textures where they started. Screenshots land in test-results/.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

/** Each test loads a whole race, which on a loaded machine takes minutes. */
const RACE_TEST = 400_000;

interface Probe {
  /** Stops the page's own frames and the chase camera: the test draws. */
  freeze(): void;
  /** Puts the race camera at `from` looking at `at` (scene axes). */
  look(from: number[], at: number[]): void;
  /** Draws one frame that moves the scene's animations on by `dt` seconds. */
  draw(dt: number): void;
  /** The shading level the shadows read from now on (the stored setting stays). */
  level(lod: number): void;
  /** Screen pixel of a scene point, for the canvas as laid out. */
  pixel(p: number[]): [number, number];
  /** Where the sun's ray through a scene point meets the ground below it (the ground taken as level there). */
  fall(p: number[]): number[];
  stats(): { mode: number; size: number; draws: number[]; blobs: number; drop: boolean; dynamic: { proxies: number } };
}

type ProbeWindow = { shadowProbe: Probe; raceWatch?: { ready: boolean; phase: string; raceTime: number; error: string | null; frames: number } };
/** The page's race and its parts, reached freely from the tests' page scripts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's objects, read as they are
type Loose = any;

/** Opens the race page (`init` runs before the page's scripts) and waits for the race to run. */
async function race(track: string, viewport = { width: 960, height: 540 }, init?: () => void) {
  const opened = await openPage(`dev/race.html?track=${track}&autopilot=1`, viewport, init);
  const { page } = opened;
  await waitFor(page, () => {
      const r = (window as unknown as ProbeWindow).raceWatch;
      return (r?.ready && r.phase === 'racing' && r.raceTime > 0.3) || r?.error != null;
    },
    null,
    { timeout: 240_000 },
  );
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).raceWatch!.error)).toBeNull();
  await installProbe(page);
  return opened;
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type V = { x: number; y: number; z: number; set(x: number, y: number, z: number): V; clone(): V; project(c: unknown): V; toArray(): number[] };
    const w = window as unknown as { raceWatchRace: Record<string, Loose>; shadowProbe: unknown };
    const r = w.raceWatchRace;
    const sh = r.shadows;
    const base = sh.settings;
    w.shadowProbe = {
      freeze() {
        r.render = () => {};
        r.chase = null;
      },
      look(from: number[], at: number[]) {
        const c = r.view.camera;
        c.position.set(from[0], from[1], from[2]);
        c.up.set(0, 1, 0);
        c.lookAt(at[0], at[1], at[2]);
        c.updateMatrixWorld();
      },
      draw(dt: number) {
        r.clock += dt;
        r.view.draw(dt);
      },
      level(lod: number) {
        sh.settings = { get: (k: string) => (k === 'shaderLod' ? lod : base.get(k)) };
      },
      pixel(p: number[]) {
        const c = r.view.camera;
        const v = (c.position.clone() as V).set(p[0], p[1], p[2]).project(c);
        const canvas = r.renderer.domElement as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        return [Math.round(box.left + ((v.x + 1) / 2) * box.width), Math.round(box.top + ((1 - v.y) / 2) * box.height)];
      },
      fall(p: number[]) {
        const hit = r.world.raycast(-p[0], p[2], p[1], 0, 0, -1, 50);
        const ground = p[1] - hit.t;
        const sun = sh.sunScene;
        const t = (p[1] - ground) / -sun.y;
        return [p[0] + sun.x * t, ground, p[2] + sun.z * t];
      },
      stats() {
        return JSON.parse(JSON.stringify(sh.stats));
      },
    };
  });
}

const probe = <T>(page: Page, call: (p: Probe, arg: Loose) => T, arg?: unknown): Promise<T> =>
  page.evaluate(({ src, arg }) => new Function('p', 'arg', `return (${src})(p, arg);`)((window as unknown as ProbeWindow).shadowProbe, arg), { src: call.toString(), arg }) as Promise<T>;

/** Waits until the page has drawn `n` more frames of its own. */
async function frames(page: Page, n: number): Promise<void> {
  const from = await page.evaluate(() => (window as unknown as ProbeWindow).raceWatch!.frames);
  await waitFor(page, (f) => (window as unknown as ProbeWindow).raceWatch!.frames >= f, from + n, { timeout: 120_000 });
}

async function shot(page: Page, name: string): Promise<PNG> {
  const path = resultPath(name);
  await page.screenshot({ path });
  return PNG.sync.read(fs.readFileSync(path));
}

/** The luminance around a pixel (a 5 x 5 mean). */
function light(png: PNG, [x, y]: [number, number]): number {
  let sum = 0;
  let n = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const i = ((y + dy) * png.width + (x + dx)) * 4;
      sum += 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      n++;
    }
  }
  return sum / n;
}

/** The share of pixels inside a box that differ between two pictures by more than `by` (0 to 255). */
function changed(a: PNG, b: PNG, [x0, y0, x1, y1]: number[], by = 12): number {
  let n = 0;
  let total = 0;
  for (let y = y0!; y < y1!; y++) {
    for (let x = x0!; x < x1!; x++) {
      const i = (y * a.width + x) * 4;
      const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!);
      if (d > by) n++;
      total++;
    }
  }
  return n / total;
}

describe.skipIf(!chromiumPath)("the race's shadows", () => {
  afterAll(closeBrowser);

  it('draws VillageA at each shading level, and with the shadows switched off', async () => {
    // The player's stored choice: Shader Complexity "Medium".
    const { page, errors, close } = await race('VillageA', undefined, () => localStorage.setItem('ksv.graphics', JSON.stringify({ shaderLod: 1 })));
    try {
      expect((await probe(page, (p) => p.stats())).mode).toBe(2);
      const levels: [string, number, number][] = [
        ['high', 0, 1],
        ['medium', 1, 2],
        ['low', 2, 2],
      ];
      for (const [name, lod, mode] of levels) {
        await probe(page, (p, l) => p.level(l), lod);
        await frames(page, 3);
        const stats = await probe(page, (p) => p.stats());
        expect(stats.mode, name).toBe(mode);
        expect(stats.blobs, name).toBeGreaterThan(0);
        if (lod === 0) {
          expect(stats.size).toBeGreaterThanOrEqual(64);
          expect(stats.draws.some((d) => d > 0)).toBe(true);
        } else expect(stats.drop).toBe(true);
        await shot(page, `shadows-VillageA-${name}.png`);
      }
      await page.evaluate(() => ((window as unknown as { raceWatchRace: { shadows: { enabled: boolean } } }).raceWatchRace.shadows.enabled = false));
      await frames(page, 2);
      const off = await probe(page, (p) => p.stats());
      expect([off.mode, off.blobs, off.drop]).toEqual([0, 0, false]);
      await shot(page, 'shadows-VillageA-off.png');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, RACE_TEST);

  it("lays the player's car's shadow on the road down-sun of it, at the high level and as the drop shadow", async () => {
    const { page, errors, close } = await race('VillageA');
    try {
      await probe(page, (p) => p.freeze());
      // Where the top of the car's body falls on the ground along the sun's rays; the camera down-sun of it.
      const where = await page.evaluate(() => {
        const w = window as unknown as { raceWatchRace: Record<string, Loose>; shadowProbe: Probe };
        const r = w.raceWatchRace;
        const sh = r.shadows;
        const record = sh.cars.find((c: { racer: unknown }) => c.racer === r.player);
        const top = record.box.centre.clone();
        top.y += record.box.half.y;
        top.applyMatrix4(r.player.root.matrixWorld);
        const shadow = w.shadowProbe.fall(top.toArray());
        const ground = shadow[1]!;
        // On the sun's side of the car, as far again: ground no car shades.
        const lit = [2 * top.x - shadow[0]!, ground, 2 * top.z - shadow[2]!];
        const sun = sh.sunScene;
        const flat = Math.hypot(sun.x, sun.z);
        const from = [shadow[0]! + (sun.x / flat) * 5, ground + 3.5, shadow[2]! + (sun.z / flat) * 5];
        return { shadow, lit, from };
      });
      await probe(page, (p, w) => p.look(w.from, w.shadow), where);
      const shadowPx = await probe(page, (p, s) => p.pixel(s), where.shadow);
      const litPx = await probe(page, (p, s) => p.pixel(s), where.lit);
      const hide = (on: boolean) =>
        page.evaluate((o) => {
          const r = (window as unknown as { raceWatchRace: { player: { setLook(l: { opacity: number }): void } } }).raceWatchRace;
          r.player.setLook({ opacity: o ? 0.4 : 1 });
        }, on);

      await probe(page, (p) => p.draw(0));
      const cast = await shot(page, 'shadows-car-casting.png');
      expect((await probe(page, (p) => p.stats())).mode).toBe(1);
      // The same frame with the car shown see-through, which casts nothing (its blob stays).
      await hide(true);
      await probe(page, (p) => p.draw(0));
      const none = await shot(page, 'shadows-car-see-through.png');
      await hide(false);
      expect(light(cast, shadowPx)).toBeLessThan(0.85 * light(none, shadowPx));
      expect(Math.abs(light(cast, litPx) - light(none, litPx))).toBeLessThan(4);

      // The medium level's drop shadow falls on the same spot.
      await probe(page, (p) => p.level(1));
      await probe(page, (p) => p.draw(0));
      const drop = await shot(page, 'shadows-car-drop.png');
      expect((await probe(page, (p) => p.stats())).mode).toBe(2);
      expect(light(drop, shadowPx)).toBeLessThan(0.85 * light(none, shadowPx));
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, RACE_TEST);

  it("moves a waving flag's shadow on the ground as the flag waves", async () => {
    const { page, errors, close } = await race('VillageA');
    try {
      await probe(page, (p) => p.freeze());
      // The first start flag's cloth: where its shadow falls, and a camera looking down on it. The particles hold
      // still as the race does (a car frozen with its wheels spinning would go on raising dust in view).
      const where = await page.evaluate(() => {
        const r = (window as unknown as { raceWatchRace: Record<string, Loose> }).raceWatchRace;
        if (r.pfx) r.pfx.update = () => {};
        const flag = r.track.scene.getObjectByName('StartFlag1');
        const c = flag.getWorldPosition(r.view.camera.position.clone());
        const shadow = (window as unknown as { shadowProbe: Probe }).shadowProbe.fall([c.x, c.y + 2, c.z]);
        const ground = shadow[1]!;
        return { shadow, from: [shadow[0]! + 0.01, ground + 7, shadow[2]! + 0.5], proxies: r.shadows.stats.dynamic.proxies };
      });
      expect(where.proxies).toBeGreaterThan(0);
      await probe(page, (p, w) => p.look(w.from, w.shadow), where);
      const frames = async (name: string) => {
        await probe(page, (p) => p.draw(0));
        const a = await shot(page, `${name}-a.png`);
        for (let i = 0; i < 4; i++) await probe(page, (p) => p.draw(0.1));
        const b = await shot(page, `${name}-b.png`);
        // Below the flag's own cloth, which the top of the picture shows.
        return changed(a, b, [0, Math.round(a.height * 0.3), a.width, a.height]);
      };
      const moving = await frames('shadows-flag');
      await page.evaluate(() => ((window as unknown as { raceWatchRace: { shadows: { enabled: boolean } } }).raceWatchRace.shadows.enabled = false));
      const still = await frames('shadows-flag-off');
      // With shadows the ground under the flag changes as it waves; without, nothing in view moves.
      expect(moving).toBeGreaterThan(0.002);
      expect(still).toBeLessThan(moving / 4);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, RACE_TEST);

  it('leaves the renderer as it found it after ten races in a row, each race drawing with its own shadows', async () => {
    const { page, errors, close } = await race('VillageA', { width: 480, height: 270 });
    try {
      const result = await page.evaluate(async () => {
        type AnyRace = Record<string, Loose>;
        const first = (window as unknown as { raceWatchRace: AnyRace }).raceWatchRace;
        const renderer = first.renderer;
        const memory = renderer.info.memory;
        const Again = first.constructor as new (renderer: unknown, garage: unknown, hud: unknown) => AnyRace;
        const lists = await (await fetch('assets/ui/quick_race.json')).json();
        const tracks = ['BeachA', 'VillageA'].map((id) => lists.tracks.find((t: { id: string }) => t.id === id));
        first.dispose();
        const start = { geometries: memory.geometries, textures: memory.textures };
        const after: { geometries: number; textures: number }[] = [];
        const own: boolean[] = [];
        let previous: unknown = null;
        for (let i = 0; i < 10; i++) {
          const next = new Again(renderer, first.garage, first.hud);
          next.autoPlayer = true;
          await next.load({ ...first.choice, track: tracks[i % 2] }, null, () => {});
          next.start();
          const sh = next.shadows;
          const base = sh.settings;
          for (let f = 0; f < 6; f++) {
            // Both kinds of map made and freed: the high level, then the medium one.
            sh.settings = { get: (k: string) => (k === 'shaderLod' ? (f < 3 ? 0 : 1) : base.get(k)) };
            next.render();
          }
          // A receiver of this race's track draws with this race's record.
          let road: { material: unknown } | null = null;
          next.track.scene.traverse((n: { name: string; material?: unknown }) => {
            if (n.name === 'Road') road = n as never;
          });
          const compiled = renderer.properties.get(road!.material).uniforms;
          own.push(compiled?.uKoShadowInfo === sh.uniforms.uKoShadowInfo && sh.uniforms !== previous);
          previous = sh.uniforms;
          next.dispose();
          after.push({ geometries: memory.geometries, textures: memory.textures });
        }
        return { start, after, own };
      });
      expect(result.own).toEqual(new Array(10).fill(true));
      for (const counts of result.after) expect(counts).toEqual(result.start);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
