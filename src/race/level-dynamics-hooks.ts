// The level script's hooks into the physics: the force boxes' push on every
// car in its per-step hook and on the awake barrels after each physics step,
// and the breaks that contacts asked for, carried out after the step with the
// asking car's speed given back. `LevelDynamics` keeps one.
import { engineFloats } from '../physics/ammo';
import type { Race } from './race';
import type { Racer } from './racer';
import { floatList, objectList } from '../float-fields';
import type { Node } from './level-dynamics-node';
import type { ForceNode } from './level-dynamics-effects';
import type { BoxCar } from './level-dynamics-shapes';
import type { DynamicsStats } from './level-dynamics';

/** A break a contact asked for, carried out after the physics step. */
export interface PendingBreak {
  node: Node;
  racer: Racer;
  V: number[];
  W: number[];
}

/** What the hooks read of a car's physics. */
interface HookCar extends BoxCar {
  onStep: ((h: number) => void) | null;
  readonly P: number[];
  readonly V: number[];
  readonly F: number[];
  readonly mass: number;
  gravityFactor?: number;
  kick(change: (V: number[], W: number[]) => void): void;
}

interface CarHook {
  car: HookCar;
  installed: (h: number) => void;
  replaced: ((h: number) => void) | null;
}

/** A barrel's body as the push reads it. */
interface PushBody {
  isActive(): boolean;
  getWorldTransform(): { getOrigin(): { x(): number; y(): number; z(): number } };
  getLinearVelocity(): { x(): number; y(): number; z(): number };
  applyCentralForce(v: unknown): void;
}

export class PhysicsHooks {
  private readonly race: Race;
  /** The script's force boxes, the list its runtime fills. */
  private readonly forces: readonly ForceNode[];
  private readonly stats: DynamicsStats;
  readonly pendingBreaks: PendingBreak[] = objectList();
  private readonly breakPool: PendingBreak[] = objectList();
  private readonly takenBreaks: PendingBreak[] = objectList();
  private readonly carHooks: CarHook[] = [];
  private stepHook: ((h: number) => void) | null = null;
  private readonly bodyP = [0.5, 0.5, 0.5];
  private readonly bodyV = [0.5, 0.5, 0.5];
  /** The weight the pushes hand each force box, kept rather than handed as a number (made an object at each call). */
  private readonly pushWeight = { weight: 0.5 };
  private breakV: number[] = floatList<number[]>([0, 0, 0]);
  private breakW: number[] = floatList<number[]>([0, 0, 0]);
  private readonly restore = (V: number[], W: number[]): void => {
    for (let j = 0; j < 3; j++) {
      V[j] = this.breakV[j]!;
      W[j] = this.breakW[j]!;
    }
  };

  constructor(race: Race, forces: readonly ForceNode[], stats: DynamicsStats) {
    this.race = race;
    this.forces = forces;
    this.stats = stats;
  }

  /** Hooks the push into every car's step, and the barrel push and the breaks after each physics step. */
  install(): void {
    const world = this.race.world;
    for (const racer of this.race.racers) {
      const car = racer.physics as unknown as HookCar | null;
      if (!car || !('onStep' in car)) continue;
      const replaced = car.onStep;
      const installed = (h: number): void => {
        if (replaced) replaced(h);
        this.pushCar(car);
      };
      car.onStep = installed;
      this.carHooks.push({ car, installed, replaced });
    }
    if (world) {
      this.stepHook = () => {
        this.pushBarrels();
        this.carryBreaks();
      };
      world.stepHooks.add(this.stepHook);
    }
  }

  /** The world's gravity down Z (m/s²), positive, for the weights the force boxes push against. */
  private down(): number {
    const g = this.race.world?.gravity;
    return g ? -g[2] : 0;
  }

  /** The car push: every active force box's force on the car for this step. */
  private pushCar(car: HookCar): void {
    const forces = this.forces;
    if (forces.length === 0) return;
    // Worked out here: a number handed back by a call that is not inlined is a new object.
    const g = this.race.world?.gravity;
    const held = this.pushWeight;
    held.weight = (g ? -g[2] : 0) * (typeof car.gravityFactor === 'number' ? car.gravityFactor : 1) * car.mass;
    const F = car.F;
    for (let i = 0; i < forces.length; i++) {
      const force = forces[i]!;
      if (!force.active) continue;
      const f = force.pushHeld(car.P, car.V, held);
      if (!f) continue;
      F[0] = F[0]! + f[0]!;
      F[1] = F[1]! + f[1]!;
      F[2] = F[2]! + f[2]!;
      this.stats.pushes++;
    }
  }

  /** The barrel push: every awake barrel inside an active force box, pushed during the next step. */
  private pushBarrels(): void {
    const forces = this.forces, items = this.race.breakables?.dynamic;
    const world = this.race.world;
    if (forces.length === 0 || !items || items.length === 0 || !world) return;
    const P = this.bodyP, V = this.bodyV;
    const down = this.down();
    for (let k = 0; k < items.length; k++) {
      const item = items[k]!;
      const body = item.body as unknown as PushBody | null;
      if (!body || !body.isActive()) continue;
      // Read from the engine's memory: the vectors' getters hand their numbers back as new objects.
      const A = world.engine;
      const o = A.getPointer(body.getWorldTransform().getOrigin()) >> 2;
      const v = A.getPointer(body.getLinearVelocity()) >> 2;
      const heap = engineFloats(A);
      P[0] = heap[o]!;
      P[1] = heap[o + 1]!;
      P[2] = heap[o + 2]!;
      V[0] = heap[v]!;
      V[1] = heap[v + 1]!;
      V[2] = heap[v + 2]!;
      const mass = item.kind.body?.mass;
      const held = this.pushWeight;
      held.weight = down * (typeof mass === 'number' && Number.isFinite(mass) ? mass : 100);
      for (let i = 0; i < forces.length; i++) {
        const force = forces[i]!;
        if (!force.active) continue;
        const f = force.pushHeld(P, V, held);
        if (f) body.applyCentralForce(world.vector(0, f[0]!, f[1]!, f[2]!));
      }
    }
  }

  /** A contact asks for a node's break; a node is broken at most once a step, for the first car that asked. */
  asksBreak(node: Node, racer: Racer, V: ArrayLike<number>, W: ArrayLike<number>): void {
    const pending = this.pendingBreaks;
    for (let i = 0; i < pending.length; i++) if (pending[i]!.node === node) return;
    const entry = this.breakPool.pop() ?? { node, racer, V: [0.5, 0.5, 0.5], W: [0.5, 0.5, 0.5] };
    entry.node = node;
    entry.racer = racer;
    for (let j = 0; j < 3; j++) {
      entry.V[j] = V[j]!;
      entry.W[j] = W[j]!;
    }
    pending.push(entry);
  }

  private carryBreaks(): void {
    const pending = this.pendingBreaks;
    const n = pending.length;
    if (n === 0) return;
    // Taken and emptied first: a break may ask for more.
    const taken = this.takenBreaks;
    for (let i = 0; i < n; i++) taken.push(pending[i]!);
    pending.length = 0;
    for (let i = 0; i < n; i++) {
      const entry = taken[i]!;
      const node = entry.node;
      if (!node.broken) {
        const car = entry.racer.physics as unknown as HookCar | null;
        this.breakV = entry.V;
        this.breakW = entry.W;
        car?.kick(this.restore);
        node.smashed?.(entry.racer, entry.V);
      }
      this.breakPool.push(entry);
    }
    taken.length = 0;
  }

  /** Gives every car its own step hook back and takes the step hook out of the world. */
  uninstall(): void {
    for (const hook of this.carHooks) if (hook.car.onStep === hook.installed) hook.car.onStep = hook.replaced;
    this.carHooks.length = 0;
    if (this.stepHook) this.race.world?.stepHooks.delete(this.stepHook);
    this.stepHook = null;
  }
}
