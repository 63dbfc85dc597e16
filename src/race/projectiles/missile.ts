// A missile: straight, bent down by its gravity until the ground comes within
// its hold below, homing on a target it was launched at (or finds again once
// its first target turns ghost), or bouncing off walls. It moves after every
// physics step and sweeps the cars once a frame along the chord of the
// frame's flight; it ends where it hit, at its range, or where another page
// says it hit that page's car.
//
// Flight works in the missile's own kept arrays: nothing is allocated while
// it flies (the end makes its records once). A missile that has ended is kept
// and made again by `Missile.make` with the next launch, its lists and
// closures its own, set as a new one's would be.
import type { CarPhysics } from '../../physics/car/car';
import { newRay } from '../../physics/collision';
import type { PfxHandle, PfxWhere } from '../../pfx/world';
import type { Race } from '../race';
import type { SoundHandle } from '../race-sounds';
import type { Racer } from '../racer';
import { DEG, G, hittable, MPH, nearestInConeOf, newCone, newFrame, segmentHitsGrown, type ShotFrame } from './aim';
import { flyOn, groundStep, type GroundFlyer } from './ground-flight';
import type { Shot, ShotData } from './shot';
import { numberOf, shotEnd, textOf } from './shot';
import { floatFields, floatList, objectList } from '../../float-fields';
import { frameMatrix as frameToMatrix } from './strike-parts';

/** The squared distance below which a missile has not moved since its last tick. */
const STILL = 1.1754944e-38;

/**
 * The squared distance from `last` to `cur` into `flight[0]`; whether the
 * missile moved. This and `flownOn` hold a tick's arithmetic, handed and
 * handing back no number, and run once a frame on an idle record whatever
 * flies (idle-work), so that they are compiled: the missile's tick runs a few
 * hundred times a race, uncompiled, where every number it works out is a new
 * object.
 */
export function movedSince(cur: ArrayLike<number>, last: ArrayLike<number>, flight: Float64Array): boolean {
  const dx = cur[0]! - last[0]!, dy = cur[1]! - last[1]!, dz = cur[2]! - last[2]!;
  const d2 = dx * dx + dy * dy + dz * dz;
  flight[0] = d2;
  return d2 > STILL;
}

/** The metres flown, `flight[1]`, on by the distance whose square is `flight[0]`; short of the range `flight[2]`, `last` moved to `cur` and true. */
export function flownOn(cur: ArrayLike<number>, last: number[], flight: Float64Array): boolean {
  flight[1] = flight[1]! + Math.sqrt(flight[0]!);
  if (!(flight[1]! < flight[2]!)) return false;
  last[0] = cur[0]!;
  last[1] = cur[1]!;
  last[2] = cur[2]!;
  return true;
}

/**
 * `flownOn` on the flyer's own metres flown, `m.travelled`, carried into
 * `flight[1]` and back. The tick hands it the missile, and the idle work its
 * flyer, so that it is compiled: read and written in the uncompiled tick,
 * the metres were a new object twice a frame.
 */
export function flownOnBy(m: { travelled: number }, cur: ArrayLike<number>, last: number[], flight: Float64Array): boolean {
  flight[1] = m.travelled;
  const on = flownOn(cur, last, flight);
  m.travelled = flight[1]!;
  return on;
}

const physicsOf = (racer: Racer) => racer.physics as unknown as CarPhysics;

/** The sounds a missile starts with, in order. */
const SOUND_KEYS = ['StartSfx', 'LoopingSfx'] as const;

/** Missiles that have ended, to be made again by `Missile.make`. */
const ended: Missile[] = objectList();

export class Missile implements Shot, GroundFlyer {
  race: Race;
  data: ShotData;
  shooter: Racer;
  netId = '';
  target: Racer | null;
  homing!: boolean;
  speed!: number;
  gravity!: number;
  readonly frame: ShotFrame = newFrame();
  readonly pos = floatList<number[]>([0, 0, 0]);
  readonly vel = floatList<number[]>([0, 0, 0]);
  readonly launch = floatList<number[]>([0, 0, 0]);
  readonly last = floatList<number[]>([0, 0, 0]);
  travelled = 0;
  hit: Racer | 'world' | null = null;
  /** Set when the hit came from another page's "boom": that page has applied it. */
  told = false;
  cleared = false;
  ricochet = false;
  cosHalf!: number;
  readonly matrix = new Float64Array(16);
  pfx: PfxHandle | null = null;
  readonly sounds: (SoundHandle | null)[] = [];
  private range!: number;
  private radius!: number;
  /** How far below it the ground holds it up, m. */
  altitude!: number;
  /** Metres over which it turns from its launch to its target. */
  preHoming!: number;
  private bounces!: boolean;
  /** The step's velocity and its end, for `groundStep`. */
  readonly velocity = floatList<number[]>([0, 0, 0]);
  readonly next = floatList<number[]>([0, 0, 0]);
  /** Its step's path is tested along the chord; whether the last one moved. */
  readonly chord = true;
  moved = false;
  private readonly where = (): number[] => this.pos;
  private readonly ricochetAt = floatList<number[]>([0, 0, 0]);
  /** The step's rays, front faces only, in a kept record: seven numbers handed to the world's ray test one by one are boxed. */
  readonly ray = newRay(true);
  /** The cars' boxes' growth for the sweep, and the cone a new target is looked for in, in kept records (a number handed to a call not inlined is made an object, every frame). */
  private readonly grown = new Float64Array(1);
  private readonly cone = newCone();
  /** The frame's numbers, worked by `movedSince` and `flownOn`: the squared distance since the last tick, metres flown, the range. */
  readonly flight = new Float64Array(3);
  /** Where its effect is placed: following its frame's matrix, made once with the missile. */
  private readonly placing: PfxWhere = { follow: () => this.frameMatrix() };
  /** Whether it has ended and waits among the kept missiles. */
  private kept = false;

  constructor(race: Race, data: ShotData, shooter: Racer, frame: ShotFrame, target: Racer | null = null) {
    this.race = race;
    this.data = data;
    this.shooter = shooter;
    this.target = target;
    // A fraction from the start, as on the Earth Strike and the idle flyer (idle-work).
    floatFields<Missile>(this, ['travelled']);
    this.launchFrom(race, data, shooter, frame, target);
  }

  /** A missile launched as `new Missile` would be: an ended one made again when one is kept. */
  static make(race: Race, data: ShotData, shooter: Racer, frame: ShotFrame, target: Racer | null = null): Missile {
    const m = ended.pop();
    if (!m) return new Missile(race, data, shooter, frame, target);
    m.kept = false;
    m.launchFrom(race, data, shooter, frame, target);
    return m;
  }

  /** Every field set as a new missile's, then its launch from `frame`. */
  private launchFrom(race: Race, data: ShotData, shooter: Racer, frame: ShotFrame, target: Racer | null): void {
    this.race = race;
    this.data = data;
    this.shooter = shooter;
    this.netId = '';
    this.target = target;
    this.homing = target !== null;
    this.speed = numberOf(data, 'Speed') * MPH;
    this.gravity = numberOf(data, 'Gravity') * G;
    this.range = numberOf(data, 'Range');
    this.radius = numberOf(data, 'CarCollisionRadius');
    this.altitude = numberOf(data, 'Altitute');
    this.preHoming = numberOf(data, 'PreHomingRange');
    this.bounces = data.Ricochet === true;
    this.cosHalf = Math.cos((numberOf(data, 'TargetAcquisitionCone') / 2) * DEG);
    this.travelled = 0;
    this.hit = null;
    this.told = false;
    this.cleared = false;
    this.ricochet = false;
    this.moved = false;
    this.grown[0] = this.radius;
    this.cone.fill(0);
    this.cone[3] = this.range;
    this.cone[4] = this.cosHalf;
    this.cone[5] = 1e-6;
    this.flight[0] = 0;
    this.flight[1] = 0;
    this.flight[2] = this.range;
    this.matrix.fill(0);
    const f = this.frame;
    for (let i = 0; i < 3; i++) {
      f.X[i] = frame.X[i]!;
      f.Y[i] = frame.Y[i]!;
      f.Z[i] = frame.Z[i]!;
      f.p[i] = frame.p[i]!;
      this.pos[i] = frame.p[i]!;
      this.last[i] = frame.p[i]!;
      this.launch[i] = frame.Y[i]! * this.speed;
      this.vel[i] = this.launch[i]!;
      this.velocity[i] = 0;
      this.next[i] = 0;
      this.ricochetAt[i] = 0;
    }
    this.pfx = null;
    this.sounds.length = 0;
    const pfxName = textOf(data, 'LoopingPfx');
    if (pfxName && race.pfx) this.pfx = race.pfx.start(pfxName, this.placing);
    const sounds = race.sounds;
    for (let k = 0; k < SOUND_KEYS.length; k++) {
      const name = textOf(data, SOUND_KEYS[k]!);
      if (name && sounds) this.sounds.push(sounds.play(name, this.where));
    }
  }

  /** The frame as a column-major matrix, in the missile's one buffer. */
  frameMatrix(): Float64Array {
    // The strikes' shared copy, which the idle frame keeps compiled: a copy of
    // the missile's own ran uncompiled, a new object for every figure read.
    frameToMatrix(this.frame, this.matrix);
    return this.matrix;
  }

  /** Once after every physics step of h seconds. */
  step(h: number): void {
    if (this.hit !== null) return;
    const p0 = this.pos, v = this.velocity, p1 = this.next;
    const target = this.target;
    const wall = groundStep(this, this.race.world, h, target ? physicsOf(target).P : null);
    if (this.moved) {
      if (wall) {
        if (this.bounces && !this.homing) {
          const n = wall.normal;
          const vn = v[0]! * n[0] + v[1]! * n[1] + v[2]! * n[2];
          v[0] = v[0]! - 2 * vn * n[0];
          v[1] = v[1]! - 2 * vn * n[1];
          v[2] = v[2]! - 2 * vn * n[2];
          this.ricochet = true;
        } else {
          this.hit = 'world';
        }
      }
      const drops = this.race.drops;
      if (this.hit === null && drops && drops.missileHit(p0, p1, v)) this.hit = 'world';
    }
    flyOn(this);
  }

  /** Once a frame: the sweep over the cars, the distance flown, the target's upkeep; false once it has ended. */
  tick(): boolean {
    const cur = this.pos, last = this.last, flight = this.flight;
    if (movedSince(cur, last, flight) && this.hit === null) this.sweep();
    if (this.hit === null) {
      const on = flownOnBy(this, cur, last, flight);
      if (on) {
        if (this.homing) this.upkeep();
        if (this.ricochet) {
          const bounce = textOf(this.data, 'RicochetSfx');
          const at = this.ricochetAt;
          at[0] = cur[0]!;
          at[1] = cur[1]!;
          at[2] = cur[2]!;
          if (bounce) this.race.sounds?.play(bounce, at);
          this.ricochet = false;
        }
        return true;
      }
    } else if (this.hit !== 'world' && !this.told) {
      this.strike(this.hit);
    }
    shotEnd(this.race, this.data, this.frameMatrix(), this.pos, this.shooter);
    return false;
  }

  /** Another page says the shot hit its car there: it blows up at that car's centre on its next tick. */
  netHit(racer: Racer): void {
    // The victim's page decides the hits of its cars: a word naming a car driven here changes nothing.
    if (this.hit !== null || !racer.remote) return;
    this.hit = racer;
    this.told = true;
    const c = physicsOf(racer).P;
    this.pos[0] = c[0]!;
    this.pos[1] = c[1]!;
    this.pos[2] = c[2]!;
  }

  remove(): void {
    this.pfx?.stop(false);
    this.pfx = null;
    for (let i = 0; i < this.sounds.length; i++) this.sounds[i]?.stop();
    this.sounds.length = 0;
    // Nothing holds an ended missile: it is kept for the next launch.
    if (!this.kept) {
      this.kept = true;
      ended.push(this);
    }
  }

  /** The first hittable car (in the race's order) whose grown box the chord from the last tick crosses. */
  private sweep(): void {
    const cur = this.pos, last = this.last, r = this.grown;
    if (!this.cleared) {
      if (segmentHitsGrown(last, cur, physicsOf(this.shooter), r)) return;
      this.cleared = true;
    }
    const racers = this.race.racers;
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      if (racer === this.shooter || !hittable(racer)) continue;
      if (!segmentHitsGrown(last, cur, physicsOf(racer), r)) continue;
      const c = physicsOf(racer).P;
      cur[0] = c[0]!;
      cur[1] = c[1]!;
      cur[2] = c[2]!;
      this.hit = racer;
      return;
    }
  }

  /** The hit on a car: applied where that car is driven, claimed from its page otherwise. */
  private strike(car: Racer): void {
    const name = textOf(this.data, 'CarEffect');
    const net = this.race.net;
    if (!name) return;
    if (car.effects?.hit(name, this.shooter)) net?.boom(this, car);
    else if (car.remote) net?.claim(car, this.shooter, name, this);
  }

  /** A target turned untouchable is dropped; with none, once clear of its car, the nearest in its cone within its range. */
  private upkeep(): void {
    if (this.target && !hittable(this.target)) this.target = null;
    if (this.target || !this.cleared) return;
    const Y = this.frame.Y, cone = this.cone;
    cone[0] = Y[0]!;
    cone[1] = Y[1]!;
    cone[2] = Y[2]!;
    this.target = nearestInConeOf(this.race, this.shooter, this.pos, cone);
  }
}
