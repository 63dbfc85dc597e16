// The items a car leaves while an effect lasts: beach balls thrown from it
// (bodies of their own that bounce off the track and one another, not off
// cars) and plants laid behind it, flowers or fire, that act on every car in
// them every frame.
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats } from '../../physics/ammo';
import type { Body } from '../../physics/world';
import type { PfxHandle } from '../../pfx/world';
import type { PlacedProp } from '../props';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { canTouch, carOf, DropBase, num, text, type DroppedItem } from './item';
import { alongAxes, beyondReach, randomQuaternion, sceneMatrix, withinReach } from './shapes';
import { floatList } from '../../float-fields';

/** Each physics world's ball kits by radius and mass. */
const KITS = new WeakMap<object, Map<string, BallKit>>();

export class Ball extends DropBase implements DroppedItem {
  readonly pos: number[];
  readonly q: number[];
  readonly radius: number;
  /** Its radius in a kept record, for the test of every car every frame. */
  private readonly reach = new Float64Array(1);
  private body: Body | null = null;
  private readonly model: PlacedProp | null;
  private readonly sceneM = new Float64Array(16);
  private readonly scratch = new Float64Array(16);

  /** Thrown from the thrower's centre at `yaw` off its heading (π: straight back) at `speed` (m/s), plus its own velocity. */
  constructor(race: Race, data: unknown, dropper: Racer, yaw: number, speed: number) {
    super(race, data, dropper, num(data, 'SelfCollisionTime'));
    this.radius = num(this.data, 'Radius', 0.75);
    this.reach[0] = this.radius;
    const car = carOf(dropper);
    this.pos = floatList(car ? [car.P[0]!, car.P[1]!, car.P[2]!] : [0, 0, 0]);
    this.q = floatList(randomQuaternion());
    const world = race.world;
    if (car && world) {
      const R = car.R;
      const s = Math.sin(yaw), c = Math.cos(yaw);
      // -X sin yaw + Y cos yaw, in the thrower's axes.
      const v = [0, 1, 2].map((i) => (-R[3 * i]! * s + R[3 * i + 1]! * c) * speed + car.V[i]!);
      const mass = num(this.data, 'Mass', 10);
      const kept = keptFor(race, this.radius, mass);
      const body = world.addBody(mass, kept.shape, kept.inertia, 'loose');
      const t = body.getWorldTransform();
      t.setIdentity();
      t.setOrigin(world.vector(0, this.pos[0]!, this.pos[1]!, this.pos[2]!));
      kept.turn.setValue(this.q[0]!, this.q[1]!, this.q[2]!, this.q[3]!);
      t.setRotation(kept.turn);
      body.setWorldTransform(t);
      body.getMotionState().setWorldTransform(t);
      body.setDamping(num(this.data, 'LinearDamping'), 0);
      body.setLinearVelocity(world.vector(0, v[0]!, v[1]!, v[2]!));
      body.activate(true);
      this.body = body;
    }
    const asset = text(this.data, 'Model');
    this.model = asset && race.props ? race.props.place(asset, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, this.pos[0]!, this.pos[1]!, this.pos[2]!, 1]) : null;
    this.place();
    this.sound(text(this.data, 'StartSfx'), this.pos);
  }

  tick(dt: number): boolean {
    this.older(dt);
    this.read();
    this.place();
    for (let i = 0; i < this.race.racers.length; i++) {
      const racer = this.race.racers[i]!;
      const car = carOf(racer);
      if (!car || !canTouch(this, racer)) continue;
      if (beyondReach(car, this.pos, this.reach)) continue;
      this.sound(text(this.data, 'SpringSfx'), this.pos);
      this.give(racer, text(this.data, 'CarEffect'));
      return false;
    }
    return this.age <= num(this.data, 'LifeTime');
  }

  /** Where the body is now, read from the engine's memory. */
  private read(): void {
    const body = this.body;
    const world = this.race.world;
    if (!body || !world) return;
    const A = world.engine;
    const t = body.getWorldTransform();
    const heap = engineFloats(A);
    const o = A.getPointer(t.getOrigin()) >> 2;
    const r = A.getPointer(t.getRotation()) >> 2;
    for (let i = 0; i < 3; i++) this.pos[i] = heap[o + i]!;
    for (let i = 0; i < 4; i++) this.q[i] = heap[r + i]!;
  }

  private place(): void {
    const group = this.model?.object;
    if (!group) return;
    sceneMatrix(this.q, this.pos, this.sceneM, this.scratch);
    const e = group.matrix.elements;
    for (let i = 0; i < 16; i++) e[i] = this.sceneM[i]!;
    group.matrixWorldNeedsUpdate = true;
  }

  remove(): void {
    this.model?.remove();
    if (this.body) this.race.world?.removeBody(this.body);
    this.body = null;
  }
}

/** A ball's engine objects that every ball of its radius and mass shares. */
interface BallKit {
  shape: Ammo.btSphereShape;
  inertia: Ammo.btVector3;
  /** A quaternion a new ball's turn is set through. */
  turn: Ammo.btQuaternion;
}

/**
 * The race's sphere shape of radius r with its inertia for `mass`, made once and
 * registered with its physics world: the shape outlives the balls' bodies, and
 * goes with the world.
 */
function keptFor(race: Race, r: number, mass: number): BallKit {
  const world = race.world!;
  const A = world.engine;
  let kits = KITS.get(world);
  if (!kits) KITS.set(world, (kits = new Map()));
  const key = `${r} ${mass}`;
  let kit = kits.get(key);
  if (!kit) {
    const shape = world.keep(new A.btSphereShape(r));
    const inertia = world.keep(new A.btVector3(0, 0, 0));
    shape.calculateLocalInertia(mass, inertia);
    kit = { shape, inertia, turn: world.keep(new A.btQuaternion(0, 0, 0, 1)) };
    kits.set(key, kit);
  }
  return kit;
}

export class Plant extends DropBase implements DroppedItem {
  readonly centre: number[];
  readonly radius: number;
  /** Its radius in a kept record, for the test of every car every frame. */
  private readonly reach = new Float64Array(1);
  private readonly look: PfxHandle | null;
  private fading = false;
  /** Who may not touch it for good: its planter (its own immunity runs out, this does not). */
  private readonly planter: { ignore: Racer | null };

  constructor(race: Race, entry: unknown, planter: Racer, matrix: ArrayLike<number>) {
    super(race, entry, planter);
    this.planter = { ignore: planter };
    this.radius = num(this.data, 'Radius');
    this.reach[0] = this.radius;
    this.centre = alongAxes(matrix, [0, 0, this.radius], floatList<number[]>([0, 0, 0]));
    this.look = this.effect(text(this.data, 'ItemPfx'), matrix);
  }

  /** Every car in it but its planter gets its effect, every frame it is in it. */
  tick(dt: number): boolean {
    const name = text(this.data, 'CarEffect');
    for (let i = 0; i < this.race.racers.length; i++) {
      const racer = this.race.racers[i]!;
      const car = carOf(racer);
      if (!car || racer === this.dropper || !canTouch(this.planter, racer)) continue;
      if (withinReach(car, this.centre, this.reach)) this.give(racer, name);
    }
    this.age += dt;
    const life = num(this.data, 'LifeTime');
    if (!this.fading && this.age > life - num(this.data, 'FadeTime')) {
      this.fading = true;
      this.look?.stop(true);
    }
    return this.age <= life;
  }

  remove(): void {
    this.look?.stop(false);
  }
}
