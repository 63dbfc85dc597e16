// The track's level script: a graph of nodes in the `dynamics` section of
// its description, and `LevelDynamics`, its runtime for one race. A node's
// output plug calls the input plugs wired to it at once, depth-first, passing
// along the car that set the chain off. The runtime runs the script's frame
// from the race's step (before the physics world's step), pushes the cars
// inside force boxes in each car's per-step hook and the barrels after each
// physics step, and carries out the breaks that contacts asked for (the
// hooks of level-dynamics-hooks, which it keeps). It also
// draws the script's props in the track's scene, plays their clips, moves
// their solids (wrapping the physics world's ray test while there are any),
// and runs the motions and attachments that move the nodes.
import * as THREE from 'three';
import type { CarPhysics } from '../physics/car';
import type { ContactOwner } from '../physics/world';
import type { Race } from './race';
import type { Racer } from './racer';
import { changingFields, floatFields, objectList } from '../float-fields';
import { length3 } from '../lengths';
import { ANY_RACER, LOCAL_RACER, MAX_DEPTH, NO_PARAMS, type Node, type Params } from './level-dynamics-node';
import { InitNode, PreGameNode } from './level-dynamics-logic';
import type { TriggerNode } from './level-dynamics-triggers';
import { ForceNode } from './level-dynamics-effects';
import { carBoxOf, newCarBox, type BoxCar, type CarBox, type ShapeRecord } from './level-dynamics-shapes';
import { AttachNode } from './level-dynamics-motion';
import { PropNode, type PropModel } from './level-dynamics-props';
import { makeNode, type DynamicsInfo, type LoadedDynamics } from './level-dynamics-load';
import { PhysicsHooks, type PendingBreak } from './level-dynamics-hooks';
import { freeTree } from '../garage-models';
import { Solids, type Solid } from './level-dynamics-solids';
import { ClipCache, convertMaterials, shakeOf } from './level-dynamics-clips';
import type { ShakeRecord } from './chase-camera';
import type { SoundHandle, Where } from './race-sounds';

export * from './level-dynamics-node';
export * from './level-dynamics-logic';
export * from './level-dynamics-triggers';
export * from './level-dynamics-effects';
export * from './level-dynamics-motion';
export * from './level-dynamics-props';
export * from './level-dynamics-curves';
export * from './level-dynamics-load';
export { DISABLE_DEACTIVATION, KINEMATIC, MAX_SURFACES, type Solid } from './level-dynamics-solids';
export { boxBox, boxSphere, boxTriangle, MARGIN, normalTo, touchCar, touchesShape, worldShape } from './level-dynamics-shapes';
export type { CarBox, PlacedShape, ShapeRecord } from './level-dynamics-shapes';

/** How the trigger zones see a car: its centre and radius on the last two frames, and its trigger bits. */
export interface Instigator {
  readonly racer: Racer;
  readonly prev: number[];
  readonly cur: number[];
  r0: number;
  r1: number;
  mask: number;
  /** The params record its chains carry, made once. */
  readonly params: Params;
  /** The count of the instigator pass that last met it. */
  seen: number;
}

/** Counters for diagnostics. */
export interface DynamicsStats {
  fired: number;
  triggers: number;
  pushes: number;
  props: number;
  springs: number;
  burns: number;
  explosions: number;
  breaks: number;
}

export class LevelDynamics {
  readonly race: Race;
  readonly info: DynamicsInfo | null;
  readonly files: Map<string, unknown>;
  readonly nodes: Node[] = [];
  readonly instigators = new Map<Racer, Instigator>();
  /** The records in the order their racers were first seen. */
  private readonly instList: Instigator[] = objectList();
  readonly triggers: TriggerNode[] = [];
  triggering = false;
  readonly pendingTriggers: [TriggerNode, boolean][] = [];
  readonly ticking = new Set<Node>();
  readonly motions = new Set<Node>();
  readonly forces: ForceNode[] = [];
  readonly contacts: Node[] = [];
  /** The attachments, parents first. */
  readonly attaches: AttachNode[] = [];
  /** The props' drawings, in the track's scene. */
  readonly group = new THREE.Group();
  /** The props' clip player, and which prop plays each action. */
  readonly mixer = new THREE.AnimationMixer(this.group);
  readonly actions = new Map<THREE.AnimationAction, PropNode>();
  readonly clips = new ClipCache();
  private readonly moving: Solids;
  /** The pushes and the breaks, hooked into the cars' and the world's steps. */
  private readonly hooks: PhysicsHooks;
  /** The seconds of the frame now running, kept for the passes that hand them on and for the solids' speeds. */
  frameDt = 0.5;
  /** The breaks asked for in this step (the hooks' list). */
  readonly pendingBreaks: PendingBreak[];
  preGameDone = false;
  depth = 0;
  warned = false;
  frame = 0;
  disposed = false;
  readonly stats: DynamicsStats = { fired: 0, triggers: 0, pushes: 0, props: 0, springs: 0, burns: 0, explosions: 0, breaks: 0 };

  private passes = 0;
  // Kept working lists and records, so that a frame allocates nothing.
  private readonly tickList: (Node | null)[] = objectList();
  private tickCount = 0;
  private readonly pending: [TriggerNode, boolean][] = [];
  private readonly box: CarBox = newCarBox();
  private readonly boxes: CarBox[] = objectList();
  private readonly boxFrames: number[] = [];
  private readonly paramsByRacer = new Map<Racer, Params>();

  constructor(race: Race, loaded: LoadedDynamics) {
    floatFields<LevelDynamics>(this, ['frameDt']);
    changingFields<LevelDynamics>(this, ['preGameDone', 'warned', 'disposed']);
    changingFields<DynamicsStats>(this.stats, ['fired', 'triggers', 'pushes', 'props', 'springs', 'burns', 'explosions', 'breaks']);
    this.frameDt = 0;
    this.race = race;
    this.info = loaded.info;
    this.files = loaded.files;
    this.moving = new Solids(race);
    this.hooks = new PhysicsHooks(race, this.forces, this.stats);
    this.pendingBreaks = this.hooks.pendingBreaks;
    this.group.name = 'LevelDynamics';
    race.track?.scene?.add(this.group);
    if (!this.info) return;
    const info = this.info;
    convertMaterials(this.files, (race.track as { material?: Parameters<typeof convertMaterials>[1] } | null)?.material);
    for (let i = 0; i < info.nodes.length; i++) {
      const data = info.nodes[i];
      this.nodes.push(makeNode(this, data && typeof data === 'object' ? data : {}, i));
    }
    for (const node of this.nodes) node.link?.();
    const attaches = this.nodes.filter((n): n is AttachNode => n instanceof AttachNode);
    const depths = new Map(attaches.map((a) => [a, a.depth(attaches)]));
    // A stable sort: equal depths keep the record order.
    this.attaches.push(...attaches.sort((a, b) => depths.get(a)! - depths.get(b)!));
    for (const node of this.nodes) {
      if (node instanceof ForceNode) this.forces.push(node);
      if (node.touchTest && (!(node instanceof PropNode) || node.hit)) this.contacts.push(node);
    }
    this.install();
    for (const node of this.nodes) node.start?.();
    for (const node of this.nodes) if (node instanceof InitNode) node.fire('Trigger', NO_PARAMS);
    this.frame = 1;
    for (let i = 0; i < this.attaches.length; i++) this.attaches[i]!.update();
    for (const node of this.nodes) {
      if (!node.place) continue;
      node.dirty = false;
      node.place(true);
    }
    this.mixer.addEventListener('finished', (e) => this.clipEvent(e.action, 'OnAnimDone'));
    this.mixer.addEventListener('loop', (e) => this.clipEvent(e.action, 'OnAnimLoop'));
  }

  private clipEvent(action: THREE.AnimationAction, plug: string): void {
    const prop = this.actions.get(action);
    if (prop && prop.action === action) prop.fire(plug, prop.animParams);
  }

  /** The race's source of uniform random numbers in [0, 1). */
  random(): number {
    return this.race.random();
  }

  /** The params record a chain set off by this racer carries, made once per racer. */
  paramsOf(racer: Racer): Params {
    let params = this.paramsByRacer.get(racer);
    if (!params) this.paramsByRacer.set(racer, (params = Object.freeze({ racer })));
    return params;
  }

  // ---------------------------------------------------------------- hooks

  private install(): void {
    this.hooks.install();
    this.moving.install();
  }

  /** A contact asks for a node's break; a node is broken at most once a step, for the first car that asked. */
  asksBreak(node: Node, racer: Racer, V: ArrayLike<number>, W: ArrayLike<number>): void {
    this.hooks.asksBreak(node, racer, V, W);
  }

  // ---------------------------------------------------------------- firing

  /** Calls the input plugs wired to `plug` of `node`, in list order, at most `MAX_DEPTH` calls deep. */
  fire(node: Node, plug: string, params: Params = NO_PARAMS): void {
    const wires = node.wires(plug);
    if (wires.length === 0) return;
    if (this.depth >= MAX_DEPTH) {
      if (!this.warned) {
        this.warned = true;
        console.warn('level dynamics: plug calls too deep at', node.path, plug);
      }
      return;
    }
    this.depth++;
    this.stats.fired++;
    try {
      const nodes = this.nodes;
      for (let i = 0; i < wires.length; i++) {
        const wire = wires[i]!;
        const target = wire.index >= 0 && wire.index < nodes.length ? nodes[wire.index] : undefined;
        if (target) target.input(wire.plug, params);
      }
    } finally {
      this.depth--;
    }
  }

  /** Puts a trigger zone on the tested list or takes it off; during the trigger pass the request waits for its end. */
  setTrigger(node: TriggerNode, on: boolean): void {
    if (this.triggering) {
      this.pendingTriggers.push([node, on]);
      return;
    }
    const i = this.triggers.indexOf(node);
    if (on && i < 0) this.triggers.push(node);
    else if (!on && i >= 0) this.triggers.splice(i, 1);
  }

  /** The `which`-th node whose path is `name`, or none. */
  node(name: string, which = 0): Node | null {
    let seen = 0;
    for (const node of this.nodes) if (node.data.n === name && seen++ === which) return node;
    return null;
  }

  // ---------------------------------------------------------------- the frame

  /** One frame of the script, `dt` seconds of the race's time. */
  update(dt: number): void {
    if (!this.info || this.disposed || !(dt > 0)) return;
    this.frameDt = dt;
    const phase = this.race.phase;
    if (!this.preGameDone && (phase === 'countdown' || phase === 'racing' || phase === 'finished')) {
      this.preGameDone = true;
      for (const node of this.nodes) if (node instanceof PreGameNode) node.fire('Trigger', NO_PARAMS);
    }
    // Counting, from a copy: a node that starts counting now first ticks next frame.
    this.tickCount = 0;
    this.ticking.forEach(this.copyTicking);
    this.tickCopied(dt);
    this.updateInstigators();
    this.triggerPass();
    const contacts = this.contacts;
    for (let i = 0; i < contacts.length; i++) contacts[i]!.touchTest!(dt);
    this.tickCount = 0;
    this.motions.forEach(this.copyTicking);
    this.tickCopied(dt);
    this.mixer.update(dt);
    this.frame++;
    const attaches = this.attaches;
    for (let i = 0; i < attaches.length; i++) attaches[i]!.update();
    const nodes = this.nodes;
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      if (node.dirty && node.place) {
        node.dirty = false;
        node.place(false);
      }
    }
  }

  private readonly copyTicking = (node: Node): void => {
    this.tickList[this.tickCount++] = node;
  };

  /** Ticks the nodes copied into the kept list, which keeps its room (emptying an array gives its room back, and refilling it takes new room). */
  private tickCopied(dt: number): void {
    // `dt` as handed to `update`: the number read back from a field would be boxed anew for each node's tick.
    const list = this.tickList, n = this.tickCount;
    for (let i = 0; i < n; i++) list[i]!.tick!(dt);
    for (let i = 0; i < n; i++) list[i] = null;
  }

  private updateInstigators(): void {
    const pass = ++this.passes;
    const race = this.race, racers = race.racers, map = this.instigators, list = this.instList;
    for (let i = 0; i < racers.length; i++) {
      const racer = racers[i]!;
      const car = racer.physics as unknown as CarPhysics | null;
      if (racer.gone || !car) continue;
      const p = car.current.p;
      const radius = car.halfExtents[0]!;
      let inst = map.get(racer);
      if (!inst) {
        inst = { racer, prev: [p[0]!, p[1]!, p[2]!], cur: [p[0]!, p[1]!, p[2]!], r0: radius, r1: radius, mask: 0, params: this.paramsOf(racer), seen: pass };
        floatFields(inst, ['r0', 'r1']);
        map.set(racer, inst);
        list.push(inst);
      } else {
        for (let j = 0; j < 3; j++) {
          inst.prev[j] = inst.cur[j]!;
          inst.cur[j] = p[j]!;
        }
        inst.r0 = inst.r1;
        inst.r1 = radius;
        inst.seen = pass;
      }
      inst.mask = ANY_RACER | (racer === race.player && !racer.remote ? LOCAL_RACER : 0);
    }
    // Those not met (gone, without a car, left the race) are dropped; met again, they start afresh.
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const inst = list[i]!;
      if (inst.seen === pass) list[kept++] = inst;
      else map.delete(inst.racer);
    }
    list.length = kept;
  }

  private triggerPass(): void {
    const zones = this.triggers, list = this.instList;
    if (zones.length > 0) {
      this.triggering = true;
      try {
        for (let z = 0; z < zones.length; z++) {
          const zone = zones[z]!;
          for (let i = 0; i < list.length; i++) {
            const inst = list[i]!;
            if (inst.mask & zone.bit) zone.test(inst);
          }
        }
      } finally {
        this.triggering = false;
      }
    }
    const queued = this.pendingTriggers;
    if (queued.length === 0) return;
    const taken = this.pending;
    for (let i = 0; i < queued.length; i++) taken.push(queued[i]!);
    queued.length = 0;
    for (let i = 0; i < taken.length; i++) this.setTrigger(taken[i]![0], taken[i]![1]);
    taken.length = 0;
  }

  // ---------------------------------------------------------------- services for the kinds

  /** Plays a sound event of the race at a point (or where an operation says); none when there is no such event or it is out of hearing. */
  sound(event: string, where: Where): SoundHandle | null {
    const sounds = this.race.sounds;
    const info = sounds && Object.hasOwn(sounds.sounds, event) ? sounds.sounds[event] : undefined;
    if (!sounds || !info) return null;
    const point = typeof where === 'function' ? where() : where;
    if (sounds.heard && point && info.is3D === true && info.loop !== true) {
      const L = sounds.listener.p;
      const far = typeof info.maxDistance === 'number' ? info.maxDistance : 50;
      if (length3(point[0]! - L[0]!, point[1]! - L[1]!, point[2]! - L[2]!) > far) return null;
    }
    return sounds.play(event, where);
  }

  /** Asks the race's chase camera for a prop's camera shake, for the race's player only. */
  shake(racer: Racer | null, record: unknown): void {
    if (!racer || racer !== this.race.player) return;
    const shake = shakeOf(record);
    if (shake) (this.race.chase as { shake?(s: ShakeRecord): void } | null)?.shake?.(shake);
  }

  /** A clip of a prop's model, kept for the race under (file, name, loop). */
  clip(file: string, clips: readonly THREE.AnimationClip[], name: string, loop: boolean, period: number): THREE.AnimationClip | null {
    return this.clips.clip(file, clips, name, loop, period);
  }

  /** What divides the speed a car loses to a breakable: 1 for a player's car, the computer drivers' toughness for theirs. */
  toughnessOf(racer: Racer): number {
    if (racer.player) return 1;
    const t = (this.race.rules?.ai?.personality as { Performance?: { Toughness?: unknown } } | undefined)?.Performance?.Toughness;
    return typeof t === 'number' && t > 0 ? t : 1;
  }

  /** The moving solids, in the order they were made. */
  get solids(): readonly Solid[] {
    return this.moving.list;
  }

  /** A moving solid of the shapes' triangles that follows the node; none when they hold no triangle. */
  solid(node: Node, shapes: readonly ShapeRecord[], owner: ContactOwner | null = null): Solid | null {
    return this.moving.make(node, shapes, owner);
  }

  /** Puts the solid where its node now is; with `jump` at once, without a sweep. */
  placeSolid(solid: Solid, jump: boolean): void {
    this.moving.placeAt(solid, jump, this);
  }

  /** Takes the solid out of the physics world and the ray test, or puts it back where its node is. */
  parkSolid(solid: Solid | null, parked: boolean): void {
    this.moving.park(solid, parked);
  }

  /** The index of a surface name in the track's list, added when missing. */
  surface(name?: string): number {
    return this.moving.surface(name);
  }

  /** The car box of the racer's car over the last `dt` seconds, in `out` (a kept record when not given). */
  carBox(racer: Racer, dt: number, out: CarBox = this.box): CarBox {
    const car = racer.physics as unknown as BoxCar;
    out.dt = dt;
    out.step = this.fixedStep();
    return carBoxOf(car, racer.remote, out);
  }

  /**
   * The physics world's step, seconds. Read without `?.` and `??`: a number
   * that may come out as none is boxed on the heap on its way.
   */
  private fixedStep(): number {
    const world = this.race.world;
    return world ? world.fixedStep : 1 / 90;
  }

  /**
   * The car box of the race's `i`-th racer over this frame, worked out once a
   * frame however many touch tests ask, in a record kept for that racer.
   */
  frameBox(i: number): CarBox {
    const racer = this.race.racers[i]!;
    let box = this.boxes[i];
    if (!box) {
      box = newCarBox();
      this.boxes[i] = box;
      this.boxFrames[i] = -1;
    }
    if (this.boxFrames[i] !== this.frame) {
      this.boxFrames[i] = this.frame;
      box.dt = this.frameDt;
      box.step = this.fixedStep();
      carBoxOf(racer.physics as unknown as BoxCar, racer.remote, box);
    }
    return box;
  }

  // ---------------------------------------------------------------- disposal

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hooks.uninstall();
    this.moving.uninstall();
    for (const node of this.nodes) node.dispose?.();
    this.moving.dispose();
    this.mixer.stopAllAction();
    this.mixer.uncacheRoot(this.group);
    // The props' models were loaded for this race alone: their geometries and materials go with it (the
    // props' copies share them).
    for (const model of this.files.values()) {
      const scene = (model as PropModel | null)?.scene;
      if (scene) freeTree(scene);
    }
    this.files.clear();
    this.actions.clear();
    this.clips.clear();
    this.group.removeFromParent();
    this.triggers.length = 0;
    this.pendingTriggers.length = 0;
    this.motions.clear();
    this.ticking.clear();
    this.pendingBreaks.length = 0;
  }
}
