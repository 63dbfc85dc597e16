// The particle effects of one 3D scene: effects started by path, the handles
// their starters keep, the particle pool, the camera record and, once a frame,
// the run of every effect and the rebuilt picture. The simulation runs without
// a renderer: a world made with a scene shows its effects through the page's
// drawing (./draw) from its first update; one without a scene, or with the
// drawing option null, only runs them.
import { newCam, RUNNING, STOPPING, FINISHED, type Colour, type FrameSource, Particle, type Pattern, type PatternDef, type PfxCam, type System, type SystemDef, type Vec3 } from './defs';
import { pfxDrawing } from './draw';
import type { PfxLibrary } from './library';
import type { GeomBatches } from './models';
import type { QuadLayers } from './quads';
import { hardStop, keepSystem, runSystem, SimRecord, takeSystem, type SimContext } from './simulate';
import { floatFields, objectList } from '../float-fields';
import { warmTrail } from './trail-warm';

/** A placement matrix: sixteen numbers, game axes, column by column. */
export type Matrix = ArrayLike<number>;

/** Where an effect sits: a placement function read every update, or a matrix copied once. */
export interface PfxWhere {
  matrix?: Matrix | null;
  follow?: (() => Matrix | null | undefined | void) | null;
}

export interface PfxStartOptions {
  scale?: number;
  color?: ArrayLike<number>;
  velocity?: ArrayLike<number>;
}

/** A particle source: called once a frame per car-chassis process, it gives new particles' fields. */
export type PfxSource = (dt: number, props: Record<string, unknown>) => ArrayLike<unknown> | null | undefined | void;

/** The frame-record forms of the sources `frameSource` made. */
const FROM_FRAME = new WeakMap<PfxSource, FrameSource>();

/**
 * A particle source made from one that reads the frame's seconds from a frame
 * record (`dt`). It is called as any source is, with (dt, props); a world it
 * is handed to (`setSource`) calls the record form with its own frame record,
 * so that no number is boxed on the way (a source runs for every car in the
 * water every frame).
 */
export function frameSource(fn: FrameSource): PfxSource {
  const frame = { dt: 0.5 };
  frame.dt = 0;
  const source: PfxSource = (dt, props) => {
    frame.dt = dt;
    return fn(frame, props);
  };
  FROM_FRAME.set(source, fn);
  return source;
}

/** A started effect, as its starter moves, sizes, tints, feeds and stops it. */
export interface PfxHandle {
  setMatrix(matrix: Matrix): void;
  setScale(scale: number): void;
  setColor(color: ArrayLike<number>): void;
  setSource(fn: PfxSource): void;
  setVelocity(velocity: ArrayLike<number>): void;
  stop(soft?: boolean): void;
  readonly finished: boolean;
}

/** The handle of an effect the library lacks: it does nothing and is finished. */
export const NO_EFFECT: PfxHandle = Object.freeze({
  setMatrix() {},
  setScale() {},
  setColor() {},
  setSource() {},
  setVelocity() {},
  stop() {},
  finished: true,
});

/** What a world's drawing does each frame; the page's is built on the renderer. */
export interface PfxDrawing {
  /** The scene group every mesh of the world hangs under. */
  readonly group: unknown;
  /** The quad and trail drawing, where the drawing has one. */
  readonly quadLayers?: QuadLayers;
  /** The model-particle drawing, where the drawing has one. */
  readonly models?: GeomBatches;
  begin(): void;
  quads(pattern: Pattern, system: System, cam: PfxCam): void;
  trail(pattern: Pattern, system: System, cam: PfxCam): void;
  geom(pattern: Pattern, system: System, cam: PfxCam): void;
  /** The frame's batches sent, the models' textures slid to the world's clock (read from it: a number handed on would be boxed). */
  finish(world: { readonly clock: number }): void;
  /** A pattern's layer, material or instanced meshes made now, ahead of its first show. */
  prepare(def: PatternDef): void;
  clear(): void;
  dispose(): void;
}

/** Makes a world's drawing on a scene. */
export type PfxDrawingFactory = (scene: unknown, library: PfxLibrary, environment: unknown) => PfxDrawing;

export interface PfxWorldOptions {
  /** The sky cube that shiny model particles reflect; none: they reflect nothing. */
  environment?: unknown;
  /** The drawing to show the effects with; absent: the page's; null: they run and show nothing. */
  drawing?: PfxDrawingFactory | null;
  /** Particles made ahead into the pool, so that effects take them rather than make them while they run (none unless given). */
  particles?: number;
}

/** The most particles a world makes ahead. */
const MAX_AHEAD = 1 << 14;

/**
 * The world's options from its constructor's third argument: a record of
 * options, or the environment cube itself (anything that is not a plain record).
 */
function worldOptions(given: unknown): PfxWorldOptions {
  if (given === undefined || given === null) return {};
  const proto = typeof given === 'object' ? Object.getPrototypeOf(given) : undefined;
  if (proto === Object.prototype || proto === null) return given as PfxWorldOptions;
  return { environment: given };
}

/** What the camera record is read from: a camera with a world matrix in scene axes. */
export interface PfxCamera {
  matrixWorld: { elements: ArrayLike<number> };
  updateMatrixWorld?(force?: boolean): void;
}

class EffectHandle implements PfxHandle {
  /** The system's use this handle started: after it the system may run another effect, which the handle leaves alone. */
  private use: number;

  constructor(
    readonly world: PfxWorld,
    private system: System,
  ) {
    this.use = system.use;
  }

  /** The handle turned to steer `system`'s present use (its holder gave it up for this: see `PfxWorld.restart`). */
  aim(system: System): void {
    this.system = system;
    this.use = system.use;
  }

  /** The handle's system, while it still runs the handle's effect. */
  private get own(): System | null {
    return this.system.use === this.use ? this.system : null;
  }

  setMatrix(matrix: Matrix): void {
    const sys = this.own;
    if (sys) copyMatrix(matrix, sys.M);
  }

  setScale(scale: number): void {
    const sys = this.own;
    if (sys && Number.isFinite(scale)) sys.scale = scale;
  }

  setColor(color: ArrayLike<number>): void {
    const sys = this.own;
    if (sys) setColour(sys.color, color);
  }

  setSource(fn: PfxSource): void {
    const sys = this.own;
    if (!sys) return;
    sys.source = fn;
    sys.fromFrame = (typeof fn === 'function' && FROM_FRAME.get(fn)) || null;
  }

  setVelocity(velocity: ArrayLike<number>): void {
    const sys = this.own;
    if (sys) setVec(sys.velocity, velocity);
  }

  stop(soft = true): void {
    const sys = this.own;
    if (!sys) return;
    if (soft) {
      if (sys.state === RUNNING) sys.state = STOPPING;
    } else if (sys.state !== FINISHED) hardStop(sys, this.world.sim);
  }

  get finished(): boolean {
    const sys = this.own;
    return !sys || sys.state === FINISHED;
  }
}

const PLACED_ONCE = new Float64Array(16);
const PLACED: PfxWhere = { matrix: PLACED_ONCE };

/**
 * A placement at a copy of `matrix`, for a start at a place of now: one kept
 * record and matrix, written again by the next call (`start` copies the
 * matrix into its effect, and nothing keeps the record).
 */
export function placedOnce(matrix: Matrix): PfxWhere {
  // A typed matrix or a list of sixteen by the engine's own copy: the starts
  // at a place of now are too seldom for this to be compiled, and a loop run
  // uncompiled makes each number it reads an object.
  if (matrix.length === 16 && (matrix instanceof Float64Array || Array.isArray(matrix))) PLACED_ONCE.set(matrix);
  else for (let i = 0; i < 16; i++) PLACED_ONCE[i] = matrix[i]!;
  return PLACED;
}

const NO_WHERE: PfxWhere = Object.freeze({});
const NO_OPTIONS: PfxStartOptions = Object.freeze({});

/** A plain list's sixteen numbers, taken in one copy before they are checked. */
const LIST_COPY = new Float64Array(16);

function copyMatrix(from: Matrix | null | undefined | void, to: Float64Array): boolean {
  if (!from || from.length < 16) return false;
  // One loop per kind of array: a loop reading arrays of several kinds reads
  // their numbers through the engine's generic path, which boxes each. A plain
  // list (its numbers held whole, as fractions or in a list with holes) is
  // copied into a typed one by the engine's own copy, which boxes nothing.
  if (from instanceof Float64Array) return copyFrom(from, to);
  if (from instanceof Float32Array) return copyFrom32(from, to);
  if (Array.isArray(from) && from.length === 16) {
    LIST_COPY.set(from);
    return copyFrom(LIST_COPY, to);
  }
  return copyFromList(from, to);
}

function copyFrom(from: Float64Array, to: Float64Array): boolean {
  for (let i = 0; i < 16; i++) if (!Number.isFinite(from[i])) return false;
  for (let i = 0; i < 16; i++) to[i] = from[i];
  return true;
}

function copyFrom32(from: Float32Array, to: Float64Array): boolean {
  for (let i = 0; i < 16; i++) if (!Number.isFinite(from[i])) return false;
  for (let i = 0; i < 16; i++) to[i] = from[i];
  return true;
}

function copyFromList(from: Matrix, to: Float64Array): boolean {
  for (let i = 0; i < 16; i++) if (!Number.isFinite(from[i])) return false;
  for (let i = 0; i < 16; i++) to[i] = from[i];
  return true;
}

function setColour(out: Colour, c: ArrayLike<number> | undefined): void {
  if (!c || c.length < 3) return;
  for (let i = 0; i < 3; i++) if (!Number.isFinite(c[i])) return;
  out[0] = c[0];
  out[1] = c[1];
  out[2] = c[2];
  out[3] = c.length > 3 && Number.isFinite(c[3]) ? c[3] : 1;
}

function setVec(out: Vec3, v: ArrayLike<number> | undefined): void {
  if (!v || v.length < 3 || !Number.isFinite(v[0]) || !Number.isFinite(v[1]) || !Number.isFinite(v[2])) return;
  out[0] = v[0];
  out[1] = v[1];
  out[2] = v[2];
}

/**
 * A frame's time in a kept record (see `updateHeld`). Of a class of its own,
 * its number a fraction from the start: a plain record's first field is
 * shared with every other record whose first field has that name.
 */
export class FrameTime {
  dt = 0;
  constructor() {
    floatFields<FrameTime>(this, ['dt']);
  }
}

export class PfxWorld {
  /**
   * The effects alive in this world, in the order they were started: the
   * first `liveCount` entries of a list that never gets shorter (a list made
   * shorter may give its storage up and take new storage as it grows again,
   * and effects end and start all race long).
   */
  private readonly live: System[] = objectList();
  private liveCount = 0;
  /** Released particles for reuse: the first `freeParticles` entries (the list only grows). */
  readonly pool: Particle[] = objectList();
  /** Seconds of update time since the world was made. */
  clock = 0;
  /** The camera record in game axes, set at the start of each update. */
  readonly cam: PfxCam = newCam();
  /** The drawing, or none in a world that shows nothing. */
  drawing: PfxDrawing | null = null;
  /** The quad and trail drawing (none in a world that shows nothing). */
  quads: QuadLayers | null = null;
  /** The model-particle drawing (none in a world that shows nothing). */
  models: GeomBatches | null = null;
  /** What the simulation shares with this world. */
  readonly sim: SimContext;
  /** The time `update` hands on to `updateHeld`. */
  private readonly held = new FrameTime();

  /**
   * The world of `scene`'s effects. The third argument is the options, or the
   * environment cube (the sky that shiny models reflect) as it stands.
   */
  constructor(
    readonly library: PfxLibrary,
    scene: unknown,
    given: PfxWorldOptions | unknown = {},
  ) {
    floatFields<PfxWorld>(this, ['clock']);
    const options = worldOptions(given);
    const environment = options.environment ?? null;
    const seed = new Uint32Array(1);
    seed[0] = (Math.random() * 0x100000000) >>> 0;
    this.sim = new SimRecord(this.pool, this.cam, seed);
    const ahead = Math.min(MAX_AHEAD, Math.max(0, Math.floor(Number(options.particles) || 0)));
    for (let i = 0; i < ahead; i++) this.pool.push(new Particle());
    this.sim.free = ahead;
    warmTrail(this.cam, library.white);
    const factory = options.drawing === undefined ? pfxDrawing : options.drawing;
    if (scene && factory) {
      const drawing = (this.drawing = factory(scene, library, environment));
      this.quads = drawing.quadLayers ?? null;
      this.models = drawing.models ?? null;
    }
  }

  /** The effects alive in this world, in the order they were started (a copy, for looking at them: not on a frame's path). */
  get systems(): System[] {
    return this.live.slice(0, this.liveCount);
  }

  /** How many released particles the pool holds for reuse. */
  get freeParticles(): number {
    return this.sim.free;
  }

  /** The scene group of the world's meshes (none without a drawing). */
  get group(): unknown {
    return this.drawing?.group ?? null;
  }

  /** Starts an effect by its path; a path the library lacks gives NO_EFFECT. */
  start(name: string, at?: PfxWhere, given?: PfxStartOptions): PfxHandle {
    // A thin wrapper, small enough for the engine to build into its callers:
    // where a caller drops the handle, the handle is then never made.
    const sys = this.launch(name, at, given);
    return sys ? new EffectHandle(this, sys) : NO_EFFECT;
  }

  /**
   * Starts an effect as `start` does, handing back `spent` itself to steer
   * it where `spent` is a handle this world made: its holder gives it up by
   * handing it in, and the effect it steered runs on as it was left (one
   * stopped softly fades out), steered by no one. A starter that starts its
   * effect again and again (a car's flames) so makes no handle each time.
   */
  restart(spent: PfxHandle | null, name: string, at?: PfxWhere, given?: PfxStartOptions): PfxHandle {
    if (!(spent instanceof EffectHandle) || spent.world !== this) return this.start(name, at, given);
    const sys = this.launch(name, at, given);
    if (!sys) return NO_EFFECT;
    spent.aim(sys);
    return spent;
  }

  /**
   * Starts an effect as `start` does, for a starter that neither steers nor
   * stops it: no handle is made (a starter run seldom runs uncompiled, where
   * the handle `start` hands back is made even when it is dropped).
   */
  play(name: string, at?: PfxWhere, given?: PfxStartOptions): void {
    this.launch(name, at, given);
  }

  /**
   * Starts an effect as `play` does at a copy of `matrix`, a place of now: no
   * handle and no placement record is made (`start(name, { matrix })` makes
   * both, and a starter run seldom runs uncompiled, where neither is left out).
   */
  playAt(name: string, matrix: Matrix, given?: PfxStartOptions): void {
    const sys = this.begin(name, given);
    if (sys) copyMatrix(matrix, sys.M);
  }

  /** The running system of a new effect, placed and set as `start` is asked, or null for a path the library lacks. */
  private launch(name: string, at: PfxWhere | undefined, given: PfxStartOptions | undefined): System | null {
    const where = at ?? NO_WHERE;
    const sys = this.begin(name, given);
    if (!sys) return null;
    if (where.follow) sys.follow = where.follow;
    else copyMatrix(where.matrix, sys.M);
    return sys;
  }

  /** A running system of the effect at `name`, set as the options ask and alive in this world (unplaced), or null for a path the library lacks. */
  private begin(name: string, given: PfxStartOptions | undefined): System | null {
    const options = given ?? NO_OPTIONS;
    const def = typeof name === 'string' ? this.library.system(name) : null;
    if (!def) return null;
    // A finished system of the same effect is started again rather than a new one made (see `System.use`).
    const sys = takeSystem(def);
    if (options.scale !== undefined && Number.isFinite(options.scale)) sys.scale = options.scale;
    setColour(sys.color, options.color);
    setVec(sys.velocity, options.velocity);
    const list = this.live;
    if (this.liveCount < list.length) list[this.liveCount] = sys;
    else list.push(sys);
    this.liveCount++;
    return sys;
  }

  /** One frame: every effect runs for dt, then the picture is rebuilt for the camera. */
  update(dt: number, camera: PfxCamera | null): void {
    const held = this.held;
    held.dt = dt;
    this.updateHeld(held, camera);
  }

  /** `update` for the time in a kept record's `dt`: a caller's sum of frames handed as a number would be made an object at each call. */
  updateHeld(time: { readonly dt: number }, camera: PfxCamera | null): void {
    const dt = time.dt;
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    this.clock += step;
    if (camera) this.readCamera(camera);
    const list = this.live;
    const sim = this.sim;
    sim.dt = step;
    for (let i = 0; i < this.liveCount; i++) {
      const sys = list[i]!;
      if (sys.follow) copyMatrix(sys.follow(), sys.M);
      runSystem(sys, sim);
    }
    let n = 0;
    for (let i = 0; i < this.liveCount; i++) {
      const sys = list[i]!;
      if (sys.state !== FINISHED) list[n++] = sys;
      else keepSystem(sys);
    }
    this.liveCount = n;
    const drawing = this.drawing;
    if (!drawing) return;
    drawing.begin();
    for (let i = 0; i < n; i++) this.drawSystem(drawing, list[i]!);
    drawing.finish(this);
  }

  private drawSystem(drawing: PfxDrawing, sys: System): void {
    const cam = this.cam;
    for (let i = 0; i < sys.patterns.length; i++) {
      const pat = sys.patterns[i]!;
      switch (pat.def.kind) {
        case 'quad':
        case 'orbit':
          drawing.quads(pat, sys, cam);
          break;
        case 'trail':
          drawing.trail(pat, sys, cam);
          break;
        case 'geom':
          drawing.geom(pat, sys, cam);
          break;
        case 'recursive':
          for (let j = 0; j < pat.count; j++) {
            const child = pat.particles[j]!.child;
            if (child && child.state !== FINISHED) this.drawSystem(drawing, child);
          }
          break;
      }
    }
  }

  /** The camera record from the camera's world matrix, turned into game axes. */
  readCamera(camera: PfxCamera): void {
    camera.updateMatrixWorld?.();
    const e = camera.matrixWorld.elements;
    const c = this.cam;
    c.ex = -e[12];
    c.ey = e[14];
    c.ez = e[13];
    let fx = e[8];
    let fy = -e[10];
    let fz = -e[9];
    const fl = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
    fx /= fl;
    fy /= fl;
    fz /= fl;
    c.fx = fx;
    c.fy = fy;
    c.fz = fz;
    const u = e[5];
    if (Math.abs(u) > 0.001) {
      const s = Math.sign(u);
      const h = Math.sqrt(fx * fx + fy * fy) || 1;
      c.rx = (s * fy) / h;
      c.ry = (-s * fx) / h;
      c.rz = 0;
      c.ux = c.ry * fz - c.rz * fy;
      c.uy = c.rz * fx - c.rx * fz;
      c.uz = c.rx * fy - c.ry * fx;
    } else {
      c.rx = -e[0];
      c.ry = e[2];
      c.rz = e[1];
      c.ux = -e[4];
      c.uy = e[6];
      c.uz = e[5];
    }
  }

  /** Every effect compiled and its materials and meshes made now, so that no shader compiles mid-race. */
  prepare(): void {
    const seen = new Set<SystemDef>();
    const drawing = this.drawing;
    const visit = (def: SystemDef | null): void => {
      if (!def || seen.has(def)) return;
      seen.add(def);
      for (const p of def.patterns) {
        drawing?.prepare(p);
        visit(p.child);
      }
    };
    for (const path of Object.keys(this.library.trees)) visit(this.library.system(path));
  }

  /** Every effect gone at once; nothing drawn. */
  clear(): void {
    const list = this.live;
    const n = this.liveCount;
    this.liveCount = 0;
    for (let i = 0; i < n; i++) {
      const sys = list[i]!;
      hardStop(sys, this.sim);
      keepSystem(sys);
    }
    this.drawing?.clear();
  }

  /** `clear`, then the world's meshes and materials released; the library's textures and models stay. */
  dispose(): void {
    this.clear();
    // Set only where there was a drawing: a world that never had one keeps its
    // fields as made, and the code compiled against them stands for the next world.
    if (!this.drawing) return;
    this.drawing.dispose();
    this.drawing = null;
    this.quads = null;
    this.models = null;
  }

  /** Live particles of every effect (those carried by particles included). */
  particleCount(): number {
    let n = 0;
    const count = (sys: System): void => {
      for (const pat of sys.patterns) {
        n += pat.count;
        if (pat.def.kind === 'recursive') for (let i = 0; i < pat.count; i++) {
          const child = pat.particles[i]!.child;
          if (child) count(child);
        }
      }
    };
    for (let i = 0; i < this.liveCount; i++) count(this.live[i]!);
    return n;
  }
}
