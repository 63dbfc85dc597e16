// The car effects' idle work: effects and records of their own, which nothing
// reads, worked for every car in every frame and physics step beside the
// live effects. What a power-up, a hit or a crash runs comes a few times a
// race, too seldom for the engine to compile it, and there every number it
// works out is a new object; the shared code it runs, kept compiled by the
// idle work, runs compiled. The idle work draws no number of the race's and
// writes only its own records.
//
// Some of it is called where the call meets several functions: such a call
// is built into no caller, so that each function's own code is compiled,
// as a caller that is itself uncompiled needs it.
import type { CarPhysics } from '../../physics/car/car';
import type { EffectEntry } from '../power-ups-data';
import { fromScene, invert } from '../space';
import { floatList, objectList } from '../../float-fields';
import { forwardAlongGround } from './buffs/self';
import { idlePush } from './buffs/push';
import type { CarEffects } from './car-effects';
import { type CrashData, idleCrashWork } from './crash';
import { CarEffect, tickWith } from './effect';
import { idleCopy, stepWork, type StepCar } from './step-work';

/**
 * A slowing and kicking effect on a car of its own, which nothing reads:
 * every car's step hook works its step after the live effects'
 * (`idleStep`). The slowing of fire and of the plants' flowers and the
 * earthquake's kicks come a few times a race; the hook's compiled step had
 * never run them, was thrown back to the interpreter at the first, and there
 * made objects for the numbers of every step of every live effect until it
 * was compiled again. Its kicks' chances and sizes are drawn from a source
 * of its own, which gives the same number every time, never from the race's.
 */
let idle: IdleWork | null = null;

export class IdleWork {
  readonly car: StepCar & { readonly V: number[] } = {
    V: floatList<number[]>([1, 1, 1]),
    R: floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]),
    noKick: false,
    contacts: 1,
  };
  readonly race = { random: () => 0.25 };
  readonly effect: CarEffect;
  /**
   * Effects of kinds of their own, ticked one a frame by turns: the shared
   * tick meets more kinds than it tells apart from the start, as it does in
   * a race once a few kinds have been used, and is not thrown back to the
   * interpreter at each of the race's first few kinds.
   */
  readonly kinds: CarEffect[] = objectList();
  turn = 0;

  constructor() {
    const controller = { race: this.race, racer: { remote: false }, car: this.car } as unknown as CarEffects;
    this.effect = new CarEffect(controller, '', { Type: '' } as EffectEntry);
    for (const Kind of IDLE_KINDS) this.kinds.push(new Kind(controller, '', { Type: '' } as EffectEntry));
    const work = this.effect.work;
    work.slows = true;
    work.damping = 0.5;
    // A chance above 1 at any step: every step kicks.
    work.kicks = true;
    work.rate = 1e9;
    work.maxKick = 0.5;
  }
}

const IDLE_KINDS = [class extends CarEffect {}, class extends CarEffect {}, class extends CarEffect {}, class extends CarEffect {}, class extends CarEffect {}];

export function idleWork(): IdleWork {
  return (idle ??= new IdleWork());
}

/** What the idle work's boost push along the ground is written to (see `idleCarWork`). */
const IDLE_FORWARD = floatList<number[]>([0, 1, 0]);
const IDLE_MATRIX = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, 0.5, 0.5, 1]);
const IDLE_MATRIX_OUT = new Float64Array(16);
/** The inverse and a second matrix function beside it (see `idleCarWork`). */
const MATRIX_WORK: readonly ((m: Float64Array, out: Float64Array) => Float64Array)[] = [invert, fromScene];
/** The push's direction and a second function beside it (see `idleCarWork`). */
const FORWARDS: readonly ((car: CarPhysics, out: number[]) => number[])[] = [forwardAlongGround, (_car, out) => out];

/** The idle effect's physics step of h seconds, on its car, whose velocity is set anew first. */
export function idleStep(h: number): void {
  const idle = idleWork();
  const V = idle.car.V;
  V[0] = 1;
  V[1] = 1;
  V[2] = 1;
  stepWork(idle.effect.work, h, idle.car, false, idle.effect.timer, idle.race);
}

/**
 * The idle effects' frame of dt seconds on `car` (read by a spin only, which
 * they have none of): the slowing one fading and not by turns, and one of
 * the kinds of their own, by turns.
 */
export function idleTick(car: CarPhysics, dt: number): void {
  const idle = idleWork();
  const timer = idle.effect.timer;
  timer.remaining = 1;
  timer.softKill = timer.softKill > 1 ? 0 : 2;
  timer.wait = 0.5;
  tickWith(idle.effect, timer, idle.effect.work, car, dt);
  const kind = idle.kinds[idle.turn]!;
  idle.turn = (idle.turn + 1) % idle.kinds.length;
  kind.timer.remaining = 1;
  kind.timer.wait = 0.5;
  tickWith(kind, kind.timer, kind.work, car, dt);
  idleCopy();
}

/**
 * The arithmetic of a crash's kick, the ice's knock test, a boost's push
 * along the ground, the pushes themselves and a weld's inverse, on `car`
 * and its `crash` section, written to records nothing reads.
 */
export function idleCarWork(car: CarPhysics, crash: CrashData): void {
  idleCrashWork(car, crash);
  for (let i = 0; i < FORWARDS.length; i++) FORWARDS[i]!(car, IDLE_FORWARD);
  idlePush();
  for (let i = 0; i < MATRIX_WORK.length; i++) MATRIX_WORK[i]!(IDLE_MATRIX, IDLE_MATRIX_OUT);
}
