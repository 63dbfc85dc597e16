// The level script's logic: nodes that start chains, pass them on after a
// while, choose among their outputs, count, and filter by car or lap. None has
// a place or a drawing; each keeps a little state and fires through the runtime.
import { changingFields, floatFields } from '../float-fields';
import { EPSILON, NO_PARAMS, Node, num, type NodeRecord, type Params } from './level-dynamics-node';
import type { LevelDynamics } from './level-dynamics';
import type { Racer } from './racer';

/** The output plugs "1" to "8". */
const OUTPUTS = ['1', '2', '3', '4', '5', '6', '7', '8'];
/** Output k's plug name ("1", "2", ...). */
function outputName(k: number): string {
  return k <= OUTPUTS.length ? OUTPUTS[k - 1]! : String(k);
}

/** Fired once at construction by the runtime. */
export class InitNode extends Node {}

/** Fired once in the first frame of the countdown by the runtime. */
export class PreGameNode extends Node {}

/** `Out` after `delay` plus a random share of `window` seconds. */
export class DelayNode extends Node {
  pending = false;
  left = 0.5;
  params: Params = NO_PARAMS;
  private readonly delay: number;
  private readonly window: number;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    floatFields<DelayNode>(this, ['left']);
    changingFields<DelayNode>(this, ['pending', 'params']);
    this.left = 0;
    this.delay = num(data.delay, 0);
    this.window = num(data.window, 0);
  }

  override input(plug: string, params: Params): void {
    if (plug !== 'In' || this.pending) return;
    this.pending = true;
    this.left = this.delay + this.dyn.random() * this.window;
    this.params = params;
    this.dyn.ticking.add(this);
  }

  override tick(dt: number): void {
    this.left -= dt;
    if (!(this.left < 0)) return;
    this.pending = false;
    this.dyn.ticking.delete(this);
    const params = this.params;
    this.params = NO_PARAMS;
    this.fire('Out', params);
  }
}

/** Output k when its clock reaches the k-th delay. */
export class MultiDelayNode extends Node {
  running = false;
  t = 0.5;
  params: Params = NO_PARAMS;
  readonly delays: number[];

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    floatFields<MultiDelayNode>(this, ['t']);
    changingFields<MultiDelayNode>(this, ['running', 'params']);
    this.t = 0;
    this.delays = Array.isArray(data.delays) ? data.delays.map((d) => num(d, Number.NaN)) : [];
  }

  override input(plug: string, params: Params): void {
    if (plug !== 'In' || this.running) return;
    this.running = true;
    this.t = -EPSILON;
    this.params = params;
    this.dyn.ticking.add(this);
  }

  override tick(dt: number): void {
    // Still running while its outputs fire, so that an In they lead back to
    // waits for the tick after its last delay.
    let ahead = false;
    const t0 = this.t, t1 = t0 + dt;
    const delays = this.delays;
    for (let k = 0; k < delays.length; k++) {
      const d = delays[k]!;
      if (!(t0 < d)) continue;
      if (t1 < d) ahead = true;
      else this.fire(outputName(k + 1), this.params);
    }
    this.t = t1;
    this.running = ahead;
    if (!ahead) {
      this.dyn.ticking.delete(this);
      this.params = NO_PARAMS;
    }
  }
}

/** One output drawn by its weight; with `noRepeat` never the last one drawn. */
export class RandomNode extends Node {
  last = -1;
  private readonly weights: number[];
  private readonly noRepeat: boolean;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    changingFields<RandomNode>(this, ['last']);
    const w = Array.isArray(data.weights) ? data.weights.slice(0, 8) : [];
    this.weights = w.map((x) => Math.max(0, num(x, 0)));
    this.noRepeat = data.noRepeat === true;
  }

  override input(plug: string, params: Params): void {
    if (plug !== 'Trigger') return;
    const weights = this.weights;
    const skip = this.noRepeat ? this.last : -1;
    let total = 0;
    for (let i = 0; i < weights.length; i++) if (i !== skip) total += weights[i]!;
    if (!(total > 0)) return;
    let r = Math.min(this.dyn.random(), 0.9999999) * total;
    for (let i = 0; i < weights.length; i++) {
      const w = i === skip ? 0 : weights[i]!;
      if (w > r) {
        this.last = i;
        this.fire(outputName(i + 1), params);
        return;
      }
      r -= w;
    }
  }
}

/** The n-th `In` fires output n, up to 8; `Reset` starts again. */
export class SequencerNode extends Node {
  count = 0;

  override input(plug: string, params: Params): void {
    if (plug === 'Reset') this.count = 0;
    else if (plug === 'In' && this.count < 8) {
      this.count++;
      this.fire(outputName(this.count), params);
    }
  }
}

/** `Out` on the `capacity`-th `In` only; `Reset` counts again from 0. */
export class CapacitorNode extends Node {
  count = 0;
  private readonly capacity: number;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.capacity = num(data.capacity, 0);
  }

  override input(plug: string, params: Params): void {
    if (plug === 'Reset') this.count = 0;
    else if (plug === 'In') {
      this.count++;
      if (this.capacity > 0 && this.count === this.capacity) this.fire('Out', params);
    }
  }
}

/** Passes a car's `In` when its lap is later than the last lap passed. */
export class OncePerLapNode extends Node {
  last = -1;

  override input(plug: string, params: Params): void {
    const racer = params.racer;
    if (plug !== 'In' || !racer) return;
    const length = this.dyn.race.track?.line.length ?? 0;
    const s = num(racer.state?.s, 0);
    const lap = Math.max(0, Math.floor(s / (length > 0 ? length : 1)));
    if (lap <= this.last) return;
    this.last = lap;
    this.fire('Out', params);
  }
}

/** Whether a racer counts as human: this page's player, or a remote car no computer drives. */
export function isHuman(racer: Racer): boolean {
  return racer.player || (racer.remote && !racer.isAi);
}

/** Passes a human's car; `local`: only this page's player; `single`: only while the race has one human. */
export class HumanNode extends Node {
  private readonly local: boolean;
  private readonly single: boolean;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.local = data.local === true;
    this.single = data.single === true;
  }

  override input(plug: string, params: Params): void {
    const racer = params.racer;
    if (plug !== 'In' || !racer || !isHuman(racer)) return;
    const race = this.dyn.race;
    if (this.local && (racer !== race.player || racer.remote)) return;
    if (this.single) {
      let humans = 0;
      const racers = race.racers;
      for (let i = 0; i < racers.length; i++) if (isHuman(racers[i]!)) humans++;
      if (humans !== 1) return;
    }
    this.fire('Out', params);
  }
}

/** The first `In` passes; `Reset` opens again, `SetShot` closes. */
export class OneShotNode extends Node {
  shot = false;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    changingFields<OneShotNode>(this, ['shot']);
  }

  override input(plug: string, params: Params): void {
    if (plug === 'Reset') this.shot = false;
    else if (plug === 'SetShot') this.shot = true;
    else if (plug === 'In' && !this.shot) {
      try {
        this.fire('Out', params);
      } finally {
        this.shot = true;
      }
    }
  }
}

/** Passes every call. */
export class ForwardNode extends Node {
  override input(plug: string, params: Params): void {
    if (plug === 'Trigger') this.fire('OnTrigger', params);
  }
}
