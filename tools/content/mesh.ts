// Triangle soups in game axes (X right, Y forward, Z up) that become both the drawn
// model and the collision mesh. Each part has one material; each triangle may
// carry a surface name, which puts it into the collision mesh.
import type { P3 } from './spline';

export type RGB = [number, number, number];

/**
 * Where a run of a placement's triangles begins in a part: the model writes
 * each placement (trees, houses or lamp posts of one square of ground) as a
 * node of its own, its meshes the runs of the parts' triangles that carry its
 * number, each from its mark to the next. A mark without a name ends a run
 * that belongs to no placement.
 */
export interface PlacementMark {
  id: number;
  name: string | null;
  /** The first triangle of the run. */
  first: number;
  /** Metres beyond which the placement is not drawn; none when absent. */
  drawDistance?: number;
}

export class Part {
  readonly pos: number[] = [];
  readonly col: number[] = [];
  readonly idx: number[] = [];
  /** Per triangle: the surface name, or null for triangles that are drawn but not solid. */
  readonly surf: (string | null)[] = [];
  /** Baked light per vertex (rgb lamps, a sun), filled by the light baker. */
  baked: number[] = [];
  /** Where placements begin and end, in triangle order. */
  readonly marks: PlacementMark[] = [];

  constructor(
    readonly name: string,
    readonly material: string,
    /** Whether the part carries baked light (COLOR_1). */
    readonly bakes = true,
  ) {}

  get vertexCount(): number {
    return this.pos.length / 3;
  }

  vertex(p: ArrayLike<number>, c: RGB, alpha = 1): number {
    this.pos.push(p[0]!, p[1]!, p[2]!);
    this.col.push(c[0], c[1], c[2], alpha);
    return this.pos.length / 3 - 1;
  }

  tri(a: number, b: number, c: number, surface: string | null): void {
    this.idx.push(a, b, c);
    this.surf.push(surface);
  }

  /** Quad a b c d, counter-clockwise seen from its front. */
  quad(a: number, b: number, c: number, d: number, surface: string | null): void {
    this.tri(a, b, c, surface);
    this.tri(a, c, d, surface);
  }

  /** A flat-shaded triangle with its own vertices. */
  flatTri(a: P3, b: P3, c: P3, colour: RGB, surface: string | null): void {
    const i = this.vertex(a, colour);
    this.vertex(b, colour);
    this.vertex(c, colour);
    this.tri(i, i + 1, i + 2, surface);
  }

  flatQuad(a: P3, b: P3, c: P3, d: P3, colour: RGB, surface: string | null): void {
    const i = this.vertex(a, colour);
    this.vertex(b, colour);
    this.vertex(c, colour);
    this.vertex(d, colour);
    this.quad(i, i + 1, i + 2, i + 3, surface);
  }

  /** Vertex normals: area-weighted over the triangles that share each vertex. */
  normals(): Float32Array {
    const n = new Float32Array(this.pos.length);
    const p = this.pos;
    for (let t = 0; t < this.idx.length; t += 3) {
      const a = this.idx[t]! * 3, b = this.idx[t + 1]! * 3, c = this.idx[t + 2]! * 3;
      const ux = p[b]! - p[a]!, uy = p[b + 1]! - p[a + 1]!, uz = p[b + 2]! - p[a + 2]!;
      const vx = p[c]! - p[a]!, vy = p[c + 1]! - p[a + 1]!, vz = p[c + 2]! - p[a + 2]!;
      const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
      for (const v of [a, b, c]) {
        n[v] += nx;
        n[v + 1] += ny;
        n[v + 2] += nz;
      }
    }
    for (let v = 0; v < n.length; v += 3) {
      const l = Math.hypot(n[v]!, n[v + 1]!, n[v + 2]!) || 1;
      n[v] /= l;
      n[v + 1] /= l;
      n[v + 2] /= l;
    }
    return n;
  }
}

/**
 * Numbers the placements of a model and marks where each begins in every
 * part it may draw into. The things scattered over the ground stand together
 * in placements of one kind each per square of ground (`CLUSTER` metres a
 * side): one node, and one mesh for each of its parts, holds all of them, so
 * that the model stays small while the race still sees many placements.
 */
export class Placements {
  static readonly CLUSTER = 200;
  private next = 0;
  private readonly ids = new Map<string, number>();
  constructor(private readonly parts: readonly Part[]) {}

  /** The triangles added from now on belong to the placement of that kind (and draw distance) round game point (x, y). */
  begin(name: string, x: number, y: number, drawDistance?: number): void {
    const size = Placements.CLUSTER;
    const key = `${name}|${drawDistance ?? ''}|${Math.floor(x / size)},${Math.floor(y / size)}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(key, id);
    }
    for (const p of this.parts) p.marks.push({ id, name, first: p.idx.length / 3, ...(drawDistance !== undefined ? { drawDistance } : {}) });
  }

  /** The triangles added from now on belong to no placement. */
  end(): void {
    for (const p of this.parts) p.marks.push({ id: -1, name: null, first: p.idx.length / 3 });
  }
}

// Small vector helpers on [x, y, z].
export const add = (a: P3, b: P3): P3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: P3, b: P3): P3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a: P3, k: number): P3 => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a: P3, b: P3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: P3, b: P3): P3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const norm = (a: P3): P3 => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};
export const tint = (c: RGB, k: number): RGB => [Math.min(1, c[0] * k), Math.min(1, c[1] * k), Math.min(1, c[2] * k)];
export const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
export const hexRGB = (h: string): RGB => {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
