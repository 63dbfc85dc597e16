// The contact reports of the world's step: after each engine step the points
// of every manifold the engine keeps are gathered, the track's touches told to
// the cars' gates, and each point handed to the owners of its two bodies with
// its normal and closing speed. The engine's memory is read where its getters
// were found to keep things: a getter is a call into the engine, and each
// answer a new wrapper or a boxed number, for every point of every step.
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats, engineWords, type AmmoModule } from './ammo';
import type { Vec3 } from './collision';
import { floatList, objectList } from '../float-fields';
import type { TrackGates } from './world-gates';
import { ClosingSpeed, type ContactOwner } from './world-records';

/** Contact points up to this far apart are reported, in metres. */
const CONTACT_DISTANCE = 0.05;
/** Manifolds whose layout in the engine's memory is checked against their getters before it is trusted. */
const MANIFOLD_CHECKS = 64;

/** The world's contact reports, kept by the world and run once a step. */
export class ContactReports {
  private readonly engine: AmmoModule;
  private readonly dispatcher: Ammo.btCollisionDispatcher;
  /** The world's owners of bodies, by the body's pointer. */
  private readonly ownerOf: Map<number, ContactOwner>;
  private readonly gates: TrackGates;
  private readonly trackPtr: number;
  /** The normal and the closing speed handed to each contact report. */
  private readonly normal = floatList<Vec3>([0, 0, 0]);
  private readonly closing = new ClosingSpeed();
  // Contact reports of one step, gathered before any owner hears them so that
  // an owner that changes the world (removes a body) cannot upset the walk.
  private readonly reportOwners: (ContactOwner | null)[] = objectList();
  private readonly reportNumbers: number[] = floatList<number[]>([]);
  /** A contact point's distance is read from the engine's memory (see `farApart`). */
  private pointLayout = false;
  /**
   * Where the engine keeps a manifold's bodies (in words from the manifold;
   * 0 while unknown, -1 where its getters are to be used), its points and
   * a point's size and normal (in bytes), and how many manifolds are still
   * to be checked against the getters (see `checkManifold`).
   */
  private readonly manifoldLayout = { bodies: 0, points: 0, point: 0, normal: 0, checks: MANIFOLD_CHECKS };

  constructor(engine: AmmoModule, dispatcher: Ammo.btCollisionDispatcher, ownerOf: Map<number, ContactOwner>, gates: TrackGates, trackPtr: number) {
    this.engine = engine;
    this.dispatcher = dispatcher;
    this.ownerOf = ownerOf;
    this.gates = gates;
    this.trackPtr = trackPtr;
  }

  /** Gathers the step's contact points from the engine's manifolds, then hands each to the owners of its two bodies. */
  report(): void {
    const A = this.engine;
    const d = this.dispatcher;
    const owners = this.ownerOf;
    // The points are gathered first and reported after, so that a listener
    // that changes bodies does not change the manifolds being read. The two
    // kept lists only grow; `count` says how much of them this step fills.
    const who = this.reportOwners;
    const num = this.reportNumbers;
    let count = 0;
    const manifolds = d.getNumManifolds();
    const layout = this.manifoldLayout;
    const gates = this.gates, trackPtr = this.trackPtr;
    gates.clearTouches();
    for (let i = 0; i < manifolds; i++) {
      const m = d.getManifoldByIndexInternal(i);
      // The manifold's bodies and count read from the engine's memory where
      // its getters were found to keep them (each getter is a call into the
      // engine, and a wrapper made for its answer).
      const mAt = A.getPointer(m);
      if (layout.checks > 0) this.checkManifold(m, mAt);
      const words = engineWords(A);
      const reads = layout.bodies > 0;
      const points = reads ? words[(mAt >> 2) + layout.bodies + 2]! : m.getNumContacts();
      if (points === 0) continue;
      const p0 = reads ? words[(mAt >> 2) + layout.bodies]! : A.getPointer(m.getBody0());
      const p1 = reads ? words[(mAt >> 2) + layout.bodies + 1]! : A.getPointer(m.getBody1());
      if (p0 === trackPtr) gates.touch(p1);
      else if (p1 === trackPtr) gates.touch(p0);
      const a = owners.get(p0) ?? null;
      const b = owners.get(p1) ?? null;
      if (!a?.contact && !b?.contact) continue;
      const va = a?.V;
      const vb = b?.V;
      for (let j = 0; j < points; j++) {
        // The normal's three floats and the distance read from the engine's
        // memory, where the point keeps its distance just after its normal:
        // each getter would hand its number back as a new object (a call
        // into the engine is not inlined). Checked against the getter once.
        const p = reads ? null : m.getContactPoint(j);
        const heap = engineFloats(A);
        const at = p ? A.getPointer(p.get_m_normalWorldOnB()) >> 2 : (mAt + layout.points + j * layout.point + layout.normal) >> 2;
        // Compared in each branch: the number read merged with a call's answer would be made an object.
        if (this.pointLayout ? heap[at + 4]! > CONTACT_DISTANCE : this.farApart(p ?? m.getContactPoint(j), heap[at + 4]!)) continue;
        const nx = heap[at]!, ny = heap[at + 1]!, nz = heap[at + 2]!;
        const rx = (vb ? vb[0] : 0) - (va ? va[0] : 0);
        const ry = (vb ? vb[1] : 0) - (va ? va[1] : 0);
        const rz = (vb ? vb[2] : 0) - (va ? va[2] : 0);
        who[2 * count] = a;
        who[2 * count + 1] = b;
        num[4 * count] = nx;
        num[4 * count + 1] = ny;
        num[4 * count + 2] = nz;
        num[4 * count + 3] = rx * nx + ry * ny + rz * nz;
        count++;
      }
    }
    const normal = this.normal;
    const closing = this.closing;
    for (let r = 0; r < count; r++) {
      const a = who[2 * r];
      const b = who[2 * r + 1];
      const nx = num[4 * r], ny = num[4 * r + 1], nz = num[4 * r + 2];
      if (a?.contact) {
        normal[0] = nx;
        normal[1] = ny;
        normal[2] = nz;
        closing.value = num[4 * r + 3];
        a.contact(b, normal, closing);
      }
      if (b?.contact) {
        normal[0] = -nx;
        normal[1] = -ny;
        normal[2] = -nz;
        closing.value = num[4 * r + 3];
        b.contact(a, normal, closing);
      }
    }
    // The owners of this step are not kept alive by the list.
    for (let r = 0; r < 2 * count; r++) who[r] = null;
  }

  /**
   * Learns, and then checks for the first manifolds met, where the engine
   * keeps a manifold's two bodies and count of points (three words side by
   * side, after its points) and its points and their normals, by what the
   * getters give; any disagreement leaves the getters in use for good.
   */
  private checkManifold(m: Ammo.btPersistentManifold, mAt: number): void {
    const A = this.engine;
    const layout = this.manifoldLayout;
    layout.checks--;
    const first = A.getPointer(m.getContactPoint(0));
    const points = first - mAt, point = A.getPointer(m.getContactPoint(1)) - first;
    const normal = A.getPointer(m.getContactPoint(0).get_m_normalWorldOnB()) - first;
    const b0 = A.getPointer(m.getBody0()), b1 = A.getPointer(m.getBody1()), count = m.getNumContacts();
    const words = engineWords(A);
    const base = mAt >> 2;
    let bodies = -1;
    // The bodies follow the points, within a few words of their end.
    const from = (points + 4 * point) >> 2;
    for (let k = from; k < from + 8; k++) {
      if (words[base + k] === b0 && words[base + k + 1] === b1 && words[base + k + 2] === count) {
        bodies = k;
        break;
      }
    }
    const known = layout.bodies !== 0;
    const agrees = bodies > 0 && points >= 0 && point > 0 && normal >= 0 && (!known || (bodies === layout.bodies && points === layout.points && point === layout.point && normal === layout.normal));
    if (!agrees || (known && layout.bodies < 0)) {
      layout.bodies = -1;
      layout.checks = 0;
      return;
    }
    layout.bodies = bodies;
    layout.points = points;
    layout.point = point;
    layout.normal = normal;
  }

  /**
   * Whether a contact point's distance lies just after its normal in the
   * engine's memory, as Bullet lays its points out: checked against the
   * distance's getter until a point shows it so (the getter's answer is used
   * until then). Tells whether the point is farther apart than reported.
   */
  private farApart(p: Ammo.btManifoldPoint, read: number): boolean {
    const distance = p.getDistance();
    this.pointLayout = Math.fround(distance) === read;
    return distance > CONTACT_DISTANCE;
  }
}
