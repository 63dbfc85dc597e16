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
import type { CarPhysics, YawLock } from '../../physics/car/car';
import type { PfxHandle } from '../../pfx/world';
import type { EffectEntry } from '../power-ups-data';
import { fromScene, invert } from '../space';
import { floatList, objectList } from '../../float-fields';
import { forwardAlongGround } from './buffs/self';
import { idlePush } from './buffs/push';
import type { CarEffects } from './car-effects';
import { type CrashData, idleCrashWork } from './crash';
import { CarEffect, tickWith } from './effect';
import { idleCopy, SpinWork, stepWork, StepView, type StepRace } from './step-work';
import { keptOut, keptSource, type RandomSource } from '../../seeded-random';

/**
 * A slowing and kicking effect on a car of its own, which nothing reads:
 * every car's step hook works its step after the live effects'
 * (`idleStep`). The slowing of fire and of the plants' flowers and the
 * earthquake's kicks come a few times a race; the hook's compiled step had
 * never run them, was thrown back to the interpreter at the first, and there
 * made objects for the numbers of every step of every live effect until it
 * was compiled again. Its kicks' chances and sizes are drawn from sources
 * of its own, which give the same number every time, never from the race's.
 */
let idle: IdleWork | null = null;

export class IdleWork {
  /**
   * The car and the race as a car's step hook hands them in (see
   * `StepView`), with a source that keeps its number in a list as the
   * benchmark's and the tests' seeded sources do; `plain` has one that does
   * not, as the page's race source.
   */
  readonly car = new StepView(floatList<number[]>([1, 1, 1]), floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]), KEPT[0]!);
  readonly plain = new StepView(this.car.V, this.car.R, PLAIN[0]!);
  readonly race: StepRace = this.car;
  /** Which of the two sources of each kind the next step draws from. */
  draw = 0;
  readonly effect: CarEffect;
  /**
   * Effects of kinds of their own, ticked one a frame by turns: the shared
   * tick meets more kinds than it tells apart from the start, as it does in
   * a race once a few kinds have been used, and is not thrown back to the
   * interpreter at each of the race's first few kinds.
   */
  readonly kinds: CarEffect[] = objectList();
  turn = 0;
  /**
   * A spin on a car of its own, worked in every frame (`idleTick`) by turns
   * of three (see `idleSpin`): taken up, or given back at once, or met on a
   * race's car, whose lock is never its own. A spin comes a few times a
   * race; the shared tick's turn had never run, was thrown back to the
   * interpreter at the first, and there made objects for the numbers of every
   * frame of the spin, then of every other live effect.
   */
  readonly spinCar: { yawLock: YawLock | null } = { yawLock: null };
  readonly spinner: CarEffect;
  spinTurn = 0;

  constructor() {
    this.car.contacts = 1;
    this.plain.contacts = 1;
    const controller = { race: this.race, racer: { remote: false }, car: this.car } as unknown as CarEffects;
    this.effect = new CarEffect(controller, '', { Type: '' } as EffectEntry);
    this.spinner = new IdleSpin({ race: this.race, racer: { remote: false }, car: this.spinCar } as unknown as CarEffects, '', { Type: '' } as EffectEntry);
    const spin = (this.spinner.work.spin = new SpinWork(1.2));
    spin.release = giveBack;
    const handles = idleHandles();
    for (const Kind of IDLE_KINDS) {
      const kind = new Kind(controller, '', { Type: '' } as EffectEntry);
      kind.loopPfx = handles.pop()!;
      kind.splat = handles.pop()!;
      this.kinds.push(kind);
    }
    const work = this.effect.work;
    // Slowing while its time left is above `dampUntil`, as fire's does.
    work.slows = true;
    work.damping = 0.5;
    work.timed = true;
    work.dampUntil = 0;
    // A chance above 1 at any step: every step kicks.
    work.kicks = true;
    work.rate = 1e9;
    work.maxKick = 0.5;
  }
}

/**
 * The idle work's sources, which always give a quarter: two that keep it in
 * a list and two that do not, drawn from by turns, so that the step work's
 * call of a source (or of its `fill`) meets several functions from the
 * start and is built in nowhere. Built in for the idle one alone, it was
 * thrown back to the interpreter at the race's first kick.
 */
const QUARTER = new Float64Array(1);
const KEPT: readonly RandomSource[] = [
  keptSource(() => {
    QUARTER[0] = 0.25;
  }, QUARTER),
  keptSource(() => {
    QUARTER[0] = 0.25;
  }, QUARTER),
];
const PLAIN: readonly RandomSource[] = [() => 0.25, () => 0.25];

class IdleSpin extends CarEffect {}

/**
 * The idle kinds: two with a frame of their own and three without, so that
 * the shared tick's call of a kind's frame meets several functions from the
 * start, as a race's kinds do.
 */
const IDLE_KINDS = [
  class extends CarEffect {
    override onTick(): void {}
  },
  class extends CarEffect {
    override onTick(): void {}
  },
  class extends CarEffect {},
  class extends CarEffect {},
  class extends CarEffect {},
];

function stopOne(): void {}
function stopTwo(): void {}

/**
 * The idle kinds' loops and splats, stopped as they fade: a handle of its own
 * kind for each (the race's handles are of several kinds), stopped by two
 * functions, so that the fade's calls of a handle's stop are built in for
 * none of them.
 */
function idleHandles(): PfxHandle[] {
  const shapes: Record<string, unknown>[] = [{}, { a: 0 }, { b: 0 }, { c: 0 }, { d: 0 }, { e: 0 }, { f: 0 }, { g: 0 }, { h: 0 }, { i: 0 }];
  return shapes.map((shape, i) => Object.assign(shape, { stop: Math.floor(i / 2) % 2 === 0 ? stopOne : stopTwo }) as unknown as PfxHandle);
}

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

/**
 * The idle effect's physics step of h seconds, on its car, whose velocity is
 * set anew first; its source of the kind of `source` (the race's), which
 * keeps its number in a list or not: the step work draws the one way or the
 * other.
 */
export function idleStep(h: number, source: RandomSource | null = null): void {
  const idle = idleWork();
  const plain = source !== null && !keptOut(source);
  const view = plain ? idle.plain : idle.car;
  idle.draw = 1 - idle.draw;
  view.random = (plain ? PLAIN : KEPT)[idle.draw]!;
  const V = view.V;
  V[0] = 1;
  V[1] = 1;
  V[2] = 1;
  stepWork(idle.effect.work, h, view, false, idle.effect.timer, view);
}

/**
 * The idle effects' frame of dt seconds on `car` (read by a spin only, which
 * they have none of): the slowing one fading and not by turns, and one of
 * the kinds of their own, by turns, fading, their loop and splat stopped
 * softly. The kinds fade too, so that the shared tick's call of the fade
 * meets more kinds than it tells apart from the start: the fade comes only
 * near an effect's end, and the race's fifth kind to reach it threw the
 * compiled tick back.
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
  kind.timer.softKill = 2;
  kind.timer.wait = 0.5;
  kind.loopPfxDying = false;
  kind.splatDying = false;
  tickWith(kind, kind.timer, kind.work, car, dt);
  idleSpin(idle, car, dt);
  idleCopy();
}

/** The idle spin's lock given back: its car's alone. */
function giveBack(effect: CarEffect, spin: SpinWork): void {
  spin.owner = false;
  const car = effect.car as unknown as { yawLock: YawLock | null };
  if (car.yawLock === spin.lock) car.yawLock = null;
}

/** `giveBack` again, so that the turn's call of its release meets two functions from the start (see `SpinWork.release`). */
function giveBackAgain(effect: CarEffect, spin: SpinWork): void {
  giveBack(effect, spin);
}

/**
 * The idle spin's frame, by turns: on `car`, whose lock is never the spin's,
 * as a race's cars meet it; on its own car, half a second long; on its own
 * car, none long and given back in the same frame, by one of its two
 * releases in turn.
 */
function idleSpin(idle: IdleWork, car: CarPhysics, dt: number): void {
  const effect = idle.spinner;
  const spin = effect.work.spin!;
  const turn = (idle.spinTurn = (idle.spinTurn + 1) % 3);
  spin.owner = true;
  spin.elapsed = 0;
  spin.length = turn === 1 ? 0.5 : 0;
  if (turn === 2) spin.release = spin.release === giveBack ? giveBackAgain : giveBack;
  spin.turn = 3;
  idle.spinCar.yawLock = spin.lock;
  const timer = effect.timer;
  timer.remaining = 1;
  timer.wait = 0.5;
  tickWith(effect, timer, effect.work, turn === 0 ? car : (idle.spinCar as CarPhysics), dt);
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
