// The Earth Strike: a shot that runs along the ground ahead of its shooter,
// cracking it (a ribbon of cracks that fades behind it) and throwing up every
// car whose box it passes, until the track stops it or it has run its range.
// It moves in the physics steps and meets the cars in the frame's tick.
import type { CarPhysics } from '../../physics/car';
import { castRay, keptHit, newRay } from '../../physics/collision';
import { CRACK_PICTURE, type GroundRibbon } from '../props';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { basisAlong, G, hittable, segmentHitsGrown } from './aim';
import { FlyingShot, frameMatrix, num } from './strike-parts';
import { shotEnd, textOf } from './shot';
import { floatFields, floatList } from '../../float-fields';

/** Ground holds a shot, and takes a crack, only where its normal's up part is above this (45 degrees). */
const FLAT = 0.707107;

export class EarthStrike extends FlyingShot {
  readonly vel: number[];
  readonly gravity: number;
  readonly last: number[];
  travelled = 0;
  stopped = false;
  readonly track: GroundRibbon | null;
  /** The looping effect's matrix: the frame's, moved to the ground below it. */
  private readonly effectMatrix: Float64Array;
  private readonly v = floatList<number[]>([0, 0, 0]);
  private readonly ground = floatList<number[]>([0, 0, 0]);
  /** The step's rays, front faces only, in a kept record: seven numbers handed to the world's ray test one by one are boxed. */
  private readonly ray = newRay(true);
  /** The cars' boxes' growth for the sweep (its record's), in a kept record: a number handed to a call not inlined is made an object, for every car at every frame. */
  private readonly grown = new Float64Array(1);

  constructor(race: Race, data: unknown, shooter: Racer) {
    const effectMatrix = new Float64Array(16);
    super(race, data, shooter, () => effectMatrix);
    this.effectMatrix = effectMatrix;
    this.gravity = num(this.data, 'Gravity') * G;
    const Y = this.frame.Y;
    this.vel = floatList([Y[0]! * this.speed, Y[1]! * this.speed, Y[2]! * this.speed]);
    this.last = floatList([this.pos[0]!, this.pos[1]!, this.pos[2]!]);
    floatFields<EarthStrike>(this, ['travelled', 'gravity']);
    this.grown[0] = num(this.data, 'CollisionRadius', 1);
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
    const world = this.race.world;
    const p0 = this.pos, vel = this.vel, v = this.v, g = this.gravity;
    const p1x = p0[0]! + vel[0]! * h, p1y = p0[1]! + vel[1]! * h, p1z = p0[2]! + vel[2]! * h - 0.5 * g * h * h;
    v[0] = vel[0]!;
    v[1] = vel[1]!;
    v[2] = vel[2]! - g * h;
    const hold = num(this.data, 'Altitute');
    const ray = this.ray;
    // The rays' numbers set here, not handed to a call: each would be made an object, every step.
    let under = null;
    if (world && hold > 0) {
      ray.ox = p1x;
      ray.oy = p1y;
      ray.oz = p1z;
      ray.dx = 0;
      ray.dy = 0;
      ray.dz = -1;
      ray.length = hold;
      under = castRay(world.raycast, ray);
    }
    if (under) {
      const n = under.normal;
      const into = v[0]! * n[0]! + v[1]! * n[1]! + v[2]! * n[2]!;
      if (n[2]! > FLAT && into < 0) v[2] = v[2]! - into * n[2]!;
    }
    const l = Math.sqrt(v[0]! * v[0]! + v[1]! * v[1]! + v[2]! * v[2]!);
    const k = l > 0 ? this.speed / l : 0;
    v[0] = v[0]! * k;
    v[1] = v[1]! * k;
    v[2] = v[2]! * k;
    const mx = v[0]! * h, my = v[1]! * h, mz = v[2]! * h;
    const move = Math.sqrt(mx * mx + my * my + mz * mz);
    if (world && move > 1e-9) {
      ray.ox = p0[0]!;
      ray.oy = p0[1]!;
      ray.oz = p0[2]!;
      ray.dx = mx / move;
      ray.dy = my / move;
      ray.dz = mz / move;
      ray.length = move;
      if (castRay(world.raycast, ray)) this.stopped = true;
    }
    basisAlong(v, this.frame.Z, this.frame);
    p0[0] = p0[0]! + mx;
    p0[1] = p0[1]! + my;
    p0[2] = p0[2]! + mz;
    vel[0] = v[0]!;
    vel[1] = v[1]!;
    vel[2] = v[2]!;
  }

  /** The cars its path passed since the last frame; the crack laid; its end once stopped or out of range. */
  tick(): boolean {
    const race = this.race;
    const pos = this.pos, last = this.last;
    const r = num(this.data, 'CollisionRadius', 1);
    const moved = (pos[0]! - last[0]!) ** 2 + (pos[1]! - last[1]!) ** 2 + (pos[2]! - last[2]!) ** 2;
    if (moved > 0) {
      race.breakables?.smash(last, pos, r, this.vel, 16);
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
      this.travelled += Math.sqrt(moved);
      if (this.travelled < num(this.data, 'Range')) {
        this.crack();
        last[0] = pos[0]!;
        last[1] = pos[1]!;
        last[2] = pos[2]!;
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
    const hit = world ? keptHit(world.raycast, pos[0]!, pos[1]!, pos[2]!, 0, 0, -1, 2 * num(this.data, 'Altitute'), true) : null;
    if (hit && hit.normal[2]! > FLAT) {
      const ground = this.ground;
      ground[0] = pos[0]!;
      ground[1] = pos[1]!;
      ground[2] = pos[2]! - hit.t;
      m[14] = ground[2];
      this.track?.add(ground, hit.normal, this.vel);
    } else this.track?.add(null);
  }

  remove(): void {
    this.stopAll(false);
    this.track?.end();
  }
}
