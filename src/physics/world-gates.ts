// The cars' gates to the track: a car that cannot meet the track within the
// coming step is left out of the track for that step. The engine would test
// the car's box against every triangle near it and sweep a ball along the
// car's move twice (once for the contacts it foresees, once for the move)
// through the track's tree, and find nothing. A gate shuts only when the car's
// box, swept along the move the step will give it and grown by a margin (and
// by as far as its turn in the step takes its corners), meets no triangle (a
// shut gate keeps a wider region found clear, and is not tested again while
// the car stays within it), no other body that could touch the car is within
// reach (so nothing but its own forces and gravity moves it in the step: the
// move is known), and its pair with the track holds no contact points; and
// never before the engine has once tested the car against the track, for the
// engine makes a pair's records at its first test and solves its contacts in
// the order those records were made.
//
// A shut gate is two things. The engine leaves out a pair whose bodies have a
// joint that turns their collisions off: the gate is a joint from the car to
// the track with six free axes, added while shut to a second engine world
// that is never stepped (the joint turns the pair's collisions off wherever
// it is added, and so the solver never meets it among the race's joints: it
// meets those in the order it always did). A car that a joint of the race
// holds keeps its gate open, as every car does while a joint whose bodies are
// not known is in the world. And the car's sweeps are left out (its motion
// threshold for them is none): they would find nothing, neither the track nor
// a body out of reach.
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats, type AmmoModule } from './ammo';
import type { CollisionMesh } from './collision';
import { sweptBoxClear, type SweptBox } from './collision-clear';
import { floatList, objectList } from '../float-fields';
import { groupOf, type Body, type WorldCar } from './world-records';
import { hypot3 } from '../lengths';

/** Metres around the swept box within which a triangle counts as met: the engine's contact margins are a few centimetres. */
export const GATE_MARGIN = 0.1;
/** Metres around the car's swept box within which another body's box counts as able to touch the car in a step. */
export const GATE_REACH = 1.5;
/** The move in a step (m) beyond which the engine sweeps a car's ball along it. */
export const CAR_CCD_MOTION = 0.3;
/** A body whose shape reaches farther than this (m) from its origin tells its box each step, in place of a sphere about its origin. */
const LARGE_BODY = 2;
/** Steps a car found near the track or another body stays open before it is tested again. */
const REST_STEPS = 8;
/**
 * A shut gate's test is of a wider region: the box swept along this many
 * steps of its move and grown by `WIDE_SLACK` more. While the car's box at a
 * later step, swept along its move, lies within that region less the margin,
 * the car stays clear of the track untested.
 */
const WIDE_STEPS = 3;
const WIDE_SLACK = 0.1;
/** Steps a car whose wider region met the track waits before its wider region is tested again. */
const WIDE_REST = 4;

interface Gate {
  car: WorldCar;
  body: Body;
  ptr: number;
  joint: Ammo.btGeneric6DofConstraint;
  half: number[];
  /** The half diagonal of the box: no point of it lies farther from its centre. */
  reach: number;
  /** Where the gates keep `reach` among the reaches they list (see `reachTable`). */
  reachAt: number;
  invMass: number;
  /** The largest of the body's inverse moments of inertia. */
  invInertia: number;
  /** Where the engine keeps the body's origin, basis rows, linear and angular velocity and gravity, in floats. */
  originAt: number;
  basisAt: number;
  velocityAt: number;
  angularAt: number;
  gravityAt: number;
  /** The joint is in the gates' world: the car's pair with the track is left out. */
  shut: boolean;
  /** A joint of the race in the engine world holds the car this step. */
  held: boolean;
  /** The car's pair with the track held contact points after the last step. */
  touched: boolean;
  /**
   * The engine has yet to test the car against the track since the car came
   * into the world (or the world changed): its pair with the track gets its
   * engine records at that first test, and they must come at the step they
   * always come at, for the engine keeps its pairs' records in the order they
   * were made and solves its contacts in that order.
   */
  fresh: boolean;
  /** Steps to go before a car found near something is tested again. */
  rest: number;
  /** The wider region found clear of the track (as `wide` holds it) and the car's steps since lie within it. */
  kept: boolean;
  /** The wider region: the box's centre (3), its basis (9), its move (3) and its margin at its test. */
  wide: Float64Array;
  /** Steps to go before the wider region is tried again. */
  wideRest: number;
}

/**
 * Where the engine keeps a body's origin (in floats; -1 for a large body, which
 * tells its box) and where the gates keep the radius about it within which the
 * body's shape lies at any pose: read once a body, when first needed, and kept
 * by the gates rather than on the body. Whole numbers only: the list of the
 * others is made again at every change to the world, seldom enough to run
 * uncompiled, where each fraction read (and each read from bodies of many
 * layouts) is made a new number object; the reaches themselves are read from
 * `reachTable` where the boxes are, every step, by compiled code.
 */
interface Reach {
  originAt: number;
  reachAt: number;
}

/** What the gates need of the world. */
export interface GateWorld {
  readonly engine: AmmoModule;
  readonly dynamics: Ammo.btDiscreteDynamicsWorld;
  readonly track: Body;
  readonly mesh: CollisionMesh;
  readonly bodies: readonly Body[];
  keep<T>(object: T): T;
}

export class TrackGates {
  /** How many times a step left a car out of the track (for benchmarks and tests). */
  shutSteps = 0;
  /** With false, no gate shuts: every car is tested against the track every step. */
  enabled = true;
  private readonly gates: Gate[] = objectList();
  /** The cars' bodies' addresses, at their gates' places: a manifold's body is looked for among a few. */
  private ptrs = new Int32Array(0);
  private readonly world: GateWorld;
  /** The world, never stepped, that holds the shut gates' joints. */
  private readonly shelf: Ammo.btDiscreteDynamicsWorld;
  private readonly box: SweptBox = {
    centre: floatList<number[]>([0, 0, 0]),
    basis: floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]),
    half: floatList<number[]>([0, 0, 0]),
    move: floatList<number[]>([0, 0, 0]),
    margin: GATE_MARGIN,
  };
  /** The boxes of the bodies that might touch a car this step, six floats each, read once a step when first needed. */
  private others = new Float64Array(0);
  private otherBodies: Body[] = objectList();
  private otherCount = 0;
  /** The collision group's bit and mask of each of `otherBodies`, where the engine keeps its origin (-1 for a large body, which tells its box) and where `reachTable` keeps the reach of its shape from it. */
  private otherBits = new Int32Array(0);
  private otherMasks = new Int32Array(0);
  private otherOrigins = new Int32Array(0);
  private otherReachAt = new Int32Array(0);
  /** The reaches of the cars' boxes and of the bodies read so far, `reachCount` of them. */
  private reachTable = new Float64Array(0);
  private reachCount = 0;
  private othersRead = false;
  /** Each body's origin and reach, as `readReach` found them. */
  private readonly bodyReaches = new Map<Body, Reach>();
  /** `otherBodies` and their bits hold the world as it stands: every change to the world's bodies opens every gate first. */
  private listed = false;
  private readonly corner = new Float64Array(6);
  /** Engine vectors for the bodies' boxes and the joints' limits, and the joints' frame: made with the first gate. */
  private lo!: Ammo.btVector3;
  private hi!: Ammo.btVector3;
  private frame: Ammo.btTransform | null = null;

  /** The gates of `world`'s cars; `shelf` a world of the same engine, never stepped, for the shut gates' joints (the world's own dynamics unless given). */
  constructor(world: GateWorld, shelf: Ammo.btDiscreteDynamicsWorld = world.dynamics) {
    this.world = world;
    this.shelf = shelf;
    // Put in place again whenever it grows, which may first be in a later
    // race, its readers compiled: set a second time here, so that the gates'
    // layout has it changing from the start and the growth keeps their code.
    this.reachTable = new Float64Array(16);
  }

  /** A car's gate, open: `body` the car's body (a box of the half extents `half`) of `mass` kg and the moments of inertia `inertia`. */
  add(car: WorldCar, body: Body, half: ArrayLike<number>, mass: number, inertia: ArrayLike<number>): void {
    const A = this.world.engine;
    if (!this.frame) {
      this.lo = this.world.keep(new A.btVector3(0, 0, 0));
      this.hi = this.world.keep(new A.btVector3(0, 0, 0));
      this.frame = this.world.keep(new A.btTransform());
      this.frame.setIdentity();
    }
    const joint = this.world.keep(new A.btGeneric6DofConstraint(body, this.world.track, this.frame, this.frame, true));
    // Lower limits above the upper ones: every axis free, no rows for the solver.
    this.lo.setValue(1, 1, 1);
    this.hi.setValue(0, 0, 0);
    joint.setLinearLowerLimit(this.lo);
    joint.setLinearUpperLimit(this.hi);
    joint.setAngularLowerLimit(this.lo);
    joint.setAngularUpperLimit(this.hi);
    const t = body.getWorldTransform();
    const gate: Gate = {
      car,
      body,
      ptr: A.getPointer(body),
      joint,
      half: [half[0]!, half[1]!, half[2]!],
      reach: hypot3(half[0]!, half[1]!, half[2]!),
      reachAt: 0,
      invMass: 1 / mass,
      // The engine takes a moment of none as no turning about that axis.
      invInertia: Math.max(...[0, 1, 2].map((k) => (inertia[k]! !== 0 ? 1 / inertia[k]! : 0))),
      originAt: A.getPointer(t.getOrigin()) >> 2,
      basisAt: A.getPointer(t.getBasis()) >> 2,
      velocityAt: A.getPointer(body.getLinearVelocity()) >> 2,
      angularAt: A.getPointer(body.getAngularVelocity()) >> 2,
      gravityAt: A.getPointer(body.getGravity()) >> 2,
      shut: false,
      held: false,
      touched: false,
      fresh: true,
      rest: 0,
      kept: false,
      wide: new Float64Array(16),
      wideRest: 0,
    };
    gate.reachAt = this.keepReach(gate.reach);
    this.gates.push(gate);
    this.keepPtrs();
    this.listed = false;
  }

  /** The car's gate opened and forgotten. */
  remove(car: WorldCar): void {
    const i = this.gates.findIndex((g) => g.car === car);
    if (i < 0) return;
    const gate = this.gates[i]!;
    this.open(gate);
    this.gates.splice(i, 1);
    this.keepPtrs();
    this.listed = false;
  }

  private keepPtrs(): void {
    this.ptrs = new Int32Array(this.gates.length);
    for (let i = 0; i < this.gates.length; i++) this.ptrs[i] = this.gates[i]!.ptr;
  }

  /** Every gate open: before the world's bodies or joints change, and when it is disposed. */
  openAll(): void {
    this.listed = false;
    for (let i = 0; i < this.gates.length; i++) {
      const gate = this.gates[i]!;
      this.open(gate);
      gate.fresh = true;
    }
  }

  /** Forgets which cars the race's joints held: before they are told again for a step. */
  clearHolds(): void {
    for (let i = 0; i < this.gates.length; i++) this.gates[i]!.held = false;
  }

  /** A joint of the race in the engine world holds the body at `ptr` this step: a car's gate stays open. */
  hold(ptr: number): void {
    const ptrs = this.ptrs;
    for (let i = 0; i < ptrs.length; i++) if (ptrs[i] === ptr) this.gates[i]!.held = true;
  }

  /** Forgets which cars touched the track: before the contacts of a step are read. */
  clearTouches(): void {
    for (let i = 0; i < this.gates.length; i++) this.gates[i]!.touched = false;
  }

  /** A manifold with points between the track and the body at `ptr`. */
  touch(ptr: number): void {
    const ptrs = this.ptrs;
    for (let i = 0; i < ptrs.length; i++) {
      if (ptrs[i] === ptr) {
        this.gates[i]!.touched = true;
        return;
      }
    }
  }

  /** Whether the car's pair with the track is left out of the coming step. */
  isShut(car: WorldCar): boolean {
    for (let i = 0; i < this.gates.length; i++) if (this.gates[i]!.car === car) return this.gates[i]!.shut;
    return false;
  }

  /**
   * Sets every gate for the coming step of `h` seconds, once the cars have put
   * in their forces; `joints` tells whether the race has a joint in the
   * engine world that may hold any body (then every gate stays open); a car
   * `hold` named since `clearHolds` keeps its gate open.
   */
  update(h: number, joints: boolean): void {
    const gates = this.gates;
    if (joints || !this.enabled) {
      this.openAll();
      return;
    }
    this.othersRead = false;
    for (let i = 0; i < gates.length; i++) {
      const gate = gates[i]!;
      const movable = this.readBox(gate, h);
      // A car whose box leaves the track's box may lose its pair with the track (the engine drops pairs whose boxes part).
      const inside = this.overTrack();
      if (!inside) gate.fresh = true;
      // A car found near something is let be for a few steps before it is
      // tested again (an open gate costs only the engine's own work, and most
      // cars near the track stay near it for a while).
      const ask = movable && !gate.held && !gate.touched && !gate.fresh && (gate.shut || gate.rest-- <= 0);
      const clear = ask && this.alone(i) && this.trackClear(gate);
      if (ask && !clear) gate.rest = REST_STEPS;
      if (clear && !gate.shut) {
        this.shelf.addConstraint(gate.joint, true);
        gate.body.setCcdMotionThreshold(0);
        gate.shut = true;
      } else if (!clear) this.open(gate);
      if (gate.shut) this.shutSteps++;
      // Tested against the track this step: the pair has its records from now on.
      else if (inside) gate.fresh = false;
    }
  }

  /** The car's box (as `readBox` set it) meets the box of the track's mesh. */
  private overTrack(): boolean {
    const nodes = this.world.mesh.nodes;
    const { centre: c, basis: b, half } = this.box;
    for (let k = 0; k < 3; k++) {
      const e = Math.abs(b[3 * k]!) * half[0]! + Math.abs(b[3 * k + 1]!) * half[1]! + Math.abs(b[3 * k + 2]!) * half[2]!;
      if (!(c[k]! + e >= nodes[k]! && c[k]! - e <= nodes[3 + k]!)) return false;
    }
    return true;
  }

  /**
   * Whether the car's swept box (as `readBox` set it) stays clear of the
   * track: within the wider region a shut gate kept, or by a test.
   */
  private trackClear(gate: Gate): boolean {
    if (gate.kept && gate.shut && this.withinWide(gate)) return true;
    gate.kept = false;
    const mesh = this.world.mesh, box = this.box;
    if (gate.wideRest-- <= 0) {
      // The wider region holds the narrower: clear, it answers for this step as well.
      const move = box.move as number[];
      const m0 = move[0]!, m1 = move[1]!, m2 = move[2]!;
      move[0] = WIDE_STEPS * m0;
      move[1] = WIDE_STEPS * m1;
      move[2] = WIDE_STEPS * m2;
      const margin = box.margin;
      box.margin = margin + WIDE_SLACK;
      const wide = sweptBoxClear(mesh, box);
      box.margin = margin;
      move[0] = m0;
      move[1] = m1;
      move[2] = m2;
      if (wide) {
        const w = gate.wide, c = box.centre, b = box.basis;
        for (let k = 0; k < 3; k++) {
          w[k] = c[k]!;
          w[12 + k] = WIDE_STEPS * move[k]!;
        }
        for (let k = 0; k < 9; k++) w[3 + k] = b[k]!;
        w[15] = margin + WIDE_SLACK;
        gate.kept = true;
        return true;
      }
      gate.wideRest = WIDE_REST;
    }
    return sweptBoxClear(mesh, box);
  }

  /**
   * Whether the car's swept box, grown by its margin, lies within the wider
   * region the gate kept. A test clear of a region along an axis is clear of
   * every point whose place along that axis lies within the region's, so the
   * region kept holds every point within its margin of the box at its test
   * swept along its move. A point of the box now lies within the centre's
   * distance from that move, and the sum of each axis's turn times its half
   * extent, of the box then; the centre's distance from the move is at its
   * most at one end of the car's move now.
   */
  private withinWide(gate: Gate): boolean {
    const w = gate.wide, box = this.box;
    const c = box.centre, b = box.basis, half = box.half, move = box.move;
    let turn = 0;
    for (let i = 0; i < 3; i++) {
      const dx = b[i]! - w[3 + i]!, dy = b[3 + i]! - w[6 + i]!, dz = b[6 + i]! - w[9 + i]!;
      turn += half[i]! * Math.sqrt(dx * dx + dy * dy + dz * dz);
    }
    // A hair kept back for the rounding of the sums.
    const room = w[15]! - box.margin - turn - 1e-6;
    if (room <= 0) return false;
    const Dx = w[12]!, Dy = w[13]!, Dz = w[14]!;
    const DD = Dx * Dx + Dy * Dy + Dz * Dz;
    for (let end = 0; end < 2; end++) {
      const px = c[0]! + end * move[0]! - w[0]!, py = c[1]! + end * move[1]! - w[1]!, pz = c[2]! + end * move[2]! - w[2]!;
      let t = DD > 0 ? (px * Dx + py * Dy + pz * Dz) / DD : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * Dx, ey = py - t * Dy, ez = pz - t * Dz;
      if (ex * ex + ey * ey + ez * ez > room * room) return false;
    }
    return true;
  }

  private open(gate: Gate): void {
    gate.kept = false;
    if (!gate.shut) return;
    this.shelf.removeConstraint(gate.joint);
    gate.body.setCcdMotionThreshold(CAR_CCD_MOTION);
    gate.shut = false;
  }

  /**
   * Reads the car's box and the move the step will give it (its velocity
   * with its force and gravity put in) into `box`, and sets the box's margin
   * to hold its turn in the step as well: no point of the box moves farther
   * than its half diagonal times the angle the step turns it through (its
   * angular velocity with its torque put in, times the step). False when the
   * move is not known: a car that does not tell its force and torque, a
   * kinematic body (it takes its pose from its motion state within the
   * step), numbers not finite.
   */
  private readBox(gate: Gate, h: number): boolean {
    const heap = engineFloats(this.world.engine);
    const box = this.box;
    const c = box.centre as number[], b = box.basis as number[], half = box.half as number[], move = box.move as number[];
    const o = gate.originAt, r = gate.basisAt;
    for (let k = 0; k < 3; k++) {
      c[k] = heap[o + k]!;
      b[3 * k] = heap[r + 4 * k]!;
      b[3 * k + 1] = heap[r + 4 * k + 1]!;
      b[3 * k + 2] = heap[r + 4 * k + 2]!;
      half[k] = gate.half[k]!;
    }
    const F = gate.car.F, T = gate.car.T;
    if (!F || !T || gate.body.isKinematicObject()) return false;
    const v = gate.velocityAt, g = gate.gravityAt, im = gate.invMass;
    for (let k = 0; k < 3; k++) move[k] = (heap[v + k]! + h * (F[k]! * im + heap[g + k]!)) * h;
    const w = gate.angularAt;
    const spin = Math.sqrt(heap[w]! * heap[w]! + heap[w + 1]! * heap[w + 1]! + heap[w + 2]! * heap[w + 2]!);
    const torque = Math.sqrt(T[0]! * T[0]! + T[1]! * T[1]! + T[2]! * T[2]!);
    box.margin = GATE_MARGIN + (spin + h * gate.invInertia * torque) * h * gate.reach;
    // Finite, all four (a not-a-number or an infinity leaves no zero): tested
    // in arithmetic, for a number handed to a call is made an object.
    const sum = move[0]! + move[1]! + move[2]! + box.margin;
    return sum - sum === 0;
  }

  /** No other body that could touch the car (at place `at` of the gates) has its box within reach of the car's swept box. */
  private alone(at: number): boolean {
    if (!this.othersRead) this.readOthers();
    const box = this.box;
    const c = box.centre, b = box.basis, half = box.half, move = box.move;
    const grow = box.margin + GATE_REACH;
    const h0 = half[0]!, h1 = half[1]!, h2 = half[2]!;
    const ex = Math.abs(b[0]!) * h0 + Math.abs(b[1]!) * h1 + Math.abs(b[2]!) * h2 + grow;
    const ey = Math.abs(b[3]!) * h0 + Math.abs(b[4]!) * h1 + Math.abs(b[5]!) * h2 + grow;
    const ez = Math.abs(b[6]!) * h0 + Math.abs(b[7]!) * h1 + Math.abs(b[8]!) * h2 + grow;
    const mx = move[0]!, my = move[1]!, mz = move[2]!;
    const x0 = c[0]! - ex + (mx < 0 ? mx : 0), x1 = c[0]! + ex + (mx > 0 ? mx : 0);
    const y0 = c[1]! - ey + (my < 0 ? my : 0), y1 = c[1]! + ey + (my > 0 ? my : 0);
    const z0 = c[2]! - ez + (mz < 0 ? mz : 0), z1 = c[2]! + ez + (mz > 0 ? mz : 0);
    const boxes = this.others, count = this.otherCount;
    const bits = this.otherBits, masks = this.otherMasks;
    // The cars come first among the others, in the gates' order.
    const bit = bits[at]!, mask = masks[at]!;
    for (let i = 0; i < count; i++) {
      if (i === at) continue;
      if ((bit & masks[i]!) === 0 || (bits[i]! & mask) === 0) continue;
      const q = 6 * i;
      if (boxes[q]! > x1 || boxes[q + 3]! < x0 || boxes[q + 1]! > y1 || boxes[q + 4]! < y0 || boxes[q + 2]! > z1 || boxes[q + 5]! < z0) continue;
      return false;
    }
    return true;
  }

  /** The boxes of the cars and of every body in the engine world that could touch one, as they stand before the step. */
  private readOthers(): void {
    this.othersRead = true;
    if (!this.listed) this.listOthers();
    this.readBoxes(this.otherBodies, this.otherCount);
  }

  /** Lists the cars and the bodies in the engine world that could touch a car, with their groups' bits. */
  private listOthers(): void {
    this.listed = true;
    // The list keeps its length (an emptied list gives up its room, and
    // filling it again would make it anew): `otherCount` says how much of it
    // the world fills.
    const list = this.otherBodies;
    const most = this.gates.length + this.world.bodies.length;
    if (this.otherBits.length < most) {
      this.otherBits = new Int32Array(2 * most);
      this.otherMasks = new Int32Array(2 * most);
      this.otherOrigins = new Int32Array(2 * most);
      this.otherReachAt = new Int32Array(2 * most);
      this.others = new Float64Array(12 * most);
    }
    const origins = this.otherOrigins, reaches = this.otherReachAt;
    const bits = this.otherBits, masks = this.otherMasks;
    let n = 0;
    for (let i = 0; i < this.gates.length; i++) {
      const body = this.gates[i]!.body;
      const g = groupOf(body.group);
      bits[n] = g.bit;
      masks[n] = g.mask;
      origins[n] = this.gates[i]!.originAt;
      reaches[n] = this.gates[i]!.reachAt;
      n = put(list, n, body);
    }
    const bodies = this.world.bodies;
    for (let i = 0; i < bodies.length; i++) {
      const body = bodies[i]!;
      if (body.parked) continue;
      const g = groupOf(body.group);
      // A body that touches no car (a thrown item touches only the track) is no car's concern.
      if ((g.bit & CAR_MASKS) === 0 || (g.mask & CAR_BITS) === 0) continue;
      bits[n] = g.bit;
      masks[n] = g.mask;
      const r = this.bodyReaches.get(body) ?? this.readReach(body);
      origins[n] = r.originAt;
      reaches[n] = r.reachAt;
      n = put(list, n, body);
    }
    this.otherCount = n;
  }

  /**
   * The boxes of the first `n` of `list`, as they stand before the step. A
   * car's box lies within its half diagonal of its centre, and another body's
   * shape within its reach of its origin (a sphere about the origin holds the
   * shape however it turns), read from the engine's memory; a large body
   * tells its box.
   */
  private readBoxes(list: readonly Body[], n: number): void {
    const A = this.world.engine;
    const boxes = this.others, origins = this.otherOrigins, reachAt = this.otherReachAt, reaches = this.reachTable;
    let heap = engineFloats(A);
    for (let i = 0; i < n; i++) {
      const o = origins[i]!;
      if (o < 0) {
        this.readAabb(list[i]!, boxes, 6 * i);
        // The engine may have grown its memory in the call.
        heap = engineFloats(A);
        continue;
      }
      const r = reaches[reachAt[i]!]!;
      for (let k = 0; k < 3; k++) {
        const x = heap[o + k]!;
        boxes[6 * i + k] = x - r;
        boxes[6 * i + 3 + k] = x + r;
      }
    }
  }

  /** The body's box into `boxes` from `at`: its minimum, then its maximum. */
  private readAabb(body: Body, boxes: Float64Array, at: number): void {
    const A = this.world.engine;
    body.getAabb(this.lo, this.hi);
    const heap = engineFloats(A);
    const lo = A.getPointer(this.lo) >> 2, hi = A.getPointer(this.hi) >> 2;
    for (let k = 0; k < 3; k++) {
      boxes[at + k] = heap[lo + k]!;
      boxes[at + 3 + k] = heap[hi + k]!;
    }
  }

  /** Reads where the engine keeps the body's origin, and the reach of its shape from it (the farthest corner of its box), and keeps them for the body. */
  private readReach(body: Body): Reach {
    const A = this.world.engine;
    this.readAabb(body, this.corner, 0);
    const o = A.getPointer(body.getWorldTransform().getOrigin()) >> 2;
    const heap = engineFloats(A);
    let r2 = 0;
    for (let k = 0; k < 3; k++) {
      const x = heap[o + k]!;
      const d = Math.max(Math.abs(this.corner[k]! - x), Math.abs(this.corner[3 + k]! - x));
      r2 += d * d;
    }
    const reach = Math.sqrt(r2);
    const kept: Reach = { originAt: reach <= LARGE_BODY ? o : -1, reachAt: this.keepReach(reach) };
    this.bodyReaches.set(body, kept);
    return kept;
  }

  /** Keeps a reach in `reachTable`, and gives its place there. */
  private keepReach(reach: number): number {
    if (this.reachCount === this.reachTable.length) {
      const grown = new Float64Array(2 * this.reachTable.length);
      grown.set(this.reachTable);
      this.reachTable = grown;
    }
    this.reachTable[this.reachCount] = reach;
    return this.reachCount++;
  }
}

/** Puts `body` at place `n` of the list (growing it only when it is full), and gives the next place. */
function put(list: Body[], n: number, body: Body): number {
  if (n < list.length) list[n] = body;
  else list.push(body);
  return n + 1;
}

/**
 * The bits and the masks of every group a car's body is ever in, each or-ed
 * together: a body whose bit is in no car's mask, or whose mask has no car's
 * bit, touches no car (a body that passes may still touch none: it is then
 * only looked at).
 */
const CAR_BITS = groupOf('car').bit | groupOf('ghost').bit | groupOf('remote').bit;
const CAR_MASKS = groupOf('car').mask | groupOf('ghost').mask | groupOf('remote').mask;
