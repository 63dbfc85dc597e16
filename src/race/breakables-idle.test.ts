// The props' idle work: its records take every way through the tests they
// keep compiled, its shots' paths answer without a fraction, and it changes
// nothing but its own answer.
import { describe, expect, it } from 'vitest';
import { idle, idleWork } from './breakables-idle';
import { boxTriangle, segmentHits, touch, type Obb, type WorldShape } from './breakables-shapes';

type P = [number, number, number];
const dot = (p: ArrayLike<number>, q: ArrayLike<number>): number => p[0]! * q[0]! + p[1]! * q[1]! + p[2]! * q[2]!;

/** The corners of triangle k of the mesh, relative to the box's centre. */
function corners(box: Obb, m: WorldShape, k: number): P[] {
  const v = m.vertices, t = m.triangles, c = box.c;
  return [0, 1, 2].map((j) => {
    const i = t[3 * k + j]!;
    return [v[3 * i]! - c[0]!, v[3 * i + 1]! - c[1]!, v[3 * i + 2]! - c[2]!] as P;
  });
}

/** Which side all of the numbers lie beyond r on: '+', '-', or '.' for neither. */
const side = (p: number[], r: number): string => (p.every((x) => x > r) ? '+' : p.every((x) => x < -r) ? '-' : '.');

/** How the triangle stands to the box, worked out afresh: the first of the world's axes, the box's axes and the triangle's normal that parts them, or how it overlaps. */
function stage(box: Obb, m: WorldShape, k: number): string {
  const P = corners(box, m, k), a = box.a, e = box.e;
  for (let i = 0; i < 3; i++) {
    const r = e[0]! * Math.abs(a[0]![i]!) + e[1]! * Math.abs(a[1]![i]!) + e[2]! * Math.abs(a[2]![i]!);
    const s = side(P.map((p) => p[i]!), r);
    if (s !== '.') return `world ${s}${'xyz'[i]}`;
  }
  for (let i = 0; i < 3; i++) {
    const s = side(P.map((p) => dot(p, a[i]!)), e[i]!);
    if (s !== '.') return `box ${s}${i}`;
  }
  const f0 = P[1]!.map((x, i) => x - P[0]![i]!), f1 = P[2]!.map((x, i) => x - P[1]![i]!);
  const n = [f0[1]! * f1[2]! - f0[2]! * f1[1]!, f0[2]! * f1[0]! - f0[0]! * f1[2]!, f0[0]! * f1[1]! - f0[1]! * f1[0]!];
  if (Math.hypot(n[0]!, n[1]!, n[2]!) === 0) return 'no area';
  const r = e[0]! * Math.abs(dot(a[0]!, n)) + e[1]! * Math.abs(dot(a[1]!, n)) + e[2]! * Math.abs(dot(a[2]!, n));
  const s = side(P.map((p) => dot(p, n)), r);
  if (s !== '.') return `normal ${s}`;
  // Overlapping: whether its normal faces the box's centre as wound.
  return dot(n, P[0]!) < 0 ? 'overlap facing' : 'overlap turned';
}

describe('the idle mesh about the idle box', () => {
  it('has triangles parted at every stage of the mesh test, either way, and overlapping ones wound either way and without area', () => {
    const m = idle.near;
    const stages = Array.from({ length: m.triangles.length / 3 }, (_, k) => stage(idle.box, m, k));
    const want = ['world +x', 'world -x', 'world +y', 'world -y', 'world +z', 'world -z'];
    for (let i = 0; i < 3; i++) want.push(`box +${i}`, `box -${i}`);
    want.push('normal +', 'normal -', 'overlap facing', 'overlap turned', 'no area');
    expect(new Set(stages)).toEqual(new Set(want));
    // Each triangle the stages do not part overlaps the box by the whole test too.
    stages.forEach((s, k) => {
      const P = corners(idle.box, m, k).map((p) => p.map((x, i) => x + idle.box.c[i]!));
      expect(boxTriangle(idle.box, P[0]!, P[1]!, P[2]!), s).toBe(s.startsWith('overlap') || s === 'no area');
    });
  });

  it('is touched on the wall the box drives into most, turned to face it', () => {
    const out = [0, 0, 0];
    const n = touch(idle.box, idle.near, idle.moving, out)!;
    const ahead = idle.box.a[1]!;
    for (let i = 0; i < 3; i++) expect(n[i]).toBeCloseTo(-ahead[i]!, 12);
  });

  it('the meshes cleared whole are each cleared on one stage: the world X, Y and Z axes and a box axis alone', () => {
    const stages = idle.clear.map((m) => stage(idle.box, m, 0));
    expect(stages).toEqual(['world +x', 'world +y', 'world +z', 'box +0']);
    for (const m of idle.clear) expect(touch(idle.box, m, idle.moving, [0, 0, 0])).toBeNull();
  });

  it('a triangle without area leaves no direction: the normal is against the velocity, or up when still', () => {
    const out = [0, 0, 0];
    const V = idle.moving, l = Math.hypot(V[0]!, V[1]!, V[2]!);
    const n = touch(idle.box, idle.flat, V, out)!;
    for (let i = 0; i < 3; i++) expect(n[i]).toBeCloseTo(-V[i]! / l, 12);
    expect(touch(idle.box, idle.flat, idle.still, out)).toEqual([0, 0, 1]);
  });

  it('the spheres: one touching a face, one about the centre, one apart', () => {
    const answers = idle.spheres.map((s) => touch(idle.box, s, idle.moving, [0, 0, 0]) !== null);
    expect(answers).toEqual([true, true, false]);
  });
});

describe("the idle shots' paths", () => {
  it('each misses, or meets its shape at exactly 0 (a whole number, handed back without a new object)', () => {
    const met = new Set<string>();
    for (const p of idle.paths) {
      const t = p.pad === null ? segmentHits(p.shape, p.p0, p.p1) : segmentHits(p.shape, p.p0, p.p1, p.pad);
      if (t === null) continue;
      expect(Object.is(t, 0), `${p.shape.type} ${p.p0} -> ${p.p1}`).toBe(true);
      met.add(p.shape.type);
    }
    // A mesh's triangle and a box are met, so that the tests' ways of a hit are taken.
    expect(met).toEqual(new Set(['mesh', 'box']));
  });

  it('cover every kind of shape, with and without a sweep', () => {
    const kinds = new Set(idle.paths.map((p) => `${p.shape.type} ${p.pad === null ? 'path' : 'sweep'}`));
    for (const k of ['mesh path', 'mesh sweep', 'sphere path', 'cylinder path', 'cylinder sweep', 'box path', 'box sweep']) expect(kinds.has(k), k).toBe(true);
  });
});

describe('the idle work', () => {
  it('changes none of its records: the box, the shapes and the paths read the same after many steps', () => {
    const copy = (): string =>
      JSON.stringify({
        box: idle.box,
        shapes: [idle.near, ...idle.clear, idle.flat, ...idle.spheres].map((s) => ({ ...s, vertices: Array.from(s.vertices) })),
        paths: idle.paths.map((p) => ({ p0: p.p0, p1: p.p1, pad: p.pad, c: p.shape.c })),
        V: [idle.moving, idle.still],
      });
    const before = copy();
    for (let i = 0; i < 50; i++) idleWork();
    expect(copy()).toBe(before);
  });
});
