// The ground: a height grid of hills that settles under the roads, rises towards
// the edge of the map and falls into the sea or a basin where the recipe says.
import { Noise, lerp, smoothstep } from './random';
import type { Recipe } from './recipe';
import { lateral, type Road, type RoadSample } from './road';

/** Finds the nearest road sample to a point on the plane, quickly. */
export class RoadIndex {
  private readonly cells = new Map<number, { road: Road; k: number }[]>();
  /** Every tenth sample, for rough distances far from the roads. */
  private readonly coarse: RoadSample[] = [];
  constructor(
    readonly roads: Road[],
    private readonly size = 10,
  ) {
    for (const road of roads) {
      road.samples.forEach((sm, k) => {
        if (k % 10 === 0) this.coarse.push(sm);
        const key = this.key(sm.p[0], sm.p[1]);
        let list = this.cells.get(key);
        if (!list) this.cells.set(key, (list = []));
        list.push({ road, k });
      });
    }
  }
  private key(x: number, y: number): number {
    return this.cellKey(Math.floor(x / this.size), Math.floor(y / this.size));
  }
  private cellKey(i: number, j: number): number {
    return (i + 50000) * 100000 + (j + 50000);
  }
  /** A rough distance to the nearest road, for places far from every road. */
  roughDistance(x: number, y: number): number {
    let best = Infinity;
    for (const sm of this.coarse) best = Math.min(best, (x - sm.p[0]) ** 2 + (y - sm.p[1]) ** 2);
    return Math.sqrt(best);
  }
  /** The roads' height around a point: nearby samples weigh most (inverse square distance). */
  meanHeight(x: number, y: number): number {
    let sum = 0;
    let weight = 0;
    for (const sm of this.coarse) {
      const w = 1 / ((x - sm.p[0]) ** 2 + (y - sm.p[1]) ** 2 + 400);
      sum += sm.p[2] * w;
      weight += w;
    }
    return weight > 0 ? sum / weight : 0;
  }
  /** The nearest sample within `reach` metres (horizontal), with its distance and sideways offset. */
  nearest(x: number, y: number, reach: number): { road: Road; k: number; d: number; u: number; sm: RoadSample } | null {
    const r = Math.ceil(reach / this.size);
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    let best: { road: Road; k: number; d: number; u: number; sm: RoadSample } | null = null;
    let bestD2 = reach * reach;
    for (let i = -r; i <= r; i++) {
      for (let j = -r; j <= r; j++) {
        const list = this.cells.get(this.cellKey(cx + i, cy + j));
        if (!list) continue;
        for (const e of list) {
          const sm = e.road.samples[e.k]!;
          const dx = x - sm.p[0];
          const dy = y - sm.p[1];
          const d2 = dx * dx + dy * dy;
          if (d2 < bestD2) {
            bestD2 = d2;
            best = { road: e.road, k: e.k, d: Math.sqrt(d2), u: dx * sm.r[0] + dy * sm.r[1], sm };
          }
        }
      }
    }
    return best;
  }
}

export const UNDER_ROAD = 0.45;
export const BLEND = 28;

export class Terrain {
  readonly x0: number;
  readonly y0: number;
  readonly nx: number;
  readonly ny: number;
  readonly cell: number;
  readonly h: Float32Array;
  /** Distance from each grid point to the nearest road's edge of its footprint (negative inside). */
  readonly roadDist: Float32Array;
  readonly maxHeight: number;
  private readonly noise: Noise;
  private readonly detail: Noise;

  constructor(
    readonly recipe: Recipe,
    readonly index: RoadIndex,
  ) {
    const t = recipe.terrain;
    this.noise = new Noise(recipe.seed ^ 0x51ed);
    this.detail = new Noise(recipe.seed ^ 0x7a11);
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
    for (const road of index.roads) {
      for (const sm of road.samples) {
        minX = Math.min(minX, sm.p[0]);
        minY = Math.min(minY, sm.p[1]);
        maxX = Math.max(maxX, sm.p[0]);
        maxY = Math.max(maxY, sm.p[1]);
      }
    }
    this.cell = t.cell;
    this.x0 = Math.floor((minX - t.margin) / t.cell) * t.cell;
    this.y0 = Math.floor((minY - t.margin) / t.cell) * t.cell;
    this.nx = Math.ceil((maxX + t.margin - this.x0) / t.cell) + 1;
    this.ny = Math.ceil((maxY + t.margin - this.y0) / t.cell) + 1;
    this.h = new Float32Array(this.nx * this.ny);
    this.roadDist = new Float32Array(this.nx * this.ny);
    let top = -Infinity;
    for (let j = 0; j < this.ny; j++) {
      for (let i = 0; i < this.nx; i++) {
        const x = this.x0 + i * t.cell;
        const y = this.y0 + j * t.cell;
        const [z, rd] = this.compute(x, y);
        this.h[j * this.nx + i] = z;
        this.roadDist[j * this.nx + i] = rd;
        top = Math.max(top, z);
      }
    }
    this.maxHeight = top;
  }

  /** The ground before the roads settle it. */
  natural(x: number, y: number, roadD: number): number {
    const t = this.recipe.terrain;
    let z = t.base + t.hills * this.noise.fbm(x / t.hillScale, y / t.hillScale, 4);
    if (t.lift > 0) z += t.lift * this.index.meanHeight(x, y);
    z += 1.2 * this.detail.fbm(x / 23, y / 23, 2);
    z += t.rim * smoothstep(60, t.margin, roadD);
    if (t.coast) {
      const along = x * t.coast.dir[0] + y * t.coast.dir[1];
      z -= t.coast.drop * smoothstep(t.coast.at, t.coast.at + t.coast.width, along);
    }
    for (const b of t.basins) {
      const d = Math.hypot(x - b.center[0], y - b.center[1]);
      z = lerp(Math.min(z, b.floor), z, smoothstep(b.radius * 0.45, b.radius, d));
    }
    return z;
  }

  /**
   * Each lava pool lies in a hollow whose rim stands above its level, hiding
   * the sheet's edges: dug into the ground as the roads have settled it, so a
   * pool near a road lies as low as one out in the hills.
   */
  lavaHollows(x: number, y: number, ground: number): number {
    let z = ground;
    for (const pool of this.recipe.lava?.surfaces ?? []) {
      const level = pool.center[2];
      const ang = ((pool.angle ?? 0) * Math.PI) / 180;
      const dx = x - pool.center[0], dy = y - pool.center[1];
      const u = (dx * Math.cos(ang) + dy * Math.sin(ang)) / (pool.size[0] / 2);
      const v = (-dx * Math.sin(ang) + dy * Math.cos(ang)) / (pool.size[1] / 2);
      const e = Math.hypot(u, v) / Math.SQRT2 + Math.max(Math.abs(u), Math.abs(v)) / 2;
      if (e >= 2.4) continue;
      const hollow = lerp(level - 2.5, Math.max(level + (pool.rim ?? 1.4), z), smoothstep(0.55, 0.95, e));
      z = lerp(hollow, z, smoothstep(1.7, 2.4, e));
    }
    return z;
  }

  private compute(x: number, y: number): [number, number] {
    const [z, d] = this.settled(x, y);
    return [this.lavaHollows(x, y, z), d];
  }

  private settled(x: number, y: number): [number, number] {
    const reach = 40 + BLEND;
    const near = this.index.nearest(x, y, reach);
    const roadD = near ? near.d : this.index.roughDistance(x, y);
    const natural = this.natural(x, y, roadD);
    if (!near || near.d > reach) return [natural, roadD];
    const { sm, road } = near;
    const half = sm.width / 2 + road.kerb + road.verge;
    const edge = near.d - half;
    const u = Math.max(-half, Math.min(half, near.u));
    let target = lateral(sm, u)[2] - UNDER_ROAD;
    if (sm.gap) target = this.recipe.jump?.floor ?? target - 8;
    // Under the gap's ends the ground falls as a cliff; elsewhere it blends into the hills.
    const z = lerp(target, natural, smoothstep(0, BLEND, edge));
    return [sm.gap ? Math.min(z, natural) : z, edge];
  }

  /** Height on the drawn triangles (each cell split along the same diagonal as the mesh). */
  heightAt(x: number, y: number): number {
    const fx = (x - this.x0) / this.cell;
    const fy = (y - this.y0) / this.cell;
    const i = Math.max(0, Math.min(this.nx - 2, Math.floor(fx)));
    const j = Math.max(0, Math.min(this.ny - 2, Math.floor(fy)));
    const u = Math.max(0, Math.min(1, fx - i));
    const v = Math.max(0, Math.min(1, fy - j));
    const h00 = this.h[j * this.nx + i]!;
    const h10 = this.h[j * this.nx + i + 1]!;
    const h01 = this.h[(j + 1) * this.nx + i]!;
    const h11 = this.h[(j + 1) * this.nx + i + 1]!;
    // Diagonal from (0,0) to (1,1).
    return u >= v ? h00 + (h10 - h00) * u + (h11 - h10) * v : h00 + (h01 - h00) * v + (h11 - h01) * u;
  }

  inside(x: number, y: number, margin = 0): boolean {
    return x > this.x0 + margin && y > this.y0 + margin && x < this.x0 + (this.nx - 1) * this.cell - margin && y < this.y0 + (this.ny - 1) * this.cell - margin;
  }

  /** The steepness at a point: the rise per metre. */
  slope(x: number, y: number): number {
    const e = this.cell * 0.5;
    const gx = (this.heightAt(x + e, y) - this.heightAt(x - e, y)) / (2 * e);
    const gy = (this.heightAt(x, y + e) - this.heightAt(x, y - e)) / (2 * e);
    return Math.hypot(gx, gy);
  }
}
