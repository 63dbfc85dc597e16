// The crates of the generated tracks: a few rows a lap across the road, each
// over the road itself (not a verge, water or lava), clear of the grid, the
// jump and the shortcut's ends, and close enough together that a car cannot
// slip through a row between two crates.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CollisionMesh } from '../../src/physics/collision';
import { CRATE, crateRows, type CrateRecord } from './crates';
import { loadRecipes } from './main';
import { ASSETS } from './paths';
import { mainRoad, nearestParam, shortcutRoad, type Road } from './road';

const physics = JSON.parse(fs.readFileSync(path.join(ASSETS, 'physics.json'), 'utf8')) as { cars: Record<string, { aabb: { min: number[]; max: number[] } }> };
/** The widest car's half width. */
const HALF_WIDTH = Math.max(...Object.values(physics.cars).map((c) => (c.aabb.max[0]! - c.aabb.min[0]!) / 2));

/** The crates of a track grouped into rows: the crates of one row share the road's heading. */
function rowsOf(crates: CrateRecord[]): CrateRecord[][] {
  const rows: CrateRecord[][] = [];
  for (const c of crates) {
    const last = rows.at(-1);
    if (last && last[0]!.yaw === c.yaw && Math.hypot(last[0]!.position[0] - c.position[0], last[0]!.position[1] - c.position[1]) < 20) last.push(c);
    else rows.push([c]);
  }
  return rows;
}

/** Where a point is along a road: the nearest sample. */
function nearest(road: Road, p: readonly number[]): number {
  let best = 0, bestD = Infinity;
  road.samples.forEach((sm, k) => {
    const d = (sm.p[0] - p[0]!) ** 2 + (sm.p[1] - p[1]!) ** 2;
    if (d < bestD) [best, bestD] = [k, d];
  });
  return best;
}

interface Pool {
  center: number[];
  size: number[];
  angle?: number;
}

/** Whether a point lies over a water or lava rectangle, or within `margin` of it. */
function over(pool: Pool, p: readonly number[], margin: number): boolean {
  const a = ((pool.angle ?? 0) * Math.PI) / 180;
  const dx = p[0]! - pool.center[0]!, dy = p[1]! - pool.center[1]!;
  return Math.abs(dx * Math.cos(a) + dy * Math.sin(a)) <= pool.size[0]! / 2 + margin && Math.abs(-dx * Math.sin(a) + dy * Math.cos(a)) <= pool.size[1]! / 2 + margin;
}

const recipes = loadRecipes();
const built = recipes.every((r) => fs.existsSync(path.join(ASSETS, `tracks/${r.id}.json`)));

describe('the crate rows', () => {
  it.each(recipes.map((r) => [r.id, r] as const))('%s: three to six rows a lap, across the whole road, clear of the grid, the jump and the shortcut ends', (_id, recipe) => {
    const main = mainRoad(recipe);
    const shortcut = shortcutRoad(recipe, main);
    const crates = crateRows(recipe, main, shortcut);
    expect(crateRows(recipe, main, shortcut)).toEqual(crates);
    const rows = rowsOf(crates);
    const onMain = rows.filter((row) => !shortcut || Math.hypot(...[0, 1].map((i) => row[0]!.position[i]! - main.samples[nearest(main, row[0]!.position)]!.p[i]!)) < 10);
    expect(onMain.length).toBeGreaterThanOrEqual(3);
    expect(onMain.length).toBeLessThanOrEqual(6);
    const L = main.length;
    const lip = recipe.jump ? main.samples[nearestParam(main.samples, recipe.jump.at)]!.s : null;
    for (const row of onMain) {
      const sm = main.samples[nearest(main, row[0]!.position)]!;
      // Not on the grid nor just past the start line, and not past a one-way course's finish.
      expect(sm.s, `${recipe.id} row at ${sm.s.toFixed(0)} m`).toBeGreaterThan(60);
      expect(sm.s).toBeLessThan((recipe.finish ?? 1) * L - 50);
      if (lip !== null) expect(sm.s < lip - recipe.jump!.ramp - 10 || sm.s > lip + recipe.jump!.gap + 10, `${recipe.id} row at ${sm.s.toFixed(0)} m by the jump`).toBe(true);
      // Across the whole road: a car anywhere on it touches a crate of the row.
      const us = row.map((c) => (c.position[0] - sm.p[0]) * sm.r[0] + (c.position[1] - sm.p[1]) * sm.r[1]).sort((a, b) => a - b);
      const reach = CRATE.radius + HALF_WIDTH;
      expect(us[0]!, recipe.id).toBeLessThan(-(sm.width / 2 - HALF_WIDTH) + reach);
      expect(us.at(-1)!, recipe.id).toBeGreaterThan(sm.width / 2 - HALF_WIDTH - reach);
      for (let i = 1; i < us.length; i++) expect(us[i]! - us[i - 1]!, recipe.id).toBeLessThan(2 * reach);
      for (const u of us) expect(Math.abs(u)).toBeLessThan(sm.width / 2 - 1);
    }
    if (recipe.shortcut && shortcut && shortcut.length > 120) expect(rows.length, `${recipe.id}: a row on the shortcut`).toBeGreaterThan(onMain.length);
  });
});

describe.runIf(built)('the crates of the generated tracks', () => {
  it.each(recipes.map((r) => [r.id, r] as const))('%s: each stands over its road, out of water and lava, with the shipped look and rules', (id, recipe) => {
    const raw = JSON.parse(fs.readFileSync(path.join(ASSETS, `tracks/${id}.json`), 'utf8')) as {
      crates: CrateRecord[];
      collision: { file: string; surfaces: string[] };
      water?: { surfaces: Pool[] };
      lava?: { surfaces: Pool[] };
    };
    const mesh = CollisionMesh.parse(fs.readFileSync(path.join(ASSETS, raw.collision.file)), raw.collision.file);
    const roads = [recipe.road.surface, recipe.shortcut?.surface];
    expect(raw.crates.length).toBeGreaterThan(8);
    for (const c of raw.crates) {
      expect(c).toMatchObject({ staticPfx: 'Powerup/Mystery', collectPfx: 'Powerup/MysteryApply', respawnDelay: 1, angularFrequency: 2, dampingRatio: 0.25 });
      expect(c.centre).toEqual([c.position[0], c.position[1], Math.round((c.position[2] + CRATE.height) * 1000) / 1000]);
      const hit = mesh.raycast(c.centre[0], c.centre[1], c.centre[2], 0, 0, -1, CRATE.height + 1);
      expect(hit, `${id}: ground under the crate at ${c.centre.map((v) => v.toFixed(0))}`).not.toBeNull();
      expect(roads, `${id}: the surface under a crate`).toContain(raw.collision.surfaces[hit!.surface]);
      // The effect stands on the road: the ground is where the crate's own point is.
      expect(Math.abs(hit!.t - CRATE.height)).toBeLessThan(0.5);
      const ground = c.centre[2] - hit!.t;
      for (const w of raw.water?.surfaces ?? []) if (over(w, c.centre, 0)) expect(ground, `${id}: above the water`).toBeGreaterThan(w.center[2]!);
      for (const pool of raw.lava?.surfaces ?? []) expect(over(pool, c.centre, 4), `${id}: clear of the lava`).toBe(false);
    }
  });
});
