/*
 * Checks the sea's pictures by how their texels relate, not against stored images. The float
 * pictures are read through one small accessor, while the shore map is decoded from its PNG bytes
 * first. One test also compares the names in the generated track files with the generator's list,
 * and passes with nothing to compare when there are no tracks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WATER_PICTURES } from './main';
import { PNG } from 'pngjs';
import { foamPicture, fresnelRamp, skyFace, SKY_CUBE } from './pictures';
import { shoreFoam, shoreMap, shoreMapSize } from './shore';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Four floats a texel, row by row; c is 0 to 3 for red, green, blue, alpha.
 */
const at = (p: { width: number; data: Float32Array }, x: number, y: number, c: number) => p.data[(y * p.width + x) * 4 + c]!;

describe('the sea pictures', () => {
  it('the fresnel ramp mirrors most at a grazing look and least straight down', () => {
    const p = fresnelRamp(64);
    for (let x = 1; x < 64; x++) expect(at(p, x, 0, 0)).toBeLessThanOrEqual(at(p, x - 1, 0, 0));
    expect(at(p, 0, 0, 0)).toBeCloseTo(1, 6);
    // At the last column the cosine is 1, so the value is 0.04 + 0.96 * 0.02, about 0.06. The
    // ramp's four rows are alike, so any row will do.
    expect(at(p, 63, 2, 0)).toBeLessThan(0.2);
  });

  it('the foam repeats without a seam and the same every time', () => {
    const p = foamPicture(64);
    // Across the wrap the foam changes no faster than between any two neighbours inside.
    let seam = 0;
    let inside = 0;
    for (let y = 0; y < 64; y++) {
      // Here y runs along both seams: as the row for the left and right edges, then as the column
      // for the top and bottom ones.
      seam = Math.max(seam, Math.abs(at(p, 63, y, 3) - at(p, 0, y, 3)), Math.abs(at(p, y, 63, 3) - at(p, y, 0, 3)));
      for (let x = 1; x < 64; x++) inside = Math.max(inside, Math.abs(at(p, x, y, 3) - at(p, x - 1, y, 3)));
    }
    expect(seam).toBeLessThanOrEqual(inside);
    // Each call seeds its random numbers anew, so a second picture must equal the first.
    expect(foamPicture(64).data).toEqual(p.data);
  });

  it('the sky cube is brighter at the horizon than at the zenith, its up along the cube Z', () => {
    const top = skyFace(4, 16);
    const side = skyFace(0, 16);
    expect(at(top, 8, 8, 2)).toBeLessThan(at(side, 8, 8, 0) + 1);
    // The top face's middle is almost the zenith, red about 0.30; the side face's middle lies just
    // under the horizon, red about 0.69.
    expect(at(top, 8, 8, 0)).toBeLessThan(at(side, 8, 8, 0));
  });

  it('every sea picture a generated track names is one the generator writes', () => {
    const made = new Set(WATER_PICTURES);
    const dir = path.join(ROOT, 'assets', 'tracks');
    const named: string[] = [];
    for (const f of fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')) : []) {
      const water = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')).water as { fresnel?: string; foam?: string; reflectionCube?: string[] } | undefined;
      if (!water) continue;
      named.push(...[water.fresnel, water.foam, ...(water.reflectionCube ?? [])].filter((x): x is string => typeof x === 'string'));
    }
    // Comparing the list of unknown names with an empty one makes a failure show which names are
    // missing.
    expect(named.filter((n) => !made.has(n))).toEqual([]);
    expect(SKY_CUBE.length).toBe(6);
  });
});

describe('the shore foam', () => {
  it('gathers in the shallows, not on land or in deep water', () => {
    expect(shoreFoam(-1)).toBe(0);
    expect(shoreFoam(0)).toBe(0);
    // At 0.4 m the rise has ended (0.25) and the fall has not begun (0.5), so the foam is full.
    expect(shoreFoam(0.4)).toBeGreaterThan(0.9);
    expect(shoreFoam(3)).toBe(0);
    expect(shoreMapSize([1848, 1936])).toEqual([924, 968]);
    // 1 m is raised to 2 texels, which keeps the map's division by width less one from being by
    // zero; 4000 m would be 2000 and is capped.
    expect(shoreMapSize([1, 4000])).toEqual([2, 1024]);
  });

  it('lays its map edge to edge over the rectangle, row 0 along -Y and column 0 along -X', () => {
    // Ground rising to the water's level towards +X and +Y: the shallow corner is the last texel.
    const png = PNG.sync.read(shoreMap({ center: [0, 0], size: [10, 10] }, (x, y) => -0.4 - (5 - x) - (5 - y), 0, [4, 4]));
    const green = (i: number, j: number) => png.data[(j * 4 + i) * 4 + 1]!;
    // Texel 3, 3 lies at (5, 5), 0.4 m deep with full foam; texel 0, 0 at (-5, -5) is 20.4 m deep
    // and has none.
    expect(green(3, 3)).toBeGreaterThan(200);
    expect(green(0, 0)).toBe(0);
    expect(png.data[0]).toBe(255);
  });
});
