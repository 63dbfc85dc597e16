// The track's glow: the sun's lens flare, the sun's (or moon's) corona and the
// lamps' coronas, drawn as additive sprites in screen space over the race's
// picture (glow-sprites, one draw per picture). Each shows only while a ray
// from the eye reaches it through the level (glow-rays: the occluder boxes and
// the collision triangles the track's corona mask marks, never cars or props).
// The flare fades in and out as its ray clears or is blocked; a corona fades
// with the angle between the eye and its light cone and over the last metres
// of its draw distance, turns with a turning lamp and goes out with the
// breakable lamp it stands on.
//
// The race builds one while it loads when its track has a `glow` section,
// updates it every drawn frame before the track's own update, and disposes
// of it with the race. Positions in the data are game axes.
import * as THREE from 'three';
import type { Race } from './race';
import { multiply } from './space';
import { decodeMask, meshBlocks, rayBox, STACK, wrap, type GlowMesh, type OccluderBox } from './glow-rays';
import { axisAngle } from './level-dynamics-curves';
import { SpriteBatch, WHOLE } from './glow-sprites';
import { hypot3 } from '../lengths';

export { MAX_QUADS } from './glow-sprites';
export { triangle } from './glow-rays';

type V3 = [number, number, number];
type Rgba = [number, number, number, number];

export interface FlareElement {
  distance: number;
  offset: [number, number];
  size: number;
  color: Rgba;
  rotationAmount: number;
  rotationOffset: number;
  uv: [number, number, number, number];
}

export interface FlareRecord {
  direction: V3;
  texture: string;
  occlusionFadeTime: number;
  fadeStart: number;
  fadeEnd: number;
  elements: FlareElement[];
  /** The flare's visibility, 0 hidden to 1 shown. */
  occlusion: number;
}

export interface SunCoronaRecord {
  direction: V3;
  texture: string;
  size: number;
  color: Rgba;
  rotationAmount: number;
  rotationOffset: number;
}

export interface CoronaRecord {
  matrix: number[];
  texture: string;
  visible?: boolean;
  hideOnBreak?: V3;
  motion?: { active: boolean; axis: V3; speed: number };
  spin?: number;
  spinAxis?: V3;
  drawDistance: number;
  fadeDistance: number;
  cone: number;
  penumbra: number;
  backLight: boolean;
  queryRadius: number;
  screenSpace: boolean;
  size: number;
  color: Rgba;
  rotationAmount: number;
  rotationOffset: number;
}

/** A kept corona: its data, its place (`base`), the working matrix and the breakable lamp it stands on. */
export interface Corona extends CoronaRecord {
  base: Float64Array;
  W: Float64Array;
  lamp: { broken?: boolean } | null;
  batch: SpriteBatch | null;
}

/** The track description's `glow` section, as far as the glow reads it. */
export interface GlowInfo {
  farPlane?: number;
  flare?: Omit<FlareRecord, 'occlusion'>;
  sunCorona?: SunCoronaRecord;
  coronas?: CoronaRecord[];
  occluders?: OccluderBox[];
  [key: string]: unknown;
}

export interface GlowStats {
  rays: number;
  sprites: number;
  flare?: number;
  coronas: number;
}

/** Loads a picture under "assets/": as stored, not flipped (v 0 is its top row). */
export type PictureLoader = (path: string) => THREE.Texture | null;

/** The prop match radius: a lamp stands at its corona's `hideOnBreak` point within this (metres). */
const PROP_MATCH = 0.05;
/** Nearer than this (metres), a point counts as behind the eye. */
const BEHIND = 1e-3;
/** Nearer than this (metres), a corona is skipped. */
const TOO_NEAR = 1e-4;

export const loadPicture: PictureLoader = (path) => {
  const texture = new THREE.TextureLoader().load(`assets/${path}`, undefined, undefined, () => {
    // A picture that fails to load adds nothing: its sprites draw black, added onto the picture.
  });
  texture.flipY = false;
  texture.colorSpace = THREE.NoColorSpace;
  texture.name = path;
  return texture;
};

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const v3 = (v: unknown, fallback: V3 = [0, 0, 0]): V3 => {
  const a = Array.isArray(v) ? v : [];
  return [num(a[0], fallback[0]), num(a[1], fallback[1]), num(a[2], fallback[2])];
};
const rgba = (v: unknown): Rgba => {
  const a = Array.isArray(v) ? v : [];
  return [num(a[0], 1), num(a[1], 1), num(a[2], 1), num(a[3], 1)];
};

export class Glow {
  readonly race: Race;
  readonly info: GlowInfo;
  readonly mesh: GlowMesh | null;
  readonly far: number;
  readonly group = new THREE.Group();
  readonly batches = new Map<string, SpriteBatch>();
  /** The batches in the order made, walked each frame without an iterator. */
  private readonly list: SpriteBatch[] = [];
  readonly flare: FlareRecord | null;
  readonly sun: SunCoronaRecord | null;
  readonly coronas: Corona[];
  readonly occluders: OccluderBox[];
  readonly blocks: Uint8Array | null;
  readonly stat = { rays: 0, sprites: 0 };
  private readonly stack = new Int32Array(STACK);
  private readonly flareBatch: SpriteBatch | null;
  private readonly sunBatch: SpriteBatch | null;
  // The view, refreshed each frame: the eye and forward direction (game axes), the camera's inverse and projection scales.
  private readonly eye = new Float64Array(3);
  private readonly forward = new Float64Array(3);
  private readonly view = new Float64Array(16);
  private p00 = 1;
  private p11 = 1;
  private aspect = 1;
  // The last projection: clip x and y, depth, and u and v (0 to 1, v down).
  private px = 0;
  private py = 0;
  private depth = 0;
  private pu = 0;
  private pv = 0;
  private readonly turn = new Float64Array(16);

  constructor(race: Race, info: GlowInfo, picture: PictureLoader = loadPicture) {
    this.race = race;
    this.info = info;
    const world = race.world as { mesh?: GlowMesh | null } | null;
    this.mesh = world?.mesh ?? null;
    this.far = num(info.farPlane, 500);
    this.group.name = 'Glow';

    const f = info.flare;
    this.flare = f
      ? {
          direction: v3(f.direction, [0, 0, 1]),
          texture: String(f.texture ?? ''),
          occlusionFadeTime: num(f.occlusionFadeTime),
          fadeStart: num(f.fadeStart),
          fadeEnd: num(f.fadeEnd),
          elements: (Array.isArray(f.elements) ? f.elements : []).map((e) => ({
            distance: num(e.distance),
            offset: [num(e.offset?.[0]), num(e.offset?.[1])],
            size: num(e.size),
            color: rgba(e.color),
            rotationAmount: num(e.rotationAmount),
            rotationOffset: num(e.rotationOffset),
            uv: Array.isArray(e.uv) && e.uv.length === 4 ? [num(e.uv[0]), num(e.uv[1]), num(e.uv[2], 1), num(e.uv[3], 1)] : [0, 0, 1, 1],
          })),
          occlusion: 0,
        }
      : null;
    const s = info.sunCorona;
    this.sun = s
      ? {
          direction: v3(s.direction, [0, 0, 1]),
          texture: String(s.texture ?? ''),
          size: num(s.size),
          color: rgba(s.color),
          rotationAmount: num(s.rotationAmount),
          rotationOffset: num(s.rotationOffset),
        }
      : null;
    const items = ((race.breakables as { items?: unknown[] } | null)?.items ?? []) as { p?: ArrayLike<number>; broken?: boolean }[];
    this.coronas = (Array.isArray(info.coronas) ? info.coronas : []).filter((c) => c && c.visible !== false && Array.isArray(c.matrix) && c.matrix.length === 16).map((c) => this.#corona(c, items));
    this.occluders = (Array.isArray(info.occluders) ? info.occluders : []).map((o) => ({
      centre: v3(o.centre),
      axes: Array.from({ length: 9 }, (_, i) => num(o.axes?.[i], i % 4 === 0 ? 1 : 0)),
      half: v3(o.half),
    }));
    const collision = (race.track?.info as { collision?: { corona?: unknown } } | undefined)?.collision;
    this.blocks = decodeMask(collision?.corona, this.mesh?.count ?? 0);

    // One batch per picture, in the order the flare, the sun and the coronas name them.
    const batch = (path: string): SpriteBatch | null => {
      if (!path) return null;
      let b = this.batches.get(path);
      if (!b) {
        b = new SpriteBatch(path, picture(path));
        this.batches.set(path, b);
        this.list.push(b);
        this.group.add(b.mesh);
      }
      return b;
    };
    this.flareBatch = this.flare ? batch(this.flare.texture) : null;
    this.sunBatch = this.sun ? batch(this.sun.texture) : null;
    for (const c of this.coronas) c.batch = batch(c.texture);
    const scene = race.track?.scene as THREE.Object3D | null | undefined;
    scene?.add(this.group);
  }

  #corona(c: CoronaRecord, items: { p?: ArrayLike<number>; broken?: boolean }[]): Corona {
    const base = Float64Array.from(c.matrix, (x) => num(x));
    let lamp: Corona['lamp'] = null;
    if (Array.isArray(c.hideOnBreak)) {
      const h = v3(c.hideOnBreak);
      lamp = items.find((it) => it?.p && hypot3(num(it.p[0]) - h[0], num(it.p[1]) - h[1], num(it.p[2]) - h[2]) < PROP_MATCH) ?? null;
    }
    const motion = c.motion && typeof c.motion === 'object' ? { active: c.motion.active === true, axis: v3(c.motion.axis, [0, 0, 1]), speed: num(c.motion.speed) } : undefined;
    return {
      ...c,
      matrix: Array.from(base),
      motion,
      spin: num(c.spin),
      spinAxis: v3(c.spinAxis, [0, 0, 1]),
      drawDistance: num(c.drawDistance),
      fadeDistance: num(c.fadeDistance),
      cone: num(c.cone),
      penumbra: num(c.penumbra),
      backLight: c.backLight === true,
      queryRadius: num(c.queryRadius),
      screenSpace: c.screenSpace === true,
      size: num(c.size),
      color: rgba(c.color),
      rotationAmount: num(c.rotationAmount),
      rotationOffset: num(c.rotationOffset),
      base,
      W: Float64Array.from(base),
      lamp,
      batch: null,
    };
  }

  /** Each drawn frame, before the picture: `dt` the frame's race time in seconds (0 while paused). */
  update(dt: number, camera: THREE.Camera): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i]!.count = 0;
    this.stat.rays = 0;
    this.#view(camera as THREE.PerspectiveCamera);
    if (this.flare) this.#flare(this.flare, dt);
    if (this.sun) this.#sun(this.sun);
    const clock = num((this.race as { clock?: number }).clock);
    for (let i = 0; i < this.coronas.length; i++) this.#lamp(this.coronas[i]!, clock);
    let sprites = 0;
    for (let i = 0; i < list.length; i++) {
      list[i]!.finish();
      sprites += list[i]!.count;
    }
    this.stat.sprites = sprites;
  }

  stats(): GlowStats {
    const out: GlowStats = { rays: this.stat.rays, sprites: this.stat.sprites, coronas: this.coronas.length };
    if (this.flare) out.flare = Math.round(this.flare.occlusion * 100) / 100;
    return out;
  }

  dispose(): void {
    this.group.removeFromParent();
    for (const b of this.list) b.dispose();
    this.batches.clear();
    this.list.length = 0;
  }

  #view(camera: THREE.PerspectiveCamera): void {
    camera.updateMatrixWorld();
    const m = camera.matrixWorld.elements;
    // Scene (x, y, z) is game (-x, z, y).
    this.eye[0] = -m[12]!;
    this.eye[1] = m[14]!;
    this.eye[2] = m[13]!;
    const fx = -m[8]!, fy = -m[9]!, fz = -m[10]!;
    // Math.hypot would make a list for its arguments on every call.
    const l = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
    this.forward[0] = -fx / l;
    this.forward[1] = fz / l;
    this.forward[2] = fy / l;
    const inv = camera.matrixWorldInverse.elements;
    for (let i = 0; i < 16; i++) this.view[i] = inv[i]!;
    const p = camera.projectionMatrix.elements;
    this.p00 = p[0]!;
    this.p11 = p[5]!;
    this.aspect = this.p11 / this.p00;
  }

  /** Projects a game point; false when it lies behind the eye. */
  #project(gx: number, gy: number, gz: number): boolean {
    const sx = -gx, sy = gz, sz = gy;
    const v = this.view;
    const cx = v[0]! * sx + v[4]! * sy + v[8]! * sz + v[12]!;
    const cy = v[1]! * sx + v[5]! * sy + v[9]! * sz + v[13]!;
    const cz = v[2]! * sx + v[6]! * sy + v[10]! * sz + v[14]!;
    const depth = -cz;
    if (depth <= BEHIND) return false;
    this.depth = depth;
    this.px = (this.p00 * cx) / depth;
    this.py = (this.p11 * cy) / depth;
    this.pu = (this.px + 1) / 2;
    this.pv = (1 - this.py) / 2;
    return true;
  }

  /** Whether a ray from the eye (unit direction d, length L) is stopped before its end. */
  #blocked(dx: number, dy: number, dz: number, L: number): boolean {
    if (!(L > 0)) return false;
    this.stat.rays++;
    const o = this.eye;
    for (let i = 0; i < this.occluders.length; i++) if (rayBox(this.occluders[i]!, o[0]!, o[1]!, o[2]!, dx, dy, dz, L)) return true;
    if (!this.mesh || this.mesh.count === 0) return false;
    return meshBlocks(this.mesh, this.blocks, this.stack, o[0]!, o[1]!, o[2]!, dx, dy, dz, L);
  }

  #flare(f: FlareRecord, dt: number): void {
    const D = this.far - 1;
    const d = f.direction;
    const step = f.occlusionFadeTime > 0 ? dt / f.occlusionFadeTime : 1;
    const blocked = this.#blocked(d[0], d[1], d[2], D);
    f.occlusion = Math.min(1, Math.max(0, f.occlusion + (blocked ? -step : step)));
    const fw = this.forward;
    const c = d[0] * fw[0]! + d[1] * fw[1]! + d[2] * fw[2]!;
    const cosEnd = Math.cos(f.fadeEnd);
    if (!(c > cosEnd) || f.occlusion <= 0) return;
    const cosStart = Math.cos(f.fadeStart);
    const fade = (c >= cosStart ? 1 : (c - cosEnd) / (cosStart - cosEnd)) * f.occlusion;
    const e = this.eye;
    if (!this.#project(e[0]! + D * d[0], e[1]! + D * d[1], e[2]! + D * d[2])) return;
    const sunU = this.pu, sunV = this.pv;
    const batch = this.flareBatch;
    if (!batch) return;
    for (let i = 0; i < f.elements.length; i++) {
      const el = f.elements[i]!;
      const u = sunU * (1 - el.distance) + 0.5 * el.distance + el.offset[0];
      const v = sunV * (1 - el.distance) + 0.5 * el.distance + el.offset[1];
      const x = 2 * u - 1;
      const y = 1 - 2 * v;
      const k = 1 / Math.sqrt((x / this.p00) ** 2 + (y / this.p11) ** 2 + 1);
      const alpha = Math.floor(el.color[3] * 255 * fade + 0.5) / 255;
      if (alpha <= 0) continue;
      const angle = (0.5 - u) * el.rotationAmount + el.rotationOffset;
      batch.quad(x, y, (2 * el.size) / (this.aspect * k), (2 * el.size) / k, angle, el.uv, el.color[0], el.color[1], el.color[2], alpha);
    }
  }

  #sun(s: SunCoronaRecord): void {
    const D = this.far - 1;
    const d = s.direction;
    if (this.#blocked(d[0], d[1], d[2], D)) return;
    const e = this.eye;
    if (!this.#project(e[0]! + D * d[0], e[1]! + D * d[1], e[2]! + D * d[2])) return;
    const h = (s.size * 0.02 * D) / this.depth;
    const angle = (0.5 - this.pu) * s.rotationAmount + s.rotationOffset;
    this.sunBatch?.quad(this.px, this.py, h / this.aspect, h, angle, WHOLE, s.color[0], s.color[1], s.color[2], s.color[3]);
  }

  #lamp(c: Corona, clock: number): void {
    if (c.lamp?.broken === true) return;
    // The working matrix: the lamp's place, turned by its motion and its spin.
    const W = c.W;
    W.set(c.base);
    if (c.motion?.active) multiply(W, axisAngle(c.motion.axis, wrap(c.motion.speed * clock), this.turn), W);
    if (c.spin) multiply(W, axisAngle(c.spinAxis!, wrap(c.spin * clock), this.turn), W);
    const e = this.eye;
    const tx = e[0]! - W[12]!, ty = e[1]! - W[13]!, tz = e[2]! - W[14]!;
    const dist = Math.sqrt(tx * tx + ty * ty + tz * tz);
    if (dist > c.drawDistance || dist < TOO_NEAR) return;
    // The light cone.
    const half = c.cone / 2;
    const outer0 = half + c.penumbra;
    const inner = Math.min(Math.PI, Math.max(0, Math.min(half, outer0)));
    const outer = Math.min(Math.PI, Math.max(0, Math.max(half, outer0)));
    let cos = (tx * W[4]! + ty * W[5]! + tz * W[6]!) / dist;
    if (c.backLight) cos = Math.abs(cos);
    const angle = Math.acos(Math.min(1, Math.max(-1, cos)));
    if (angle >= outer) return;
    const fade = angle > inner ? (outer - angle) / (outer - inner) : 1;
    let alpha = Math.floor(c.color[3] * 255 * fade + 0.5);
    if (alpha === 0) return;
    if (this.#blocked(-tx / dist, -ty / dist, -tz / dist, dist - c.queryRadius)) return;
    if (!this.#project(W[12]!, W[13]!, W[14]!)) return;
    const size = c.screenSpace ? ((2 * dist) / this.p11) * c.size * 0.01 : c.size;
    if (c.fadeDistance > 0 && dist > c.drawDistance - c.fadeDistance) {
      alpha = Math.floor(((c.drawDistance - dist) * alpha) / c.fadeDistance + 0.5);
      if (alpha <= 0) return;
    }
    const h = (size * this.p11) / this.depth;
    const turn = (0.5 - this.pu) * c.rotationAmount + c.rotationOffset;
    c.batch?.quad(this.px, this.py, h / this.aspect, h, turn, WHOLE, c.color[0], c.color[1], c.color[2], alpha / 255);
  }
}
