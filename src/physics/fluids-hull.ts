// A car's closed floating hull and the water's push on it. The hull is placed
// where the car is, the water's height found under each vertex, each triangle
// cut at the water line, and the prism of water between each submerged piece and
// the surface above it pushes the car: up under faces that look down, down on
// faces that look up, so that the sum is the weight of the displaced water.
// Game axes, metres; every working value lives in arrays sized once.
import { floatFields, floatList } from '../float-fields';
import { EPSILON, NO_WATER, type WaterSurfaces } from './fluids-surfaces';
import { hypot2, hypot3 } from '../lengths';

/** A closed hull as the physics data writes it, in the car's model frame. */
export interface HullMesh {
  verts: number[][];
  edges: number[][];
  /** Counter-clockwise seen from outside. */
  tris: number[][];
  /** Per triangle: the edges joining its vertices 0-1, 1-2 and 2-0. */
  triEdges: number[][];
  areas: number[];
  normals: number[][];
  centroids: number[][];
  volume: number;
  aabb: { min: number[]; max: number[] };
}

/** The water's push on a placed hull. */
export interface BuoyancyResult {
  force: number[];
  torque: number[];
  /** The water's mean unit normal over the wetted hull; straight up with none. */
  normal: number[];
  /** The water's mean velocity over the wetted hull. */
  flow: number[];
  /** The signed sum of the prisms (m3). */
  volume: number;
  /** The wetted area (m2). */
  area: number;
}

export function buoyancyResult(): BuoyancyResult {
  const r = { force: floatList<number[]>([0, 0, 0]), torque: floatList<number[]>([0, 0, 0]), normal: floatList<number[]>([0, 0, 1]), flow: floatList<number[]>([0, 0, 0]), volume: 0, area: 0 };
  floatFields(r, ['volume', 'area']);
  return r;
}

function flat(rows: number[][], width: number, where: string): Float64Array {
  const out = new Float64Array(rows.length * width);
  rows.forEach((row, i) => {
    if (!Array.isArray(row) || row.length !== width) throw new Error(`hull: ${where}[${i}] is not ${width} numbers`);
    for (let k = 0; k < width; k++) {
      const v = row[k];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`hull: ${where}[${i}] is not ${width} numbers`);
      out[i * width + k] = v;
    }
  });
  return out;
}

function indices(rows: number[][], width: number, limit: number, where: string): Int32Array {
  const f = flat(rows, width, where);
  const out = new Int32Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = f[i]!;
    if (!Number.isInteger(v) || v < 0 || v >= limit) throw new Error(`hull: ${where} holds ${v}, not an index below ${limit}`);
    out[i] = v;
  }
  return out;
}

/** Metres the ball round a hull must clear the water's reach by for the hull to be dry without its corners placed (beyond any rounding of theirs). */
const REACH_SPARE = 1e-6;

export class Hull {
  readonly nv: number = 0;
  readonly ne: number = 0;
  readonly nt: number = 0;
  readonly local: Float64Array;
  readonly edges: Int32Array;
  readonly tris: Int32Array;
  readonly triEdges: Int32Array;
  readonly areas: Float64Array;
  readonly normals: Float64Array;
  readonly centroids: Float64Array;
  readonly volume: number = 0;
  /** The middle of the hull's box, model frame. */
  readonly centre: number[];
  /** The horizontal half diagonal of the hull's box. */
  readonly radius: number = 0;
  /** The farthest corner from `centre`: the ball round the hull, however it is turned. */
  readonly reach: number = 0;

  // Per vertex, rewritten by each placing that finds water in reach.
  readonly world: Float64Array;
  readonly height: Float64Array;
  readonly flow: Float64Array;
  readonly below: Uint8Array;
  // Per edge.
  readonly crosses: Uint8Array;
  readonly cross: Float64Array;
  readonly crossHeight: Float64Array;
  readonly crossFlow: Float64Array;
  inWater = false;

  private readonly depth: Float64Array;
  private readonly mid = floatList<number[]>([0, 0, 0]);
  /** Whether the last placing found the hull wholly above the water's reach (the per-vertex and per-edge records then hold no water). */
  private dry = false;

  constructor(mesh: HullMesh) {
    if (!mesh || !Array.isArray(mesh.verts) || !Array.isArray(mesh.edges) || !Array.isArray(mesh.tris) || !Array.isArray(mesh.triEdges)) {
      throw new Error('hull: the mesh needs verts, edges, tris and triEdges');
    }
    this.nv = mesh.verts.length;
    this.ne = mesh.edges.length;
    this.nt = mesh.tris.length;
    this.local = flat(mesh.verts, 3, 'verts');
    this.edges = indices(mesh.edges, 2, this.nv, 'edges');
    this.tris = indices(mesh.tris, 3, this.nv, 'tris');
    this.triEdges = indices(mesh.triEdges, 3, this.ne, 'triEdges');
    if (!Array.isArray(mesh.areas) || mesh.areas.length !== this.nt) throw new Error('hull: areas is not one number per triangle');
    this.areas = Float64Array.from(mesh.areas);
    this.normals = flat(mesh.normals, 3, 'normals');
    this.centroids = flat(mesh.centroids, 3, 'centroids');
    if (this.normals.length !== 3 * this.nt || this.centroids.length !== 3 * this.nt) throw new Error('hull: normals and centroids need one per triangle');
    if (!(typeof mesh.volume === 'number' && Number.isFinite(mesh.volume))) throw new Error('hull: volume is not a number');
    this.volume = mesh.volume;
    const lo = mesh.aabb?.min ?? [0, 0, 0];
    const hi = mesh.aabb?.max ?? [0, 0, 0];
    this.centre = [(lo[0]! + hi[0]!) / 2, (lo[1]! + hi[1]!) / 2, (lo[2]! + hi[2]!) / 2];
    this.radius = hypot2((hi[0]! - lo[0]!) / 2, (hi[1]! - lo[1]!) / 2);
    let reach = 0;
    for (let i = 0; i < this.nv; i++) {
      const c = this.centre;
      reach = Math.max(reach, hypot3(this.local[3 * i]! - c[0]!, this.local[3 * i + 1]! - c[1]!, this.local[3 * i + 2]! - c[2]!));
    }
    this.reach = reach;
    this.world = new Float64Array(3 * this.nv);
    this.height = new Float64Array(this.nv);
    this.flow = new Float64Array(3 * this.nv);
    this.below = new Uint8Array(this.nv);
    this.depth = new Float64Array(this.nv);
    this.crosses = new Uint8Array(this.ne);
    this.cross = new Float64Array(3 * this.ne);
    this.crossHeight = new Float64Array(this.ne);
    this.crossFlow = new Float64Array(3 * this.ne);
  }

  /** No water under the hull: its water records as they were left when it was dry the last time, or emptied. */
  private setDry(): void {
    this.inWater = false;
    if (this.dry) return;
    this.dry = true;
    this.height.fill(NO_WATER);
    this.flow.fill(0);
    this.below.fill(0);
    this.crosses.fill(0);
  }

  /** Places the hull with the model origin at `origin`, turned by `R` (row-major), and finds the water under it. */
  place(origin: ArrayLike<number>, R: ArrayLike<number>, surfaces: WaterSurfaces): void {
    const L = this.local, W = this.world;
    const ox = origin[0]!, oy = origin[1]!, oz = origin[2]!;
    // The ball round the hull wholly above the water's reach: dry, its
    // corners not even placed (nothing reads them where there is no water).
    const c = this.centre;
    if (oz + R[6]! * c[0]! + R[7]! * c[1]! + R[8]! * c[2]! - this.reach - REACH_SPARE >= surfaces.ceiling) {
      this.setDry();
      return;
    }
    let maxZ = -Infinity;
    let minZ = Infinity;
    for (let i = 0; i < this.nv; i++) {
      const x = L[3 * i]!, y = L[3 * i + 1]!, z = L[3 * i + 2]!;
      W[3 * i] = ox + R[0]! * x + R[1]! * y + R[2]! * z;
      W[3 * i + 1] = oy + R[3]! * x + R[4]! * y + R[5]! * z;
      const wz = oz + R[6]! * x + R[7]! * y + R[8]! * z;
      W[3 * i + 2] = wz;
      if (wz > maxZ) maxZ = wz;
      if (wz < minZ) minZ = wz;
    }
    if (minZ >= surfaces.ceiling) {
      // Wholly above the highest the water can reach: dry, whatever the waves do.
      this.setDry();
      return;
    }
    this.dry = false;
    const m = this.mid;
    m[0] = ox + R[0]! * c[0]! + R[1]! * c[1]! + R[2]! * c[2]!;
    m[1] = oy + R[3]! * c[0]! + R[4]! * c[1]! + R[5]! * c[2]!;
    m[2] = oz + R[6]! * c[0]! + R[7]! * c[1]! + R[8]! * c[2]!;
    const around = surfaces.around;
    around[0] = m[0]!;
    around[1] = m[1]!;
    around[2] = m[2]!;
    around[3] = this.radius;
    around[4] = maxZ;
    surfaces.heightsAround(W, this.nv, this.height, this.flow);
    let any = false;
    for (let i = 0; i < this.nv; i++) {
      const h = this.height[i]!;
      const d = h === NO_WATER ? Infinity : W[3 * i + 2]! - h;
      this.depth[i] = d;
      const below = d < 0;
      this.below[i] = below ? 1 : 0;
      if (below) any = true;
    }
    this.inWater = any;
    const E = this.edges, D = this.depth, F = this.flow;
    for (let e = 0; e < this.ne; e++) {
      const a = E[2 * e]!, b = E[2 * e + 1]!;
      const crosses = this.below[a] !== this.below[b];
      this.crosses[e] = crosses ? 1 : 0;
      if (!crosses) continue;
      const t = -D[a]! / (D[b]! - D[a]!);
      for (let k = 0; k < 3; k++) {
        this.cross[3 * e + k] = W[3 * a + k]! + t * (W[3 * b + k]! - W[3 * a + k]!);
        this.crossFlow[3 * e + k] = F[3 * a + k]! + t * (F[3 * b + k]! - F[3 * a + k]!);
      }
      this.crossHeight[e] = this.height[a]! + t * (this.height[b]! - this.height[a]!);
    }
  }
}

// One cut piece: three points, each x, y, z, water height, flow x, y, z, and
// whether it lies on the water line. Shared by every hull.
const piece = new Float64Array(24);
const WIDTH = 8;

function vertexInto(hull: Hull, v: number, slot: number): void {
  const o = slot * WIDTH;
  piece[o] = hull.world[3 * v]!;
  piece[o + 1] = hull.world[3 * v + 1]!;
  piece[o + 2] = hull.world[3 * v + 2]!;
  piece[o + 3] = hull.height[v]!;
  piece[o + 4] = hull.flow[3 * v]!;
  piece[o + 5] = hull.flow[3 * v + 1]!;
  piece[o + 6] = hull.flow[3 * v + 2]!;
  piece[o + 7] = 0;
}

function crossingInto(hull: Hull, e: number, slot: number): void {
  const o = slot * WIDTH;
  piece[o] = hull.cross[3 * e]!;
  piece[o + 1] = hull.cross[3 * e + 1]!;
  piece[o + 2] = hull.cross[3 * e + 2]!;
  piece[o + 3] = hull.crossHeight[e]!;
  piece[o + 4] = hull.crossFlow[3 * e]!;
  piece[o + 5] = hull.crossFlow[3 * e + 1]!;
  piece[o + 6] = hull.crossFlow[3 * e + 2]!;
  piece[o + 7] = 1;
}

/** Half the length of the cross product of the piece's two edges from its first point. */
/**
 * The piece's own numbers: its area and the water's density. They are handed
 * in this record rather than as arguments: the pieces are added for every
 * wet triangle of every floating car every step, and numbers handed to or
 * returned by a call that is not inlined are boxed.
 */
const pieceArgs = new Float64Array(2);
const AREA = 0;
const RHO = 1;

/** The area of the piece's triangle, into `pieceArgs`. */
function pieceArea(): void {
  const ax = piece[8]! - piece[0]!, ay = piece[9]! - piece[1]!, az = piece[10]! - piece[2]!;
  const bx = piece[16]! - piece[0]!, by = piece[17]! - piece[1]!, bz = piece[18]! - piece[2]!;
  const cx = ay * bz - az * by, cy = az * bx - ax * bz, cz = ax * by - ay * bx;
  pieceArgs[AREA] = 0.5 * Math.sqrt(cx * cx + cy * cy + cz * cz);
}

/** Adds the piece's push, of the area and density in `pieceArgs`, to `out`. */
function addPiece(sign: number, H: ArrayLike<number>, g: ArrayLike<number>, out: BuoyancyResult): void {
  const a = pieceArgs[AREA]!;
  const rho = pieceArgs[RHO]!;
  // The water's plane through the three points.
  const ux = piece[8]! - piece[0]!, uy = piece[9]! - piece[1]!, uh = piece[11]! - piece[3]!;
  const vx = piece[16]! - piece[0]!, vy = piece[17]! - piece[1]!, vh = piece[19]! - piece[3]!;
  let nx = uy * vh - uh * vy;
  let ny = uh * vx - ux * vh;
  let nz = ux * vy - uy * vx;
  const n2 = nx * nx + ny * ny + nz * nz;
  if (n2 > EPSILON) {
    const len = Math.sqrt(n2);
    const w = Math.min(a, len / 2) / len;
    if (nz < 0) {
      nx = -nx;
      ny = -ny;
      nz = -nz;
    }
    out.normal[0]! += nx * w;
    out.normal[1]! += ny * w;
    out.normal[2]! += nz * w;
  }
  const f3 = a / 3;
  out.flow[0]! += (piece[4]! + piece[12]! + piece[20]!) * f3;
  out.flow[1]! += (piece[5]! + piece[13]! + piece[21]!) * f3;
  out.flow[2]! += (piece[6]! + piece[14]! + piece[22]!) * f3;
  out.area += a;
  // The prism between the piece and the water above it.
  const A = 0.5 * Math.abs(ux * vy - uy * vx);
  const d0 = piece[7] ? 0 : piece[3]! - piece[2]!;
  const d1 = piece[15] ? 0 : piece[11]! - piece[10]!;
  const d2 = piece[23] ? 0 : piece[19]! - piece[18]!;
  const v0 = (A * d0) / 3, v1 = (A * d1) / 3, v2 = (A * d2) / 3;
  const v = v0 + v1 + v2;
  if (!(v > EPSILON)) return;
  const cx = ((v0 * piece[0]! + v1 * piece[8]! + v2 * piece[16]!) / v + piece[0]! + piece[8]! + piece[16]!) / 4;
  const cy = ((v0 * piece[1]! + v1 * piece[9]! + v2 * piece[17]!) / v + piece[1]! + piece[9]! + piece[17]!) / 4;
  const s = v * sign;
  out.volume += s;
  const fx = -s * rho * g[0]!, fy = -s * rho * g[1]!, fz = -s * rho * g[2]!;
  out.force[0]! += fx;
  out.force[1]! += fy;
  out.force[2]! += fz;
  // The lever's height does not enter: the push is vertical.
  const rx = cx - H[0]!, ry = cy - H[1]!, rz = 0;
  out.torque[0]! += ry * fz - rz * fy;
  out.torque[1]! += rz * fx - rx * fz;
  out.torque[2]! += rx * fy - ry * fx;
}

/**
 * The buoyancy of a placed hull turned by `R`, with its torque about the world
 * point `H`, for water of density `rho` under the gravity vector `g`.
 */
export function buoyancy(hull: Hull, R: ArrayLike<number>, H: ArrayLike<number>, rho: number, g: ArrayLike<number>, out: BuoyancyResult): BuoyancyResult {
  pieceArgs[RHO] = rho;
  return buoyancyAt(hull, R, H, g, out);
}

/**
 * `buoyancy` for water of the density a record holds (`buoyancyDensity`, a
 * car's fluids record): the form for the physics step, which hands no number
 * to a call the engine does not inline (each would be made an object).
 */
export function buoyancyOf(hull: Hull, R: ArrayLike<number>, H: ArrayLike<number>, water: { readonly buoyancyDensity: number }, g: ArrayLike<number>, out: BuoyancyResult): BuoyancyResult {
  pieceArgs[RHO] = water.buoyancyDensity;
  return buoyancyAt(hull, R, H, g, out);
}

/** The buoyancy, of the density already in `pieceArgs`. */
function buoyancyAt(hull: Hull, R: ArrayLike<number>, H: ArrayLike<number>, g: ArrayLike<number>, out: BuoyancyResult): BuoyancyResult {
  for (let k = 0; k < 3; k++) out.force[k] = out.torque[k] = out.normal[k] = out.flow[k] = 0;
  out.volume = 0;
  out.area = 0;
  // A hull with no corner under water has no piece under it.
  if (!hull.inWater) return out;
  const T = hull.tris, TE = hull.triEdges, N = hull.normals, below = hull.below;
  for (let t = 0; t < hull.nt; t++) {
    const i0 = T[3 * t]!, i1 = T[3 * t + 1]!, i2 = T[3 * t + 2]!;
    const count = below[i0]! + below[i1]! + below[i2]!;
    if (count === 0) continue;
    const nz = R[6]! * N[3 * t]! + R[7]! * N[3 * t + 1]! + R[8]! * N[3 * t + 2]!;
    const sign = nz < 0 ? 1 : -1;
    if (count === 3) {
      vertexInto(hull, i0, 0);
      vertexInto(hull, i1, 1);
      vertexInto(hull, i2, 2);
      pieceArgs[AREA] = hull.areas[t]!;
      addPiece(sign, H, g, out);
      continue;
    }
    // Two edges cross; the lone vertex is the one opposite the edge that does not.
    let li: number;
    if (!hull.crosses[TE[3 * t]!]) li = 2;
    else if (!hull.crosses[TE[3 * t + 1]!]) li = 0;
    else li = 1;
    const Lv = T[3 * t + li]!, Pv = T[3 * t + ((li + 1) % 3)]!, Qv = T[3 * t + ((li + 2) % 3)]!;
    const x1 = TE[3 * t + li]!;
    const x2 = TE[3 * t + ((li + 2) % 3)]!;
    if (below[Lv]) {
      vertexInto(hull, Lv, 0);
      crossingInto(hull, x1, 1);
      crossingInto(hull, x2, 2);
      pieceArea();
      addPiece(sign, H, g, out);
    } else {
      vertexInto(hull, Pv, 0);
      crossingInto(hull, x2, 1);
      crossingInto(hull, x1, 2);
      pieceArea();
      addPiece(sign, H, g, out);
      vertexInto(hull, Qv, 0);
      crossingInto(hull, x2, 1);
      vertexInto(hull, Pv, 2);
      pieceArea();
      addPiece(sign, H, g, out);
    }
  }
  const n = out.normal;
  const n2 = n[0]! * n[0]! + n[1]! * n[1]! + n[2]! * n[2]!;
  if (n2 > EPSILON) {
    const l = Math.sqrt(n2);
    n[0]! /= l;
    n[1]! /= l;
    n[2]! /= l;
  } else {
    n[0] = 0;
    n[1] = 0;
    n[2] = 1;
  }
  if (out.area > EPSILON) {
    out.flow[0]! /= out.area;
    out.flow[1]! /= out.area;
    out.flow[2]! /= out.area;
  }
  return out;
}

/**
 * A closed hull's full record from its vertices and its counter-clockwise
 * triangles: the edge list (each edge once, in the order the triangles first
 * use them), each triangle's edges, areas, outward normals, centroids, the
 * enclosed volume and the box. Fails when an edge is not shared by exactly two
 * triangles (the hull would not be closed).
 */
export function hullMesh(verts: number[][], tris: number[][]): HullMesh {
  const edges: number[][] = [];
  const index = new Map<string, number>();
  const uses: number[] = [];
  const triEdges = tris.map((t) =>
    [0, 1, 2].map((k) => {
      const a = t[k]!, b = t[(k + 1) % 3]!;
      const key = a < b ? `${a},${b}` : `${b},${a}`;
      let e = index.get(key);
      if (e === undefined) {
        e = edges.length;
        index.set(key, e);
        edges.push(a < b ? [a, b] : [b, a]);
        uses.push(0);
      }
      uses[e]!++;
      return e;
    }),
  );
  const open = uses.findIndex((u) => u !== 2);
  if (open >= 0) throw new Error(`hull: edge ${edges[open]!.join('-')} is used by ${uses[open]} triangles, not 2`);
  const areas: number[] = [];
  const normals: number[][] = [];
  const centroids: number[][] = [];
  let volume = 0;
  for (const t of tris) {
    const a = verts[t[0]!]!, b = verts[t[1]!]!, c = verts[t[2]!]!;
    const u = [b[0]! - a[0]!, b[1]! - a[1]!, b[2]! - a[2]!];
    const v = [c[0]! - a[0]!, c[1]! - a[1]!, c[2]! - a[2]!];
    const n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    const len = hypot3(n[0]!, n[1]!, n[2]!);
    areas.push(len / 2);
    normals.push(len > 0 ? n.map((x) => x / len) : [0, 0, 1]);
    centroids.push([0, 1, 2].map((k) => (a[k]! + b[k]! + c[k]!) / 3));
    // The signed volume of the tetrahedron from the origin to the triangle.
    volume += (a[0]! * (b[1]! * c[2]! - b[2]! * c[1]!) - a[1]! * (b[0]! * c[2]! - b[2]! * c[0]!) + a[2]! * (b[0]! * c[1]! - b[1]! * c[0]!)) / 6;
  }
  const min = [0, 1, 2].map((k) => Math.min(...verts.map((p) => p[k]!)));
  const max = [0, 1, 2].map((k) => Math.max(...verts.map((p) => p[k]!)));
  return { verts: verts.map((p) => [...p]), edges, tris: tris.map((t) => [...t]), triEdges, areas, normals, centroids, volume, aabb: { min, max } };
}
