// A car's effects: everything that happens to a car (boosts, hits, crashes,
// shields) enters through `apply`.
//
// Stand-in: no effect types exist yet, so nothing is ever applied, no car is
// ever crashed by an effect and no car turns into a ghost. The interface is the
// one the race and the power-ups use; the effect framework replaces this class.
import type { Race } from '../race';
import type { Racer } from '../racer';
import type { CarInput } from '../drive-input';

/** What the effects read and write of the car's physics. */
interface EffectsCar {
  onStep: ((h: number) => void) | null;
  clearTouches(): void;
  crashed: boolean;
}

export class CarEffects {
  readonly race: Race;
  readonly racer: Racer;
  /** None, or an operation from one input to another while an effect steers the car. */
  control: ((input: CarInput) => CarInput) | null = null;

  constructor(race: Race, racer: Racer) {
    this.race = race;
    this.racer = racer;
    const car = this.car;
    // Each physics step, after the car's own forces: the active effects' step (none yet).
    if (car) car.onStep = () => {};
  }

  private get car(): EffectsCar | null {
    return this.racer.physics as unknown as EffectsCar | null;
  }

  /** Whether the effect was applied; none is known yet. */
  apply(_name: string, _originator?: Racer | null): boolean {
    return false;
  }

  /** Once a race step: the car's touches are read and emptied, the effects run. */
  tick(_dt: number): void {
    const car = this.car;
    car?.clearTouches();
  }

  /** After a put-back: every effect ends and the crash is over. */
  reset(): void {}

  has(_type: string): boolean {
    return false;
  }

  /** True while the ghost time after a put-back runs. */
  get ghost(): boolean {
    return false;
  }

  /** The car is crashed. */
  get disabled(): boolean {
    return this.car?.crashed ?? false;
  }

  /** Seconds since the car crashed, 0 when it is not crashed. */
  get crashTime(): number {
    return 0;
  }

  dispose(): void {
    const car = this.car;
    if (car) car.onStep = null;
  }
}
