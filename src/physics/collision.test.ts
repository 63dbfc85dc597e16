/*
 * Checks a collision mesh from its arrays up: the tree's layout, ray answers, box queries, the
 * parsing of a file's bytes, and loading over http and from disk. Ray and tree results are held
 * against a slower or plainer route to the same answer: a loop over all the triangles, a tree
 * built recursively with the language's own sort, the mesh's tree search beside its grid, or a
 * fresh mesh beside one already asked. Random inputs come from seeded generators, and the loops
 * over them end by asking for a minimum number of hits, so that a run in which nothing was met
 * cannot pass. The helpers before the suites make the specs that meshes and files are built from.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollisionMesh } from './collision';
import { floatList } from '../float-fields';
import { floor, meshOf, writeCollisionFile, type MeshSpec } from './test-meshes';
import { seededRandom as random } from '../seeded-random';

/** n separate up-facing unit triangles along +X, triangle i at x = 2i. */
function row(n: number): MeshSpec {
  const vertices: number[] = [];
  const indices: number[] = [];
  // Neighbouring triangles leave a gap of 1 along x: triangle 0 spans x 0 to 1, triangle 1 spans 2
  // to 3. Their centres are therefore distinct and already in x order, which keeps the tree's
  // order equal to the triangle numbers.
  for (let i = 0; i < n; i++) {
    vertices.push(2 * i, 0, 0, 2 * i + 1, 0, 0, 2 * i, 1, 0);
    indices.push(3 * i, 3 * i + 1, 3 * i + 2);
  }
  // The filter takes one index out of three, leaving one entry a triangle, and the map then
  // replaces it by its position modulo 7. For n = 9 the surfaces are 0 to 6, then 0 and 1.
  return { vertices, indices, surfaces: indices.filter((_, k) => k % 3 === 0).map((_, i) => i % 7) };
}

/** A soup of random triangles in a 20 m cube. */
function soup(n: number, seed: number): MeshSpec {
  const r = random(seed);
  const vertices: number[] = [];
  const indices: number[] = [];
  for (let i = 0; i < n; i++) {
    // The centre is drawn before the corners and all draws share one generator, so adding or
    // moving a draw changes every triangle after it. With draws from 0 to 1 a corner lies up to
    // 1.5 from its centre, so coordinates run from about -1.5 to 21.5.
    const cx = r() * 20, cy = r() * 20, cz = r() * 20;
    for (let k = 0; k < 3; k++) vertices.push(cx + r() * 3 - 1.5, cy + r() * 3 - 1.5, cz + r() * 3 - 1.5);
    indices.push(3 * i, 3 * i + 1, 3 * i + 2);
  }
  return { vertices, indices, surfaces: Array.from({ length: n }, (_, i) => i % 5) };
}

/** The tree's invariants: layout, leaf sizes, boxes, and every triangle in exactly one leaf. */
function checkTree(mesh: CollisionMesh): void {
  const { nodes, order, boxes, count } = mesh;
  const seen = new Uint8Array(count);
  const walk = (node: number): void => {
    const o = node * 8;
    // The sign of a node's last field tells leaf from inner node. A leaf stores minus its triangle
    // count there and its first position in the order before it; an inner node stores its right
    // child's number, which is above 0 because node 0 is the root.
    if (nodes[o + 7] < 0) {
      const first = nodes[o + 6];
      const n = -nodes[o + 7];
      expect(n).toBeLessThanOrEqual(6);
      // A range is cut once it holds more than 6, at its middle rounded down, so the smallest
      // range cut is 7 and gives 3 and 4. A mesh of 6 or fewer is a single leaf and may hold less
      // than 3.
      if (count > 6) expect(n).toBeGreaterThanOrEqual(3);
      for (let k = first; k < first + n; k++) {
        const t = order[k];
        // This catches a triangle listed in two leaves; one listed in none is caught after the
        // walk, when every mark must be 1.
        expect(seen[t]).toBe(0);
        seen[t] = 1;
        for (let a = 0; a < 3; a++) {
          // No tolerance is needed: a node's box is the minimum and maximum of these same stored
          // 32-bit values, copied without arithmetic.
          expect(boxes[t * 6 + a]).toBeGreaterThanOrEqual(nodes[o + a]);
          expect(boxes[t * 6 + 3 + a]).toBeLessThanOrEqual(nodes[o + 3 + a]);
        }
      }
      return;
    }
    const left = nodes[o + 6];
    const right = nodes[o + 7];
    // Nodes are numbered as they are taken from the build's stack. The left half is put on last
    // and taken first, so it gets the very next number, and the right half waits until the whole
    // left subtree is numbered.
    expect(left).toBe(node + 1);
    expect(right).toBeGreaterThan(left);
    for (const child of [left, right]) {
      for (let a = 0; a < 3; a++) {
        expect(nodes[child * 8 + a]).toBeGreaterThanOrEqual(nodes[o + a]);
        expect(nodes[child * 8 + 3 + a]).toBeLessThanOrEqual(nodes[o + 3 + a]);
      }
    }
    walk(left);
    walk(right);
  };
  // An empty mesh has no root to walk, and the check after this holds for it because every() is
  // true of an empty array.
  if (count > 0) walk(0);
  expect(seen.every((x) => x === 1)).toBe(true);
}

/** The nearest hit by testing every triangle. */
function bruteForce(mesh: CollisionMesh, o: number[], d: number[], length: number, frontOnly = false) {
  // Starting from the length and replacing only on a strictly smaller distance makes the far end
  // exclusive: a hit at exactly the length is none. Among equal distances the lowest triangle
  // number stays, while the mesh keeps the first in its own testing order, so the two may name
  // different triangles on a tie.
  let best = length;
  let hit = -1;
  for (let tri = 0; tri < mesh.count; tri++) {
    const [a, b, c] = mesh.corners(tri);
    const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    // The Möller–Trumbore test: the direction crossed with the second edge, then dotted with the
    // first, gives the determinant. It is positive for a ray meeting the front. For the triangle
    // (0,0,0), (1,0,0), (0,1,0) and a ray straight down, p is (1,0,0) and det is 1.
    const p = [d[1] * e2[2] - d[2] * e2[1], d[2] * e2[0] - d[0] * e2[2], d[0] * e2[1] - d[1] * e2[0]];
    const det = e1[0] * p[0] + e1[1] * p[1] + e1[2] * p[2];
    // A determinant near zero means the ray runs in the triangle's plane or the triangle has no
    // area. Leaving here also keeps the divisions below from dividing by zero.
    if (Math.abs(det) < 1e-9 || (frontOnly && det < 0)) continue;
    const s = [o[0] - a[0], o[1] - a[1], o[2] - a[2]];
    // u and v are the hit's weights on the second and third corner, so the point is inside when
    // both are at least 0 and their sum is at most 1. Dividing by the signed determinant makes the
    // same bounds serve hits from behind.
    const u = (s[0] * p[0] + s[1] * p[1] + s[2] * p[2]) / det;
    if (u < 0 || u > 1) continue;
    const q = [s[1] * e1[2] - s[2] * e1[1], s[2] * e1[0] - s[0] * e1[2], s[0] * e1[1] - s[1] * e1[0]];
    const v = (d[0] * q[0] + d[1] * q[1] + d[2] * q[2]) / det;
    if (v < 0 || u + v > 1) continue;
    const t = (e2[0] * q[0] + e2[1] * q[1] + e2[2] * q[2]) / det;
    if (t >= 0 && t < best) {
      best = t;
      hit = tri;
    }
  }
  return hit < 0 ? null : { t: best, triangle: hit };
}

/**
 * A zero vector gives NaN in every part, since 0 / 0 is NaN, so callers must pass a direction with
 * some length.
 */
function unit(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

describe('collision mesh tree', () => {
  it('has no nodes for an empty mesh, which answers no ray and visits nothing', () => {
    const mesh = meshOf({ vertices: [], indices: [] });
    expect(mesh.count).toBe(0);
    expect(mesh.nodes.length).toBe(0);
    // Infinity is what a minimum over no vertices starts from, so an empty mesh lies above any
    // height it is compared with.
    expect(mesh.lowest).toBe(Infinity);
    expect(mesh.raycast(0, 0, 1, 0, 0, -1, 10)).toBeNull();
    const seen: number[] = [];
    mesh.query([-1e9, -1e9, -1e9], [1e9, 1e9, 1e9], (t) => seen.push(t));
    expect(seen).toEqual([]);
  });

  // The table sits on both sides of the leaf limit. Six triangles stay whole; seven are cut at
  // floor(7 / 2) = 3, giving the ranges 0 to 3 and 3 to 7, written here as first position and
  // count.
  it.each([
    [1, [[0, 1]]],
    [6, [[0, 6]]],
    [7, [[0, 3], [3, 4]]],
  ])('splits %i triangles into leaves %j', (n, leaves) => {
    const mesh = meshOf(row(n));
    const got: number[][] = [];
    // Scanning the nodes by number meets the leaves from left to right, because numbering is depth
    // first with the left side ahead. The list can therefore be compared without sorting.
    for (let node = 0; node < mesh.nodes.length / 8; node++) {
      if (mesh.nodes[node * 8 + 7] < 0) got.push([mesh.nodes[node * 8 + 6], -mesh.nodes[node * 8 + 7]]);
    }
    expect(got).toEqual(leaves);
    // One leaf is the root alone; two leaves need one inner node above them, 3 nodes in all. The
    // sum holds for these sizes and not for more leaves, where a binary tree has 2L - 1 nodes.
    expect(mesh.nodes.length / 8).toBe(leaves.length === 1 ? 1 : leaves.length + 1);
    checkTree(mesh);
  });

  it('keeps the layout on a larger mesh: left child next, leaves of 3 to 6, boxes nested, each triangle once', () => {
    const mesh = meshOf(soup(1000, 7));
    checkTree(mesh);
    // Halving 1000 down to leaves goes 500, 250, 125, 63, 32, 16, 8, 4, which is eight levels
    // below the root. The bound leaves some room but would fail for a tree that was cut unevenly.
    expect(mesh.depth).toBeLessThan(12);
    const n = floor(30, 17);
    checkTree(meshOf(n));
  });

  it('sorts stably: triangles with equal centres keep their order', () => {
    // Ten copies of one triangle: every sort sees equal keys.
    const vertices = [0, 0, 0, 1, 0, 0, 0, 1, 0];
    const indices: number[] = [];
    // Ten is more than a leaf holds, so the root is sorted before it is cut into two leaves of 5.
    // With equal keys any move at all would show in the order.
    for (let i = 0; i < 10; i++) indices.push(0, 1, 2);
    const mesh = meshOf({ vertices, indices });
    expect([...mesh.order]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('orders a big mesh as a stable sort by the centres does at every node: negative centres, -0 beside +0, many equal', () => {
    // 600 triangles whose centres take a few values on every axis, so that
    // long ranges (sorted a byte at a time) and short ones both meet ties.
    const r = random(3);
    // The tiny values are still non-zero in single precision, so they must sort on either side of
    // the two zeros. The zeros must tie: -0 has the bits 0x80000000, and flipped like other
    // negatives it would get the key 0x7fffffff, just below the key 0x80000000 of +0, and break
    // the tie.
    const values = [-7.5, -2, -0, 0, 0.25, 3, 1e-20, -1e-20, 40];
    const vertices: number[] = [];
    const indices: number[] = [];
    for (let i = 0; i < 600; i++) {
      const c = [0, 1, 2].map(() => values[Math.floor(r() * values.length)]!);
      // A point triangle at its centre: the centre is exactly the value, signed zeros kept.
      for (let k = 0; k < 3; k++) vertices.push(c[0]!, c[1]!, c[2]!);
      indices.push(3 * i, 3 * i + 1, 3 * i + 2);
    }
    const mesh = meshOf({ vertices, indices });
    // The same tree made plainly: boxes, the longest side, a stable sort, the middle.
    const centre = (t: number, axis: number) => Math.fround(vertices[9 * t + axis]!);
    // Halving 600 gives ranges of 300, 150 and 75, then 37 or 38 and less. The first four sizes
    // are over the limit of 48 and take the radix sort, the rest the insertion sort, so this one
    // mesh covers both.
    const order = Array.from({ length: 600 }, (_, i) => i);
    const nodes: number[] = [];
    const build = (start: number, end: number): number => {
      const node = nodes.length / 8;
      const lo = [Infinity, Infinity, Infinity];
      const hi = [-Infinity, -Infinity, -Infinity];
      for (let i = start; i < end; i++) {
        for (let k = 0; k < 3; k++) {
          // Each triangle here is a single point, so its box is its centre on every axis, and the
          // centres alone give the node's box.
          lo[k] = Math.min(lo[k]!, centre(order[i]!, k));
          hi[k] = Math.max(hi[k]!, centre(order[i]!, k));
        }
      }
      // The node's eight fields are pushed before its children are built, which reserves its
      // number. The two child fields start at 0 and are filled once the calls below return.
      nodes.push(...lo, ...hi, 0, 0);
      if (end - start <= 6) {
        nodes[node * 8 + 6] = start;
        nodes[node * 8 + 7] = -(end - start);
        return node;
      }
      const [sx, sy, sz] = [hi[0]! - lo[0]!, hi[1]! - lo[1]!, hi[2]! - lo[2]!];
      const axis = sx >= sy && sx >= sz ? 0 : sy >= sz ? 1 : 2;
      // The language's sort is stable, and the difference of -0 and 0 counts as equal, so this
      // gives the reference order directly from the numbers instead of from their bits.
      const part = order.slice(start, end).sort((p, q) => centre(p, axis) - centre(q, axis));
      order.splice(start, end - start, ...part);
      const mid = Math.floor((start + end) / 2);
      nodes[node * 8 + 6] = build(start, mid);
      nodes[node * 8 + 7] = build(mid, end);
      return node;
    };
    build(0, 600);
    expect([...mesh.order]).toEqual(order);
    // Adding 0 turns -0 into 0 on both sides. Math.min tells the signed zeros apart while the
    // mesh's comparisons keep whichever came first, so a box side may differ in its zero's sign,
    // and toEqual would count that as a difference.
    expect([...mesh.nodes].map((v) => v + 0)).toEqual(nodes.map((v) => Math.fround(v) + 0));
    checkTree(mesh);
  });

  it('splits along the longest box side, x first on ties', () => {
    // Triangles spread along Y, given in reverse order of y: the root sorts them by y.
    const vertices: number[] = [];
    const indices: number[] = [];
    for (let i = 0; i < 8; i++) {
      const y = (7 - i) * 5;
      vertices.push(0, y, 0, 1, y, 0, 0, y + 1, 0);
      indices.push(3 * i, 3 * i + 1, 3 * i + 2);
    }
    // The root's box is 1 by 36 by 0, so y is its longest side. The last triangle has the lowest
    // y, which reverses the order; the halves of 4 are leaves and are not sorted again.
    const mesh = meshOf({ vertices, indices });
    expect([...mesh.order]).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('stores boxes, lowest, corners and normals', () => {
    const mesh = meshOf({ vertices: [0, 0, -2, 2, 0, 1, 0, 3, 0, 5, 5, 5], indices: [0, 1, 2, 0, 3, 3] });
    expect([...mesh.boxes.subarray(0, 6)]).toEqual([0, 0, -2, 2, 3, 1]);
    expect(mesh.lowest).toBe(-2);
    expect(mesh.corners(0)).toEqual([[0, 0, -2], [2, 0, 1], [0, 3, 0]]);
    const n = mesh.normal(0);
    expect(Math.hypot(...n)).toBeCloseTo(1, 12);
    // (b - a) x (c - a) = (2, 0, 3) x (0, 3, 2) = (-9, -4, 6)
    const l = Math.hypot(9, 4, 6);
    expect(n[0]).toBeCloseTo(-9 / l, 6);
    expect(n[1]).toBeCloseTo(-4 / l, 6);
    expect(n[2]).toBeCloseTo(6 / l, 6);
    // The second triangle uses vertex 3 twice, so its edges' cross product is zero and has no
    // direction. The answer must be three zeros, not the NaN that dividing by a zero length would
    // give.
    expect(mesh.normal(1)).toEqual([0, 0, 0]);
  });

  it('writes the normal into the list it is handed, whatever that list held, and hands that list back', () => {
    const mesh = meshOf({ vertices: [0, 0, -2, 2, 0, 1, 0, 3, 0], indices: [0, 1, 2] });
    const l = Math.hypot(9, 4, 6);
    const want = [-9 / l, -4 / l, 6 / l];
    // Each entry is a function so that its list is made inside the loop, fresh for its own call.
    // The last one hands in a list the mesh itself filled a moment earlier.
    const lists: [string, () => [number, number, number] | undefined][] = [
      ['none (its own)', () => undefined],
      ['whole numbers', () => [0, 0, 0]],
      ['fractions', () => floatList<[number, number, number]>([0.5, 0.5, 0.5])],
      ['a normal before', () => mesh.normal(0)],
    ];
    for (const [name, make] of lists) {
      const out = make();
      const got = mesh.normal(0, out);
      if (out) expect([name, got === out]).toEqual([name, true]);
      for (let k = 0; k < 3; k++) expect(got[k], `${name} [${k}]`).toBeCloseTo(want[k]!, 6);
    }
  });

  it('refuses arrays that do not make a mesh', () => {
    expect(() => meshOf({ vertices: [0, 0, 0], indices: [0, 0, 1] })).toThrow(/refers to vertex 1, but there are 1 vertices/);
    expect(() => meshOf({ vertices: [0, 0, NaN], indices: [0, 0, 0] })).toThrow(/vertex 0 is not a finite point/);
    // Nine floats are three vertices and three indices are one triangle, so two surface bytes are
    // one too many. The next line does the same with the edge flags, which must also number one a
    // triangle.
    expect(() => new CollisionMesh(new Float32Array(9), new Uint32Array(3), new Uint8Array(2))).toThrow(/3 triangle indices for 2/);
    expect(() => new CollisionMesh(new Float32Array(9), new Uint32Array(3), new Uint8Array(1), new Uint8Array(2))).toThrow(/2 edge flags/);
  });
});

describe('collision mesh rays', () => {
  const tri = meshOf({ vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2], surfaces: [4] });

  // Together the rows fix the range of a hit as 0 <= t < length: t = 0 counts, t = length does
  // not, and so a length of 0 finds nothing even when the origin lies on the triangle. A point on
  // an edge is inside; (0.75, 0.75) is outside because the two add up to 1.5.
  it.each([
    ['a hit inside the length', [0.25, 0.25, 1], [0, 0, -1], 2, 1],
    ['a hit at exactly the length', [0.25, 0.25, 1], [0, 0, -1], 1, null],
    ['a hit at t = 0', [0.25, 0.25, 0], [0, 0, -1], 1, 0],
    ['a length of 0', [0.25, 0.25, 0], [0, 0, -1], 0, null],
    ['a negative length', [0.25, 0.25, 1], [0, 0, -1], -1, null],
    ['a hit behind the origin', [0.25, 0.25, -1], [0, 0, -1], 5, null],
    ['a ray beside the triangle', [0.75, 0.75, 1], [0, 0, -1], 5, null],
    ['a ray on an edge (u = 0)', [0, 0.5, 1], [0, 0, -1], 5, 1],
    ['a ray seeing it edge-on', [-1, 0.25, 0], [1, 0, 0], 5, null],
  ])('%s', (_name, o, d, length, t) => {
    const hit = tri.raycast(o[0], o[1], o[2], d[0], d[1], d[2], length as number);
    if (t === null) expect(hit).toBeNull();
    else {
      expect(hit).not.toBeNull();
      expect(hit!.t).toBeCloseTo(t as number, 12);
      expect(hit!.triangle).toBe(0);
      expect(hit!.surface).toBe(4);
    }
  });

  it('turns the normal against the ray, from either side', () => {
    expect(tri.raycast(0.25, 0.25, 1, 0, 0, -1, 5)!.normal).toEqual([0, 0, 1]);
    // The minus signs on the zeros matter. Turning the normal (0, 0, 1) round multiplies it by -1,
    // which makes its zeros -0, and toEqual tells -0 from 0.
    expect(tri.raycast(0.25, 0.25, -1, 0, 0, 1, 5)!.normal).toEqual([-0, -0, -1]);
  });

  it('passes through backs with frontOnly and hits the next front', () => {
    // Two floors: the upper one faces down, so a ray from above sees its back.
    const mesh = meshOf({
      vertices: [0, 0, 2, 0, 1, 2, 1, 0, 2, 0, 0, 0, 1, 0, 0, 0, 1, 0],
      indices: [0, 1, 2, 3, 4, 5],
      surfaces: [1, 2],
    });
    // The upper triangle's corner order makes its normal point down. From z = 5 the ray meets its
    // back at z = 2, t = 3; with backs passed it goes on to the lower one at z = 0, t = 5.
    expect(mesh.raycast(0.2, 0.2, 5, 0, 0, -1, 10)).toMatchObject({ t: 3, triangle: 0, normal: [-0, -0, 1] });
    expect(mesh.raycast(0.2, 0.2, 5, 0, 0, -1, 10, true)).toMatchObject({ t: 5, triangle: 1, surface: 2 });
    // From below, the lower floor's back is passed and the upper's front is hit.
    expect(mesh.raycast(0.2, 0.2, -1, 0, 0, 1, 10, true)).toMatchObject({ t: 3, triangle: 0 });
  });

  it('never hits a degenerate triangle', () => {
    // The three corners lie on the line y = x, so the triangle has no area, although the ray goes
    // straight through its middle corner.
    const mesh = meshOf({ vertices: [0, 0, 0, 1, 1, 0, 2, 2, 0], indices: [0, 1, 2] });
    expect(mesh.raycast(1, 1, 1, 0, 0, -1, 5)).toBeNull();
  });

  it('enters a box from inside and along a face the ray runs in', () => {
    // A flat floor: its root box has zero height, and a ray along z = 0 runs in its faces.
    const mesh = meshOf(floor(10, 4));
    expect(mesh.raycast(0.3, 0.7, 0.5, 0, 0, -1, 1)).toMatchObject({ t: 0.5 });
    // Parallel to X, lying in the floor's plane: the boxes are entered, the triangles seen edge-on.
    expect(mesh.raycast(-20, 0.3, 0, 1, 0, 0, 100)).toBeNull();
    // A vertical wall at x = 5 from y -10..10, z 0..4, hit by a ray on its bottom plane (z = 0, a box face).
    const wall = meshOf({ vertices: [5, -10, 0, 5, 10, 0, 5, -10, 4, 5, 10, 4], indices: [0, 1, 2, 1, 3, 2] });
    // The origin's z and the box face's z are both 0, and so is the ray's dz. In a slab test that
    // is zero times an infinite inverse, which is NaN, so this is the case where a box could be
    // missed by mistake.
    expect(wall.raycast(0, 0.5, 0, 1, 0, 0, 100)).toMatchObject({ t: 5, normal: [-1, -0, -0] });
    // Origin on the wall's box face x = 5, running parallel to it (dx = 0): the box is entered.
    expect(wall.raycast(5, -20, 2, 0, 1, 0, 100)).toBeNull();
  });

  it('of two triangles at the same distance, keeps the one tested first', () => {
    const mesh = meshOf({ vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2, 0, 1, 2] });
    // The expected triangle is taken from the tree's order and not written as 0, because the first
    // one tested is the first in the leaf.
    expect(mesh.raycast(0.2, 0.2, 1, 0, 0, -1, 5)!.triangle).toBe(mesh.order[0]);
  });

  it('answers like testing every triangle, with and without frontOnly', () => {
    const mesh = meshOf(soup(600, 11));
    const r = random(3);
    let hits = 0;
    for (let i = 0; i < 400; i++) {
      const o = [r() * 30 - 5, r() * 30 - 5, r() * 30 - 5];
      const d = unit(r() - 0.5, r() - 0.5, r() - 0.5);
      // Some rays along an axis, to exercise the infinite inverse directions.
      if (i % 10 === 0) d.splice(0, 3, 0, 0, -1);
      // Odd rays use front faces only. The rays along an axis fall on multiples of 10, which are
      // even, so those see both sides.
      const frontOnly = i % 2 === 1;
      const want = bruteForce(mesh, o, d, 25, frontOnly);
      const got = mesh.raycast(o[0], o[1], o[2], d[0], d[1], d[2], 25, frontOnly);
      if (want === null) expect(got).toBeNull();
      else {
        hits++;
        expect(got).not.toBeNull();
        // The two routes may round differently, so the distances agree to 9 digits and not
        // exactly. The triangle is not compared here, only that its surface belongs to it and that
        // the normal does not point along the ray.
        expect(got!.t).toBeCloseTo(want.t, 9);
        expect(got!.surface).toBe(mesh.surfaces[got!.triangle]);
        const n = got!.normal;
        expect(n[0] * d[0] + n[1] * d[1] + n[2] * d[2]).toBeLessThanOrEqual(0);
      }
    }
    expect(hits).toBeGreaterThan(50);
  });

  it('answers the short rays of a big mesh (its ground grid) as the tree does: the same triangle, equally near ones too', () => {
    // A floor of 3200 triangles plus a soup above it; rays through its grid's
    // corners, edges and anywhere, straight down and tilted, short and crossing cells.
    const ground = floor(20, 40, 0, false);
    // The soup is moved by -10 in x and y to lie over the middle of the floor and raised by 1, so
    // its lowest corners can still reach below z = 0 and cross the floor. Its indices have to be
    // raised by the floor's vertex count to go on meaning its own vertices.
    const soupSpec = soup(600, 7);
    const base = ground.vertices.length / 3;
    const spec: MeshSpec = {
      vertices: [...ground.vertices, ...soupSpec.vertices.map((v, i) => (i % 3 === 2 ? v + 1 : v - 10))],
      indices: [...ground.indices, ...soupSpec.indices.map((i) => i + base)],
      surfaces: [...ground.surfaces!, ...soupSpec.surfaces!],
    };
    const mesh = meshOf(spec);
    // Asks the tree directly, past the grid that cast may use. The search returns the triangle, or
    // a negative number for none, and leaves the distance in a field on the mesh, so that field is
    // read at once, before another search can overwrite it.
    const tree = (o: number[], d: number[], length: number, frontOnly: boolean): [number, number] => {
      const search = mesh as unknown as { treeSearch(ray: object): number; found: number };
      const hit = search.treeSearch({ ox: o[0], oy: o[1], oz: o[2], dx: d[0], dy: d[1], dz: d[2], length, frontOnly });
      return [hit, hit < 0 ? 0 : search.found];
    };
    const r = random(8);
    let hits = 0, ties = 0;
    for (let i = 0; i < 3000; i++) {
      // On the floor's vertices and edges (a multiple of its 1 m step), or anywhere.
      const snap = i % 3;
      const x = snap === 0 ? Math.round(r() * 40 - 20) : snap === 1 ? Math.round(r() * 40 - 20) + r() : r() * 44 - 22;
      const y = snap === 0 ? Math.round(r() * 40 - 20) : r() * 44 - 22;
      const o = [x, y, r() * 3 + 0.2];
      const d = i % 4 === 0 ? [0, 0, -1] : unit((r() - 0.5) * 0.4, (r() - 0.5) * 0.4, -1);
      // Some long enough to cross three cells a side.
      const length = 0.5 + r() * (i % 7 === 0 ? 9 : 4);
      const frontOnly = i % 5 === 4;
      const got = mesh.cast({ ox: o[0], oy: o[1], oz: o[2], dx: d[0], dy: d[1], dz: d[2], length, frontOnly });
      const [want, t] = tree(o, d, length, frontOnly);
      if (want < 0) {
        expect(got).toBeNull();
        continue;
      }
      hits++;
      // Counts rays straight down onto whole-metre points, where several floor triangles share a
      // corner and are equally near. They come when i is a multiple of both 3 and 4, so 250 of the
      // 3000 rays qualify, less those too short to hit.
      if (snap === 0 && d[0] === 0) ties++;
      // Triangle and distance must match exactly, because the grid is a shorter way to the tree's
      // answer and not another answer. The loop over all triangles is then compared by distance
      // alone, within a tolerance.
      expect([got?.triangle, got?.t]).toEqual([want, t]);
      expect(got!.t).toBeCloseTo(bruteForce(mesh, o, d, length, frontOnly)!.t, 9);
    }
    expect(hits).toBeGreaterThan(1500);
    expect(ties).toBeGreaterThan(100);
  });
});

/** Specs joined into one mesh, each one's vertices after the last's. */
function joined(...specs: MeshSpec[]): MeshSpec {
  const out: MeshSpec = { vertices: [], indices: [], surfaces: [] };
  for (const s of specs) {
    // The base is read before the vertices are pushed; read afterwards it would count the spec's
    // own vertices and shift its indices too far.
    const base = out.vertices.length / 3;
    out.vertices.push(...s.vertices);
    out.indices.push(...s.indices.map((i) => i + base));
    // A spec without surfaces gets a zero for each triangle, so that the list stays in step with
    // the triangles of the specs joined after it.
    out.surfaces!.push(...(s.surfaces ?? new Array<number>(s.indices.length / 3).fill(0)));
  }
  return out;
}

/** A floor whose every vertex is lifted by a wave of `amp` metres, so that its triangles lean a little. */
function bumpy(half: number, n: number, z: number, amp: number): MeshSpec {
  const f = floor(half, n, z, false);
  // The lift depends on x and y alone, so corners at the same place rise by the same amount and
  // neighbouring triangles stay joined. No vertex moves more than amp from z.
  for (let i = 0; i < f.vertices.length; i += 3) f.vertices[i + 2] = z + amp * Math.sin(f.vertices[i]! * 1.3) * Math.cos(f.vertices[i + 1]! * 0.7);
  return f;
}

/** Upright walls (not level) across the floor every `every` metres along X, from z0 up to z1. */
function walls(half: number, every: number, z0: number, z1: number): MeshSpec {
  const vertices: number[] = [];
  const indices: number[] = [];
  // The first wall stands half a step in from the floor's edge: for half = 20 and every = 0.75 it
  // is at x = -19.625. Each wall adds four vertices and two triangles, hence the 4 * i in the
  // indices.
  for (let x = -half + every / 2, i = 0; x < half; x += every, i++) {
    vertices.push(x, -half, z0, x, half, z0, x, -half, z1, x, half, z1);
    indices.push(4 * i, 4 * i + 1, 4 * i + 2, 4 * i + 1, 4 * i + 3, 4 * i + 2);
  }
  return { vertices, indices };
}

describe('collision mesh rays down layered ground (its ground grid)', () => {
  // Floors one over another under the rays: the grid's search down a cell
  // stops at the first level triangle wholly below the hit it has, and each
  // answer must be the tree's, the same triangle at the same distance.
  const slivers: MeshSpec = { vertices: [-20, -3, 0.25, 20, -3, 0.25, 20, -2.9999, 0.2501, -20, 3, 0.75, 20, 3, 0.75, -20, 3.00001, 0.75], indices: [0, 1, 2, 3, 4, 5] };
  const huge: MeshSpec = { vertices: [-400, -400, -1.5, 400, -400, -1.5, 0, 400, -1.5], indices: [0, 1, 2] };
  const cases: [string, MeshSpec][] = [
    ['three floors half a metre apart', joined(floor(20, 40, 1, false), floor(20, 30, 0.5, false), floor(20, 20, 0, false))],
    ['two floors a hair apart, within the stop\'s spare', joined(floor(20, 40, 0.0002, false), floor(20, 40, 0, false))],
    ['bumpy floors over one another', joined(bumpy(20, 40, 1.2, 0.3), bumpy(20, 24, 0.4, 0.5), bumpy(20, 16, -0.5, 0.2))],
    ['a floor among upright walls, slivers and one triangle wider than the stop allows', joined(floor(20, 40, 1, false), walls(20, 0.75, -2, 3), slivers, huge, floor(20, 20, 0, false))],
  ];

  it.each(cases)('lists a cell\'s triangles that are not level first, then its level ones from the highest top down: %s', (_name, spec) => {
    const grid = meshOf(spec).grid!;
    let levels = 0;
    for (let c = 0; c < grid.nx * grid.ny; c++) {
      let seenLevel = false, top = Infinity;
      // The entries start[c] and start[c + 1] bound cell c's part of the item list, so the starts
      // hold one number more than there are cells.
      for (let i = grid.start[c]!; i < grid.start[c + 1]!; i++) {
        // An item is a position in the tree's order, not a triangle number. The grid's boxes and
        // level marks are indexed by the same position; the triangle itself is mesh.order[k].
        const k = grid.items[i]!;
        if (grid.level[k] === 1) {
          levels++;
          const z = grid.boxes[k * 6 + 5]!;
          // Tops that do not rise are what lets a search down the cell stop: once one level
          // triangle is wholly below the hit, those after it are as well. Triangles that are not
          // level carry no such promise and so have to come first.
          expect(z).toBeLessThanOrEqual(top);
          top = z;
          seenLevel = true;
        } else expect(seenLevel).toBe(false);
      }
    }
    expect(levels).toBeGreaterThan(0);
  });

  it('marks as level only triangles near flat, not too long and not slivers', () => {
    const mesh = meshOf(cases[3]![1]);
    const grid = mesh.grid!;
    const kinds = new Map<string, Set<number>>();
    for (let k = 0; k < mesh.count; k++) {
      const t = mesh.order[k]!;
      const n = mesh.normal(t);
      // The order of these tests matters. One sliver rises 0.0001 over a width of 0.0001, so its
      // normal's z is about 0.707, above the wall limit, and it is its narrow y extent that names
      // it. The huge triangle is 800 wide and is caught by its x extent first.
      const kind = Math.abs(n[2]) < 0.5 ? 'wall' : mesh.boxes[t * 6 + 3]! - mesh.boxes[t * 6]! > 500 ? 'huge' : mesh.boxes[t * 6 + 4]! - mesh.boxes[t * 6 + 1]! < 0.01 ? 'sliver' : 'floor';
      if (!kinds.has(kind)) kinds.set(kind, new Set());
      kinds.get(kind)!.add(grid.level[k]!);
    }
    // Each kind collects the set of marks it was given, so a single triangle marked differently
    // from the rest of its kind adds a second value and fails the comparison.
    expect(Object.fromEntries([...kinds].map(([k, v]) => [k, [...v]]))).toEqual({ floor: [1], wall: [0], sliver: [0], huge: [0] });
  });

  it.each(cases)('answers rays down as the tree does, tilted, long and short: %s', (_name, spec) => {
    const mesh = meshOf(spec);
    const search = mesh as unknown as { treeSearch(ray: object): number; found: number };
    const r = random(21);
    let hits = 0, under = 0;
    for (let i = 0; i < 2000; i++) {
      // Every third ray starts on a half-metre x between -9 and 9, where it can meet edges shared
      // by floor triangles; the others start anywhere.
      const x = i % 3 === 0 ? Math.round(r() * 36 - 18) / 2 : r() * 36 - 18;
      const y = r() * 36 - 18;
      const o = [x, y, 1.5 + r() * 2];
      // Straight down, within the stop's lean, beyond it, or not quite unit.
      const lean = [0, 0.3, 0.6, 0.1][i % 4]!;
      const d = i % 4 === 0 ? [0, 0, -1] : unit((r() - 0.5) * lean, (r() - 0.5) * lean, -1);
      if (i % 8 === 7) d[2] = d[2]! * 1.02;
      const length = i % 9 === 0 ? 80 : 0.3 + r() * 6;
      const frontOnly = i % 5 === 4;
      const ray = { ox: o[0]!, oy: o[1]!, oz: o[2]!, dx: d[0]!, dy: d[1]!, dz: d[2]!, length, frontOnly };
      const want = search.treeSearch(ray);
      // The distance is copied before cast runs, since cast may search the tree itself and write
      // the same field.
      const t = search.found;
      const got = mesh.cast(ray);
      if (want < 0) {
        expect(got).toBeNull();
        continue;
      }
      hits++;
      if (got!.t > 0.6) under++;
      expect([got?.triangle, got?.t]).toEqual([want, t]);
      // The normal as the mesh's own, turned against the ray.
      const n = mesh.normal(want);
      // The sign is applied by multiplying, so the zeros of a turned normal become -0 here just as
      // the answer's must, and the exact comparison holds.
      const s = n[0] * d[0]! + n[1] * d[1]! + n[2] * d[2]! > 0 ? -1 : 1;
      expect([...got!.normal]).toEqual(n.map((v) => s * v));
    }
    expect(hits).toBeGreaterThan(1000);
    expect(under).toBeGreaterThan(100);
  });
});

describe('collision mesh rays asked again', () => {
  // A floor at z = 0 and a roof at z = 3 over its middle: a ray down from
  // z = 2 meets the floor at 2; one up meets the roof at 1.
  const spec = floor(20, 40, 0, false);
  const base = spec.vertices.length / 3;
  spec.vertices.push(-5, -5, 3, 5, -5, 3, -5, 5, 3, 5, 5, 3);
  // The corner order makes the roof face down, so a ray going up meets its front. The case that
  // asks for front faces only must therefore still find the roof at 1.
  spec.indices.push(base, base + 2, base + 1, base + 1, base + 2, base + 3);
  spec.surfaces!.push(3, 3);
  const ray = (oz: number, dz: number, length: number, frontOnly = false) => ({ ox: 0.3, oy: 0.7, oz, dx: 0, dy: 0, dz, length, frontOnly });
  const answer = (mesh: CollisionMesh, r: ReturnType<typeof ray>) => {
    const hit = mesh.cast(r);
    // The hit's fields and its normal are copied into a new object, so the comparison does not
    // depend on whether the mesh reuses its hit or its normal for a later ray. A miss stays null.
    return hit && { t: hit.t, triangle: hit.triangle, surface: hit.surface, normal: [...hit.normal] };
  };

  // The pairs change one thing at a time between two rays from one place. The last row mixes them:
  // down 5 hits at 2, up 5 hits at 1, down 1.9 and up 0.5 fall short, then down 2.1 and up 1.01
  // just reach again. A remembered miss must not answer for a longer ray, nor a remembered hit for
  // a shorter one.
  it.each([
    ['shorter, the hit within it', [ray(2, -1, 5), ray(2, -1, 3)]],
    ['shorter, the hit beyond it', [ray(2, -1, 5), ray(2, -1, 1.5)]],
    ['shorter, the hit just at its end', [ray(2, -1, 5), ray(2, -1, 2)]],
    ['longer, after a hit', [ray(2, -1, 3), ray(2, -1, 8)]],
    ['longer, after none', [ray(2, -1, 1), ray(2, -1, 3)]],
    ['shorter, after none', [ray(2, -1, 1), ray(2, -1, 0.5)]],
    ['the same again', [ray(2, -1, 3), ray(2, -1, 3)]],
    ['the other way', [ray(2, -1, 5), ray(2, 1, 5)]],
    ['front faces only, after both', [ray(2, 1, 5), ray(2, 1, 5, true)]],
    ['from another height', [ray(2, -1, 5), ray(2.5, -1, 5)]],
    ['several in turn', [ray(2, -1, 5), ray(2, 1, 5), ray(2, -1, 1.9), ray(2, 1, 0.5), ray(2, -1, 2.1), ray(2, 1, 1.01)]],
  ])('answers a ray asked again %s as a mesh that never saw the first', (_name, rays) => {
    const mesh = meshOf(spec);
    // One mesh takes the whole sequence while each expected answer comes from a mesh built for
    // that ray alone, so anything carried over from an earlier ray shows as a difference.
    for (const r of rays) expect(answer(mesh, r)).toEqual(answer(meshOf(spec), r));
  });

  it('answers rays asked again among many others as testing every triangle does', () => {
    // Six cars' four wheels, each looked down at one reach and then stepped
    // along at another, from the same places: more rays than the mesh keeps.
    const mesh = meshOf(soup(600, 5));
    const r = random(12);
    let hits = 0;
    for (let frame = 0; frame < 40; frame++) {
      const wheels = Array.from({ length: 24 }, () => ({ o: [r() * 20, r() * 20, r() * 20], d: unit((r() - 0.5) * 0.2, (r() - 0.5) * 0.2, -1), length: 1 + r() * 6 }));
      // The first pass uses the full lengths and the second scales them all by one factor from 0.3
      // to 1.7, so the same rays return both shorter and longer after 23 others have been asked.
      for (const pass of [1, 0.3 + r() * 1.4]) {
        for (const w of wheels) {
          const length = w.length * pass;
          const got = mesh.raycast(w.o[0], w.o[1], w.o[2], w.d[0], w.d[1], w.d[2], length);
          const want = bruteForce(mesh, w.o, w.d, length);
          // The mesh's own distance stands on both sides, so this line compares the triangle alone
          // and leaves the distance to the tolerance below. If the mesh misses where a hit is
          // wanted, reading got!.t throws and the test still fails.
          expect(got && [got.triangle, got.t]).toEqual(want && [want.triangle, got!.t]);
          if (want) {
            hits++;
            expect(got!.t).toBeCloseTo(want.t, 9);
          }
        }
      }
    }
    expect(hits).toBeGreaterThan(300);
  });
});

describe('collision mesh box query', () => {
  it('visits every triangle of each overlapping leaf once, counting touching boxes', () => {
    const mesh = meshOf(row(20));
    const visit = (min: number[], max: number[]) => {
      const seen: number[] = [];
      mesh.query(min, max, (t) => seen.push(t));
      return seen;
    };
    // A box that only touches the first triangle's box (x = 0 face) from outside.
    const touching = visit([-1, 0, -1], [0, 1, 1]);
    expect(touching).toContain(0);
    // Whole leaves come back: the first leaf holds more than triangle 0.
    const firstLeaf = -mesh.nodes[mesh.nodes.findIndex((_, k) => k % 8 === 7 && mesh.nodes[k] < 0)];
    // Twenty triangles are cut into 10 and then 5, so the first leaf holds triangles 0 to 4 and
    // the next begins at x = 10, out of the box's reach. The query tests leaves and not single
    // triangles, hence 5 visits for a box touching one.
    expect(touching.length).toBe(firstLeaf);
    expect(new Set(touching).size).toBe(touching.length);
    expect(visit([-5, -5, -5], [-4, -4, -4])).toEqual([]);
    const all = visit([-1e6, -1e6, -1e6], [1e6, 1e6, 1e6]);
    expect(all.sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
  });
});

describe('collision file', () => {
  const spec = row(9);
  spec.edges = [1, 2, 4, 7, 0, 1, 2, 3, 0xff];

  it('reads a version 2 file, its edge flags and nothing after its last section', () => {
    const bytes = writeCollisionFile(spec, 2);
    // The seven extra bytes follow the last section. A file may be longer than its header's counts
    // need, here 466 bytes, but not shorter.
    const padded = new Uint8Array(bytes.length + 7);
    padded.set(bytes);
    const mesh = CollisionMesh.parse(padded, 't.col');
    expect(mesh.count).toBe(9);
    expect([...mesh.edges!]).toEqual(spec.edges);
    expect([...mesh.surfaces]).toEqual(spec.surfaces);
    expect([...mesh.vertices]).toEqual(spec.vertices);
    expect([...mesh.indices]).toEqual(spec.indices);
  });

  it.each([
    [0, null],
    [1, null],
    [3, 'edges'],
  ])('reads version %i: edges %s', (version, edges) => {
    // Edge flags are read from version 2 on, so a higher number such as 3 is read the same way as
    // 2, and versions 0 and 1 give null.
    const mesh = CollisionMesh.parse(writeCollisionFile(spec, version), 't.col');
    expect(mesh.edges === null ? null : 'edges').toBe(edges);
    expect(mesh.count).toBe(9);
  });

  it('reads a file that does not start at an aligned place in its buffer', () => {
    const bytes = writeCollisionFile(spec, 2);
    // One byte of shift puts the sections at addresses that are not multiples of 4, where a 32-bit
    // typed array cannot be laid over the buffer and its constructor would throw. The reader has
    // to copy value by value instead.
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    const mesh = CollisionMesh.parse(shifted.subarray(1), 't.col');
    expect([...mesh.vertices]).toEqual(spec.vertices);
    expect([...mesh.indices]).toEqual(spec.indices);
  });

  const good = writeCollisionFile(spec, 2);
  // With 27 vertices and 9 triangles the vertices begin at byte 16, the indices at 340, the
  // surfaces at 448 and the edge flags at 457, and the file ends at 466. The cuts below are worked
  // out from these.
  const V = spec.vertices.length / 3;
  const T = 9;
  // Each change is made on a copy, so the good file stays whole for the other cases. The value is
  // written little-endian, as the reader reads it.
  const withU32 = (at: number, value: number) => {
    const b = good.slice();
    new DataView(b.buffer).setUint32(at, value, true);
    return b;
  };
  const withF32 = (at: number, value: number) => {
    const b = good.slice();
    new DataView(b.buffer).setFloat32(at, value, true);
    return b;
  };
  // The cases follow the reader's order of checks: magic, header, length, triangle count, then the
  // mesh's own checks. The 10-byte file has its magic and fails on the header. The huge vertex
  // count asks for some 51 billion bytes, which a JavaScript number holds exactly, so the length
  // check refuses it before any array is made. The bad index is triangle 0's second one, set to 27
  // where 26 is the last vertex.
  it.each([
    ['another magic', (() => { const b = good.slice(); b[3] = 0x44; return b; })(), /^t\.col is not a collision mesh$/],
    ['an empty file', new Uint8Array(0), /^t\.col is not a collision mesh$/],
    ['a cut header', good.slice(0, 10), /^t\.col: truncated/],
    ['cut vertices', good.slice(0, 16 + 12 * V - 1), /^t\.col: truncated/],
    ['cut triangles', good.slice(0, 16 + 12 * V + 12 * T - 2), /^t\.col: truncated/],
    ['cut surfaces', good.slice(0, 16 + 12 * V + 12 * T + T - 1), /^t\.col: truncated/],
    ['cut edge flags', good.slice(0, good.length - 1), /^t\.col: truncated/],
    ['a huge vertex count', withU32(8, 0xffffffff), /^t\.col: truncated/],
    ['no triangles', writeCollisionFile({ vertices: [0, 0, 0], indices: [] }, 2), /^t\.col: the collision mesh has no triangles$/],
    ['a vertex index out of range', withU32(16 + 12 * V + 4, V), /^t\.col: triangle 0 refers to vertex 27, but there are 27 vertices$/],
    ['a coordinate that is not finite', withF32(16 + 8, Infinity), /^t\.col: vertex 0 is not a finite point$/],
  ])('refuses %s with a clear error', (_name, bytes, message) => {
    expect(() => CollisionMesh.parse(bytes, 't.col')).toThrow(message);
  });

  it('a version 1 file needs no edge flags', () => {
    const v1 = writeCollisionFile(spec, 1);
    expect(CollisionMesh.parse(v1, 't.col').edges).toBeNull();
    // The same bytes marked as version 2 lack their edge flags.
    const b = v1.slice();
    // Byte 4 holds the version. The file ends at 457, enough for version 1, while version 2 needs
    // 9 flag bytes more.
    new DataView(b.buffer).setUint32(4, 2, true);
    expect(() => CollisionMesh.parse(b, 't.col')).toThrow(/truncated/);
  });
});

describe('loading a collision file', () => {
  let server: http.Server;
  let base = '';
  const file = writeCollisionFile(row(8), 2);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/tracks/a.col') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.from(file));
      } else if (req.url === '/tracks/bad.col') {
        // The page is sent with status 200, so the fetch accepts it and it is the check of the
        // first four bytes that refuses it.
        res.end('<html>not found</html>');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('loads over http', async () => {
    const mesh = await CollisionMesh.load(`${base}/tracks/a.col`);
    expect(mesh.count).toBe(8);
    expect(mesh.raycast(0.2, 0.2, 1, 0, 0, -1, 5)).toMatchObject({ t: 1, triangle: 0 });
  });

  // The expected messages are functions because the table is made before beforeAll runs, when the
  // base address is still empty.
  it.each([
    ['a failed status', '/tracks/missing.col', (b: string) => `${b}/tracks/missing.col: 404`],
    ['a page instead of a mesh', '/tracks/bad.col', (b: string) => `${b}/tracks/bad.col is not a collision mesh`],
  ])('fails on %s', async (_name, path, message) => {
    await expect(CollisionMesh.load(`${base}${path}`)).rejects.toThrow(message(base));
  });

  it('fails with the request error when no request can be made', async () => {
    // Here fetch itself rejects before there is a status to look at, and its error reaches the
    // caller unchanged.
    await expect(CollisionMesh.load('http://127.0.0.1:1/x.col')).rejects.toThrow(/fetch failed/);
  });

  it('reads a file: address from disk', async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const { pathToFileURL } = await import('node:url');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'col-'));
    const at = path.join(dir, 'a.col');
    await fs.writeFile(at, file);
    try {
      expect((await CollisionMesh.load(pathToFileURL(at))).count).toBe(8);
      // A missing file fails in the disk read, and that error comes through with its own code
      // instead of being taken for a bad mesh.
      await expect(CollisionMesh.load(pathToFileURL(path.join(dir, 'none.col')))).rejects.toThrow(/ENOENT/);
    } finally {
      await fs.rm(dir, { recursive: true });
    }
  });
});
