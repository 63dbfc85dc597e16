// The drawing of particle quads and trails: every quad of one render layer goes
// into one dynamic mesh rebuilt each frame, each pattern's quads one run of it;
// the runs are put in drawing order (Modulate back to front, Additive grouped
// by look) and every stretch of one look is one draw. The materials are
// quad-materials'.
import * as THREE from 'three';
import type { Pattern, PatternDef, PfxCam, PfxTexture, System } from './defs';
import { EPSILON } from './defs';
import { gpuTexture } from './textures';
import { quadMaterial, trailMaterial } from './quad-materials';
import { keepRange, send } from './upload';
import { floatFields } from '../float-fields';

export const MAX_QUADS = 2048;
export const MAX_TRAIL = 5461;

/** Render order of each particle layer. */
export const RENDER_ORDER: Record<number, number> = { 7: -3, 8: -2, 12: 12.5, 13: 13.5, 18: 18.5, 19: 19.5 };
const ADDITIVE = new Set([8, 13, 19]);

/** 0 at or below 0 (and for what is not a number), 255 at or above 1, else rounded x 255. */
export function byte(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 255;
  return Math.floor(x * 255 + 0.5);
}

function usable(t: PfxTexture | null): boolean {
  if (!t) return false;
  if (!t.ready) return false;
  gpuTexture(t);
  return true;
}

interface Run {
  material: number;
  first: number;
  count: number;
  depth: number;
  order: number;
}

/** One render layer: its mesh, buffers and this frame's runs. */
export class Layer {
  readonly additive: boolean;
  readonly mesh: THREE.Mesh;
  readonly geometry = new THREE.BufferGeometry();
  capacity = 0;
  quads = 0;
  positions!: Float32Array;
  colours!: Uint8Array;
  uvs!: Float32Array;
  index!: Uint32Array;
  private position!: THREE.BufferAttribute;
  private colour!: THREE.BufferAttribute;
  private uv!: THREE.BufferAttribute;
  private indexAttr!: THREE.BufferAttribute;
  readonly runs: Run[] = [];
  count = 0;
  /** This frame's runs in drawing order: the first `count` entries (the list only grows). */
  readonly order: Run[] = [];
  /** Room for the merge of a long frame's sort (it only grows). */
  private readonly scratch: Run[] = [];
  /** The draw records, one a stretch of one look, kept from frame to frame (the mesh's groups are the first of them). */
  private readonly draws: Draw[] = [];
  /**
   * The mesh's list of draws for each count of draws: entry g holds the first
   * g draw records and is never changed. A frame hands the mesh the one of its
   * count: a list made shorter may give its storage up and take new storage as
   * it grows again, and the count of draws changes from frame to frame.
   */
  private readonly groupLists: (Draw[] | null)[] = [];

  constructor(
    readonly id: number,
    materials: THREE.Material[],
  ) {
    this.additive = ADDITIVE.has(id);
    this.mesh = new THREE.Mesh(this.geometry, materials);
    this.mesh.name = `pfx layer ${id}`;
    this.mesh.renderOrder = RENDER_ORDER[id] ?? 13.5;
    this.mesh.frustumCulled = false;
    this.mesh.matrixAutoUpdate = false;
    this.mesh.visible = false;
    this.allocate(256);
  }

  private allocate(quads: number): void {
    const old = this.capacity > 0 ? { p: this.positions, c: this.colours, u: this.uvs } : null;
    this.capacity = quads;
    this.positions = new Float32Array(quads * 12);
    this.colours = new Uint8Array(quads * 16);
    this.uvs = new Float32Array(quads * 16);
    this.index = new Uint32Array(quads * 6);
    if (old) {
      this.positions.set(old.p.subarray(0, this.quads * 12));
      this.colours.set(old.c.subarray(0, this.quads * 16));
      this.uvs.set(old.u.subarray(0, this.quads * 16));
    }
    this.position = keepRange(new THREE.BufferAttribute(this.positions, 3).setUsage(THREE.DynamicDrawUsage));
    this.colour = keepRange(new THREE.BufferAttribute(this.colours, 4, true).setUsage(THREE.DynamicDrawUsage));
    this.uv = keepRange(new THREE.BufferAttribute(this.uvs, 4).setUsage(THREE.DynamicDrawUsage));
    this.indexAttr = keepRange(new THREE.BufferAttribute(this.index, 1).setUsage(THREE.DynamicDrawUsage));
    this.geometry.setAttribute('position', this.position);
    this.geometry.setAttribute('pfxColor', this.colour);
    this.geometry.setAttribute('pfxUv', this.uv);
    this.geometry.setIndex(this.indexAttr);
  }

  begin(): void {
    this.quads = 0;
    this.count = 0;
  }

  /** Room for that many quads this frame, keeping those written. */
  reserve(quads: number): void {
    if (quads > this.capacity) this.allocate(Math.max(quads, 2 * this.capacity));
  }

  run(material: number, first: number, count: number, depth: number): void {
    this.nextRun(material, first, count).depth = depth;
  }

  /**
   * A run recorded as `run` does, its depth left to the caller to set on the
   * record given back: the drawing's own path, as a fraction handed to a call
   * the engine does not inline is boxed (a run is recorded for every pattern
   * drawn, every frame).
   */
  nextRun(material: number, first: number, count: number): Run {
    let r = this.runs[this.count];
    if (!r) {
      r = { material: 0, first: 0, count: 0, depth: 0, order: 0 };
      floatFields(r, ['depth']);
      this.runs.push(r);
    }
    r.material = material;
    r.first = first;
    r.count = count;
    r.depth = 0;
    r.order = this.count;
    this.count++;
    return r;
  }

  /** The frame's draws: runs sorted, indices written in that order, stretches of one look as one draw. */
  finish(): void {
    const order = this.order;
    const count = this.count;
    for (let i = 0; i < count; i++) order[i] = this.runs[i]!;
    sortRuns(order, this.scratch, count, this.additive);
    const index = this.index;
    const draws = this.draws;
    let n = 0;
    let g = 0;
    let last = -1;
    for (let i = 0; i < count; i++) {
      const r = order[i]!;
      if (r.material !== last) {
        let group = draws[g];
        if (!group) {
          group = { start: 0, count: 0, materialIndex: 0 };
          draws.push(group);
        }
        group.start = n;
        group.count = 0;
        group.materialIndex = r.material;
        g++;
        last = r.material;
      }
      for (let q = r.first; q < r.first + r.count; q++) {
        const v = 4 * q;
        index[n] = v;
        index[n + 1] = v + 1;
        index[n + 2] = v + 2;
        index[n + 3] = v;
        index[n + 4] = v + 2;
        index[n + 5] = v + 3;
        n += 6;
      }
      draws[g - 1]!.count = n - draws[g - 1]!.start;
    }
    this.mesh.visible = n > 0;
    if (n === 0) return;
    // The mesh's draws are the first g kept records (an empty frame leaves them: the mesh is hidden).
    this.geometry.groups = this.groupsOf(g);
    const quads = this.quads;
    send(this.position, quads * 12);
    send(this.colour, quads * 16);
    send(this.uv, quads * 16);
    send(this.indexAttr, n);
    this.geometry.setDrawRange(0, n);
  }

  /** The list of the first g draw records, made the first time a frame has g draws. */
  private groupsOf(g: number): Draw[] {
    const lists = this.groupLists;
    let list = lists[g];
    if (!list) {
      while (lists.length < g) lists.push(null);
      list = this.draws.slice(0, g);
      lists[g] = list;
    }
    return list;
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.geometry.dispose();
  }
}

/** One draw of a layer's mesh: a stretch of the index list in one look. */
interface Draw {
  start: number;
  count: number;
  materialIndex: number;
}

/** Whether run a draws before run b: by look, else farthest first; then in submission order. */
function before(a: Run, b: Run, byLook: boolean): boolean {
  if (byLook) {
    if (a.material !== b.material) return a.material < b.material;
  } else if (a.depth !== b.depth) return a.depth > b.depth;
  return a.order < b.order;
}

/** Runs short enough to sort by insertion. */
const INSERTION_RUNS = 24;

/**
 * The first `count` runs sorted in place (the engine's sort makes a working
 * copy each time, and its comparison's answer is a number it boxes): by
 * insertion when few, else by merging through the kept scratch list.
 */
export function sortRuns(list: Run[], scratch: Run[], count: number, byLook: boolean): void {
  if (count <= INSERTION_RUNS) {
    for (let i = 1; i < count; i++) {
      const r = list[i]!;
      let j = i - 1;
      while (j >= 0 && before(r, list[j]!, byLook)) {
        list[j + 1] = list[j]!;
        j--;
      }
      list[j + 1] = r;
    }
    return;
  }
  while (scratch.length < count) scratch.push(list[0]!);
  let from = list;
  let to = scratch;
  for (let width = 1; width < count; width *= 2) {
    for (let lo = 0; lo < count; lo += 2 * width) {
      const mid = Math.min(lo + width, count);
      const hi = Math.min(lo + 2 * width, count);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) {
        if (a < mid && (b >= hi || !before(from[b]!, from[a]!, byLook))) to[k] = from[a++]!;
        else to[k] = from[b++]!;
      }
    }
    const t = from;
    from = to;
    to = t;
  }
  if (from !== list) for (let i = 0; i < count; i++) list[i] = from[i]!;
}

/** Corner steps of a quad: position (X, Y) and texture (Su, Sv). */
const CORNER_X = [-1, 1, 1, -1];
const CORNER_Y = [-1, -1, 1, 1];
const CORNER_U = [0, 1, 1, 0];
const CORNER_V = [1, 1, 0, 0];

export class QuadLayers {
  readonly layers = new Map<number, Layer>();
  /** The same layers in a kept list, walked every frame. */
  private readonly list: Layer[] = [];
  readonly materials: THREE.Material[] = [];
  readonly lookIndex = new Map<string, number>();
  points = new Float64Array(64 * 3);
  sides = new Float64Array(64 * 3);

  constructor(readonly group: THREE.Object3D) {}

  begin(): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i]!.begin();
  }

  finish(): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i]!.finish();
  }

  private layer(id: number): Layer {
    let layer = this.layers.get(id);
    if (!layer) {
      layer = new Layer(id, this.materials);
      this.layers.set(id, layer);
      this.list.push(layer);
      this.group.add(layer.mesh);
    }
    return layer;
  }

  private look(def: PatternDef): number {
    let i = this.lookIndex.get(def.look);
    if (i === undefined) {
      i = this.materials.length;
      this.materials.push(def.kind === 'trail' ? trailMaterial(def) : quadMaterial(def));
      this.lookIndex.set(def.look, i);
    }
    return i;
  }

  /** A pattern's layer and material made now. */
  prepare(def: PatternDef): void {
    if (def.kind !== 'quad' && def.kind !== 'orbit' && def.kind !== 'trail') return;
    if (def.kind !== 'trail' && !def.texture) return;
    this.layer(def.layer);
    this.look(def);
  }

  /** A quad or orbit pattern's particles as one run. */
  quads(pattern: Pattern, system: System, cam: PfxCam): void {
    const def = pattern.def;
    const list = pattern.particles;
    const count = pattern.count;
    if (count === 0 || !usable(def.texture) || (def.tile && !usable(def.tile))) return;
    const layer = this.layer(def.layer);
    const material = this.look(def);
    const M = system.M;
    const object = def.space === 1;
    const cxo = def.centre[0];
    const cyo = def.centre[1];
    const half = (0.5 + 0.5 * Math.sqrt(cxo * cxo + cyo * cyo)) * system.scale;
    layer.reserve(layer.quads + Math.min(count, MAX_QUADS));
    const P = layer.positions;
    const C = layer.colours;
    const T = layer.uvs;
    const first = layer.quads;
    let written = 0;
    let minX = Infinity;
    let minY = Infinity;
    let minZ = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxZ = -Infinity;
    const colour = system.color;
    const er = colour[0];
    const eg = colour[1];
    const eb = colour[2];
    const ea = colour[3];
    const nU = def.steps[0];
    const nV = def.steps[1];
    const tileScale = def.tileScale;
    const maxStretch = def.maxStretch;
    for (let i = count - 1; i >= 0; i--) {
      const p = list[i];
      let cx = p.px;
      let cy = p.py;
      let cz = p.pz;
      let vx = p.vx;
      let vy = p.vy;
      let vz = p.vz;
      if (object) {
        const x = cx;
        const y = cy;
        const z = cz;
        cx = M[0] * x + M[4] * y + M[8] * z + M[12];
        cy = M[1] * x + M[5] * y + M[9] * z + M[13];
        cz = M[2] * x + M[6] * y + M[10] * z + M[14];
        const ux = vx;
        const uy = vy;
        const uz = vz;
        vx = M[0] * ux + M[4] * uy + M[8] * uz;
        vy = M[1] * ux + M[5] * uy + M[9] * uz;
        vz = M[2] * ux + M[6] * uy + M[10] * uz;
      }
      const h = half * p.scale;
      if (cx - h < minX) minX = cx - h;
      if (cy - h < minY) minY = cy - h;
      if (cz - h < minZ) minZ = cz - h;
      if (cx + h > maxX) maxX = cx + h;
      if (cy + h > maxY) maxY = cy + h;
      if (cz + h > maxZ) maxZ = cz + h;
      if (written >= MAX_QUADS) continue;
      const f = ((cx - cam.ex) * cam.fx + (cy - cam.ey) * cam.fy + (cz - cam.ez) * cam.fz - def.nearMin) * def.nearScale;
      if (!(f > 0)) continue;
      const size = p.scale * system.scale;
      const cr = Math.cos(p.rot);
      const sr = Math.sin(p.rot);
      const Rx = cam.rx * cr + cam.ux * sr;
      const Ry = cam.ry * cr + cam.uy * sr;
      const Rz = cam.rz * cr + cam.uz * sr;
      const Ux = cam.ux * cr - cam.rx * sr;
      const Uy = cam.uy * cr - cam.ry * sr;
      const Uz = cam.uz * cr - cam.rz * sr;
      const vf = vx * cam.fx + vy * cam.fy + vz * cam.fz;
      const wx = vx - cam.fx * vf;
      const wy = vy - cam.fy * vf;
      const wz = vz - cam.fz * vf;
      const w2 = wx * wx + wy * wy + wz * wz;
      let dx = wx;
      let dy = wy;
      let dz = wz;
      if (w2 > EPSILON) {
        const l = Math.sqrt(w2);
        dx /= l;
        dy /= l;
        dz /= l;
      }
      const red = byte(p.r * er);
      const green = byte(p.g * eg);
      const blue = byte(p.b * eb);
      const alpha = byte(p.a * Math.min(f, 1) * ea);
      const frame = Math.trunc(p.age * def.stepRate);
      const fu = (frame % nU) / nU;
      const fv = (Math.trunc(frame / nU) % nV) / nV;
      const tt = p.age % def.tileLoop;
      const tu = tt * def.tileSpeed[0] + p.tu;
      const tv = tt * def.tileSpeed[1] + p.tv;
      const q = first + written;
      for (let k = 0; k < 4; k++) {
        const ox = (CORNER_X[k] + cxo) * size;
        const oy = (CORNER_Y[k] + cyo) * size;
        const offX = Rx * ox + Ux * oy;
        const offY = Ry * ox + Uy * oy;
        const offZ = Rz * ox + Uz * oy;
        let st = (wx * offX + wy * offY + wz * offZ) * p.stretch;
        if (st > maxStretch) st = maxStretch;
        else if (st < -maxStretch) st = -maxStretch;
        const gx = cx + offX + dx * st;
        const gy = cy + offY + dy * st;
        const gz = cz + (offZ + dz * st) * p.wsz;
        const v = 4 * q + k;
        P[3 * v] = -gx;
        P[3 * v + 1] = gz;
        P[3 * v + 2] = gy;
        C[4 * v] = red;
        C[4 * v + 1] = green;
        C[4 * v + 2] = blue;
        C[4 * v + 3] = alpha;
        const u = fu + CORNER_U[k] / nU;
        const w = fv + CORNER_V[k] / nV;
        T[4 * v] = u;
        T[4 * v + 1] = w;
        T[4 * v + 2] = (tu + u) * tileScale;
        T[4 * v + 3] = (tv + w) * tileScale;
      }
      written++;
    }
    if (written === 0) return;
    const mx = (minX + maxX) / 2 - cam.ex;
    const my = (minY + maxY) / 2 - cam.ey;
    const mz = (minZ + maxZ) / 2 - cam.ez;
    layer.nextRun(material, first, written).depth = Math.sqrt(mx * mx + my * my + mz * mz);
    layer.quads += written;
  }

  /** A trail's points as one strip. */
  trail(pattern: Pattern, system: System, cam: PfxCam): void {
    const def = pattern.def;
    const list = pattern.particles;
    const count = pattern.count;
    const n = Math.min(count, MAX_TRAIL);
    if (n < 2 || !usable(def.texture)) return;
    const layer = this.layer(def.layer);
    const material = this.look(def);
    if (this.points.length < n * 3) {
      this.points = new Float64Array(n * 6);
      this.sides = new Float64Array(n * 6);
    }
    const Pt = this.points;
    const S = this.sides;
    const M = system.M;
    const object = def.space === 1;
    let minX = Infinity;
    let minY = Infinity;
    let minZ = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxZ = -Infinity;
    for (let i = 0; i < n; i++) {
      const p = list[count - 1 - i];
      let x = p.px;
      let y = p.py;
      let z = p.pz;
      if (object) {
        const a = x;
        const b = y;
        const c = z;
        x = M[0] * a + M[4] * b + M[8] * c + M[12];
        y = M[1] * a + M[5] * b + M[9] * c + M[13];
        z = M[2] * a + M[6] * b + M[10] * c + M[14];
      }
      Pt[3 * i] = x;
      Pt[3 * i + 1] = y;
      Pt[3 * i + 2] = z;
      const h = p.scale / 2;
      if (x - h < minX) minX = x - h;
      if (y - h < minY) minY = y - h;
      if (z - h < minZ) minZ = z - h;
      if (x + h > maxX) maxX = x + h;
      if (y + h > maxY) maxY = y + h;
      if (z + h > maxZ) maxZ = z + h;
    }
    for (let i = 0; i < n; i++) {
      const p = list[count - 1 - i];
      const half = p.scale / 2;
      let sx: number;
      let sy: number;
      let sz: number;
      if (def.ribbon) {
        sx = p.sideX;
        sy = p.sideY;
        sz = p.sideZ;
        if (object) {
          const a = sx;
          const b = sy;
          const c = sz;
          sx = M[0] * a + M[4] * b + M[8] * c;
          sy = M[1] * a + M[5] * b + M[9] * c;
          sz = M[2] * a + M[6] * b + M[10] * c;
        }
        sx *= half;
        sy *= half;
        sz *= half;
      } else {
        const a = i === 0 ? 0 : i === n - 1 ? n - 2 : i - 1;
        const b = i === 0 ? 1 : i === n - 1 ? n - 1 : i + 1;
        const tx = Pt[3 * b] - Pt[3 * a];
        const ty = Pt[3 * b + 1] - Pt[3 * a + 1];
        const tz = Pt[3 * b + 2] - Pt[3 * a + 2];
        const ex = Pt[3 * i] - cam.ex;
        const ey = Pt[3 * i + 1] - cam.ey;
        const ez = Pt[3 * i + 2] - cam.ez;
        sx = ty * ez - tz * ey;
        sy = tz * ex - tx * ez;
        sz = tx * ey - ty * ex;
        const l = Math.sqrt(sx * sx + sy * sy + sz * sz);
        if (l > 0) {
          sx *= half / l;
          sy *= half / l;
          sz *= half / l;
        } else sx = sy = sz = 0;
      }
      S[3 * i] = sx;
      S[3 * i + 1] = sy;
      S[3 * i + 2] = sz;
    }
    layer.reserve(layer.quads + n - 1);
    const P = layer.positions;
    const C = layer.colours;
    const T = layer.uvs;
    const first = layer.quads;
    const colour = system.color;
    const er = colour[0];
    const eg = colour[1];
    const eb = colour[2];
    const ea = colour[3];
    for (let i = 0; i < n - 1; i++) {
      const q = first + i;
      for (let k = 0; k < 4; k++) {
        // Corners: Pi + Si, Pi - Si, Pi+1 - Si+1, Pi+1 + Si+1.
        const j = k < 2 ? i : i + 1;
        const sign = k === 0 || k === 3 ? 1 : -1;
        const p = list[count - 1 - j];
        const v = 4 * q + k;
        const gx = Pt[3 * j] + sign * S[3 * j];
        const gy = Pt[3 * j + 1] + sign * S[3 * j + 1];
        const gz = Pt[3 * j + 2] + sign * S[3 * j + 2];
        P[3 * v] = -gx;
        P[3 * v + 1] = gz;
        P[3 * v + 2] = gy;
        C[4 * v] = byte(p.r * er);
        C[4 * v + 1] = byte(p.g * eg);
        C[4 * v + 2] = byte(p.b * eb);
        C[4 * v + 3] = byte(p.a * ea);
        T[4 * v] = p.texU;
        T[4 * v + 1] = sign > 0 ? 0 : 1;
        T[4 * v + 2] = 0;
        T[4 * v + 3] = 0;
      }
    }
    const mx = (minX + maxX) / 2 - cam.ex;
    const my = (minY + maxY) / 2 - cam.ey;
    const mz = (minZ + maxZ) / 2 - cam.ez;
    layer.nextRun(material, first, n - 1).depth = Math.sqrt(mx * mx + my * my + mz * mz);
    layer.quads += n - 1;
  }

  /** Nothing drawn until the next frame's quads. */
  clear(): void {
    for (const layer of this.list) {
      layer.begin();
      layer.finish();
    }
  }

  dispose(): void {
    for (const layer of this.list) layer.dispose();
    for (const m of this.materials) m.dispose();
    this.layers.clear();
    this.list.length = 0;
    this.materials.length = 0;
    this.lookIndex.clear();
  }
}

export { pfxMaterial, quadMaterial, trailMaterial } from './quad-materials';
