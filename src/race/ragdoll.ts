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
import type { Race } from './race';
import type { Racer } from './racer';
import { RagdollRig, type RigNode, type RigPose } from './ragdoll-rig';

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
  private readonly spin = [0, 0, 0];
  private readonly W = [0, 0, 0];
  private readonly V = [0, 0, 0];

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
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      if (!racer.physics) continue;
      const root = racer.driverRoot as unknown as RigNode | null;
      if (root && !this.drivers.has(racer)) this.driver(racer, root);
      // The ragdolls the power-ups hang on a car (the ball and chain, the remote's antenna), for every car they may hit.
      for (let k = 0; k < hung.length; k++) this.kit(racer, hung[k]!);
    }
  }

  /** Throws the racer's driver out of the seat; nothing when it already flies or cannot. */
  start(racer: Racer): void {
    const known = this.drivers.get(racer);
    if (known?.flying) return;
    const root = racer.driverRoot as unknown as RigNode | null;
    const car = racer.physics as unknown as ThrowingCar | null;
    if (!root || !car) return;
    const record = known ?? this.driver(racer, root);
    if (!record) return;
    // The bones stand where the car was last drawn.
    (racer.root as unknown as RigNode | null)?.updateWorldMatrix?.(true, true);
    // A spin about the car's own axes, at most a turn a second each way, in world axes.
    const spin = this.spin;
    const most = 2 * Math.PI * THROW_SPIN_TURNS;
    for (let i = 0; i < 3; i++) spin[i] = (2 * this.race.random() - 1) * most;
    const R = car.R, W = this.W, V = this.V;
    for (let i = 0; i < 3; i++) W[i] = R[3 * i]! * spin[0]! + R[3 * i + 1]! * spin[1]! + R[3 * i + 2]! * spin[2]!;
    V[0] = car.V[0]!;
    V[1] = car.V[1]!;
    V[2] = car.V[2]! + THROW_SPEED_MPH * MPH;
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
