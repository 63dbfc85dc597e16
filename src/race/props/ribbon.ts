// A ribbon laid on the ground by hand where the race has no tyre-track store:
// its points age and fade, and its vertices are written again every frame into
// buffers that only grow. The drawing (a mesh over those buffers) is the
// power-up props' own; without a renderer the ribbon keeps its points alone.
import { objectList } from '../../float-fields';
import { length3 } from '../../lengths';

/** A point of the ribbon, or a break between two runs (`gap`). */
export interface RibbonPoint {
  gap: boolean;
  /** The middle, lifted off the ground (game axes). */
  p: [number, number, number];
  /** The unit vector across the ribbon, to its right. */
  side: [number, number, number];
  /** The texture coordinate along. */
  v: number;
  age: number;
}

export interface RibbonOptions {
  texture: string;
  width: number;
  scaleV: number;
  fadeTime: number;
}

/** Metres a ribbon's middle stands off the ground along its normal. */
export const RIBBON_LIFT = 0.05;

const UP: readonly number[] = [0, 0, 1];
const STILL: readonly number[] = [0, 0, 0];

/** A point record with every field at its first value, its numbers fractions from the start. */
function newPoint(): RibbonPoint {
  const point: RibbonPoint = { gap: false, p: [0.5, 0.5, 0.5], side: [0.5, 0.5, 0.5], v: 0.5, age: 0.5 };
  point.v = 0;
  point.age = 0;
  return point;
}

/**
 * Points that faded, kept for the next ones of any ribbon: a ribbon laid every
 * frame makes no new records once it runs, and a new ribbon (an Earth
 * Strike's crack) takes the records an earlier one left. A point here is in
 * no ribbon.
 */
const SPARE: RibbonPoint[] = objectList();

export class FallbackRibbon {
  readonly points: RibbonPoint[] = objectList();
  ended = false;
  /** Metres along the ribbon so far. */
  length = 0;
  // What the last rebuild wrote: vertices (2 a point) and indices (6 a joined pair).
  positions = new Float32Array(0);
  uvs = new Float32Array(0);
  colors = new Float32Array(0);
  indices = new Uint32Array(0);
  vertexCount = 0;
  indexCount = 0;
  /** Set when the buffers grew: the drawing makes new attributes. */
  grew = false;

  constructor(readonly options: RibbonOptions) {}

  /** The ribbon laid again from nothing with `options`, its records and buffers kept. */
  restart(options: RibbonOptions): void {
    (this as { options: RibbonOptions }).options = options;
    const points = this.points;
    while (points.length > 0) SPARE.push(points.pop()!);
    this.ended = false;
    this.length = 0;
    this.vertexCount = 0;
    this.indexCount = 0;
  }

  /** A ground point with its normal and the velocity of what lays it; none breaks the ribbon. */
  add(point?: ArrayLike<number> | null, normal?: ArrayLike<number> | null, velocity?: ArrayLike<number> | null): void {
    if (this.ended) return;
    const points = this.points;
    const made = SPARE.pop() ?? newPoint();
    const p = made.p, side = made.side;
    made.age = 0;
    if (!point) {
      made.gap = true;
      p[0] = p[1] = p[2] = 0;
      side[0] = side[1] = side[2] = 0;
      made.v = 0;
      points.push(made);
      return;
    }
    const n = normal ?? UP;
    const last = points.length > 0 ? points[points.length - 1]! : null;
    if (last && !last.gap) this.length += length3(point[0]! - last.p[0], point[1]! - last.p[1], point[2]! - last.p[2]);
    p[0] = point[0]! + n[0]! * RIBBON_LIFT;
    p[1] = point[1]! + n[1]! * RIBBON_LIFT;
    p[2] = point[2]! + n[2]! * RIBBON_LIFT;
    const w = velocity ?? STILL;
    const sx = w[1]! * n[2]! - w[2]! * n[1]!, sy = w[2]! * n[0]! - w[0]! * n[2]!, sz = w[0]! * n[1]! - w[1]! * n[0]!;
    const l = length3(sx, sy, sz);
    side[0] = l > 0 ? sx / l : 0;
    side[1] = l > 0 ? sy / l : 0;
    side[2] = l > 0 ? sz / l : 0;
    made.gap = false;
    made.v = this.length / (this.options.scaleV || 1);
    points.push(made);
  }

  end(): void {
    this.ended = true;
  }

  /** Ages the points, drops the faded ones from the front and rebuilds the buffers; false once an ended ribbon is empty. */
  update(dt: number): boolean {
    if (!this.age(dt)) return false;
    this.rebuild();
    return true;
  }

  /**
   * Ages the points and drops the faded ones from the front, the buffers left
   * as they were (a race that draws nothing never reads them); false once an
   * ended ribbon is empty.
   */
  age(dt: number): boolean {
    const points = this.points;
    for (let i = 0; i < points.length; i++) points[i]!.age += dt;
    let drop = 0;
    while (drop < points.length && (points[drop]!.gap || points[drop]!.age > this.options.fadeTime)) drop++;
    if (drop > 0) {
      // Moved down in place and the faded kept (a splice makes a list of what it takes out).
      const spare = SPARE;
      for (let i = 0; i < drop; i++) spare.push(points[i]!);
      for (let i = drop; i < points.length; i++) points[i - drop] = points[i]!;
      for (let i = 0; i < drop; i++) points.pop();
    }
    return !(this.ended && points.length === 0);
  }

  /** Two vertices a point (scene axes), white fading by age; the points of a run joined by two triangles. */
  private rebuild(): void {
    const points = this.points;
    this.grow(points.length);
    const hw = this.options.width / 2;
    const fade = this.options.fadeTime;
    const pos = this.positions, uv = this.uvs, col = this.colors, idx = this.indices;
    let vc = 0, ic = 0;
    let before = -1;
    for (let i = 0; i < points.length; i++) {
      const point = points[i]!;
      if (point.gap) {
        before = -1;
        continue;
      }
      const a = fade > 0 ? Math.max(0, 1 - point.age / fade) : 1;
      for (let k = 0; k < 2; k++) {
        const s = k === 0 ? hw : -hw;
        const x = point.p[0] + point.side[0] * s, y = point.p[1] + point.side[1] * s, z = point.p[2] + point.side[2] * s;
        pos[vc * 3] = -x;
        pos[vc * 3 + 1] = z;
        pos[vc * 3 + 2] = y;
        uv[vc * 2] = k === 0 ? 1 : 0;
        uv[vc * 2 + 1] = point.v;
        col[vc * 4] = 1;
        col[vc * 4 + 1] = 1;
        col[vc * 4 + 2] = 1;
        col[vc * 4 + 3] = a;
        vc++;
      }
      const here = vc - 2;
      if (before >= 0) {
        idx[ic++] = before;
        idx[ic++] = before + 1;
        idx[ic++] = here;
        idx[ic++] = before + 1;
        idx[ic++] = here + 1;
        idx[ic++] = here;
      }
      before = here;
    }
    this.vertexCount = vc;
    this.indexCount = ic;
  }

  private grow(points: number): void {
    if (this.positions.length >= points * 6) return;
    let room = Math.max(16, this.positions.length / 6);
    while (room < points) room *= 2;
    this.positions = new Float32Array(room * 6);
    this.uvs = new Float32Array(room * 4);
    this.colors = new Float32Array(room * 8);
    this.indices = new Uint32Array(room * 6);
    this.grew = true;
  }
}
