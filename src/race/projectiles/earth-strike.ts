// The Earth Strike: a shot that runs along the ground ahead of its shooter,
// cracking it (a ribbon of cracks that fades behind it) and throwing up every
// car whose box it passes, until the track stops it or it has run its range.
// It moves in the physics steps and meets the cars in the frame's tick.
import type { CarPhysics } from '../../physics/car';
import { castRay, newRay, type Ray } from '../../physics/collision';
import { CRACK_PICTURE, type GroundRibbon } from '../props';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { G, hittable, segmentHitsGrown } from './aim';
import { flyOn, groundStep, HOLD_SLOPE, type GroundFlyer } from './ground-flight';
import { FlyingShot, frameMatrix, num } from './strike-parts';
import { shotEnd, textOf } from './shot';
import { flownOnBy } from './missile';
import { floatFields, floatList } from '../../float-fields';

/**
 * The squared distance from `last` to `pos` into `kept[0]`; whether the strike
 * moved. This, the missile's `flownOnBy` and `rayDown` hold the tick's
 * arithmetic, handed and handing back no number, and run once a frame on idle
 * records whatever flies (idle-work), so that they are compiled: the strike's
 * tick runs a few hundred times a race, uncompiled, where every number it
 * works out is a new object.
 */
export function movedSinceLast(pos: ArrayLike<number>, last: ArrayLike<number>, kept: Float64Array): boolean {
  const d2 = (pos[0]! - last[0]!) ** 2 + (pos[1]! - last[1]!) ** 2 + (pos[2]! - last[2]!) ** 2;
  kept[0] = d2;
  return d2 > 0;
}

/** The ray straight down from `pos`, `kept[3]` metres long, into `ray`. */
export function rayDown(ray: Ray, pos: ArrayLike<number>, kept: Float64Array): Ray {
  ray.ox = pos[0]!;
  ray.oy = pos[1]!;
  ray.oz = pos[2]!;
  ray.dx = 0;
  ray.dy = 0;
  ray.dz = -1;
  ray.length = kept[3]!;
  return ray;
}

/**
 * The ground `hit.t` below `pos` into `ground`, and the effect's matrix `m`
 * moved down onto it, where the ground there is not too steep to crack;
 * whether it is. The crack's arithmetic, handed and handing back no number,
 * run once a frame on idle records (idle-work), so that it is compiled.
 */
export function groundBelow(ground: number[], pos: ArrayLike<number>, hit: { readonly t: number; readonly normal: ArrayLike<number> }, m: number[] | Float64Array): boolean {
  if (!(hit.normal[2]! > HOLD_SLOPE)) return false;
  ground[0] = pos[0]!;
  ground[1] = pos[1]!;
  ground[2] = pos[2]! - hit.t;
  m[14] = ground[2];
  return true;
}

export class EarthStrike extends FlyingShot implements GroundFlyer {
  readonly vel: number[];
  readonly gravity: number;
  readonly last: number[];
  travelled = 0;
  stopped = false;
  readonly track: GroundRibbon | null;
  /** The looping effect's matrix: the frame's, moved to the ground below it. */
  private readonly effectMatrix: Float64Array;
  /** The step's velocity and its end, for `groundStep`. */
  readonly velocity = floatList<number[]>([0, 0, 0]);
  readonly next = floatList<number[]>([0, 0, 0]);
  /** How far below it the ground holds it up, m (its record's). */
  readonly altitude: number;
  /** Its velocity at launch; it never homes. */
  readonly launch: number[];
  readonly preHoming = 0;
  /** Its step's path is tested along velocity × h; whether the last one moved. */
  readonly chord = false;
  moved = false;
  private readonly ground = floatList<number[]>([0, 0, 0]);
  /** The step's rays, front faces only, in a kept record: seven numbers handed to the world's ray test one by one are boxed. */
  readonly ray = newRay(true);
  /** The cars' boxes' growth for the sweep (its record's), in a kept record: a number handed to a call not inlined is made an object, for every car at every frame. */
  private readonly grown = new Float64Array(1);
  /** The tick's numbers: the squared distance since the last frame, metres run, the range, and the reach of the ray down to the crack. */
  private readonly kept = new Float64Array(4);
  /** The radius of its sweep (its record's), read once. */
  private readonly radius: number;
  /** The ray down to the ground under it, for the crack. */
  private readonly down = newRay(true);

  constructor(race: Race, data: unknown, shooter: Racer) {
    const effectMatrix = new Float64Array(16);
    super(race, data, shooter, () => effectMatrix);
    this.effectMatrix = effectMatrix;
    this.gravity = num(this.data, 'Gravity') * G;
    this.altitude = num(this.data, 'Altitute');
    const Y = this.frame.Y;
    this.vel = floatList([Y[0]! * this.speed, Y[1]! * this.speed, Y[2]! * this.speed]);
    this.launch = floatList([this.vel[0]!, this.vel[1]!, this.vel[2]!]);
    this.last = floatList([this.pos[0]!, this.pos[1]!, this.pos[2]!]);
    floatFields<EarthStrike>(this, ['travelled', 'gravity', 'altitude']);
    this.grown[0] = num(this.data, 'CollisionRadius', 1);
    this.radius = num(this.data, 'CollisionRadius', 1);
    this.kept[2] = num(this.data, 'Range');
    this.kept[3] = 2 * num(this.data, 'Altitute');
    frameMatrix(this.frame, this.effectMatrix);
    this.track =
      race.props?.track({
        texture: CRACK_PICTURE,
        width: num(this.data, 'TireTrackWidth', 0.25),
        scaleV: num(this.data, 'TireTrackScaleV', 1),
        fadeTime: num(this.data, 'TireTrackFadeTime', 0.25),
      }) ?? null;
  }

  /** One physics step of flight: pulled down, held off the ground, stopped by the first track face ahead. */
  step(h: number): void {
    if (this.stopped) return;
    if (groundStep(this, this.race.world, h, null)) this.stopped = true;
    flyOn(this);
  }

  /** The cars its path passed since the last frame; the crack laid; its end once stopped or out of range. */
  tick(): boolean {
    const race = this.race;
    const pos = this.pos, last = this.last, kept = this.kept;
    if (movedSinceLast(pos, last, kept)) {
      race.breakables?.smash(last, pos, this.radius, this.vel, 16);
      const effect = textOf(this.data, 'CarEffect');
      for (let i = 0; i < race.racers.length; i++) {
        const racer = race.racers[i]!;
        const car = racer.gone ? null : (racer.physics as CarPhysics | null);
        if (racer === this.shooter || !car || !hittable(racer) || !segmentHitsGrown(last, pos, car, this.grown) || !effect) continue;
        if (racer.remote) race.net?.claim(racer, this.shooter, effect, this as never);
        else racer.effects?.apply(effect, this.shooter);
      }
    }
    if (!this.stopped) {
      // The metres run carried through `kept[1]` by a compiled call: read and
      // written here, uncompiled, they were a new object twice a frame. The
      // crack reads its place, not the last: `last` is moved on first.
      if (flownOnBy(this, pos, last, kept)) {
        this.crack();
        return true;
      }
    }
    shotEnd(race, this.data, frameMatrix(this.frame, this.matrix), pos, this.shooter);
    return false;
  }

  /** The ground below: the looping effect moved onto it and a crack laid there, or a gap where it is steep or far. */
  private crack(): void {
    const pos = this.pos;
    const m = frameMatrix(this.frame, this.effectMatrix);
    const world = this.race.world;
    const hit = world ? castRay(world.raycast, rayDown(this.down, pos, this.kept)) : null;
    if (hit && groundBelow(this.ground, pos, hit, m)) this.track?.add(this.ground, hit.normal, this.vel);
    else this.track?.add(null);
  }

  remove(): void {
    this.stopAll(false);
    this.track?.end();
  }
}
