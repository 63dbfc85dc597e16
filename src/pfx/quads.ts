// The drawing of particle quads and trails: every quad of one render layer goes
// into one dynamic mesh rebuilt each frame (./quad-layer), each pattern's quads
// one run of it; the layer puts the runs in drawing order (Modulate back to
// front, Additive grouped by look) and makes every stretch of one look one
// draw. The materials are quad-materials'.
import * as THREE from 'three';
import type { Pattern, PatternDef, PfxCam, PfxTexture, System } from './defs';
import { EPSILON } from './defs';
import { gpuTexture } from './textures';
import { quadMaterial, trailMaterial } from './quad-materials';
import { Layer } from './quad-layer';

/**
 * The most quads one pattern writes in a frame. Particles past this number are not written, but
 * they still widen the bounds from which the run's depth is taken.
 */
export const MAX_QUADS = 2048;
/**
 * The most points one trail uses in a frame. A strip of n points takes n - 1 quads, so a full
 * trail adds 5460 quads to its layer.
 */
export const MAX_TRAIL = 5461;


/** 0 at or below 0 (and for what is not a number), 255 at or above 1, else rounded x 255. */
export function byte(x: number): number {
  // NaN fails every comparison, so the negated test catches it here, where x <= 0 would let it
  // through to the rounding.
  if (!(x > 0)) return 0;
  if (x >= 1) return 255;
  // Adding a half before the floor rounds to the nearest step: 0.5 gives 127.5 + 0.5 = 128.
  return Math.floor(x * 255 + 0.5);
}

/**
 * True when the texture exists and is ready. gpuTexture is reached only past both tests, so a
 * pattern still waiting for its image draws nothing that frame.
 */
function usable(t: PfxTexture | null): boolean {
  if (!t) return false;
  if (!t.ready) return false;
  gpuTexture(t);
  return true;
}

/** Corner steps of a quad: position (X, Y) and texture (Su, Sv). */
const CORNER_X = [-1, 1, 1, -1];
/**
 * The corners run round the quad from (-1, -1), whose texture corner is (0, 1), so the texture's V
 * falls as Y rises.
 */
const CORNER_Y = [-1, -1, 1, 1];
const CORNER_U = [0, 1, 1, 0];
const CORNER_V = [1, 1, 0, 0];

/**
 * A frame goes begin, then quads or trail for the patterns to be drawn, then finish. Layers and
 * materials are made at first need and kept until dispose, and the layers share one materials
 * array, into which their runs point by index.
 */
export class QuadLayers {
  readonly layers = new Map<number, Layer>();
  /** The same layers in a kept list, walked every frame. */
  private readonly list: Layer[] = [];
  /**
   * Indices into this array are handed out by look and stored with the runs, so entries are only
   * appended until dispose empties it.
   */
  readonly materials: THREE.Material[] = [];
  readonly lookIndex = new Map<string, number>();
  /**
   * Working room for trail, three numbers a point: the placed points here, their half-width side
   * vectors in sides. It is reused from trail to trail, so what it holds is good only within one
   * call.
   */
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

  /**
   * Finds the layer of an id, or makes it and enters it in both the map and the list, which must
   * hold the same layers for begin and finish to reach it.
   */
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

  /**
   * Gives the index of the material for a pattern's look. Patterns with an equal look get the same
   * index, which is what lets their runs be joined into one draw.
   */
  private look(def: PatternDef): number {
    let i = this.lookIndex.get(def.look);
    if (i === undefined) {
      // Taken before the push, the length is the place the new material will have.
      i = this.materials.length;
      this.materials.push(def.kind === 'trail' ? trailMaterial(def) : quadMaterial(def));
      this.lookIndex.set(def.look, i);
    }
    return i;
  }

  /** A pattern's layer and material made now. */
  prepare(def: PatternDef): void {
    if (def.kind !== 'quad' && def.kind !== 'orbit' && def.kind !== 'trail') return;
    // Without a texture, quads would return before drawing, so no layer or material is made for
    // such a pattern.
    if (def.kind !== 'trail' && !def.texture) return;
    this.layer(def.layer);
    this.look(def);
  }

  /** A quad or orbit pattern's particles as one run. */
  quads(pattern: Pattern, system: System, cam: PfxCam): void {
    const def = pattern.def;
    const list = pattern.particles;
    const count = pattern.count;
    // A pattern without a tile passes the last test; one that has a tile waits until that texture
    // is ready too.
    if (count === 0 || !usable(def.texture) || (def.tile && !usable(def.tile))) return;
    const layer = this.layer(def.layer);
    const material = this.look(def);
    const M = system.M;
    const object = def.space === 1;
    const cxo = def.centre[0];
    const cyo = def.centre[1];
    // The bounds' reach for a particle of scale 1. A centre of (3, 4) is 5 long and gives 0.5 +
    // 2.5 = 3 times the system's scale.
    const half = (0.5 + 0.5 * Math.sqrt(cxo * cxo + cyo * cyo)) * system.scale;
    // Room is made before the arrays are fetched, so P, C and T are those the layer holds
    // afterwards.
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
    // Walks from the end of the list to its start, so when the limit is met it is the particles at
    // the front of the list that go unwritten.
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
        // M is column by column with the translation in 12 to 14. The velocity below leaves that
        // out, since a direction is turned and scaled but not moved.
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
      // This continues instead of breaking so that the remaining particles still count in the
      // bounds.
      if (written >= MAX_QUADS) continue;
      // The distance ahead of the eye past nearMin, scaled to a fade. With nearMin 1 and nearScale
      // 2, a particle 1.25 ahead gets 0.5 and half its alpha; at 0 or less it is dropped.
      const f = ((cx - cam.ex) * cam.fx + (cy - cam.ey) * cam.fy + (cz - cam.ez) * cam.fz - def.nearMin) * def.nearScale;
      if (!(f > 0)) continue;
      const size = p.scale * system.scale;
      const cr = Math.cos(p.rot);
      const sr = Math.sin(p.rot);
      // The camera's right and up axes turned by the particle's rotation. At a quarter turn R is
      // the camera's up and U is minus its right.
      const Rx = cam.rx * cr + cam.ux * sr;
      const Ry = cam.ry * cr + cam.uy * sr;
      const Rz = cam.rz * cr + cam.uz * sr;
      const Ux = cam.ux * cr - cam.rx * sr;
      const Uy = cam.uy * cr - cam.ry * sr;
      const Uz = cam.uz * cr - cam.rz * sr;
      // Takes the part along the view out of the velocity, leaving w as the motion seen across the
      // screen.
      const vf = vx * cam.fx + vy * cam.fy + vz * cam.fz;
      const wx = vx - cam.fx * vf;
      const wy = vy - cam.fy * vf;
      const wz = vz - cam.fz * vf;
      const w2 = wx * wx + wy * wy + wz * wz;
      let dx = wx;
      let dy = wy;
      let dz = wz;
      // A speed across the screen near zero is left undivided, which avoids dividing by zero; the
      // stretch is then tiny too.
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
      // With 4 by 2 steps at a rate of 8, age 0.7 gives frame 5: column 1 (fu 0.25) and row 1 (fv
      // 0.5). Both wrap, so the frames repeat.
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
        // Corners ahead of the centre along the motion get a positive stretch and those behind a
        // negative one, so the quad lengthens both ways. The limit holds on both sides.
        let st = (wx * offX + wy * offY + wz * offZ) * p.stretch;
        if (st > maxStretch) st = maxStretch;
        else if (st < -maxStretch) st = -maxStretch;
        const gx = cx + offX + dx * st;
        const gy = cy + offY + dy * st;
        // Only the offset is multiplied by wsz, so the quad changes height about its centre
        // without the centre moving.
        const gz = cz + (offZ + dz * st) * p.wsz;
        const v = 4 * q + k;
        // Game to scene axes: (1, 2, 3) is stored as (-1, 3, 2).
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
    // The depth is the distance from the eye to the middle of the bounds, one number for the whole
    // run.
    layer.nextRun(material, first, written).depth = Math.sqrt(mx * mx + my * my + mz * mz);
    layer.quads += written;
  }

  /** A trail's points as one strip. */
  trail(pattern: Pattern, system: System, cam: PfxCam): void {
    const def = pattern.def;
    const list = pattern.particles;
    const count = pattern.count;
    const n = Math.min(count, MAX_TRAIL);
    // A strip needs two points to have a length.
    if (n < 2 || !usable(def.texture)) return;
    const layer = this.layer(def.layer);
    const material = this.look(def);
    // Growing to twice the need spares a new array for each added point. Both arrays grow
    // together, so testing one length is enough.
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
      // Point 0 is the last particle in the list; a trail over the limit loses the particles at
      // the front.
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
    // A second pass, because a point's direction is taken from its neighbours, which must have
    // been placed already.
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
        // Inner points take the direction between both neighbours, the ends that of their one
        // segment: of 5 points, point 2 uses 1 and 3, point 4 uses 3 and 4.
        const a = i === 0 ? 0 : i === n - 1 ? n - 2 : i - 1;
        const b = i === 0 ? 1 : i === n - 1 ? n - 1 : i + 1;
        const tx = Pt[3 * b] - Pt[3 * a];
        const ty = Pt[3 * b + 1] - Pt[3 * a + 1];
        const tz = Pt[3 * b + 2] - Pt[3 * a + 2];
        const ex = Pt[3 * i] - cam.ex;
        const ey = Pt[3 * i + 1] - cam.ey;
        const ez = Pt[3 * i + 2] - cam.ez;
        // The cross product of the trail's direction and the line from the eye is square to both,
        // so the strip turns its width to the camera.
        sx = ty * ez - tz * ey;
        sy = tz * ex - tx * ez;
        sz = tx * ey - ty * ex;
        const l = Math.sqrt(sx * sx + sy * sy + sz * sz);
        // The length is 0 when the trail runs straight at the eye or the neighbours coincide; the
        // strip then has no width there.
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
    // With no quads added between begin and finish, the layers close an empty frame.
    for (const layer of this.list) {
      layer.begin();
      layer.finish();
    }
  }

  dispose(): void {
    for (const layer of this.list) layer.dispose();
    for (const m of this.materials) m.dispose();
    // The lists are emptied in place, so a later call makes fresh layers and materials with
    // indices from 0.
    this.layers.clear();
    this.list.length = 0;
    this.materials.length = 0;
    this.lookIndex.clear();
  }
}

export { pfxMaterial, quadMaterial, trailMaterial } from './quad-materials';
export { Layer, RENDER_ORDER, sortRuns } from './quad-layer';
