/*
 * Checks the floating hulls worked out from the car models, first as closed solids and then
 * against the records in physics.json. The hulls are built once while the file loads, because
 * `describe.each` needs the car ids before any test runs. A last case feeds the prism code plain
 * numbers, with no car model involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hullRing, prismHull, sameHull } from './hull';
import { loadInputs, ROOT } from './inputs';
import { modelHulls } from './main';

const inputs = loadInputs();
const hulls = modelHulls(inputs);
const physics = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', 'physics.json'), 'utf8')) as {
  cars: Record<string, { mass: number; fluids: { mesh: ReturnType<typeof prismHull> } }>;
};

/** The plan's area by the shoelace formula. */
function ringArea(ring: [number, number][]): number {
  // The sum is positive for a counter-clockwise ring, so a ring listed the wrong way round would
  // also fail the volume check.
  let a = 0;
  ring.forEach(([x, y], i) => {
    const [u, v] = ring[(i + 1) % ring.length]!;
    a += x * v - u * y;
  });
  return a / 2;
}

describe.each(Object.keys(hulls))('the floating hull of %s', (id) => {
  const h = hulls[id]!;

  it('is closed: 16 vertices, 42 edges, 28 triangles, V - E + F = 2, each edge shared by two triangles', () => {
    expect([h.verts.length, h.edges.length, h.tris.length]).toEqual([16, 42, 28]);
    expect(h.verts.length - h.edges.length + h.tris.length).toBe(2);
    const uses = new Array<number>(h.edges.length).fill(0);
    h.tris.forEach((t, i) =>
      [0, 1, 2].forEach((k) => {
        // Side k of a triangle runs from corner k to the next, and edges are stored lower index
        // first. The 28 triangles have 84 sides, two for each of the 42 edges.
        const e = h.triEdges[i]![k]!;
        const a = t[k]!, b = t[(k + 1) % 3]!;
        expect(h.edges[e]).toEqual([Math.min(a, b), Math.max(a, b)]);
        uses[e]!++;
      }),
    );
    expect(uses.every((n) => n === 2)).toBe(true);
  });

  it('has outward unit normals, and its volume is its plan times its height', () => {
    // The box's centre lies inside the convex prism, so an outward normal points away from it.
    const c = [0, 1, 2].map((k) => (h.aabb.min[k]! + h.aabb.max[k]!) / 2);
    h.normals.forEach((n, i) => {
      expect(Math.hypot(n[0]!, n[1]!, n[2]!)).toBeCloseTo(1, 9);
      const m = h.centroids[i]!;
      expect(n[0]! * (m[0]! - c[0]!) + n[1]! * (m[1]! - c[1]!) + n[2]! * (m[2]! - c[2]!)).toBeGreaterThan(0);
    });
    // prismHull lists the bottom ring first, so these eight are the plan.
    const ring = h.verts.slice(0, 8).map((v) => [v[0]!, v[1]!] as [number, number]);
    expect(h.volume).toBeCloseTo(ringArea(ring) * (h.aabb.max[2]! - h.aabb.min[2]!), 9);
  });

  it('floats the car: it displaces more water than the car weighs, and is the one physics.json holds', () => {
    expect(h.volume * 1000).toBeGreaterThan(physics.cars[id]!.mass);
    expect(sameHull(physics.cars[id]!.fluids.mesh, h)).toBe(true);
  });
});

describe('a prism hull', () => {
  it('of a 2 x 4 x 1 box with cut corners has the volume of its plan', () => {
    const ring = hullRing(-1, -2, 1, 2);
    const h = prismHull(ring, 0, 1);
    // The corners are cut by 2 * 0.22 = 0.44 and 4 * 0.12 = 0.48, leaving 8 - 0.4224 = 7.5776 at
    // height 1.
    expect(h.volume).toBeCloseTo(8 - 4 * 0.5 * 0.44 * 0.48, 9);
  });
});
