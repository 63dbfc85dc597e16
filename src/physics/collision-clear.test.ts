// The swept box's clearance of a collision mesh: it may call a box near that
// is not (it tests no edge against edge), never clear when a triangle meets
// the region the box sweeps.
import { describe, expect, it } from 'vitest';
import { sweptBoxClear, type SweptBox } from './collision-clear';
import { floor, meshOf } from './test-meshes';

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** The basis of a turn by `angle` about X. */
function aboutX(angle: number): number[] {
  const c = Math.cos(angle), s = Math.sin(angle);
  return [1, 0, 0, 0, c, -s, 0, s, c];
}

function swept(centre: number[], half: number[], move = [0, 0, 0], basis = IDENTITY, margin = 0.1): SweptBox {
  return { centre, basis, half, move, margin };
}

// A floor at z = 0, and a wall: the plane x = 5 from y -5 to 5, z 0 to 4.
const ground = meshOf(floor(10, 4));
const wall = meshOf({ vertices: [5, -5, 0, 5, 5, 0, 5, 5, 4, 5, -5, 4], indices: [0, 1, 2, 0, 2, 3] });

describe('sweptBoxClear', () => {
  const cases: { name: string; mesh: typeof ground; box: SweptBox; clear: boolean }[] = [
    { name: 'a box half a metre over the floor', mesh: ground, box: swept([0, 0, 1], [1, 2, 0.5]), clear: true },
    { name: 'a box within the margin of the floor', mesh: ground, box: swept([0, 0, 0.55], [1, 2, 0.5]), clear: false },
    { name: 'a box just beyond the margin', mesh: ground, box: swept([0, 0, 0.61], [1, 2, 0.5]), clear: true },
    { name: 'a box whose move takes it down to the floor', mesh: ground, box: swept([0, 0, 1], [1, 2, 0.5], [0, 0, -0.45]), clear: false },
    { name: 'a box moving up and away', mesh: ground, box: swept([0, 0, 1], [1, 2, 0.5], [0, 0, 2]), clear: true },
    { name: 'a box moving along the floor', mesh: ground, box: swept([0, 0, 1], [1, 2, 0.5], [3, 3, 0]), clear: true },
    { name: 'a box tilted until its corners reach the floor', mesh: ground, box: swept([0, 0, 1], [1, 2, 0.5], [0, 0, 0], aboutX(0.4)), clear: false },
    { name: 'a tilted box high enough', mesh: ground, box: swept([0, 0, 2], [1, 2, 0.5], [0, 0, 0], aboutX(0.4)), clear: true },
    { name: 'a box beside the floor, off its edge', mesh: ground, box: swept([12, 0, 0], [1, 1, 1]), clear: true },
    { name: 'a box driving into a wall', mesh: wall, box: swept([3.5, 0, 2], [1, 1, 0.5], [0.5, 0, 0]), clear: false },
    { name: 'a box driving along a wall', mesh: wall, box: swept([3.5, 0, 2], [1, 1, 0.5], [0, 0.5, 0]), clear: true },
    { name: 'a box over the top of the wall', mesh: wall, box: swept([5, 0, 5], [1, 1, 0.5]), clear: true },
  ];
  for (const c of cases) it(`tells ${c.name}: ${c.clear ? 'clear' : 'near'}`, () => expect(sweptBoxClear(c.mesh, c.box)).toBe(c.clear));

  it('is clear of an empty mesh', () => {
    expect(sweptBoxClear(meshOf({ vertices: [], indices: [] }), swept([0, 0, 0], [1, 1, 1]))).toBe(true);
  });

  it.each([
    ['a small mesh, by its tree', 40, false],
    ['a mesh with a ground grid, by its cells', 320, true],
  ])('never calls a box clear that a point of a triangle lies in, wherever the box and its move: %s', (_name, triangles, gridded) => {
    // Random triangles about the origin and random boxes: a box called clear
    // holds no point of any triangle anywhere along its move.
    let seed = 7;
    const random = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const vertices: number[] = [];
    const indices: number[] = [];
    for (let t = 0; t < triangles; t++) {
      const cx = 8 * random() - 4, cy = 8 * random() - 4, cz = 4 * random() - 2;
      for (let k = 0; k < 3; k++) vertices.push(cx + 3 * random() - 1.5, cy + 3 * random() - 1.5, cz + 3 * random() - 1.5);
      indices.push(3 * t, 3 * t + 1, 3 * t + 2);
    }
    const mesh = meshOf({ vertices, indices });
    expect(mesh.grid !== null).toBe(gridded);
    const points: number[][] = [];
    for (let t = 0; t < triangles; t++) {
      for (let i = 0; i <= 12; i++) {
        for (let j = 0; i + j <= 12; j++) {
          const u = i / 12, v = j / 12, w = 1 - u - v;
          const p = [0, 1, 2].map((k) => u * vertices[9 * t + k]! + v * vertices[9 * t + 3 + k]! + w * vertices[9 * t + 6 + k]!);
          points.push(p);
        }
      }
    }
    let clear = 0, near = 0;
    for (let n = 0; n < 300; n++) {
      const a = 2 * Math.PI * random(), b = 2 * Math.PI * random();
      // A turn about Z then about X.
      const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b);
      const basis = [ca, -sa * cb, sa * sb, sa, ca * cb, -ca * sb, 0, sb, cb];
      const box = swept(
        [12 * random() - 6, 12 * random() - 6, 8 * random() - 4],
        [0.2 + random(), 0.2 + 2 * random(), 0.2 + random()],
        [2 * random() - 1, 2 * random() - 1, 2 * random() - 1],
        basis,
        0.05,
      );
      const inside = points.some((p) => inSweep(box, p));
      const said = sweptBoxClear(mesh, box);
      if (said) clear++;
      else near++;
      if (inside) expect(said, `box ${n}`).toBe(false);
    }
    // Both answers came up.
    expect(clear).toBeGreaterThan(20);
    expect(near).toBeGreaterThan(20);
  });

  it('answers from the ground grid as the tree does: cells of low triangles left out, triangles in several cells, the first test of each', () => {
    // Rolling ground of 800 triangles with posts standing up from it, and
    // small boxes low and high over it: the same mesh without its grid walks
    // its tree for every box.
    const vertices: number[] = [];
    const indices: number[] = [];
    const n = 20;
    for (let j = 0; j <= n; j++) for (let i = 0; i <= n; i++) vertices.push(i - 10, j - 10, 0.3 * Math.sin(i / 2) * Math.cos(j / 3));
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const a = j * (n + 1) + i;
        indices.push(a, a + 1, a + n + 2, a, a + n + 2, a + n + 1);
      }
    }
    for (let p = 0; p < 12; p++) {
      const x = ((p * 7) % 18) - 9, y = ((p * 5) % 18) - 9, at = vertices.length / 3;
      vertices.push(x, y, 0, x + 2.5, y + 0.5, 0, x + 1, y, 3);
      indices.push(at, at + 1, at + 2);
    }
    const gridded = meshOf({ vertices, indices });
    expect(gridded.grid).not.toBeNull();
    const treeOnly = Object.create(gridded, { grid: { value: null } }) as typeof gridded;
    let seed = 11;
    const random = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    let clear = 0;
    for (let k = 0; k < 400; k++) {
      const a = 2 * Math.PI * random(), ca = Math.cos(a), sa = Math.sin(a);
      const box = swept(
        [16 * random() - 8, 16 * random() - 8, 3 * random() - 0.5],
        [0.3 + random(), 0.3 + random(), 0.2 + 0.3 * random()],
        [random() - 0.5, random() - 0.5, 0.4 * random() - 0.2],
        [ca, -sa, 0, sa, ca, 0, 0, 0, 1],
      );
      const said = sweptBoxClear(gridded, box);
      if (said) clear++;
      expect(said, `box ${k}`).toBe(sweptBoxClear(treeOnly, box));
    }
    expect(clear).toBeGreaterThan(50);
    expect(clear).toBeLessThan(350);
  });
});

/** Whether the point lies in the box at some place along its move (the margin left out). */
function inSweep(box: SweptBox, p: number[]): boolean {
  // In the box's axes the point must lie within the half extents for some t in [0, 1] of the move.
  let lo = 0, hi = 1;
  for (let j = 0; j < 3; j++) {
    const ux = box.basis[j]!, uy = box.basis[3 + j]!, uz = box.basis[6 + j]!;
    const q = (p[0]! - box.centre[0]!) * ux + (p[1]! - box.centre[1]!) * uy + (p[2]! - box.centre[2]!) * uz;
    const m = box.move[0]! * ux + box.move[1]! * uy + box.move[2]! * uz;
    const h = box.half[j]!;
    // |q - t m| <= h
    if (m === 0) {
      if (Math.abs(q) > h) return false;
      continue;
    }
    let t0 = (q - h) / m, t1 = (q + h) / m;
    if (t0 > t1) [t0, t1] = [t1, t0];
    if (t0 > lo) lo = t0;
    if (t1 < hi) hi = t1;
    if (lo > hi) return false;
  }
  return true;
}
