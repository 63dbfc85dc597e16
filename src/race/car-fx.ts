// A car's exhaust flames: its backfire effect while the engine's backfire flag
// has just gone up (at most `maxDuration` seconds a rise), and for the whole of
// a boost.
import type { EngineState } from './engine-state';
import { attachment } from './space';
import type { PfxHandle, PfxWorld } from '../pfx/pfx';
import type { Racer } from './racer';
import { floatFields } from '../float-fields';

/** What the flames need of the race: its particle world. */
export interface FlameRace {
  pfx: PfxWorld | null;
}

export class CarFx {
  /** The backfire effect's path, or none (then the car has no flames). */
  readonly name: string | null;
  readonly maxDuration: number = 0;
  /** Seconds the flag has been up without a break. */
  time = 0;
  flames: PfxHandle | null = null;
  /** The last flames stopped, whose handle the next start takes over (see `PfxWorld.restart`). */
  private spent: PfxHandle | null = null;
  private where: { follow: () => ArrayLike<number> } | null = null;

  constructor(
    readonly race: FlameRace,
    readonly racer: Racer,
    readonly engine: EngineState,
    options: { backFire?: string | null; backFireMaxDuration?: number | null } = {},
  ) {
    floatFields<CarFx>(this, ['time']);
    this.name = typeof options.backFire === 'string' && options.backFire ? options.backFire : null;
    const d = options.backFireMaxDuration;
    this.maxDuration = typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : 0.5;
  }

  /** Once per race step, right after the car's engine state. */
  update(dt: number): void {
    const up = this.engine.backfire;
    this.time = up ? this.time + dt : 0;
    const on = up && this.time < this.maxDuration;
    const boost = (this.racer.physics as { boost?: { count: number } } | null)?.boost;
    const boosting = (boost?.count ?? 0) > 0;
    if (!this.flames) {
      const pfx = this.race.pfx;
      if ((on || boosting) && this.name && pfx) {
        // The placement record is kept: the flames start again and again.
        this.where ??= { follow: attachment(this.racer as unknown as Parameters<typeof attachment>[0], {}) };
        this.flames = pfx.restart(this.spent, this.name, this.where);
        this.spent = null;
      }
    } else if (!on && !boosting) {
      this.flames.stop(true);
      // Handed in at the next start: the flames fade out steered by no one.
      this.spent = this.flames;
      this.flames = null;
    }
  }

  /** With the race: the flames gone at once. */
  dispose(): void {
    this.flames?.stop(false);
    this.flames = null;
    this.spent = null;
  }
}
