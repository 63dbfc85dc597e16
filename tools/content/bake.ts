// Bakes the light into the scenery's second colour set: rgb the lamps' light,
// alpha how much of the sun reaches the vertex (shadows of the hills, trees,
// rocks and buildings), soft at the edges.
import type { Part } from './mesh';
import { clamp, smoothstep } from './random';
import type { Occluder } from './scenery';
import type { P3 } from './spline';
import type { Terrain } from './terrain';

/**
 * A lamp lights a sphere: its `colour` fades to nothing at distance `r` from `c`.
 */
export interface Lamp {
  c: P3;
  colour: [number, number, number];
  r: number;
  /** A light fixture that glows with a corona in the race, and its kind; glowing rock and plants have none. */
  corona?: CoronaKind;
}

export type CoronaKind = 'torch' | 'lantern' | 'beacon' | 'beam' | 'tunnel';

/**
 * Files each sphere under every ground square its bounding box touches, so one sphere can turn up
 * in several cells and callers must skip repeats.
 */
class OccluderGrid {
  private readonly cells = new Map<number, Occluder[]>();
  readonly top: number;
  constructor(
    list: Occluder[],
    private readonly size = 8,
  ) {
    // With no occluders this stays -Infinity, and `bake` then skips its walk through the grid.
    let top = -Infinity;
    for (const o of list) {
      top = Math.max(top, o.c[2] + o.r);
      const i0 = Math.floor((o.c[0] - o.r) / size), i1 = Math.floor((o.c[0] + o.r) / size);
      const j0 = Math.floor((o.c[1] - o.r) / size), j1 = Math.floor((o.c[1] + o.r) / size);
      for (let i = i0; i <= i1; i++)
        for (let j = j0; j <= j1; j++) {
          const k = this.key(i, j);
          let l = this.cells.get(k);
          if (!l) this.cells.set(k, (l = []));
          l.push(o);
        }
    }
    this.top = top;
  }
  key(i: number, j: number): number {
    // The offsets keep both parts positive, so keys are unique while i and j lie in -50000..49999:
    // (-1, 2) gives 4999950002.
    return (i + 50000) * 100000 + j + 50000;
  }
  at(x: number, y: number): Occluder[] | undefined {
    return this.cells.get(this.key(Math.floor(x / this.size), Math.floor(y / this.size)));
  }
}

/** The lamps that reach each 16 m square of the map. */
function lampGrid(lamps: Lamp[]): (x: number, y: number) => Lamp[] | undefined {
  const size = 16;
  const cells = new Map<number, Lamp[]>();
  const key = (i: number, j: number) => (i + 50000) * 100000 + j + 50000;
  for (const l of lamps) {
    // A lamp at x = 20 with r = 10 spans 10 to 30, so it is listed in columns 0 and 1.
    for (let i = Math.floor((l.c[0] - l.r) / size); i <= Math.floor((l.c[0] + l.r) / size); i++)
      for (let j = Math.floor((l.c[1] - l.r) / size); j <= Math.floor((l.c[1] + l.r) / size); j++) {
        let list = cells.get(key(i, j));
        if (!list) cells.set(key(i, j), (list = []));
        list.push(l);
      }
  }
  return (x, y) => cells.get(key(Math.floor(x / size), Math.floor(y / size)));
}

/**
 * `toward` points at the sun and must have unit length, as the ray distances below rely on it. It
 * must also climb, since the hill walk ends only above the terrain or in full shadow.
 */
export function bake(parts: Part[], toward: P3, terrain: Terrain, occluders: Occluder[], lamps: Lamp[]): void {
  const grid = new OccluderGrid(occluders);
  const lampsAt = lampGrid(lamps);
  const seen = new Set<Occluder>();
  const horiz = Math.hypot(toward[0], toward[1]);
  for (const part of parts) {
    if (!part.bakes) continue;
    const n = part.normals();
    const baked = new Array<number>(part.vertexCount * 4);
    for (let v = 0; v < part.vertexCount; v++) {
      const px = part.pos[3 * v]!, py = part.pos[3 * v + 1]!, pz = part.pos[3 * v + 2]!;
      const nx = n[3 * v]!, ny = n[3 * v + 1]!, nz = n[3 * v + 2]!;
      let sun = 1;
      // Vertices turned away from the sun skip the shadow walks and keep sun = 1.
      if (nx * toward[0] + ny * toward[1] + nz * toward[2] > -0.05) {
        // Starting 0.25 off the surface keeps it from shadowing itself.
        const ox = px + nx * 0.25, oy = py + ny * 0.25, oz = pz + nz * 0.25;
        // The hills.
        for (let t = terrain.cell * 0.75; sun > 0; t += terrain.cell * 0.75) {
          const qz = oz + toward[2] * t;
          if (qz > terrain.maxHeight + 1) break;
          const h = terrain.heightAt(ox + toward[0] * t, oy + toward[1] * t);
          // A ray 0.75 below the ground halves the sun, and 1.5 or more removes it; successive
          // steps multiply.
          if (h > qz) sun *= clamp(1 - (h - qz) / 1.5, 0, 1);
        }
        // Trees, rocks and buildings.
        if (sun > 0 && oz < grid.top) {
          seen.clear();
          // The 0.05 floor bounds the walk when the sun is low.
          const tMax = (grid.top - oz) / Math.max(toward[2], 0.05);
          // Each step covers 2 m over the ground, a quarter of a grid cell.
          const stepT = 2 / Math.max(horiz, 0.05);
          for (let t = 0; t <= tMax + stepT && sun > 0; t += stepT) {
            const list = grid.at(ox + toward[0] * t, oy + toward[1] * t);
            if (!list) continue;
            for (const o of list) {
              if (seen.has(o)) continue;
              // Counted once per vertex, or a sphere spanning several cells would darken it
              // repeatedly.
              seen.add(o);
              const dx = o.c[0] - ox, dy = o.c[1] - oy, dz = o.c[2] - oz;
              const inside = dx * dx + dy * dy + dz * dz < o.r * o.r;
              // A sphere does not shade vertices within it, such as those of the object it stands
              // for.
              if (inside) continue;
              const along = dx * toward[0] + dy * toward[1] + dz * toward[2];
              if (along <= 0) continue;
              // Squared distance from the sphere's centre to the ray, by Pythagoras; rounding can
              // take it just below zero.
              const d2 = dx * dx + dy * dy + dz * dz - along * along;
              const d = Math.sqrt(Math.max(0, d2));
              // For r = 2, a ray passing within 1 of the centre is blocked and one beyond 2.1 is
              // untouched.
              sun *= smoothstep(o.r * 0.5, o.r * 1.05, d) * 0.85 + 0.15 * (d > o.r ? 1 : 0);
            }
          }
        }
      }
      let lr = 0, lg = 0, lb = 0;
      for (const l of lampsAt(px, py) ?? []) {
        const d = Math.hypot(px - l.c[0], py - l.c[1], pz - l.c[2]);
        if (d < l.r) {
          // Halfway out a lamp gives a quarter of its colour, whichever way the surface faces.
          const k = (1 - d / l.r) ** 2;
          lr += l.colour[0] * k;
          lg += l.colour[1] * k;
          lb += l.colour[2] * k;
        }
      }
      baked[4 * v] = Math.min(1, lr);
      baked[4 * v + 1] = Math.min(1, lg);
      baked[4 * v + 2] = Math.min(1, lb);
      baked[4 * v + 3] = clamp(sun, 0, 1);
    }
    part.baked = baked;
  }
}
