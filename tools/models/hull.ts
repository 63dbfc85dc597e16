// Each car's closed floating hull, made from its model: an eight-sided prism
// around the body's plan (the corners cut back, as a car's nose and tail are
// rounded), from the body's underside to its shoulders. Thin parts that stick
// out (mirrors, flares, wings, the very top of a cage) are left out by taking
// the body's extents at a few per cent in from its extremes. 16 vertices, 42
// edges, 28 triangles, with the areas, outward normals, centroids, volume and
// edge tables the physics reads.
import { hullMesh, type HullMesh } from '../../src/physics/fluids-hull';
import type { MeshKit } from './mesh';

const round = (x: number): number => Math.round(x * 1000) / 1000 + 0;

/** The value below which the share `q` of the sorted values lies. */
function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i]!;
}

/** The eight corners of the hull's plan, counter-clockwise seen from above, from the back left. */
export function hullRing(x0: number, y0: number, x1: number, y1: number): [number, number][] {
  const cx = (x1 - x0) * 0.22;
  const cy = (y1 - y0) * 0.12;
  return [
    [x0 + cx, y0],
    [x1 - cx, y0],
    [x1, y0 + cy],
    [x1, y1 - cy],
    [x1 - cx, y1],
    [x0 + cx, y1],
    [x0, y1 - cy],
    [x0, y0 + cy],
  ];
}

/** A prism over a convex ring (counter-clockwise from above) from z0 to z1. */
export function prismHull(ring: [number, number][], z0: number, z1: number): HullMesh {
  const n = ring.length;
  const verts = [...ring.map(([x, y]) => [round(x), round(y), round(z0)]), ...ring.map(([x, y]) => [round(x), round(y), round(z1)])];
  const tris: number[][] = [];
  // The bottom looks down (clockwise from above), the top up; both fans from the first corner.
  for (let i = 1; i < n - 1; i++) tris.push([0, i + 1, i]);
  for (let i = 1; i < n - 1; i++) tris.push([n, n + i, n + i + 1]);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    tris.push([i, j, n + j], [i, n + j, n + i]);
  }
  return hullMesh(verts, tris);
}

/** The floating hull of a car body (model frame: X right, Y forward, Z up, metres). */
export function carHull(body: MeshKit): HullMesh {
  const xs: number[] = [];
  const ys: number[] = [];
  const zs: number[] = [];
  for (const batch of body.batches.values()) {
    const p = batch.positions;
    for (let i = 0; i < p.length; i += 3) {
      xs.push(Math.abs(p[i]!));
      ys.push(p[i + 1]!);
      zs.push(p[i + 2]!);
    }
  }
  if (xs.length === 0) throw new Error('hull: the car body has no vertices');
  for (const list of [xs, ys, zs]) list.sort((a, b) => a - b);
  const w = quantile(xs, 0.95);
  const back = quantile(ys, 0.02);
  const front = quantile(ys, 0.98);
  const bottom = quantile(zs, 0.02);
  const top = quantile(zs, 0.9);
  if (!(w > 0 && front > back && top > bottom)) throw new Error('hull: the car body is flat');
  return prismHull(hullRing(-w, back, w, front), bottom, top);
}

/** Whether two hulls agree to the millimetre. */
export function sameHull(a: HullMesh, b: HullMesh): boolean {
  if (a.verts.length !== b.verts.length || a.tris.length !== b.tris.length) return false;
  return a.verts.every((v, i) => v.every((x, k) => Math.abs(x - b.verts[i]![k]!) < 5e-4));
}

/** A hull record as physics.json keeps it: numbers rounded to a micrometre, with its whole surface's area. */
export function hullRecord(h: HullMesh): HullMesh & { area: number } {
  const r6 = (x: number): number => Math.round(x * 1e6) / 1e6 + 0;
  return {
    verts: h.verts,
    edges: h.edges,
    tris: h.tris,
    triEdges: h.triEdges,
    areas: h.areas.map(r6),
    normals: h.normals.map((n) => n.map(r6)),
    centroids: h.centroids.map((c) => c.map(r6)),
    volume: r6(h.volume),
    area: r6(h.areas.reduce((a, b) => a + b, 0)),
    aabb: h.aabb,
  };
}

/** The cars whose committed hull (physics.json `fluids.mesh`) differs from the one their model gives. */
export function hullDifferences(physics: { cars: Record<string, { fluids?: { mesh?: HullMesh } }> }, hulls: Record<string, HullMesh>): string[] {
  return Object.entries(hulls)
    .filter(([id, h]) => {
      const mesh = physics.cars[id]?.fluids?.mesh;
      return !mesh || !sameHull(mesh, h);
    })
    .map(([id]) => id);
}

/** physics.json with every car's hull replaced by its model's, keeping everything else. */
export function withHulls(physics: { cars: Record<string, { fluids?: { mesh?: unknown } }> }, hulls: Record<string, HullMesh>): unknown {
  const out = structuredClone(physics);
  for (const [id, h] of Object.entries(hulls)) {
    const fluids = out.cars[id]?.fluids;
    if (!fluids) throw new Error(`hull: physics.json car ${id} has no fluids record`);
    fluids.mesh = hullRecord(h);
  }
  return out;
}
