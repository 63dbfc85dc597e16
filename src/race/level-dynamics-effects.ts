// The level script's nodes that act on the race: a particle effect and a
// sound that play where their node is, an explosion set off there, a force
// box that pushes the cars and barrels inside it, a spring that throws a car
// that touches it, and a zone that gives a touching car a car effect. The
// effects, sounds and explosions play on every page alike; what changes a
// car's motion acts only on the cars this page drives.
import { changingFields, floatFields, floatList } from '../float-fields';
import type { PfxHandle, PfxStartOptions, PfxWhere } from '../pfx/world';
import type { SoundHandle } from './race-sounds';
import { Node, num, type NodeRecord } from './level-dynamics-node';
import { touchesShape, worldShape, type BoxCar, type PlacedShape, type ShapeRecord } from './level-dynamics-shapes';
import type { LevelDynamics } from './level-dynamics';
import type { Racer } from './racer';

const IDENTITY = floatList([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** What a throw changes of a car's physics. */
interface KickCar extends BoxCar {
  kick(change: (V: number[], W: number[]) => void): void;
}

/** A particle effect that plays where its node is and follows it. */
export class PfxNode extends Node {
  handle: PfxHandle | null = null;
  started = 0;
  private readonly where: PfxWhere;
  private readonly options: PfxStartOptions;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.where = { follow: () => this.W ?? IDENTITY };
    const color = Array.isArray(data.color) && data.color.length >= 3 ? data.color.map((c) => num(c, 1)) : undefined;
    this.options = { scale: num(data.scale, 1), ...(color ? { color } : {}) };
  }

  override start(): void {
    if (this.data.active === true) this.input('Start');
  }

  override input(plug: string): void {
    if (plug === 'Start') {
      const pfx = this.dyn.race.pfx;
      if (!pfx || typeof this.data.effect !== 'string') return;
      if (this.handle && !this.handle.finished) this.handle.stop(true);
      this.handle = pfx.start(this.data.effect, this.where, this.options);
      this.started++;
    } else if (plug === 'Stop') this.handle?.stop(true);
    else if (plug === 'Kill') {
      this.handle?.stop(false);
      this.handle = null;
    }
  }

  override dispose(): void {
    this.handle?.stop(false);
    this.handle = null;
  }
}

/** A sound that plays where its node is and follows it. */
export class AudioNode extends Node {
  handle: SoundHandle | null = null;
  started = 0;
  private readonly where = (): ArrayLike<number> => this.position;

  override start(): void {
    if (this.data.active === true) this.input('Start');
  }

  override input(plug: string): void {
    if (plug === 'Start') {
      this.handle?.stop();
      this.handle = typeof this.data.event === 'string' ? this.dyn.sound(this.data.event, this.where) : null;
      this.started++;
    } else if (plug === 'Stop') {
      this.handle?.stop();
      this.handle = null;
    }
  }

  override dispose(): void {
    this.handle?.stop();
    this.handle = null;
  }
}

/** An explosion of the power-up data set off at its node. */
export class ExplosionNode extends Node {
  count = 0;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    changingFields<ExplosionNode>(this, ['count']);
  }

  override input(plug: string): void {
    if (plug !== 'Trigger') return;
    this.count++;
    this.dyn.stats.explosions++;
    if (typeof this.data.type === 'string') this.dyn.race.explode(this.data.type, this.position, null);
  }
}

/** A box that pushes the bodies inside it along its Y axis, in multiples of their own gravity. */
/** The weight `push` hands on, kept rather than made each call. */
const HELD_WEIGHT = { weight: 0.5 };

export class ForceNode extends Node {
  active: boolean;
  private readonly half: number[];
  private readonly maxSpeed: number;
  private readonly accel: number;
  /** The one result every push writes. */
  private readonly out = [0.5, 0.5, 0.5];

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.active = data.active === true;
    const half = Array.isArray(data.half) ? data.half : [];
    this.half = [num(half[0], 0), num(half[1], 0), num(half[2], 0)];
    this.maxSpeed = num(data.maxSpeed, Infinity);
    this.accel = num(data.accel, 0);
  }

  override input(plug: string): void {
    if (plug === 'Activate') this.active = true;
    else if (plug === 'Deactivate') this.active = false;
  }

  /** The force on a body whose centre is P and velocity V, of the given weight; none outside the box or at `maxSpeed`. */
  push(P: ArrayLike<number>, V: ArrayLike<number>, weight: number): number[] | null {
    const held = HELD_WEIGHT;
    held.weight = weight;
    return this.pushHeld(P, V, held);
  }

  /**
   * `push` of the weight a record holds: the script's pushes in every physics
   * step hand theirs so, as a number handed to a call the engine does not
   * inline is made an object.
   */
  pushHeld(P: ArrayLike<number>, V: ArrayLike<number>, held: { readonly weight: number }): number[] | null {
    const weight = held.weight;
    const W = this.W ?? IDENTITY, half = this.half;
    const dx = P[0]! - W[12]!, dy = P[1]! - W[13]!, dz = P[2]! - W[14]!;
    for (let j = 0; j < 3; j++) {
      if (Math.abs(dx * W[4 * j]! + dy * W[4 * j + 1]! + dz * W[4 * j + 2]!) > half[j]!) return null;
    }
    const yx = W[4]!, yy = W[5]!, yz = W[6]!;
    if (!(V[0]! * yx + V[1]! * yy + V[2]! * yz < this.maxSpeed)) return null;
    const f = this.accel * weight, out = this.out;
    out[0] = yx * f;
    out[1] = yy * f;
    out[2] = yz * f;
    return out;
  }
}

/** Placed once where the node stands when the script loads. */
function placedShape(node: Node): PlacedShape | null {
  const shape = node.data.shape as ShapeRecord | undefined;
  return worldShape(shape, node.W ?? IDENTITY);
}

/** A pad that throws a car touching it along its Z axis, then rests. */
export class SpringNode extends Node {
  enabled: boolean;
  /** 1 ready, 2 resting. */
  state = 1;
  timer = 0.5;
  readonly shape: PlacedShape | null;
  count = 0;
  private readonly speed: number;
  private readonly reset: number;
  // The throw's axis and speed, read by the one kick operation made here.
  private readonly axis = [0.5, 0.5, 0.5];
  private readonly throwCar = (V: number[]): void => {
    const Z = this.axis;
    const along = V[0]! * Z[0]! + V[1]! * Z[1]! + V[2]! * Z[2]!;
    const d = this.speed - along;
    V[0] = V[0]! + Z[0]! * d;
    V[1] = V[1]! + Z[1]! * d;
    V[2] = V[2]! + Z[2]! * d;
  };

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    floatFields<SpringNode>(this, ['timer']);
    changingFields<SpringNode>(this, ['count']);
    this.timer = 0;
    this.enabled = data.active === true;
    this.shape = placedShape(this);
    this.speed = num(data.speed, 0);
    this.reset = num(data.reset, 0);
  }

  override input(plug: string): void {
    if (plug === 'Enable') this.enabled = true;
    else if (plug === 'Disable') this.enabled = false;
  }

  override touchTest(dt: number): void {
    if (this.state === 2) {
      this.timer += dt;
      if (this.timer >= this.reset) this.state = 1;
      return;
    }
    const shape = this.shape;
    if (!this.enabled || !shape) return;
    const dyn = this.dyn, racers = dyn.race.racers;
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      if (racer.gone || !racer.physics) continue;
      if (touchesShape(dyn.frameBox(i), shape)) {
        this.spring(racer);
        return;
      }
    }
  }

  private spring(racer: Racer): void {
    const W = this.W ?? IDENTITY, Z = this.axis;
    Z[0] = W[8]!;
    Z[1] = W[9]!;
    Z[2] = W[10]!;
    if (!racer.remote) (racer.physics as unknown as KickCar).kick(this.throwCar);
    this.state = 2;
    this.timer = 0;
    this.count++;
    const dyn = this.dyn;
    dyn.stats.springs++;
    if (typeof this.data.sfx === 'string') dyn.sound(this.data.sfx, this.position);
    this.fire('OnSprung', dyn.paramsOf(racer));
  }
}

/** A zone that gives a touching car a car effect, again every `repeat` seconds while it stays. */
export class CarEffectNode extends Node {
  enabled: boolean;
  /** Seconds before each racer (by its place in the race's list) can have the effect again; 0 when not waiting. */
  readonly waits: Float64Array;
  readonly shape: PlacedShape | null;
  count = 0;
  private readonly repeat: number;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.enabled = data.enabled === true;
    this.waits = new Float64Array(dyn.race.racers.length);
    this.shape = placedShape(this);
    this.repeat = num(data.repeat, Infinity);
    changingFields<CarEffectNode>(this, ['enabled', 'count']);
  }

  override input(plug: string): void {
    if (plug === 'Enable') this.enabled = true;
    else if (plug === 'Disable') this.enabled = false;
  }

  /** Whether the racer is waiting before it can have the effect again. */
  waiting(racer: Racer): boolean {
    const i = this.dyn.race.racers.indexOf(racer);
    return i >= 0 && this.waits[i]! > 0;
  }

  override touchTest(dt: number): void {
    const dyn = this.dyn, racers = dyn.race.racers, waits = this.waits;
    const shape = this.shape, effect = this.data.effect;
    if (this.enabled && shape) {
      for (let i = 0; i < racers.length && i < waits.length; i++) {
        const racer = racers[i]!;
        if (racer.gone || racer.remote || !racer.physics || waits[i]! > 0) continue;
        if (!touchesShape(dyn.frameBox(i), shape)) continue;
        if (typeof effect === 'string') racer.effects?.apply(effect, null);
        // Whether or not the car took it (a shield or the finish may refuse it).
        waits[i] = this.repeat;
        this.count++;
        dyn.stats.burns++;
      }
    }
    for (let i = 0; i < waits.length; i++) {
      if (waits[i]! > 0) {
        const left = waits[i]! - dt;
        waits[i] = left > 0 ? left : 0;
      }
    }
  }
}
