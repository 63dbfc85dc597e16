// An explosion's work on the cars: the player's camera shakes by the
// distance, the cars near enough get the explosion's effect, and every car in
// reach is pushed away and up (never flatter than 45 degrees), lighter cars
// harder. Then the dropped items break, and the explosion's effect and sound
// start at the point. Distances are to a car's box.
import type { CarPhysics } from '../../physics/car/car';
import type { ShakeRecord } from '../chase-camera';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { push } from '../effects/buffs/push';
import { boxDistance, MPH, ramp } from './aim';
import { numberOf, textOf, type ShotData } from './shot';

const physicsOf = (racer: Racer) => racer.physics as unknown as CarPhysics;
const EMPTY: ShotData = Object.freeze({});

/**
 * Two shake records taken in turn: the camera keeps the record of the shake it
 * runs, so a new one (which the camera may refuse) is never written into it.
 */
const shakes: ShakeRecord[] = [
  { magnitude: 0.5, frequency: 0.5, falloff: 0.5, priority: 0, time: 0.5 },
  { magnitude: 0.5, frequency: 0.5, falloff: 0.5, priority: 0, time: 0.5 },
];

/**
 * Where a blast's effect starts: the world's axes at the blast, in one kept
 * matrix written again by the next blast (the effect copies it as it starts).
 */
const BLAST_AT = new Float64Array(16);
BLAST_AT[0] = BLAST_AT[5] = BLAST_AT[10] = BLAST_AT[15] = 1;

/** The entry `name` of the power-up data's explosions, or none. */
export function explosionEntry(race: Race, name: string): ShotData | null {
  const all = race.rules?.explosions as Record<string, unknown> | undefined;
  if (typeof name !== 'string' || !all || !Object.hasOwn(all, name)) return null;
  const e = all[name];
  return e && typeof e === 'object' ? (e as ShotData) : null;
}

export function explode(race: Race, name: string, pos: ArrayLike<number>, attacker: Racer | null): void {
  const e = explosionEntry(race, name);
  if (!e) return;
  const outer = numberOf(e, 'OuterRadius');
  const inner = numberOf(e, 'InnerRadius');
  const effect = textOf(e, 'CarEffect');
  const effectDist = numberOf(e, 'CarEffectDist');
  const self = e.CarEffectSelf === true;
  const impulse = e.Impulse && typeof e.Impulse === 'object' ? (e.Impulse as ShotData) : EMPTY;
  const racers = race.racers;
  for (let i = 0; i < racers.length; i++) {
    const racer = racers[i]!;
    if (!racer.effects || racer.effects.untouchable) continue;
    const car = physicsOf(racer);
    const dist = boxDistance(car, pos);
    if (!(dist < outer)) continue;
    if (racer === race.player) shake(race, e, 1 - ramp(dist, inner, outer));
    if (effect && dist < effectDist && (racer !== attacker || self)) racer.effects.apply(effect, attacker);
    pushCar(car, pos, dist, impulse);
  }
  (race.drops as { explosion?(pos: ArrayLike<number>, e: ShotData): void } | null)?.explosion?.(pos, e);
  const pfx = textOf(e, 'PfxSystem');
  if (pfx && race.pfx) {
    const m = BLAST_AT;
    m[12] = pos[0]!;
    m[13] = pos[1]!;
    m[14] = pos[2]!;
    race.pfx.playAt(pfx, m);
  }
  const sfx = textOf(e, 'AudioEvent');
  if (sfx && race.sounds) race.sounds.play(sfx, [pos[0]!, pos[1]!, pos[2]!]);
}

function shake(race: Race, e: ShotData, share: number): void {
  const chase = race.chase;
  if (!chase) return;
  const s = chase.shaking === shakes[0] ? shakes[1]! : shakes[0]!;
  s.magnitude = numberOf(e, 'CamShakeMagnitude') * share;
  s.frequency = numberOf(e, 'CamShakeFrequency');
  s.falloff = numberOf(e, 'CamShakeFalloffTime');
  s.priority = 0;
  s.time = s.falloff + numberOf(e, 'CamShakeDuration');
  chase.shake(s);
}

/** The push away from the point, at least 45 degrees up, fading with the distance and the car's mass. */
export function pushCar(car: CarPhysics, pos: ArrayLike<number>, dist: number, I: ShotData): void {
  const out = PUSH;
  if (pushAway(car, pos, dist, I, out)) push(car, out[0]!, out[1]!, out[2]!);
}

/** The speed change `pushCar` gives. */
const PUSH = new Float64Array(3);

/**
 * The speed change of `pushCar` into `out` (m/s along x, y, z): away from the
 * point, at least 45 degrees up, straight up right at it; whether there is
 * one. The shots' idle frame runs it on a car of its own, so that it is
 * compiled before the first blast: a blast's walk of the cars runs
 * uncompiled, and each figure worked out there is a new object.
 */
export function pushAway(car: { readonly P: ArrayLike<number>; readonly mass: number }, pos: ArrayLike<number>, dist: number, I: ShotData, out: Float64Array): boolean {
  // `ramp`'s steps written out: a call left out of the idle work's inlining hands its fraction back boxed.
  const inner = numberOf(I, 'InnerRadius'), outer = numberOf(I, 'OuterRadius');
  const ti = dist <= inner ? 0 : dist >= outer ? 1 : (dist - inner) / (outer - inner);
  const mass = car.mass, least = numberOf(I, 'MinMass'), most = numberOf(I, 'MaxMass');
  const s = mass <= least ? 0 : mass >= most ? 1 : (mass - least) / (most - least);
  const dv = ((1 - s) * numberOf(I, 'MinMassImpulse') + s * numberOf(I, 'MaxMassImpulse')) * MPH * (1 - ti);
  if (!(dv > 0)) return false;
  const P = car.P;
  const dx = P[0]! - pos[0]!, dy = P[1]! - pos[1]!, dz = P[2]! - pos[2]!;
  const h = Math.sqrt(dx * dx + dy * dy);
  const up = Math.max(Math.abs(dz), h);
  const l = Math.sqrt(dx * dx + dy * dy + up * up);
  if (l === 0) {
    out[0] = 0;
    out[1] = 0;
    out[2] = dv;
  } else {
    out[0] = (dx / l) * dv;
    out[1] = (dy / l) * dv;
    out[2] = (up / l) * dv;
  }
  return true;
}
