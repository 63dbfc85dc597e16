// The track's breakable and pushable props: the fences, crates, cones, signs,
// palms and huts that cars smash, the barrels they push about, and the animals
// that go limp. The race loads them with `loadBreakables` (the track
// description's `breakables` section and, where the race is drawn, the kinds'
// models) while the collision mesh loads, builds one `Breakables` after its
// dropped items, calls `update` once a frame before the physics steps and
// `dispose` at the end.
//
// Each frame every car's box, swept over the frame, is tested against the
// props of the 16 m grid cells it reaches; a prop it touches fast enough
// breaks (the car loses some speed, the player's camera shakes, its effect and
// sound start, its pieces fly and the props it holds up break too). Props that
// slow cars cannot break stand as static bodies, whose contacts can still
// break them within a physics step. Shots break props along their paths
// (`missileHit`, `smash`) and explosions near them (`explosion`).
//
// The modules beside this one: breakables-data (the records and the grid),
// breakables-shapes, breakables-touch and breakables-maths (the geometry),
// breakables-bodies (the engine's shapes and static bodies),
// breakables-barrels (the pushable props and the blasts' pushes),
// breakables-shots (what shots and explosions break), breakables-idle (the
// geometry's idle work), and, loaded only where the race is drawn,
// breakables-draw (the instanced drawing, the models and the animals) and
// breakables-pieces (the broken pieces that fly). Online each
// page runs its own props for every car; nothing about them is sent.
import type Ammo from 'ammojs-typed/wasm';
import { floatList, objectList } from '../float-fields';
import { hypot3, length3 } from '../lengths';
import { ClosingSpeed, closingOf, type Closing, type ContactOwner, type PhysicsWorld } from '../physics/world';
import type { Race } from './race';
import { dynamicBody, dynamicFrame, setTransform } from './breakables-barrels';
import { solidBody, type BreakCar, type BreakRacer } from './breakables-bodies';
import { CELL, makeKind, makeProp, PropGrid, readSection, type BreakablesSection, type Kind, type Prop } from './breakables-data';
import { idleWork } from './breakables-idle';
import { frame16 } from './breakables-maths';
import type { Obb } from './breakables-shapes';
import { PropShots, type ShotHost } from './breakables-shots';
import { touch } from './breakables-touch';

export { CELL } from './breakables-data';
export type { BreakablesSection, Kind, Prop } from './breakables-data';

/** Growth of a car's box on every side for touching, m. */
export const MARGIN = 0.02;
/** Live flying pieces at most. */
export const MAX_PIECES = 500;
/** No pieces are made for a break farther than this from the camera, m. */
export const DEBRIS_RANGE = 300;
/** A breaking speed at or below this counts as none (the soft touch), m/s. */
export const FLT_EPSILON = 1.1920929e-7;

/** The causes a break is counted under. */
export type BreakCause = 'cars' | 'remote' | 'contacts' | 'explosions' | 'missiles' | 'chained' | 'test';

/** The drawn half of the props, made only where the race is drawn (breakables-draw). */
export interface BreakablesDrawing {
  /** The scene group "Breakables". */
  readonly group: unknown;
  /** Live flying pieces. */
  readonly pieceCount: number;
  place(prop: Prop, R: ArrayLike<number>, p: ArrayLike<number>): void;
  hide(prop: Prop): void;
  /** The broken model's pieces fly from the prop with the hit's velocity. */
  pieces(prop: Prop, hitVel: ArrayLike<number>): void;
  fly(dt: number): void;
  /** The animals of these props, drawn and made limp; none when there are none to draw. */
  animals(props: Prop[]): Animals | null;
  dispose(): void;
}

/** The animals that go limp (the ragdoll props). */
export interface Animals {
  limp(prop: Prop, velocity: ArrayLike<number>, racer: BreakRacer | null): void;
  update(dt: number): void;
  dispose(): void;
}

/** What `loadBreakables` gives: the section, the loaded models by file, and the drawing where the race is drawn. */
export interface LoadedBreakables {
  info: BreakablesSection | null;
  files: Map<string, unknown>;
  drawing?: ((b: Breakables) => BreakablesDrawing) | null;
}

/** Loads one model file (a glTF binary under the assets folder). */
export type ModelFileLoader = (file: string) => Promise<unknown>;

/** A kind's model from "assets/<file>", by the drawing's loader (loaded only when asked for). */
async function pageModelFile(file: string): Promise<unknown> {
  const { loadModelFile } = await import('./breakables-draw');
  return loadModelFile(file);
}

/**
 * The track description's `breakables` section with the models of the kinds its
 * items use, loaded side by side from "assets/<file>" (with `loadModel` when
 * given; null loads none, for a race that draws nothing); a model that fails is
 * logged and left out. Without items it completes at once with no section.
 */
export async function loadBreakables(info: unknown, loadModel: ModelFileLoader | null = pageModelFile): Promise<LoadedBreakables> {
  const section = readSection(info);
  const files = new Map<string, unknown>();
  if (!section) return { info: null, files };
  if (!loadModel) return { info: section, files };
  const wanted = new Set<string>();
  for (const item of section.items) {
    const file = section.kinds[item.kind]?.file;
    if (typeof file === 'string' && file !== '') wanted.add(file);
  }
  await Promise.all(
    [...wanted].map(async (file) => {
      try {
        files.set(file, await loadModel(file));
      } catch (err) {
        console.warn(`breakables: ${file}`, err);
      }
    }),
  );
  return { info: section, files };
}

/** The chase camera's shake, as the props start it. */
interface Shaker {
  shake(record: unknown): void;
}
interface SoundPlayer {
  sounds: Record<string, { is3D?: boolean; maxDistance?: number } | undefined>;
  listener: { p: ArrayLike<number> };
  play(event: string, where?: unknown): unknown;
}
interface EffectStarter {
  start(name: string, at?: { matrix?: ArrayLike<number> }, options?: { velocity?: ArrayLike<number> }): unknown;
}

/** A contact break queued in a physics step: the prop, the car and its velocities as it entered the step. */
interface Pending {
  prop: Prop | null;
  racer: BreakRacer | null;
  V: number[];
  W: number[];
}

const ZERO: readonly number[] = Object.freeze([0, 0, 0]);
const SMASH_AROUND_VELOCITY: readonly number[] = Object.freeze([0, 10, 0]);

export class Breakables implements ShotHost {
  readonly race: Race;
  readonly world: PhysicsWorld;
  readonly kinds: Kind[] = [];
  readonly items: Prop[] = [];
  /** The props of pushable kinds, in item order. */
  readonly dynamic: Prop[] = [];
  readonly grid = new PropGrid();
  /** The last search number. */
  stamp = 0;
  /** Contact breaks of the current physics step: the first `pendingCount` of these kept records. */
  readonly pending: Pending[] = objectList();
  pendingCount = 0;
  readonly stats: Record<string, number> = { broken: 0, cars: 0, remote: 0, contacts: 0, explosions: 0, missiles: 0, chained: 0, test: 0, hits: 0, pieces: 0, dropped: 0 };
  /** The drawn half; none where nothing is drawn. */
  readonly drawing: BreakablesDrawing | null = null;
  /** The ragdoll props, or none. */
  readonly npcs: Animals | null = null;
  /** The track's material converter (the identity where the track has none). */
  readonly convert: (material: unknown, inSky: boolean) => unknown;
  readonly transform: Ammo.btTransform;
  readonly quat: Ammo.btQuaternion;
  readonly lowest: number | null;
  /** Set-up time, ms, for the console. */
  readonly setupMs: number = 0;

  /** The computer drivers' toughness: it divides the speed they lose. */
  private readonly toughness: number = 1;
  // Kept records the frame's tests reuse, so that a frame allocates nothing.
  private readonly box: Obb = { c: floatList<number[]>([0, 0, 0]), a: [floatList<number[]>([1, 0, 0]), floatList<number[]>([0, 1, 0]), floatList<number[]>([0, 0, 1])], e: floatList<number[]>([0, 0, 0]) };
  private readonly normal = floatList<number[]>([0, 0, 0]);
  private readonly hitV = floatList<number[]>([0, 0, 0]);
  /** The closing speed handed to a car that touches a prop. */
  private readonly closing = new ClosingSpeed();
  private readonly frame = floatList<number[]>(new Array<number>(16).fill(0));
  /** The kept lists and points of the shots and blasts. */
  private readonly shots = new PropShots();
  private readonly effectAt: { matrix: number[] } = { matrix: this.frame };
  private readonly effectOptions: { velocity: number[] } = { velocity: this.hitV };
  private keepShare = 1;
  private restoring: Pending | null = null;
  private readonly scaleVelocity = (V: number[]): void => {
    const k = this.keepShare;
    V[0] *= k;
    V[1] *= k;
    V[2] *= k;
  };
  private readonly restoreVelocity = (V: number[], W: number[]): void => {
    const p = this.restoring!;
    for (let i = 0; i < 3; i++) {
      V[i] = p.V[i]!;
      W[i] = p.W[i]!;
    }
  };
  /**
   * After every physics step: the queued contact breaks, and the props' idle
   * work, which keeps the tests of mesh props, spheres and shots' paths
   * compiled (breakables-idle). Run from the step hook, which is compiled
   * alone, it stays out of the frame's compiled code and what that inlines.
   */
  private readonly hook = (): void => {
    idleWork();
    this.afterStep();
  };

  constructor(race: Race, loaded: LoadedBreakables) {
    const t0 = performance.now();
    this.race = race;
    this.world = race.world!;
    const world = this.world;
    const A = world.engine;
    this.transform = world.keep(new A.btTransform());
    this.quat = world.keep(new A.btQuaternion(0, 0, 0, 1));
    const lowest = (world.mesh as { lowest?: number } | undefined)?.lowest;
    this.lowest = typeof lowest === 'number' && Number.isFinite(lowest) ? lowest : null;
    const material = (race.track as { material?: (m: unknown, inSky: boolean, baked?: boolean) => unknown } | null)?.material;
    this.convert = material ? (m, inSky) => material(m, inSky, false) : (m) => m;
    const toughness = (race.rules?.ai?.personality as { Performance?: { Toughness?: unknown } } | undefined)?.Performance?.Toughness;
    this.toughness = typeof toughness === 'number' && toughness > 0 ? toughness : 1;

    const info = loaded.info;
    if (info) {
      for (const data of info.kinds) this.kinds.push(makeKind(data, typeof data?.file === 'string' ? loaded.files.get(data.file) : null));
      info.items.forEach((item, i) => {
        const kind = this.kinds[item.kind];
        if (!kind) return;
        const prop = makeProp(i, item, kind);
        this.items.push(prop);
        if (kind.dynamic) this.dynamic.push(prop);
        else this.grid.insert(prop);
      });
      // Each prop's instance among those of its kind, in item order.
      const counts = new Map<Kind, number>();
      for (const prop of this.items) {
        const n = counts.get(prop.kind) ?? 0;
        prop.slot = n;
        counts.set(prop.kind, n + 1);
      }
    }
    // The drawing (instanced meshes, piece templates) and the animals, where the race is drawn.
    if (this.items.length > 0 && loaded.drawing) {
      this.drawing = loaded.drawing(this);
      const animals = this.items.filter((p) => p.kind.ragdoll);
      if (animals.length > 0) this.npcs = this.drawing.animals(animals);
    }
    // The bodies: static ones for props with a breaking speed, rigid ones for the pushable props.
    for (const prop of this.items) {
      if (prop.kind.dynamic) dynamicBody(this, prop);
      else if (prop.shape && prop.kind.thresholdSpeed > 0) {
        const owner: ContactOwner = { breakable: prop, contact: (other, normal, closing) => this.contact(prop, other, normal, closing) };
        prop.body = solidBody(world, prop, owner, (body, c, q) => setTransform(this, body, c, q));
      }
    }
    world.stepHooks.add(this.hook);
    this.setupMs = performance.now() - t0;
  }

  /** The scene group "Breakables"; none where nothing is drawn. */
  get group(): unknown {
    return this.drawing?.group ?? null;
  }

  // ================================================================ the frame

  /** Once a frame, before the physics steps: every car's touches, the pushable props, the pieces, the animals. */
  update(dt: number): void {
    if (!(dt > 0)) return;
    const racers = this.race.racers as unknown as BreakRacer[];
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      if (racer.gone || !racer.physics) continue;
      this.touches(racer, dt);
    }
    const dynamic = this.dynamic;
    for (let i = 0; i < dynamic.length; i++) dynamicFrame(this, dynamic[i]!, dt);
    this.drawing?.fly(dt);
    this.npcs?.update(dt);
  }

  /** Whether the car is smashing: its effects' `smash` counter above 0. */
  smashing(racer: BreakRacer): boolean {
    const counts = (racer.effects as { counts?: { smash?: number } } | null)?.counts;
    return (counts?.smash ?? 0) > 0;
  }

  /** The car's box swept over the frame, against the props of the cells it reaches. */
  private touches(racer: BreakRacer, dt: number): void {
    const car = racer.physics as BreakCar;
    const P = car.P, R = car.R, V = car.V, he = car.halfExtents;
    const box = this.box;
    const c = box.c, e = box.e;
    c[0] = P[0]! + (V[0]! * dt) / 2;
    c[1] = P[1]! + (V[1]! * dt) / 2;
    c[2] = P[2]! + (V[2]! * dt) / 2;
    for (let i = 0; i < 3; i++) {
      const a = box.a[i]!;
      a[0] = R[i]!;
      a[1] = R[3 + i]!;
      a[2] = R[6 + i]!;
      e[i] = he[i]! + (Math.abs(V[0]! * a[0] + V[1]! * a[1] + V[2]! * a[2]) * dt) / 2 + MARGIN;
    }
    const reach = Math.sqrt(e[0]! * e[0]! + e[1]! * e[1]! + e[2]! * e[2]!);
    const search = ++this.stamp;
    const x0 = Math.floor((c[0]! - reach) / CELL), x1 = Math.floor((c[0]! + reach) / CELL);
    const y0 = Math.floor((c[1]! - reach) / CELL), y1 = Math.floor((c[1]! + reach) / CELL);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = this.grid.at(x, y);
        if (!list) continue;
        for (let k = 0; k < list.length; k++) {
          const prop = list[k]!;
          if (prop.broken || prop.stamp === search) continue;
          prop.stamp = search;
          const shape = prop.shape!;
          const bc = shape.bc;
          const dx = bc[0]! - c[0]!, dy = bc[1]! - c[1]!, dz = bc[2]! - c[2]!;
          const r = reach + shape.br;
          const near = dx * dx + dy * dy + dz * dz <= r * r;
          // A box or a cylinder is tested whether the spheres reach it or
          // not, its answer kept only where they do: tested only past them,
          // the tests ran too seldom to be compiled, and each of their numbers
          // was a new object. One apart is told so at once.
          if (!near && shape.type !== 'box' && shape.type !== 'cylinder') continue;
          const n = touch(box, shape, V, this.normal);
          if (!near || !n) continue;
          const along = V[0]! * n[0]! + V[1]! * n[1]! + V[2]! * n[2]!;
          if (!racer.remote) {
            prop.toucher ??= { breakable: prop, soft: prop.kind.thresholdSpeed <= FLT_EPSILON && !prop.kind.ragdoll };
            // The closing speed in a kept record, as the world hands it.
            const closing = this.closing;
            closing.value = -along;
            car.contact(prop.toucher, n, closing);
          }
          const kind = prop.kind;
          const speed = kind.thresholdNormal ? Math.abs(along) : Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!);
          if (speed > kind.thresholdSpeed || this.smashing(racer)) {
            const hv = this.hitV;
            hv[0] = V[0]!;
            hv[1] = V[1]!;
            hv[2] = V[2]!;
            this.break(prop, racer, hv, racer.remote ? 'remote' : 'cars');
          }
        }
      }
    }
  }

  /** A contact of a prop's static body, heard after a physics step: a car fast enough queues a break. */
  private contact(prop: Prop, other: ContactOwner | null, _normal: ArrayLike<number>, closingSpeed: Closing): void {
    if (prop.broken || prop.queued) return;
    const racer = (other as { racer?: BreakRacer } | null)?.racer;
    if (!racer || racer.remote || !racer.physics) return;
    // Read once the touch is a car's: a number worked out before the look-up
    // of `racer` (of owners of every kind) was made a new object at every call.
    const closing = closingOf(closingSpeed);
    const car = racer.physics as BreakCar;
    const V = car.V;
    const speed = prop.kind.thresholdNormal ? Math.abs(closing) : Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!);
    if (!(speed > prop.kind.thresholdSpeed) && !this.smashing(racer)) return;
    // The car's velocities as it entered the step: it reads them back only at the next.
    let entry = this.pending[this.pendingCount];
    if (!entry) this.pending.push((entry = { prop: null, racer: null, V: floatList<number[]>([0, 0, 0]), W: floatList<number[]>([0, 0, 0]) }));
    this.pendingCount++;
    entry.prop = prop;
    entry.racer = racer;
    for (let i = 0; i < 3; i++) {
      entry.V[i] = V[i]!;
      entry.W[i] = car.W[i]!;
    }
    prop.queued = true;
  }

  /** After every physics step: the queued contact breaks, each car's velocities set back as if it had not bounced. */
  private afterStep(): void {
    const n = this.pendingCount;
    this.pendingCount = 0;
    for (let i = 0; i < n; i++) {
      const entry = this.pending[i]!;
      const prop = entry.prop!, racer = entry.racer!;
      entry.prop = null;
      entry.racer = null;
      prop.queued = false;
      if (prop.broken) continue;
      this.restoring = entry;
      (racer.physics as BreakCar).kick(this.restoreVelocity);
      this.restoring = null;
      this.break(prop, racer, entry.V, 'contacts');
    }
  }

  // ================================================================ breaking

  /**
   * Breaks the prop (nothing when it is broken already or pushable): hidden and
   * out of the world; the breaking car slowed and the player's camera shaken;
   * its pieces, effect and sound; an animal limp; then the props it holds up.
   */
  break(prop: Prop, racer: BreakRacer | null, velocity: ArrayLike<number>, cause: BreakCause): void {
    const kind = prop.kind;
    if (prop.broken || kind.dynamic) return;
    prop.broken = true;
    this.stats.broken!++;
    this.stats[cause] = (this.stats[cause] ?? 0) + 1;
    this.drawing?.hide(prop);
    if (prop.body) {
      this.world.removeBody(prop.body);
      prop.body = null;
    }
    if (racer) {
      const car = racer.physics as BreakCar | null;
      const smashing = this.smashing(racer);
      if (car && !racer.remote && kind.speedPenalty > 0 && !smashing) {
        const durability = car.spec?.stats?.durability;
        const toughness = racer.player ? 1 : this.toughness;
        this.keepShare = 1 - kind.speedPenalty / (toughness * (typeof durability === 'number' && durability > 0 ? durability : 1));
        car.kick(this.scaleVelocity);
      }
      if (racer === (this.race.player as unknown) && kind.shake && !smashing) (this.race.chase as Shaker | null)?.shake(kind.shake);
    }
    frame16(prop.R, prop.p, this.frame);
    this.drawing?.pieces(prop, velocity);
    if (kind.pfx) {
      const hv = this.hitV;
      if (velocity !== hv) for (let i = 0; i < 3; i++) hv[i] = velocity[i]!;
      (this.race.pfx as EffectStarter | null)?.start(kind.pfx, this.effectAt, this.effectOptions);
    }
    if (kind.sfx) this.sound(prop, kind.sfx, prop.p);
    if (kind.ragdoll) this.npcs?.limp(prop, velocity, racer);
    for (let i = 0; i < prop.breaks.length; i++) {
      const next = this.items[prop.breaks[i]!];
      if (next && !next.broken) this.break(next, null, ZERO, 'chained');
    }
  }

  /** The event played at `where` (copied into the prop's own list), unless a 3D sound is beyond the listener's hearing. */
  private sound(prop: Prop, event: string, where: ArrayLike<number>): void {
    const sounds = this.race.sounds as unknown as SoundPlayer | null;
    const info = sounds?.sounds[event];
    if (!sounds || !info) return;
    // The listener's place is known where the race is drawn (it follows the camera).
    if (this.race.view && info.is3D && typeof info.maxDistance === 'number') {
      const l = sounds.listener.p;
      if (length3(l[0]! - where[0]!, l[1]! - where[1]!, l[2]! - where[2]!) > info.maxDistance) return;
    }
    const at = prop.soundAt;
    at[0] = where[0]!;
    at[1] = where[1]!;
    at[2] = where[2]!;
    sounds.play(event, at);
  }

  /** A pushable prop's hit: the player's camera shakes (unless smashing) and its sound plays where it was. */
  hitFeel(prop: Prop, racer: BreakRacer, at: ArrayLike<number>): void {
    const kind = prop.kind;
    if (racer === (this.race.player as unknown) && kind.shake && !this.smashing(racer)) (this.race.chase as Shaker | null)?.shake(kind.shake);
    if (kind.sfx) this.sound(prop, kind.sfx, at);
  }

  place(prop: Prop, R: ArrayLike<number>, p: ArrayLike<number>): void {
    this.drawing?.place(prop, R, p);
  }

  hide(prop: Prop): void {
    this.drawing?.hide(prop);
  }

  // ================================================================ shots and explosions

  /** Whether a prop lay on the segment p0-p1: the first met is hit with velocity v (broken, or pushed). */
  missileHit(p0: ArrayLike<number>, p1: ArrayLike<number>, v: ArrayLike<number>): boolean {
    return this.shots.missileHit(this, p0, p1, v);
  }

  /** Every prop within `radius` of the segment, at most `max` (the first found), hit as by a missile; returns how many. */
  smash(p0: ArrayLike<number>, p1: ArrayLike<number>, radius = 0, velocity: ArrayLike<number> = ZERO, max = 16): number {
    return this.shots.smash(this, p0, p1, radius, velocity, max);
  }

  /** For trying breaks out from the console: every intact breakable prop within `radius` of `at` (the player's car) breaks. */
  smashAround(radius = 30, at?: ArrayLike<number>): number {
    const where = at ?? (this.race.player?.physics as BreakCar | null | undefined)?.P;
    if (!where) return 0;
    let n = 0;
    for (const prop of this.items) {
      if (prop.broken || prop.kind.dynamic) continue;
      if (hypot3(prop.p[0]! - where[0]!, prop.p[1]! - where[1]!, prop.p[2]! - where[2]!) > radius) continue;
      this.break(prop, null, SMASH_AROUND_VELOCITY, 'test');
      n++;
    }
    return n;
  }

  /** The props' side of an explosion at `pos`: breakable props near it break, thrown away from it; pushable ones are pushed. */
  explosion(pos: ArrayLike<number>, entry: unknown): void {
    this.shots.explosion(this, pos, entry);
  }

  // ================================================================ disposal

  /**
   * The step hook goes, the animals, the pieces and the drawing are freed, and
   * the lists are emptied; the engine's bodies and shapes stay registered with
   * the physics world, which frees them with the race.
   */
  dispose(): void {
    this.world.stepHooks.delete(this.hook);
    this.npcs?.dispose();
    this.drawing?.dispose();
    this.items.length = 0;
    this.dynamic.length = 0;
    this.grid.clear();
    this.pendingCount = 0;
  }
}
