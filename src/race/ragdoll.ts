// The race's ragdolls: one registry per race (`ragdolls` of the race) that
// throws a crashed car's driver out of the seat as the ragdoll "Driver" and
// puts it back at the car's put-back, lends every racer its own ragdolls by
// name (the power-ups hang the ball and chain and the antenna on cars), and
// runs, once a drawn frame after the cars are placed, the thrown drivers' rigs
// and then the `followers` that other parts add to pose their models.
//
// A racer's ragdolls and its driver's rig are made the first time they are
// needed and reused for the rest of the race: a later throw makes no engine
// object, no scene object and no array. A thrown driver's bones, and the
// camera that follows it, read the bodies where the physics has them now.
import { Ragdoll, type RagdollDef } from '../physics/ragdoll';
import { idleRagdollCall } from '../physics/ragdoll-work';
import type { Race } from './race';
import type { Racer } from './racer';
import { RagdollRig, type RigNode, type RigPose } from './ragdoll-rig';
import { compose, type Mat4 } from './space';
import { floatList } from '../float-fields';
import type Ammo from 'ammojs-typed/wasm';

// The inverse of a rigid matrix, for whoever ties models to ragdolls.
export { invert } from './space';

/** The ragdoll of `powerups.json` `ragdolls` a thrown driver becomes. */
export const DRIVER = 'Driver';
/** The body the crash camera follows (the first body when a ragdoll has none of this name). */
export const CAMERA_TARGET = 'Torso';
/** Metres a second in one mile an hour. */
export const MPH = 0.44704;
/** How fast a thrown driver leaves the seat upwards, over the car's own velocity, mph. */
export const THROW_SPEED_MPH = 10;
/** The most a thrown driver turns about each of the car's axes, turns a second. */
export const THROW_SPIN_TURNS = 1;
/** A ragdoll's friction when its `SurfaceType` names no surface of physics.json. */
export const DEFAULT_FRICTION = 0.5;

/** The followed body of a thrown driver, read live at each call. */
export interface ThrownBody {
  /** Its position now (game axes, m); the same array every call. */
  position(): number[];
  /** Its linear velocity now (game axes, m/s); the same array every call. */
  velocity(): number[];
}

/** One racer's thrown driver: made at its first throw, reused at every later one. */
export interface ThrownDriver {
  racer: Racer;
  ragdoll: Ragdoll;
  rig: RagdollRig;
  /** The bones' own pose from before the throw. */
  saved: RigPose;
  /** Whether the driver flies now. */
  flying: boolean;
  view: ThrownBody;
}

/** What the ragdolls read of a racer's car physics: its rotation (nine numbers, row-major, columns the car's axes) and velocity. */
interface ThrowingCar {
  R: ArrayLike<number>;
  V: ArrayLike<number>;
}

/** The friction a ragdoll's `SurfaceType` names in physics.json `surfaces`, 0.5 without one. */
export function surfaceFriction(surfaces: Readonly<Record<string, number>> | null | undefined, surfaceType: unknown): number {
  if (typeof surfaceType !== 'string' || !surfaces || !Object.hasOwn(surfaces, surfaceType)) return DEFAULT_FRICTION;
  const grip = surfaces[surfaceType];
  return typeof grip === 'number' && Number.isFinite(grip) && grip >= 0 ? grip : DEFAULT_FRICTION;
}

/** The ragdolls the effects' entries name (`Ragdoll`), each once, in the entries' order. */
function hungRagdolls(effects: unknown): string[] {
  const names: string[] = [];
  if (!effects || typeof effects !== 'object') return names;
  for (const entry of Object.values(effects as Record<string, unknown>)) {
    const name = (entry as { Ragdoll?: unknown } | null)?.Ragdoll;
    if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** What a hang reads of an effect's entry: the ragdoll (`Ragdoll`), the car's mount point it hangs at (`MountPoint`) and the body welded there (`AttachedBody`). */
export type HangEntry = Readonly<Record<string, unknown>>;

/** What a hang reads of the car: its mount points (car axes) and centre of mass. */
export interface MountingCar {
  spec: object;
  com: ArrayLike<number>;
}

const ORIGIN3: readonly number[] = [0, 0, 0];
const NO_TURN: readonly number[] = [0, 0, 0, 1];

/** The car's mount point the entry names (`MountPoint`), in the car's model frame; its origin when the car has none of that name. */
export function mountOf(car: MountingCar, entry: HangEntry): ArrayLike<number> {
  const name = entry['MountPoint'];
  const mounts = (car.spec as { mounts?: Record<string, { position: ArrayLike<number> }> }).mounts;
  return typeof name === 'string' && name !== '' && mounts && Object.hasOwn(mounts, name) ? mounts[name]!.position : ORIGIN3;
}

/** The body of the hung ragdoll welded to the car (`AttachedBody`, else "Root"). */
export function attachedBody(entry: HangEntry): string {
  const name = entry['AttachedBody'];
  return typeof name === 'string' && name !== '' ? name : 'Root';
}

/**
 * The weld's frame in the car body's own frame: the mount point `at` less the
 * car's centre of mass (`frame`, three numbers, takes the difference),
 * unturned, into `out`.
 */
export function weldFrame(at: ArrayLike<number>, com: ArrayLike<number>, frame: number[], out: Mat4): Mat4 {
  frame[0] = at[0]! - com[0]!;
  frame[1] = at[1]! - com[1]!;
  frame[2] = at[2]! - com[2]!;
  return compose(frame, NO_TURN, 1, out);
}

/**
 * The entries that hang each ragdoll, by ragdoll, where every entry naming it
 * hangs it at the same mount point by the same body: the weld such a ragdoll
 * is hung by is the same whichever entry hangs it first.
 */
function hangsByRagdoll(effects: unknown): Map<string, HangEntry> {
  const by = new Map<string, HangEntry>();
  const mixed = new Set<string>();
  if (!effects || typeof effects !== 'object') return by;
  for (const value of Object.values(effects as Record<string, unknown>)) {
    const entry = value as HangEntry | null;
    const name = entry?.['Ragdoll'];
    if (!entry || typeof name !== 'string' || name === '') continue;
    const known = by.get(name);
    if (!known) by.set(name, entry);
    else if (known['MountPoint'] !== entry['MountPoint'] || attachedBody(known) !== attachedBody(entry)) mixed.add(name);
  }
  for (const name of mixed) by.delete(name);
  return by;
}

/**
 * A thrown driver's motion: `draws` holds three draws in [0, 1), turned into
 * `spin`, a spin about the car's own axes, at most a turn a second each way;
 * `W` takes it in world axes (R, row-major, its columns the car's axes), and
 * `V` the car's velocity `carV` with the throw upwards.
 *
 * A throw runs a few times a race, too seldom for its own code to be
 * compiled, and there every number it works out is a new object; this is also
 * run once every frame on idle records of its own, with the ragdolls' start
 * work (ragdoll-work), so that it is compiled before the first throw.
 */
export function throwMotion(R: ArrayLike<number>, carV: ArrayLike<number>, draws: ArrayLike<number>, spin: number[], W: number[], V: number[]): void {
  const most = 2 * Math.PI * THROW_SPIN_TURNS;
  for (let i = 0; i < 3; i++) spin[i] = (2 * draws[i]! - 1) * most;
  for (let i = 0; i < 3; i++) W[i] = R[3 * i]! * spin[0]! + R[3 * i + 1]! * spin[1]! + R[3 * i + 2]! * spin[2]!;
  V[0] = carV[0]!;
  V[1] = carV[1]!;
  V[2] = carV[2]! + THROW_SPEED_MPH * MPH;
}

/** The idle throw: a car's turn and velocity, held as a car's are, three draws and the throw's lists. */
const IDLE_THROW = [
  floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]),
  floatList<number[]>([0.5, 1.5, 2.5]),
  floatList<number[]>([0.25, 0.5, 0.75]),
  floatList<number[]>([0, 0, 0]),
  floatList<number[]>([0, 0, 0]),
  floatList<number[]>([0, 0, 0]),
];
idleRagdollCall(throwMotion, [IDLE_THROW, IDLE_THROW, IDLE_THROW, IDLE_THROW]);

function callFollower(follow: () => void): void {
  follow();
}

function followThrown(record: ThrownDriver): void {
  record.rig.follow(record.ragdoll);
}

export class Ragdolls {
  readonly race: Race;
  /** The drivers flying now, by racer, in the order they were thrown. */
  readonly thrown = new Map<Racer, ThrownDriver>();
  /** Each racer's ragdolls by name, made at first use (the drivers' at the race's load, by `prepare`). */
  readonly kits = new Map<Racer, Map<string, Ragdoll>>();
  /** Per-frame callbacks that pose models from ragdolls, called in the order added. */
  readonly followers = new Set<() => void>();

  /** Every racer's thrown-driver record, kept between throws. */
  private readonly drivers = new Map<Racer, ThrownDriver>();
  /** Definitions that failed to build, reported once each. */
  private readonly failed = new Set<string>();
  private readonly draws = floatList<number[]>([0, 0, 0]);
  private readonly spin = floatList<number[]>([0, 0, 0]);
  private readonly W = floatList<number[]>([0, 0, 0]);
  private readonly V = floatList<number[]>([0, 0, 0]);
  /** A weld's frame as `prepare` works it out. */
  private readonly frame = [0, 0, 0];
  private readonly weld = new Float64Array(16);

  constructor(race: Race) {
    this.race = race;
  }

  /** The racer's own ragdoll `name`, made on first use; none when powerups.json has no such ragdoll. */
  kit(racer: Racer, name: string): Ragdoll | null {
    let kit = this.kits.get(racer);
    const known = kit?.get(name);
    if (known) return known;
    const race = this.race;
    const defs = race.rules?.ragdolls;
    const world = race.world;
    if (!world || !defs || typeof defs !== 'object' || !Object.hasOwn(defs, name)) return null;
    const def = defs[name] as RagdollDef | null | undefined;
    if (!def || typeof def !== 'object') return null;
    let ragdoll: Ragdoll;
    try {
      ragdoll = new Ragdoll(world, def, surfaceFriction(race.physicsData?.surfaces, def.SurfaceType));
    } catch (err) {
      if (!this.failed.has(name)) console.warn(`ragdolls: "${name}":`, err);
      this.failed.add(name);
      return null;
    }
    if (!kit) this.kits.set(racer, (kit = new Map()));
    kit.set(name, ragdoll);
    return ragdoll;
  }

  /**
   * Every racer's thrown-driver record (its ragdoll, parked, and its rig) and
   * the ragdolls the power-ups hang on its car made now, at the race's load:
   * made at a driver's first throw or a car's first hit, in the middle of the
   * race, their bodies, joints and lists were a burst of work and garbage in a
   * step (65-85 KB for a ball and chain).
   */
  prepare(): void {
    const racers = this.race.racers;
    const hung = hungRagdolls(this.race.rules?.effects);
    const hangs = hangsByRagdoll(this.race.rules?.effects);
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      if (!racer.physics) continue;
      const root = racer.driverRoot as unknown as RigNode | null;
      if (root && !this.drivers.has(racer)) this.driver(racer, root);
      // The ragdolls the power-ups hang on a car (the ball and chain, the remote's antenna), for every car they may hit, with their welds to it.
      for (let k = 0; k < hung.length; k++) {
        const ragdoll = this.kit(racer, hung[k]!);
        const entry = hangs.get(hung[k]!);
        const car = racer.physics as unknown as (MountingCar & { body: Ammo.btRigidBody }) | null;
        if (ragdoll && entry && car?.body) ragdoll.prepareWeld(car.body, attachedBody(entry), weldFrame(mountOf(car, entry), car.com, this.frame, this.weld));
      }
    }
  }

  /** Throws the racer's driver out of the seat; nothing when it already flies or cannot. */
  start(racer: Racer): void {
    const known = this.drivers.get(racer);
    if (known?.flying) return;
    const root = racer.driverRoot as unknown as RigNode | null;
    const car = racer.physics as unknown as ThrowingCar | null;
    if (!root || !car) return;
    // A rig without the ragdoll's bones never leaves the seat: its driver is not looked for again at every crash.
    const record = known ?? (racer.rig !== null && racer.rig.links.length === 0 ? null : this.driver(racer, root));
    if (!record) return;
    // The bones stand where the car was last drawn.
    (racer.root as unknown as RigNode | null)?.updateWorldMatrix?.(true, true);
    // Three draws for the spin, worked into the motion by `throwMotion`.
    const draws = this.draws;
    for (let i = 0; i < 3; i++) draws[i] = this.race.random();
    const W = this.W, V = this.V;
    throwMotion(car.R, car.V, draws, this.spin, W, V);
    record.rig.save(record.saved);
    record.ragdoll.start(record.rig.starts(), V, W);
    record.flying = true;
    racer.ragdolled = true;
    this.thrown.set(racer, record);
  }

  /** The racer's driver back in the seat; nothing when it does not fly. */
  end(racer: Racer): void {
    const record = this.drivers.get(racer);
    if (!record?.flying) return;
    record.ragdoll.stop();
    record.rig.restore(record.saved);
    record.flying = false;
    racer.ragdolled = false;
    this.thrown.delete(racer);
  }

  /** None while the racer's driver sits; else its followed body, read at each call. */
  of(racer: Racer): ThrownBody | null {
    const record = this.drivers.get(racer);
    return record?.flying ? record.view : null;
  }

  /**
   * Once a drawn frame after the cars are placed: the thrown drivers (their
   * bodies where the physics has them now, not between the steps), then the followers.
   */
  update(): void {
    if (this.thrown.size > 0) this.thrown.forEach(followThrown);
    if (this.followers.size > 0) this.followers.forEach(callFollower);
  }

  /** At the race's end: every driver back in the seat; followers and kits forgotten. */
  dispose(): void {
    for (const racer of [...this.thrown.keys()]) this.end(racer);
    this.followers.clear();
    this.kits.clear();
    this.drivers.clear();
  }

  /** The racer's thrown-driver record, made at its first throw; none when its driver cannot be thrown. */
  private driver(racer: Racer, root: RigNode): ThrownDriver | null {
    const ragdoll = this.kit(racer, DRIVER);
    if (!ragdoll) return null;
    const rig = racer.rig ?? new RagdollRig(root, ragdoll);
    racer.rig = rig;
    // A model without the ragdoll's bones never leaves the seat.
    if (rig.links.length === 0) return null;
    const target = ragdoll.bodies.has(CAMERA_TARGET) ? CAMERA_TARGET : ragdoll.list[0]!.name;
    const at = [0, 0, 0];
    const v = [0, 0, 0];
    const record: ThrownDriver = {
      racer,
      ragdoll,
      rig,
      saved: rig.save(),
      flying: false,
      view: {
        position: () => ragdoll.position(target, at),
        velocity: () => ragdoll.velocity(target, v),
      },
    };
    this.drivers.set(racer, record);
    return record;
  }
}
