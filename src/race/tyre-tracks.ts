// The ribbons left on the ground: tyre tracks behind every wheel, and ribbons
// laid by hand (the Earth Strike's cracks). Points and ribbons live in two
// pools of typed arrays sized once for the race and linked by indices, so that
// nothing is allocated while racing. Each track texture is drawn by one mesh
// rebuilt every frame, just above the ground and under the sea.
import type * as THREE from 'three';
import type { PfxTexture } from '../pfx/defs';
import type { PfxLibrary } from '../pfx/library';
import { MarkMesh, MarkStage, type MarkGroup, type MarkGroupFactory } from '../pfx/marks';
import { byte } from '../pfx/quads';
import { DEFAULT_PARAMS, finite, positive, rgb, type MarkEntryData, type MarkParams, type TireTracksData } from './tyre-tracks-data';

export { DEFAULT_PARAMS, type MarkEntryData, type MarkParams, type TireTracksData } from './tyre-tracks-data';

export const NONE = -1;
/** The cars the data's pool sizes are for. */
export const GAME_CARS = 6;

export type { MarkGroup, MarkGroupFactory } from '../pfx/marks';

/** What `draw` reads the eye from: its place in game axes, or a camera (scene axes, by its world matrix). */
export type MarkEye = ArrayLike<number> | { matrixWorld: { elements: ArrayLike<number> }; updateMatrixWorld?(force?: boolean): void };

export interface MarkEntry {
  u0: number;
  u1: number;
  group: number;
  ambient: [number, number, number];
  diffuse: [number, number, number];
}

interface MarkType {
  name: string;
  texture: string;
  off: Map<string, MarkEntry>;
  on: Map<string, MarkEntry>;
}

/** One wheel's (or one hand-laid ribbon's) track, kept by its owner. */
export interface Track {
  type: MarkType;
  width: number;
  scaleV: number;
  minDist: number;
  minVel: number;
  offset: number;
  lift: number;
  fadeTime: number;
  far: number;
  near: number;
  entry: MarkEntry | null;
  strip: number;
}

export type TrackOptions = Partial<MarkParams> & { type?: string };

export class TireMarks {
  readonly params: MarkParams;
  readonly maxStrips: number = 0;
  readonly maxNodes: number = 0;
  // Points.
  readonly mid: Float32Array;
  readonly edgeL: Float32Array;
  readonly edgeR: Float32Array;
  readonly light: Float32Array;
  readonly alpha: Float32Array;
  readonly along: Float32Array;
  readonly next: Int32Array;
  readonly prev: Int32Array;
  // Ribbons.
  readonly first: Int32Array;
  readonly last: Int32Array;
  readonly count: Int32Array;
  readonly entry: (MarkEntry | null)[];
  readonly width: Float32Array;
  readonly scaleV: Float32Array;
  readonly fade: Float32Array;
  readonly far: Float32Array;
  readonly near: Float32Array;
  readonly ended: Uint8Array;
  readonly box: Float32Array;
  readonly sNext: Int32Array;
  readonly sPrev: Int32Array;
  head = NONE;
  tail = NONE;
  // Free stacks.
  private readonly stripStack: Int32Array;
  private readonly nodeStack: Int32Array;
  stripsFree: number;
  nodesFree: number;
  tracks = 0;
  readonly types = new Map<string, MarkType>();
  readonly groups: (MarkGroup | null)[] = [];
  private readonly loads: Promise<void>[] = [];
  private readonly typeList: MarkType[] = [];
  private readonly eye = [0, 0, 0];
  /** Each group's vertices of the frame as they are written, handed over at once when drawn. */
  private readonly stages: (MarkStage | null)[] = [];
  /** Each group's vertices staged this frame. */
  private staged: Int32Array = new Int32Array(0);

  /**
   * The pools for `cars` cars, and one ribbon mesh per track texture in the
   * race's `scene` (none without a scene: the ribbons are laid and faded,
   * nothing draws them). `makeGroup`, when given, makes the meshes instead.
   */
  constructor(data: TireTracksData, library: PfxLibrary | null, scene: unknown, cars: number, makeGroup: MarkGroupFactory | null = null) {
    const p = data.params ?? {};
    this.params = {
      width: positive(p.width, DEFAULT_PARAMS.width),
      scaleV: positive(p.scaleV, DEFAULT_PARAMS.scaleV),
      minDist: finite(p.minDist, DEFAULT_PARAMS.minDist),
      minVel: finite(p.minVel, DEFAULT_PARAMS.minVel),
      offset: finite(p.offset, DEFAULT_PARAMS.offset),
      lift: finite(p.lift, DEFAULT_PARAMS.lift),
      fadeTime: positive(p.fadeTime, DEFAULT_PARAMS.fadeTime),
      drawDistance: positive(p.drawDistance, DEFAULT_PARAMS.drawDistance),
      fadeDistance: finite(p.fadeDistance, DEFAULT_PARAMS.fadeDistance),
    };
    const share = Math.max(1, (Number.isFinite(cars) ? cars : GAME_CARS) / GAME_CARS);
    const S = Math.ceil(Math.min(1e5, positive(data.pool?.strips, 64)) * share);
    const N = Math.max(2, Math.ceil(Math.min(1e6, positive(data.pool?.nodes, 1024)) * share));
    this.maxStrips = S;
    this.maxNodes = N;
    this.mid = new Float32Array(N * 3);
    this.edgeL = new Float32Array(N * 3);
    this.edgeR = new Float32Array(N * 3);
    this.light = new Float32Array(N);
    this.alpha = new Float32Array(N);
    this.along = new Float32Array(N);
    this.next = new Int32Array(N).fill(NONE);
    this.prev = new Int32Array(N).fill(NONE);
    this.first = new Int32Array(S).fill(NONE);
    this.last = new Int32Array(S).fill(NONE);
    this.count = new Int32Array(S);
    this.entry = new Array<MarkEntry | null>(S).fill(null);
    this.width = new Float32Array(S);
    this.scaleV = new Float32Array(S);
    this.fade = new Float32Array(S);
    this.far = new Float32Array(S);
    this.near = new Float32Array(S);
    this.ended = new Uint8Array(S);
    this.box = new Float32Array(S * 6);
    this.sNext = new Int32Array(S).fill(NONE);
    this.sPrev = new Int32Array(S).fill(NONE);
    // Stacks filled so that the lowest index comes out first.
    this.stripStack = new Int32Array(S);
    for (let i = 0; i < S; i++) this.stripStack[i] = S - 1 - i;
    this.stripsFree = S;
    this.nodeStack = new Int32Array(N);
    for (let i = 0; i < N; i++) this.nodeStack[i] = N - 1 - i;
    this.nodesFree = N;
    // The meshes: made by the given maker, else one per texture in the scene.
    const make = makeGroup ?? (scene ? (tex: PfxTexture, loaded: Promise<void>, nodes: number, name: string) => new MarkMesh(tex, loaded, nodes, scene as THREE.Object3D, name) : null);
    const types = data.types && typeof data.types === 'object' ? data.types : {};
    for (const name of Object.keys(types)) {
      const t = types[name];
      const texture = typeof t?.texture === 'string' ? t.texture : '';
      const index = this.groups.length;
      const tex = library && texture ? library.texture(texture, true) : null;
      const loaded = tex ? (library!.loads.get(tex) ?? Promise.resolve()) : Promise.resolve();
      this.loads.push(loaded);
      const group = tex && make ? make(tex, loaded, N, name) : null;
      this.groups.push(group);
      this.stages.push(group ? new MarkStage(2 * N) : null);
      const entries = (map: Record<string, MarkEntryData> | undefined): Map<string, MarkEntry> => {
        const out = new Map<string, MarkEntry>();
        for (const [surface, e] of Object.entries(map && typeof map === 'object' ? map : {})) {
          const u = Array.isArray(e?.u) ? e.u : [0, 1];
          out.set(surface, { u0: finite(u[0], 0), u1: finite(u[1], 1), group: index, ambient: rgb(e?.ambient), diffuse: rgb(e?.diffuse) });
        }
        return out;
      };
      const type: MarkType = { name, texture, off: entries(t?.slideOff), on: entries(t?.slideOn) };
      this.types.set(name, type);
      this.typeList.push(type);
    }
    this.staged = new Int32Array(this.groups.length);
  }

  /** Completes once every type's texture has loaded or failed. */
  async ready(): Promise<void> {
    await Promise.all(this.loads);
  }

  private typeOf(name: string | undefined): MarkType {
    const fallback = this.types.get('Default') ?? this.typeList[0] ?? { name: 'Default', texture: '', off: new Map(), on: new Map() };
    return (name !== undefined && this.types.get(name)) || fallback;
  }

  /** A new track; each option absent takes the section's default. */
  track(options: TrackOptions = {}): Track {
    const p = this.params;
    this.tracks++;
    return {
      type: this.typeOf(options.type),
      width: positive(options.width, p.width),
      scaleV: positive(options.scaleV, p.scaleV),
      minDist: finite(options.minDist, p.minDist),
      minVel: finite(options.minVel, p.minVel),
      offset: finite(options.offset, p.offset),
      lift: finite(options.lift, p.lift),
      fadeTime: positive(options.fadeTime, p.fadeTime),
      far: positive(options.drawDistance, p.drawDistance),
      near: finite(options.fadeDistance, p.fadeDistance),
      entry: null,
      strip: NONE,
    };
  }

  laying(track: Track): boolean {
    return track.strip !== NONE;
  }

  /** A ribbon laid by hand: `add` a point (none ends the ribbon there), `end` when done. */
  ribbon(options: TrackOptions & { texture?: string } = {}): { add(point?: ArrayLike<number> | null, normal?: ArrayLike<number> | null, velocity?: ArrayLike<number> | null): void; end(): void } {
    let type = options.type;
    if (type === undefined && typeof options.texture === 'string') type = this.typeList.find((t) => options.texture!.endsWith(`${t.texture}.png`))?.name;
    if (type === undefined) type = this.types.has('EarthStrike') ? 'EarthStrike' : 'Default';
    const track = this.track({ type, width: options.width, scaleV: options.scaleV, fadeTime: options.fadeTime });
    const origin = [0, 0, 0];
    const up = [0, 0, 1];
    return {
      add: (point, normal, velocity) => this.update(track, !!point, false, '<none>', point ?? origin, normal ?? up, velocity ?? origin, 1, 1),
      end: () => this.drop(track),
    };
  }

  /** The track's ribbon ends where it is; its next update with an entry lays a new one. */
  cut(track: Track): void {
    if (track.strip !== NONE) this.ended[track.strip] = 1;
    track.strip = NONE;
    track.entry = null;
  }

  /** `cut`, and the track is no longer counted. */
  drop(track: Track): void {
    this.cut(track);
    this.tracks--;
  }

  /** One frame of a track: a wheel's contact point, ground normal and velocity (game axes). */
  update(track: Track, ground: boolean, sliding: boolean, surface: string | null, p: ArrayLike<number>, n: ArrayLike<number>, v: ArrayLike<number>, light: number, widthScale: number): void {
    const width = widthScale * track.width;
    const hw = width / 2;
    let entry: MarkEntry | null = null;
    let tx = 0;
    let ty = 0;
    let tz = 0;
    if (ground) {
      const vn = v[0] * n[0] + v[1] * n[1] + v[2] * n[2];
      tx = v[0] - n[0] * vn;
      ty = v[1] - n[1] * vn;
      tz = v[2] - n[2] * vn;
      if (Math.sqrt(tx * tx + ty * ty + tz * tz) > track.minVel) entry = (sliding ? track.type.on : track.type.off).get(surface ?? '<none>') ?? null;
    }
    let sx = 0;
    let sy = 0;
    let sz = 0;
    let ox = 0;
    let oy = 0;
    let oz = 0;
    if (entry) {
      // The across vector: to the right of the way along the ground.
      sx = ty * n[2] - tz * n[1];
      sy = tz * n[0] - tx * n[2];
      sz = tx * n[1] - ty * n[0];
      const l = Math.sqrt(sx * sx + sy * sy + sz * sz) || 1;
      sx /= l;
      sy /= l;
      sz /= l;
      ox = sx * track.offset + n[0] * track.lift;
      oy = sy * track.offset + n[1] * track.lift;
      oz = sz * track.offset + n[2] * track.lift;
    }
    if (entry === track.entry) {
      if (!entry) return;
      const s = track.strip;
      const L = this.last[s];
      const B = this.prev[L];
      const bx = p[0] - this.mid[3 * B];
      const by = p[1] - this.mid[3 * B + 1];
      const bz = p[2] - this.mid[3 * B + 2];
      const d = Math.sqrt(bx * bx + by * by + bz * bz);
      const along = this.along[B] + d;
      if (d <= track.minDist) {
        this.setPoint(L, p, ox, oy, oz, sx, sy, sz, hw, along, light, 1);
      } else {
        const k = this.pushPoint(s);
        if (k === NONE) {
          this.ended[s] = 1;
          track.strip = NONE;
          track.entry = null;
        } else this.setPoint(k, p, ox, oy, oz, sx, sy, sz, hw, along, light, 1);
      }
      return;
    }
    // Another entry: the ribbon in progress ends, a new one may start.
    let F = NONE;
    if (track.strip !== NONE) {
      this.ended[track.strip] = 1;
      F = this.last[track.strip];
    }
    track.strip = NONE;
    track.entry = null;
    if (!entry) return;
    const s = this.newStrip();
    if (s === NONE) return;
    this.entry[s] = entry;
    this.width[s] = width;
    this.scaleV[s] = track.scaleV;
    this.fade[s] = 1 / track.fadeTime;
    this.far[s] = track.far;
    this.near[s] = track.near;
    this.ended[s] = 0;
    track.strip = s;
    track.entry = entry;
    const a = this.first[s];
    const b = this.last[s];
    if (F !== NONE) {
      for (let i = 0; i < 3; i++) {
        this.mid[3 * a + i] = this.mid[3 * F + i];
        this.edgeL[3 * a + i] = this.edgeL[3 * F + i];
        this.edgeR[3 * a + i] = this.edgeR[3 * F + i];
      }
      this.light[a] = this.light[F];
      this.alpha[a] = this.alpha[F];
      this.along[a] = 0;
    } else this.setPoint(a, p, ox, oy, oz, sx, sy, sz, hw, 0, light, 1);
    this.setPoint(b, p, ox, oy, oz, sx, sy, sz, hw, 0, light, 1);
  }

  private setPoint(k: number, p: ArrayLike<number>, ox: number, oy: number, oz: number, sx: number, sy: number, sz: number, hw: number, along: number, light: number, alpha: number): void {
    const mx = p[0] + ox;
    const my = p[1] + oy;
    const mz = p[2] + oz;
    const i = 3 * k;
    this.mid[i] = mx;
    this.mid[i + 1] = my;
    this.mid[i + 2] = mz;
    this.edgeL[i] = mx - sx * hw;
    this.edgeL[i + 1] = my - sy * hw;
    this.edgeL[i + 2] = mz - sz * hw;
    this.edgeR[i] = mx + sx * hw;
    this.edgeR[i + 1] = my + sy * hw;
    this.edgeR[i + 2] = mz + sz * hw;
    this.along[k] = along;
    this.light[k] = light;
    this.alpha[k] = alpha;
  }

  /** A point onto a ribbon's end, or NONE when the pool is empty. */
  private pushPoint(s: number): number {
    if (this.nodesFree === 0) return NONE;
    const k = this.nodeStack[--this.nodesFree];
    const last = this.last[s];
    this.prev[k] = last;
    this.next[k] = NONE;
    if (last === NONE) this.first[s] = k;
    else this.next[last] = k;
    this.last[s] = k;
    this.count[s]++;
    return k;
  }

  private freePoint(k: number): void {
    this.next[k] = NONE;
    this.prev[k] = NONE;
    this.nodeStack[this.nodesFree++] = k;
  }

  /** A new ribbon with two points, appended to the list of ribbons out; NONE when the pools cannot. */
  private newStrip(): number {
    if (this.stripsFree === 0 || this.nodesFree < 2) return NONE;
    const s = this.stripStack[--this.stripsFree];
    this.first[s] = NONE;
    this.last[s] = NONE;
    this.count[s] = 0;
    this.sPrev[s] = this.tail;
    this.sNext[s] = NONE;
    if (this.tail === NONE) this.head = s;
    else this.sNext[this.tail] = s;
    this.tail = s;
    this.pushPoint(s);
    this.pushPoint(s);
    return s;
  }

  private releaseStrip(s: number): void {
    for (let k = this.first[s]; k !== NONE; ) {
      const next = this.next[k];
      this.freePoint(k);
      k = next;
    }
    this.first[s] = NONE;
    this.last[s] = NONE;
    this.count[s] = 0;
    this.entry[s] = null;
    const a = this.sPrev[s];
    const b = this.sNext[s];
    if (a === NONE) this.head = b;
    else this.sNext[a] = b;
    if (b === NONE) this.tail = a;
    else this.sPrev[b] = a;
    this.sPrev[s] = NONE;
    this.sNext[s] = NONE;
    this.stripStack[this.stripsFree++] = s;
  }

  /** Once a frame after the updates: points fade, faded ones go back to the pools, bounds. */
  tick(dt: number): void {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    for (let s = this.head; s !== NONE; ) {
      const nextStrip = this.sNext[s];
      const fade = this.fade[s];
      let minX = Infinity;
      let minY = Infinity;
      let minZ = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      let maxZ = -Infinity;
      for (let k = this.first[s]; k !== NONE; ) {
        const next = this.next[k];
        const x = this.mid[3 * k];
        const y = this.mid[3 * k + 1];
        const z = this.mid[3 * k + 2];
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (z < minZ) minZ = z;
        if (x > maxX) maxX = x;
        if (y > maxY) maxY = y;
        if (z > maxZ) maxZ = z;
        let a = this.alpha[k] - step * fade;
        if (a <= 0) {
          a = 0;
          if (k !== this.last[s] || this.ended[s]) {
            // Every point before it goes back to the pool; it becomes the first.
            for (let j = this.first[s]; j !== k; ) {
              const after = this.next[j];
              this.freePoint(j);
              this.count[s]--;
              j = after;
            }
            this.first[s] = k;
            this.prev[k] = NONE;
          }
        }
        this.alpha[k] = a;
        k = next;
      }
      const h = this.width[s] / 2;
      const b = 6 * s;
      this.box[b] = minX - h;
      this.box[b + 1] = minY - h;
      this.box[b + 2] = minZ - h;
      this.box[b + 3] = maxX + h;
      this.box[b + 4] = maxY + h;
      this.box[b + 5] = maxZ + h;
      // A ribbon being laid always keeps its last two points: one left means it has ended.
      if (this.count[s] <= 1) this.releaseStrip(s);
      s = nextStrip;
    }
  }

  /** Every group's mesh rebuilt for the camera: a camera of the scene, or its position in game axes. */
  draw(camera: MarkEye): void {
    const eye = this.eyeOf(camera);
    const ex = eye[0]!;
    const ey = eye[1]!;
    const ez = eye[2]!;
    const groups = this.groups;
    const staged = this.staged;
    for (let g = 0; g < groups.length; g++) {
      groups[g]?.begin();
      staged[g] = 0;
    }
    for (let s = this.head; s !== NONE; s = this.sNext[s]!) {
      const e = this.entry[s];
      if (!e) continue;
      const group = groups[e.group];
      const stage = this.stages[e.group];
      if (!group || !stage) continue;
      const b = 6 * s;
      const box = this.box;
      const cx = (box[b]! + box[b + 3]!) / 2;
      const cy = (box[b + 1]! + box[b + 4]!) / 2;
      const cz = (box[b + 2]! + box[b + 5]!) / 2;
      const bx = box[b + 3]! - box[b]!;
      const by = box[b + 4]! - box[b + 1]!;
      const bz = box[b + 5]! - box[b + 2]!;
      const radius = Math.sqrt(bx * bx + by * by + bz * bz) / 2;
      const far = this.far[s]!;
      const near = this.near[s]!;
      const dx = cx - ex;
      const dy = cy - ey;
      const dz = cz - ez;
      if (!(Math.sqrt(dx * dx + dy * dy + dz * dz) - radius < far)) continue;
      const u0 = e.u0;
      const u1 = e.u1;
      const vScale = (u1 - u0) / (this.scaleV[s]! * this.width[s]!);
      const A = e.ambient;
      const D = e.diffuse;
      const xyz = stage.xyz;
      const uv = stage.uv;
      const rgba = stage.rgba;
      let n = staged[e.group]!;
      let prevLeft = -1;
      for (let k = this.first[s]!; k !== NONE; k = this.next[k]!) {
        if (2 * n + 2 > stage.size) break;
        const i = 3 * k;
        const mx = this.mid[i]! - ex;
        const my = this.mid[i + 1]! - ey;
        const mz = this.mid[i + 2]! - ez;
        const d = Math.sqrt(mx * mx + my * my + mz * mz);
        const f = d <= near ? 0 : d < far ? (d - near) / (far - near) : 1;
        const a = (1 - f) * this.alpha[k]!;
        const light = this.light[k]!;
        const r = byte(((1 - light) * A[0] + light * D[0]) * a);
        const g = byte(((1 - light) * A[1] + light * D[1]) * a);
        const bl = byte(((1 - light) * A[2] + light * D[2]) * a);
        const al = byte(a);
        const v = vScale * this.along[k]!;
        // The left edge's vertex, then the right's.
        const left = n;
        const p = 3 * n;
        xyz[p] = this.edgeL[i]!;
        xyz[p + 1] = this.edgeL[i + 1]!;
        xyz[p + 2] = this.edgeL[i + 2]!;
        xyz[p + 3] = this.edgeR[i]!;
        xyz[p + 4] = this.edgeR[i + 1]!;
        xyz[p + 5] = this.edgeR[i + 2]!;
        const t = 2 * n;
        uv[t] = u0;
        uv[t + 1] = v;
        uv[t + 2] = u1;
        uv[t + 3] = v;
        const c = 4 * n;
        rgba[c] = rgba[c + 4] = r;
        rgba[c + 1] = rgba[c + 5] = g;
        rgba[c + 2] = rgba[c + 6] = bl;
        rgba[c + 3] = rgba[c + 7] = al;
        n += 2;
        if (prevLeft >= 0) group.quad(prevLeft, left);
        prevLeft = left;
      }
      staged[e.group] = n;
    }
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g];
      const stage = this.stages[g];
      if (!group) continue;
      stage?.sendTo(group, staged[g]!);
      group.finish();
    }
  }

  /** The eye in game axes: the given place, or the camera's, read from its world matrix (scene (x, y, z) is game (-x, z, y)). */
  private eyeOf(camera: MarkEye): ArrayLike<number> {
    if (!('matrixWorld' in camera)) return camera;
    camera.updateMatrixWorld?.();
    const e = camera.matrixWorld.elements;
    const eye = this.eye;
    eye[0] = -e[12]!;
    eye[1] = e[14]!;
    eye[2] = e[13]!;
    return eye;
  }

  stats(): { tracks: number; ribbons: number; points: number; maxRibbons: number; maxPoints: number; drawn: number } {
    let drawn = 0;
    for (const g of this.groups) drawn += g?.drawn ?? 0;
    return {
      tracks: this.tracks,
      ribbons: this.maxStrips - this.stripsFree,
      points: this.maxNodes - this.nodesFree,
      maxRibbons: this.maxStrips,
      maxPoints: this.maxNodes,
      drawn,
    };
  }

  dispose(): void {
    for (const g of this.groups) g?.dispose();
    this.groups.length = 0;
    this.stages.length = 0;
  }
}
