// The track's edge fix: a contact point the engine adds or refreshes on the
// track takes the normal of the triangle it lies on, unless the point lies by
// one of the mesh's flagged real edges, where the engine's own normal is kept.
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats, engineWords, type AmmoModule } from './ammo';
import type { CollisionMesh, Vec3 } from './collision';
import { floatList } from '../float-fields';
import type { PhysicsWorld } from './world';

/** A contact this close to a real edge keeps the engine's normal, in metres. */
const EDGE_DISTANCE = 0.01;

const edgePoint = new Float64Array(3);

/** Whether p lies less than 1 cm from one of the triangle's flagged real edges. */
export function nearRealEdge(mesh: CollisionMesh, tri: number, px: number, py: number, pz: number): boolean {
  edgePoint[0] = px;
  edgePoint[1] = py;
  edgePoint[2] = pz;
  return nearRealEdgeAt(mesh, tri, edgePoint, 0);
}

/**
 * `nearRealEdge` for the point at p[at], p[at + 1], p[at + 2]: the contact hook
 * hands over the engine's memory and an index rather than the numbers, which
 * would be boxed (this runs for contacts every step).
 */
export function nearRealEdgeAt(mesh: CollisionMesh, tri: number, p: ArrayLike<number>, at: number): boolean {
  const flags = mesh.edges ? mesh.edges[tri] : 0;
  if ((flags & 7) === 0) return false;
  // The point read only for a triangle with a flagged edge: uncompiled, each number read is a new object.
  const px = p[at]!, py = p[at + 1]!, pz = p[at + 2]!;
  const v = mesh.vertices;
  const i = tri * 3;
  const a = mesh.indices[i] * 3;
  const b = mesh.indices[i + 1] * 3;
  const c = mesh.indices[i + 2] * 3;
  // Edge ab, then bc, then ca: each flagged one's distance to the point,
  // worked out here rather than by a helper per edge (numbers a call returns are boxed).
  for (let e = 0; e < 3; e++) {
    if ((flags & (1 << e)) === 0) continue;
    const s = e === 0 ? a : e === 1 ? b : c;
    const f = e === 0 ? b : e === 1 ? c : a;
    const ax = v[s], ay = v[s + 1], az = v[s + 2];
    const ex = v[f] - ax, ey = v[f + 1] - ay, ez = v[f + 2] - az;
    const ee = ex * ex + ey * ey + ez * ez;
    let t = ee === 0 ? 0 : ((px - ax) * ex + (py - ay) * ey + (pz - az) * ez) / ee;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const dx = ax + t * ex - px, dy = ay + t * ey - py, dz = az + t * ez - pz;
    if (Math.sqrt(dx * dx + dy * dy + dz * dz) < EDGE_DISTANCE) return true;
  }
  return false;
}

const CF_CUSTOM_MATERIAL_CALLBACK = 8;
/** A 32-bit float's sign bit, as a 32-bit whole number. */
const SIGN_BIT = 1 << 31;
/** Where a collision object wrapper holds its object, in 32-bit words: after its parent and its shape. */
const WRAPPED_OBJECT = 2;

// The engine's contact-added callback is one per process. Its function is made
// once per engine and reused; it serves one world at a time, the last that
// installed it, and nothing once that world is disposed.
const hooks = new WeakMap<object, number>();
const edgeFix: { served: EdgeFix | null } = { served: null };

/** The world the track-contact hook serves now, if any. */
export function edgeFixWorld(): PhysicsWorld | null {
  return edgeFix.served ? edgeFix.served.world : null;
}

type EngineExtras = { addFunction(fn: (...args: number[]) => number, signature: string): number };

/** A world's edge fix, kept by the world whose track mesh has edge flags. */
export class EdgeFix {
  readonly world: PhysicsWorld;
  private readonly engine: AmmoModule;
  private readonly mesh: CollisionMesh;
  private readonly trackPtr: number;
  /** The vector for a contact's new normal. */
  private readonly normal: Ammo.btVector3;
  /** The face normal the edge fix reads, kept for every contact it mends. */
  private readonly face = floatList<Vec3>([0, 0, 0]);
  /** The track-contact hook reads the engine's memory (1), its getters (-1), or has yet to learn which (0): see `learnHookLayout`. */
  private hookLayout = 0;
  /** Where a contact point holds its point on each body, and its normal, in bytes from the point. */
  private pointOnA = 0;
  private pointOnB = 0;
  private normalOn = 0;
  /**
   * The face normal as the engine stores it (three floats), and the same
   * memory as 32-bit whole numbers: copied into the contact as whole numbers,
   * with the sign bit flipped to turn it, no number is handed to the engine's
   * setter (each one boxed on the way) and none worked out here.
   */
  private readonly faceFloats = new Float32Array(3);
  private readonly faceBits = new Int32Array(this.faceFloats.buffer);

  constructor(world: PhysicsWorld, trackPtr: number) {
    this.world = world;
    this.engine = world.engine;
    this.mesh = world.mesh;
    this.trackPtr = trackPtr;
    this.normal = world.keep(new world.engine.btVector3(0, 0, 0));
  }

  /** Puts the engine's contact hook on the world's track, serving this world from now on. */
  install(): void {
    const A = this.engine;
    const world = this.world;
    let hook = hooks.get(A);
    if (hook === undefined) {
      try {
        hook = (A as unknown as EngineExtras).addFunction(edgeHook(), 'iiiiiiii');
      } catch (err) {
        console.warn('track contacts:', err);
        return;
      }
      hooks.set(A, hook);
    }
    world.track.setCollisionFlags(world.track.getCollisionFlags() | CF_CUSTOM_MATERIAL_CALLBACK);
    world.dynamics.setContactAddedCallback(hook);
    edgeFix.served = this;
  }

  /** Takes the engine's hook off the world, if it serves this world still. */
  release(): void {
    if (edgeFix.served !== this) return;
    edgeFix.served = null;
    this.world.dynamics.setContactAddedCallback(0);
  }

  /** The edge fix for one contact point that the engine adds or refreshes (called by the engine's hook). */
  fixContact(cpPtr: number, obj0Ptr: number, index0: number, obj1Ptr: number, index1: number): void {
    const A = this.engine;
    if (this.hookLayout === 0) this.learnHookLayout(cpPtr, obj0Ptr, obj1Ptr);
    let sign: number;
    let tri: number;
    if (this.hookLayout > 0) {
      // The wrappers' objects and the point read from the engine's memory, as
      // `learnHookLayout` found them: each getter and wrapper is a call into
      // the engine, and this runs for every contact point the track makes.
      const words = engineWords(A);
      if (words[(obj1Ptr >> 2) + WRAPPED_OBJECT]! === this.trackPtr) {
        sign = 1;
        tri = index1;
      } else if (words[(obj0Ptr >> 2) + WRAPPED_OBJECT]! === this.trackPtr) {
        sign = -1;
        tri = index0;
      } else return;
    } else {
      const Wrapper = A.btCollisionObjectWrapper;
      if (A.getPointer(A.wrapPointer(obj1Ptr, Wrapper).getCollisionObject()) === this.trackPtr) {
        sign = 1;
        tri = index1;
      } else if (A.getPointer(A.wrapPointer(obj0Ptr, Wrapper).getCollisionObject()) === this.trackPtr) {
        sign = -1;
        tri = index0;
      } else return;
    }
    const mesh = this.mesh;
    if (tri < 0 || tri >= mesh.count) return;
    // The point on the track, read from the engine's memory as the contact reports read theirs.
    const heap = engineFloats(A);
    let at: number;
    if (this.hookLayout > 0) at = (cpPtr + (sign > 0 ? this.pointOnB : this.pointOnA)) >> 2;
    else {
      const cp = A.wrapPointer(cpPtr, A.btManifoldPoint);
      at = A.getPointer(sign > 0 ? cp.getPositionWorldOnB() : cp.getPositionWorldOnA()) >> 2;
    }
    if (nearRealEdgeAt(mesh, tri, heap, at)) return;
    if (this.hookLayout > 0) {
      this.writeNormal(cpPtr, tri, sign);
      return;
    }
    const n = mesh.normal(tri, this.face);
    const normal = this.normal;
    normal.setValue(sign * n[0], sign * n[1], sign * n[2]);
    A.wrapPointer(cpPtr, A.btManifoldPoint).set_m_normalWorldOnB(normal);
  }

  /**
   * The triangle's face normal, turned by `sign`, into the contact point's
   * normal in the engine's memory, as the engine's own setter would leave it
   * (three floats and a fourth of 0).
   */
  private writeNormal(cpPtr: number, tri: number, sign: number): void {
    // The mesh's own normal at every call: the ray answers share the
    // function, and it stays compiled for them only while it runs often.
    this.faceFloats.set(this.mesh.normal(tri, this.face));
    const bits = this.faceBits;
    const flip = sign > 0 ? 0 : SIGN_BIT;
    const words = engineWords(this.engine);
    const at = (cpPtr + this.normalOn) >> 2;
    words[at] = bits[0]! ^ flip;
    words[at + 1] = bits[1]! ^ flip;
    words[at + 2] = bits[2]! ^ flip;
    words[at + 3] = 0;
  }

  /**
   * At the hook's first call: where a collision object wrapper holds its
   * object, and where a contact point holds its two points and its normal, in the engine's
   * memory, as its getters give them. Used from then on if the getters agree
   * with the places the engine's layout puts them at; the getters otherwise.
   */
  private learnHookLayout(cpPtr: number, obj0Ptr: number, obj1Ptr: number): void {
    const A = this.engine;
    const Wrapper = A.btCollisionObjectWrapper;
    const cp = A.wrapPointer(cpPtr, A.btManifoldPoint);
    this.pointOnA = A.getPointer(cp.getPositionWorldOnA()) - cpPtr;
    this.pointOnB = A.getPointer(cp.getPositionWorldOnB()) - cpPtr;
    this.normalOn = A.getPointer(cp.get_m_normalWorldOnB()) - cpPtr;
    const words = engineWords(A);
    const agree = (ptr: number): boolean => words[(ptr >> 2) + WRAPPED_OBJECT] === A.getPointer(A.wrapPointer(ptr, Wrapper).getCollisionObject());
    this.hookLayout = agree(obj0Ptr) && agree(obj1Ptr) && this.pointOnA >= 0 && this.pointOnB >= 0 && this.normalOn >= 0 && this.normalOn % 4 === 0 ? 1 : -1;
  }
}

function edgeHook(): (...args: number[]) => number {
  // Arguments: the manifold point, then for each body its collision object
  // wrapper, part id and triangle index.
  return (cp: number, obj0: number, _part0: number, index0: number, obj1: number, _part1: number, index1: number) => {
    const fix = edgeFix.served;
    if (fix) fix.fixContact(cp, obj0, index0, obj1, index1);
    return 0;
  };
}
