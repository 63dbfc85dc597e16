// The glow's ray test: does a ray from the eye reach a light through the
// level? It stops on the occluder boxes and on the collision triangles that the
// track's corona mask marks, walking the collision mesh's own tree with a
// fixed stack and answering at the first hit, so a ray allocates nothing.
// Also the small mask and angle helpers the coronas need.

/** What the walk reads of the collision mesh: its triangles and its tree. */
export interface GlowMesh {
  count: number;
  vertices: ArrayLike<number>;
  indices: ArrayLike<number>;
  nodes?: ArrayLike<number> | null;
  order?: ArrayLike<number> | null;
}

/** A box that hides lights: its centre, three unit axes one after another, and half sizes along them (game axes, metres). */
export interface OccluderBox {
  centre: [number, number, number];
  axes: number[];
  half: [number, number, number];
}

/** Node entries the walk can hold. */
export const STACK = 256;
const TINY = 1e-9;

/** Whether a ray (origin o, unit direction d, length L) passes through the box. */
export function rayBox(box: OccluderBox, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, L: number): boolean {
  let tmin = 0;
  let tmax = L;
  const c = box.centre;
  const a = box.axes;
  for (let k = 0; k < 3; k++) {
    const ax = a[3 * k]!, ay = a[3 * k + 1]!, az = a[3 * k + 2]!;
    const e = (c[0] - ox) * ax + (c[1] - oy) * ay + (c[2] - oz) * az;
    const f = dx * ax + dy * ay + dz * az;
    const h = box.half[k]!;
    if (Math.abs(f) > TINY) {
      let t1 = (e + h) / f;
      let t2 = (e - h) / f;
      if (t1 > t2) {
        const t = t1;
        t1 = t2;
        t2 = t;
      }
      if (t1 > tmin) tmin = t1;
      if (t2 < tmax) tmax = t2;
      if (tmin > tmax) return false;
    } else if (-e - h > 0 || -e + h < 0) {
      return false;
    }
  }
  return true;
}

/**
 * The distance along the ray to triangle `tri` of the mesh, both faces, or
 * NaN for a miss (a hit behind the origin gives its negative distance).
 * The miss is worked out (0 / 0), not the global `NaN`: where a caller's
 * compiled code takes this in, a global among the ways out made every
 * distance a new object.
 */
export function triangleHit(mesh: GlowMesh, tri: number, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number): number {
  const v = mesh.vertices;
  const ix = mesh.indices;
  const a = 3 * ix[3 * tri]!, b = 3 * ix[3 * tri + 1]!, c = 3 * ix[3 * tri + 2]!;
  const ax = v[a]!, ay = v[a + 1]!, az = v[a + 2]!;
  const e1x = v[b]! - ax, e1y = v[b + 1]! - ay, e1z = v[b + 2]! - az;
  const e2x = v[c]! - ax, e2y = v[c + 1]! - ay, e2z = v[c + 2]! - az;
  const px = dy * e2z - dz * e2y, py = dz * e2x - dx * e2z, pz = dx * e2y - dy * e2x;
  const det = e1x * px + e1y * py + e1z * pz;
  if (Math.abs(det) < TINY) return 0 / 0;
  const sx = ox - ax, sy = oy - ay, sz = oz - az;
  const u = (sx * px + sy * py + sz * pz) / det;
  if (u < 0 || u > 1) return 0 / 0;
  const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
  const w = (dx * qx + dy * qy + dz * qz) / det;
  if (w < 0 || u + w > 1) return 0 / 0;
  return (e2x * qx + e2y * qy + e2z * qz) / det;
}

/** One triangle as a mesh, for `triangle`. */
const single = { count: 1, vertices: new Float64Array(9), indices: [0, 1, 2] };

/**
 * The triangle test, both faces: the distance from the origin o along the
 * unit direction d to the triangle (a, b, c) (negative for a hit behind the
 * origin, which blocks nothing), or none for a miss.
 */
export function triangle(a: ArrayLike<number>, b: ArrayLike<number>, c: ArrayLike<number>, o: ArrayLike<number>, d: ArrayLike<number>): number | null {
  const v = single.vertices;
  for (let i = 0; i < 3; i++) {
    v[i] = a[i]!;
    v[3 + i] = b[i]!;
    v[6 + i] = c[i]!;
  }
  const t = triangleHit(single, 0, o[0]!, o[1]!, o[2]!, d[0]!, d[1]!, d[2]!);
  return t === t ? t : null;
}

/**
 * Whether a triangle of the mesh within the ray's length stops it. Triangles
 * whose bit in `blocks` is 0 are passed over (no mask: every triangle stops
 * rays). A walk deeper than the stack gives up and calls the ray clear.
 */
export function meshBlocks(
  mesh: GlowMesh,
  blocks: Uint8Array | null,
  stack: Int32Array,
  ox: number,
  oy: number,
  oz: number,
  dx: number,
  dy: number,
  dz: number,
  L: number,
): boolean {
  const nodes = mesh.nodes;
  const order = mesh.order;
  if (!nodes || !order || nodes.length === 0 || mesh.count === 0) return false;
  const ix = 1 / dx, iy = 1 / dy, iz = 1 / dz;
  let top = 0;
  stack[top++] = 0;
  while (top > 0) {
    const o = stack[--top]! * 8;
    const x0 = (nodes[o]! - ox) * ix, x1 = (nodes[o + 3]! - ox) * ix;
    const y0 = (nodes[o + 1]! - oy) * iy, y1 = (nodes[o + 4]! - oy) * iy;
    const z0 = (nodes[o + 2]! - oz) * iz, z1 = (nodes[o + 5]! - oz) * iz;
    // A NaN (a zero component with the origin on a face) leaves the comparisons
    // undecided: the node is entered. (Written out: Math.min and Math.max of
    // several numbers would be slower here, in the walk's innermost loop.)
    if (x0 === x0 && x1 === x1 && y0 === y0 && y1 === y1 && z0 === z0 && z1 === z1) {
      let tmin = x0 < x1 ? x0 : x1;
      let tmax = x0 < x1 ? x1 : x0;
      const ylo = y0 < y1 ? y0 : y1, yhi = y0 < y1 ? y1 : y0;
      const zlo = z0 < z1 ? z0 : z1, zhi = z0 < z1 ? z1 : z0;
      if (ylo > tmin) tmin = ylo;
      if (zlo > tmin) tmin = zlo;
      if (yhi < tmax) tmax = yhi;
      if (zhi < tmax) tmax = zhi;
      if (tmax < (tmin > 0 ? tmin : 0) || tmin > L) continue;
    }
    const f7 = nodes[o + 7]!;
    if (f7 < 0) {
      const first = nodes[o + 6]!;
      const end = first - f7;
      for (let k = first; k < end; k++) {
        const tri = order[k]!;
        if (blocks && ((blocks[tri >> 3]! >> (tri & 7)) & 1) === 0) continue;
        const t = triangleHit(mesh, tri, ox, oy, oz, dx, dy, dz);
        if (t >= 0 && t <= L) return true;
      }
    } else {
      if (top + 2 > stack.length) return false;
      stack[top++] = nodes[o + 6]!;
      stack[top++] = f7;
    }
  }
  return false;
}

/** The corona mask: its bytes, or nothing (every triangle stops rays) when absent or too short for the mesh. */
export function decodeMask(text: unknown, triangles: number): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let bytes: Uint8Array;
  try {
    const raw = atob(text);
    bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  } catch {
    return null;
  }
  return bytes.length * 8 < triangles ? null : bytes;
}

/** The mask's text for a list of flags, one a triangle (least significant bit first in each byte). */
export function encodeMask(flags: ArrayLike<boolean>): string {
  const bytes = new Uint8Array(Math.ceil(flags.length / 8));
  for (let t = 0; t < flags.length; t++) if (flags[t]) bytes[t >> 3]! |= 1 << (t & 7);
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw);
}

// The turn about an axis is the level motion helpers' own.
export { axisAngle } from './level-dynamics-curves';

const TURN = Math.PI * 2;

/** An angle brought into [0, 2 pi). */
export function wrap(a: number): number {
  return a - Math.floor(a / TURN) * TURN;
}
