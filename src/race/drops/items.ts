// The things that lie where a car dropped them until a car sets them off: an
// oil slick, a spring, a fake power-up crate and a dropped crate (chicken or
// mystery) that flies apart. Game axes; a drop's matrix is column-major with
// its X, Y, Z columns and the ground point.
import type { ShakeRecord } from '../chase-camera';
import type { CarPhysics } from '../../physics/car';
import { castRay, newRay, type Ray } from '../../physics/collision';
import { basis, newFrame, type ShotFrame } from '../projectiles/aim';
import type { PfxHandle } from '../../pfx/world';
import type { PieceData, PlacedProp, Removable } from '../props';
import { OIL_PICTURE } from '../props';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { canTouch, carOf, DropBase, DROP_REACH, num, text, touchCar, xyz, type BreakableItem, type DroppedItem } from './item';
import { alongAxes, beyondReach, OrientedBox, segmentBeyond } from './shapes';
import { floatFields, floatList } from '../../float-fields';
import { hypot2 } from '../../lengths';


/**
 * A slick's reach from its size: a quarter of the diagonal of its width and
 * length (`size[0]`, `size[1]`), into `reach[0]`.
 */
export function slickReach(size: ArrayLike<number>, reach: Float64Array): void {
  reach[0] = hypot2(size[0]! / 2, size[1]! / 2) / 2;
}

/** The ray straight down from the car's centre of mass, `DROP_REACH` long, for the ground a slick lies on. */
export function slickRay(car: CarPhysics, ray: Ray): Ray {
  const P = car.P;
  ray.ox = P[0]!;
  ray.oy = P[1]!;
  ray.oz = P[2]!;
  ray.dx = 0;
  ray.dy = 0;
  ray.dz = -1;
  ray.length = DROP_REACH;
  ray.frontOnly = false;
  return ray;
}

/**
 * Where a slick lies: the ground `ray` met in `hit` into `ground`, its centre
 * its reach (`reach[0]`) above that into `centre`, and the frame its decal
 * lies in, facing the car's way on level ground, into `frame`.
 */
export function slickGround(car: CarPhysics, ray: Ray, hit: { readonly t: number }, reach: ArrayLike<number>, ground: number[], centre: number[], frame: ShotFrame): ShotFrame {
  ground[0] = ray.ox;
  ground[1] = ray.oy;
  ground[2] = ray.oz - hit.t;
  centre[0] = ground[0]!;
  centre[1] = ground[1]!;
  centre[2] = ground[2]! + reach[0]!;
  const R = car.R;
  return basis(R[1]!, R[4]!, R[7]!, 0, 0, 1, frame);
}

/** A slick's ray, ground and decal frame as it is made, kept: the decal reads them at once. */
const SLICK_RAY = newRay();
const SLICK_GROUND = [0.5, 0.5, 0.5];
const SLICK_FRAME = newFrame();

export class OilSlick extends DropBase implements DroppedItem {
  /** It could not lie (no ground, or no upward ground for its decal): not added. */
  readonly dead: boolean;
  readonly centre: number[] = floatList<number[]>([0, 0, 0]);
  readonly radius: number;
  /** Its radius in a kept record, for the test of every car every frame. */
  private readonly reach = new Float64Array(1);
  private readonly decal: Removable | null = null;

  constructor(race: Race, data: unknown, dropper: Racer) {
    super(race, data, dropper);
    const size = xyz(this.data, 'Size');
    // Its arithmetic in `slickReach` and `slickGround`, handed records: a
    // slick is dropped seldom, and worked out here, uncompiled, every number
    // read or worked out was a new object.
    const reach = this.reach;
    slickReach(size, reach);
    this.radius = reach[0]!;
    floatFields<OilSlick>(this, ['radius']);
    const car = carOf(dropper);
    const world = race.world;
    const hit = car && world ? castRay(world.raycast, slickRay(car, SLICK_RAY)) : null;
    if (!car || !hit) {
      this.dead = true;
      return;
    }
    const ground = SLICK_GROUND;
    const frame = slickGround(car, SLICK_RAY, hit, reach, ground, this.centre, SLICK_FRAME);
    this.decal = race.props?.decal(OIL_PICTURE, ground, frame, [size[0], size[1]], num(this.data, 'OffsetZ')) ?? null;
    this.dead = !this.decal;
  }

  tick(dt: number): boolean {
    if (this.dead) return false;
    this.older(dt);
    for (let i = 0; i < this.race.racers.length; i++) {
      const racer = this.race.racers[i]!;
      const car = carOf(racer);
      if (!car || car.contacts === 0 || !canTouch(this, racer)) continue;
      if (beyondReach(car, this.centre, this.reach)) continue;
      this.give(racer, text(this.data, 'CarEffect'));
      return false;
    }
    return true;
  }

  remove(): void {
    this.decal?.remove();
  }
}

/** A spring's middle and height as it is made, kept (see `axisAlong`). */
const SPRING_MIDDLE = floatList<number[]>([0, 0, 0]);
const SPRING_HEIGHT = new Float64Array(1);

/**
 * A spring's axis: its two ends, half its height (`height[0]`) down and up
 * the matrix's Z from its middle, into `axis`. A spring is made seldom, too
 * seldom for this to be compiled but for the items' idle frame, and worked
 * out in its constructor every number was a new object.
 */
export function axisAlong(m: ArrayLike<number>, middle: ArrayLike<number>, height: ArrayLike<number>, axis: [number[], number[]]): [number[], number[]] {
  const h = height[0]!;
  const ux = m[8]!, uy = m[9]!, uz = m[10]!;
  const a = axis[0], b = axis[1];
  a[0] = middle[0]! - (ux * h) / 2;
  a[1] = middle[1]! - (uy * h) / 2;
  a[2] = middle[2]! - (uz * h) / 2;
  b[0] = middle[0]! + (ux * h) / 2;
  b[1] = middle[1]! + (uy * h) / 2;
  b[2] = middle[2]! + (uz * h) / 2;
  return axis;
}

export class SpringObstacle extends DropBase implements DroppedItem {
  readonly axis: [number[], number[]];
  readonly radius: number;
  /** Its radius in a kept record, for the test of every car every frame: a number handed to a call not inlined is made an object. */
  private readonly reach = new Float64Array(1);
  readonly at: number[];
  /**
   * Its fade in a kept record: [0] the seconds since it went off (below 0
   * before), [1] the seconds after it went off when it starts fading, [2] the
   * seconds the fade takes (both read from its record once), [3] its opacity.
   * The fade's arithmetic is `fadeOn`'s, handed this record: the tick runs
   * uncompiled for all the item's life, where each of these numbers read or
   * worked out was a new object at every frame of the fade.
   */
  private readonly fade = floatList<number[]>([-1, 0.5, 0.5, 1]);
  /**
   * Whether it went off, the test of its every frame until then: its tick may
   * run uncompiled for all its life, where reading the number above would
   * make a new object each frame.
   */
  private wentOff = false;
  private readonly model: PlacedProp | null;
  private action: { paused: boolean; play(): unknown } | null = null;
  private mixer: { update(dt: number): unknown } | null = null;

  constructor(race: Race, data: unknown, dropper: Racer, matrix: ArrayLike<number>) {
    super(race, data, dropper);
    const cyl = (this.data.CollisionCylinderZ ?? {}) as Record<string, unknown>;
    this.radius = num(cyl, 'Radius', 1);
    this.reach[0] = this.radius;
    const height = num(cyl, 'Height', 1);
    const middle = alongAxes(matrix, xyz(this.data, 'CollisionOffset'), SPRING_MIDDLE);
    SPRING_HEIGHT[0] = height;
    this.axis = axisAlong(matrix, middle, SPRING_HEIGHT, [[0.5, 0.5, 0.5], [0.5, 0.5, 0.5]]);
    this.at = floatList([matrix[12]!, matrix[13]!, matrix[14]!]);
    this.fade[1] = num(this.data, 'FadeStartTime');
    this.fade[2] = num(this.data, 'FadeDuration') || 1;
    floatFields<SpringObstacle>(this, ['radius']);
    const asset = text(this.data, 'Model');
    this.model = asset && race.props ? race.props.place(asset, matrix) : null;
    if (this.model) this.model.onLoad = (model) => this.pose(model as { root: unknown; clips: { name: string }[] });
  }

  /** Seconds since it went off; below 0 before. */
  get sprung(): number {
    return this.fade[0]!;
  }

  set sprung(seconds: number) {
    this.fade[0] = seconds;
  }

  /** The clip that `Animation` names (else the first), to play once and hold, standing on its first frame. */
  private pose(model: { root: unknown; clips: { name: string }[] }): void {
    const THREE = this.race.props?.kit?.THREE;
    if (!THREE || model.clips.length === 0) return;
    const name = text(this.data, 'Animation');
    const clip = model.clips.find((c) => !!name && name.endsWith(c.name)) ?? model.clips[0]!;
    const mixer = new THREE.AnimationMixer(model.root as never);
    const action = mixer.clipAction(clip as never);
    action.setLoop(THREE.LoopOnce, 1);
    action.clampWhenFinished = true;
    action.play();
    action.paused = this.sprung < 0;
    this.mixer = mixer;
    this.action = action;
  }

  tick(dt: number): boolean {
    this.older(dt);
    this.mixer?.update(dt);
    if (!this.wentOff) {
      for (let i = 0; i < this.race.racers.length; i++) {
        const racer = this.race.racers[i]!;
        const car = carOf(racer);
        if (!car || !canTouch(this, racer)) continue;
        if (segmentBeyond(this.axis, car, this.reach)) continue;
        this.sound(text(this.data, 'SpringSfx'), this.at);
        this.give(racer, text(this.data, 'CarEffect'));
        if (this.action) this.action.paused = false;
        this.sprung = 0;
        this.wentOff = true;
        break;
      }
      return true;
    }
    const fade = this.fade;
    const fading = fadeOn(fade, dt);
    // A model of no scene (a race that draws nothing) shows no fade: its opacity is not asked.
    const model = this.model;
    if (model && model.object) model.opacity(fade[3]!);
    return fading;
  }

  remove(): void {
    this.model?.remove();
    this.mixer = null;
    this.action = null;
  }
}

/**
 * A spring's fade a frame of `dt` seconds on: the seconds since it went off
 * (`fade[0]`) go on, its opacity (`fade[3]`) falls from 1 to 0 over the
 * fade's duration (`fade[2]`) from its start (`fade[1]`); whether any of it
 * is left to show.
 */
export function fadeOn(fade: number[], dt: number): boolean {
  fade[0] = fade[0]! + dt;
  const sprung = fade[0]!, start = fade[1]!, duration = fade[2]!;
  const k = sprung < start ? 0 : Math.min(1, (sprung - start) / duration);
  fade[3] = 1 - k;
  return k < 1;
}

export class Fake extends DropBase implements DroppedItem {
  readonly centre: number[];
  readonly radius: number;
  /** Its radius in a kept record, for the test of every car every frame. */
  private readonly reach = new Float64Array(1);
  private readonly matrix: Float64Array;
  private readonly look: PfxHandle | null;
  private gone = false;

  constructor(race: Race, data: unknown, dropper: Racer, matrix: ArrayLike<number>) {
    super(race, data, dropper);
    this.matrix = Float64Array.from(matrix);
    this.radius = num(this.data.CollisionSphere, 'Radius', 1);
    this.reach[0] = this.radius;
    this.centre = alongAxes(matrix, xyz(this.data, 'CollisionOffset'), floatList<number[]>([0, 0, 0]));
    this.look = this.effect(text(this.data, 'StaticPfx'), this.matrix);
  }

  tick(dt: number): boolean {
    if (this.gone) return false;
    this.older(dt);
    for (let i = 0; i < this.race.racers.length; i++) {
      const racer = this.race.racers[i]!;
      const car = carOf(racer);
      // Ghosts too: a fake crate catches whoever touches it.
      if (!car || !canTouch(this, racer, false)) continue;
      if (beyondReach(car, this.centre, this.reach)) continue;
      this.effect(text(this.data, 'BreakPfx'), this.matrix);
      this.sound(text(this.data, 'BreakSfx'), [this.matrix[12]!, this.matrix[13]!, this.matrix[14]!]);
      this.give(racer, text(this.data, 'CarEffect'));
      this.gone = true;
      return false;
    }
    return true;
  }

  remove(): void {
    this.look?.stop(false);
  }
}

/**
 * The share of its velocity a car that broke a crate keeps, for `keepShare`,
 * which the car's kick calls at once: one function for every crate, where
 * each crate made a closure of its own.
 */
const KICK_KEEP = new Float64Array([1]);

function keepShare(V: number[]): void {
  const k = KICK_KEEP[0]!;
  V[0] *= k;
  V[1] *= k;
  V[2] *= k;
}

/** A `props` entry as a dropped crate reads it. */
interface CrateProp {
  'Speed Penalty'?: number;
  'Camera Shake'?: { Magnitude?: number; Frequency?: number; 'Falloff Time'?: number; Duration?: number };
}

export class Crate extends DropBase implements BreakableItem {
  readonly centre: number[];
  readonly box: OrientedBox;
  broken = false;
  private readonly matrix: Float64Array;
  private readonly model: PlacedProp | null;
  /** The share of velocity the breaking car keeps, for the kick. */
  private keep = 1;
  private readonly hitVel = floatList<number[]>([0, 0, 0]);

  constructor(race: Race, data: unknown, dropper: Racer, matrix: ArrayLike<number>) {
    super(race, data, dropper);
    this.matrix = Float64Array.from(matrix);
    this.centre = alongAxes(matrix, xyz(this.data, 'CollisionOffset'), floatList<number[]>([0, 0, 0]));
    const size = xyz(this.data, 'CollisionBox', 1);
    const m = this.matrix;
    floatFields(this as unknown as { keep: number }, ['keep']);
    this.box = new OrientedBox(this.centre, [[m[0]!, m[1]!, m[2]!], [m[4]!, m[5]!, m[6]!], [m[8]!, m[9]!, m[10]!]], [size[0] / 2, size[1] / 2, size[2] / 2]);
    const asset = text(this.data, 'Model');
    this.model = asset && race.props ? race.props.place(asset, matrix) : null;
  }

  tick(dt: number): boolean {
    if (this.broken) return false;
    this.older(dt);
    for (let i = 0; i < this.race.racers.length; i++) {
      const racer = this.race.racers[i]!;
      const car = carOf(racer);
      if (!car || !canTouch(this, racer) || !this.box.touchesCar(car)) continue;
      touchCar(racer, this, this.centre);
      const v = this.hitVel;
      v[0] = car.V[0]!;
      v[1] = car.V[1]!;
      v[2] = car.V[2]!;
      this.hit(racer, v);
      break;
    }
    return !this.broken;
  }

  /**
   * Broken, once: the car that broke it (this page's or a copy of another's)
   * slowed and, the player's, shaken, unless it smashes; the pieces, effect and
   * sound; then one of the record's effects for that car.
   */
  hit(racer: Racer | null, hitVel: ArrayLike<number>): void {
    if (this.broken) return;
    this.broken = true;
    const race = this.race;
    const name = text(this.data, 'PropType');
    const prop = ((name ? race.rules?.props?.[name] : null) ?? {}) as CrateProp;
    const car = racer ? carOf(racer) : null;
    if (racer && car) {
      const smashing = (racer.effects?.counts.smash ?? 0) > 0;
      const durability = num(car.spec.stats, 'durability', 1) || 1;
      const toughness = racer === race.player ? 1 : aiToughness(race);
      const k = smashing ? 0 : 1 / (toughness * durability);
      this.keep = 1 - k * num(prop, 'Speed Penalty');
      if (this.keep !== 1) {
        KICK_KEEP[0] = this.keep;
        car.kick(keepShare);
      }
      const shake = prop['Camera Shake'];
      if (racer === race.player && !smashing && shake) race.chase?.shake(shakeOf(shake));
    }
    const broken = text(this.data, 'BreakableModel');
    if (broken) race.props?.breakApart(broken, this.matrix, hitVel, this.data as PieceData);
    this.effect(text(this.data, 'BreakPfx'), this.matrix);
    this.sound(text(this.data, 'BreakSfx'), this.centre);
    const effects = this.data.CarEffects;
    if (racer && Array.isArray(effects) && effects.length > 0) {
      const pick = effects[Math.min(effects.length - 1, Math.floor(race.random() * effects.length))];
      if (typeof pick === 'string') this.give(racer, pick);
    }
  }

  remove(): void {
    this.model?.remove();
  }
}

/** The computer drivers' toughness against a crate's speed penalty (1 when the data gives none). */
function aiToughness(race: Race): number {
  const t = (race.rules?.ai?.personality as { Performance?: { Toughness?: unknown } } | undefined)?.Performance?.Toughness;
  return typeof t === 'number' && t > 0 ? t : 1;
}

function shakeOf(s: NonNullable<CrateProp['Camera Shake']>): ShakeRecord {
  const falloff = num(s, 'Falloff Time');
  return { magnitude: num(s, 'Magnitude'), frequency: num(s, 'Frequency'), falloff, priority: 0, time: falloff + num(s, 'Duration') };
}
