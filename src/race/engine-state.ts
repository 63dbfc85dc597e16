// One car's engine as its sound and its exhaust flames hear it: an rpm and a
// load that follow the driving model's engine smoothly, and a backfire flag
// that goes up where the engine falls (lifting off, an upshift, the top of a
// rev on the grid) and down when the throttle comes back.

import { floatFields } from '../float-fields';

/** The rpm follows at this many times the engine's rpm span per second. */
export const RPM_RATE = 2;
/** The load follows at this much per second. */
export const LOAD_RATE = 2;
/** Below this load a falling engine backfires; above it the flag goes down. */
export const BACKFIRE_LOAD = 0.1;
/** The throttle at which a rev on the grid counts as up. */
const REV_THROTTLE = 0.5;

/** What the engine state reads of a car's driving model. */
export interface EngineCar {
  rpm: number;
  throttle: number;
  gear: number;
  revving: boolean;
  spec: { engine: { minRPM: number; maxRPM: number } };
}

function toward(value: number, target: number, step: number): number {
  if (!(step > 0)) return value;
  return value < target ? Math.min(target, value + step) : Math.max(target, value - step);
}

export class EngineState {
  /** The sound's rpm. */
  rpm = 0;
  /** The sound's load, 0..1. */
  load = 0;
  /** True after an upshift until the sound's rpm has come down to the engine's. */
  shifting = false;
  /** The backfire flag. */
  backfire = false;
  // Numbers from the start (a field declared without a value starts undefined and boxes what it holds).
  gear = 0;
  throttle = 0;

  constructor(readonly car: EngineCar) {
    floatFields<EngineState>(this, ['rpm', 'load', 'throttle']);
    this.gear = car.gear;
    this.throttle = car.throttle;
  }

  /** Once per race step, after the physics world's step. */
  update(dt: number): void {
    const car = this.car;
    const E = car.rpm;
    let L = car.throttle;
    if (car.revving) {
      if (this.throttle >= REV_THROTTLE && L < REV_THROTTLE) this.backfire = true;
      else if (this.throttle < REV_THROTTLE && L >= REV_THROTTLE) this.backfire = false;
    }
    this.throttle = L;
    if (car.gear > this.gear) this.shifting = true;
    this.gear = car.gear;
    if (this.shifting) {
      L = 0;
      if (this.rpm <= E) this.shifting = false;
    }
    if (!this.backfire) {
      if (this.shifting || (L < BACKFIRE_LOAD && E < this.rpm)) this.backfire = true;
    } else if (L > BACKFIRE_LOAD) this.backfire = false;
    const { minRPM, maxRPM } = car.spec.engine;
    this.rpm = toward(this.rpm, E, RPM_RATE * (maxRPM - minRPM) * dt);
    this.load = toward(this.load, L, LOAD_RATE * dt);
  }
}
