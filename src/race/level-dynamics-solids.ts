// The level script's moving solids: a prop's collision triangles as a
// kinematic body in the track's collision group, which the physics moves to
// wherever its node now is, so that cars drive on moving decks and bump into
// moving doors. While a level has any, the physics world's one ray test is
// wrapped so that it answers with the nearer of the track's hit and the
// solids' hits; a solid's hit also says how fast the ground moves there, so a
// car's tyres grip a moving deck as they grip the road.
import type Ammo from 'ammojs-typed/wasm';
import { castRay, CollisionMesh, freshHit, newRay, raycastBy, type Ray } from '../physics/collision';
import type { Body, ContactOwner, PhysicsWorld, Raycast, RayAnswer, RayHit } from '../physics/world';
import { quaternionOf } from './level-dynamics-curves';
import type { Node } from './level-dynamics-node';
import type { ShapeRecord } from './level-dynamics-shapes';
import type { Race } from './race';
import { changingFields, floatFields, floatList } from '../float-fields';
import { hypot3 } from '../lengths';

/** Bullet's flag of a body the program moves. */
export const KINEMATIC = 2;
/** Bullet's activation state of a body that never sleeps. */
export const DISABLE_DEACTIVATION = 4;
/** The most surface names a track's list can hold: a triangle keeps its surface in one byte. */
export const MAX_SURFACES = 256;

/** One moving solid: its node, its triangles in the node's frame and its body. */
export interface Solid {
  readonly node: Node;
  readonly mesh: CollisionMesh;
  readonly body: Body | null;
  /** The middle of its vertices' bounds in the node's frame, and half their diagonal plus 1 cm. */
  readonly centre: number[];
  readonly radius: number;
  readonly lo: number[];
  readonly hi: number[];
  parked: boolean;
  /** How fast it moves since its last place: metres a second and radians a second about its origin, game axes. */
  readonly V: number[];
  readonly spin: number[];
  /** Its node's place when it was last placed. */
  readonly last: Float64Array;
}

function numbers(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isFinite(x));
}

/** The surface names of the track's description, the one list the collision mesh and the solids index. */
interface SurfaceLists {
  names: string[];
  grip: number[];
}

export class Solids implements RayAnswer {
  readonly list: Solid[] = [];
  private readonly race: Race;
  private readonly world: PhysicsWorld | null;
  private remembered: Raycast | null = null;
  private wrapper: Raycast | null = null;
  /** The ray test the wrapper asks first: kept after `uninstall`, for a wrapper someone still calls. */
  private wrapped: Raycast | null = null;
  private lists: SurfaceLists | null = null;
  private transform: Ammo.btTransform | null = null;
  private quat: Ammo.btQuaternion | null = null;
  /** The solid's turn now and at its last place, in lists of unboxed numbers: they are written at every place. */
  private readonly q = new Float64Array([0, 0, 0, 1]);
  private readonly q0 = new Float64Array([0, 0, 0, 1]);
  /** The ray in a solid's frame: a record, as numbers handed to a call that is not inlined are boxed. */
  private readonly local: Ray = newRay();

  /** The time since the last place of the solid being placed, s. */
  private placeDt = 0.5;

  constructor(race: Race) {
    floatFields(this as unknown as { placeDt: number }, ['placeDt']);
    this.race = race;
    this.world = (race.world as PhysicsWorld | null) ?? null;
  }

  /** The track's surface names and the world's grip; a race without a track keeps lists of its own. */
  private surfaceLists(): SurfaceLists {
    if (this.lists) return this.lists;
    const info = this.race.track?.info as { collision?: { surfaces?: unknown } } | undefined;
    const names = Array.isArray(info?.collision?.surfaces) ? (info.collision.surfaces as string[]) : [];
    const grip = this.world?.grip ?? [];
    return (this.lists = { names, grip });
  }

  /**
   * The index of a surface name in the track's list, appending it (with its
   * grip from the physics data, or 0.5) when missing. A list already holding
   * 256 names refuses another: a triangle's surface is one byte.
   */
  surface(name = '<none>'): number {
    const { names, grip } = this.surfaceLists();
    const i = names.indexOf(name);
    if (i >= 0) return i;
    if (names.length >= MAX_SURFACES) {
      throw new Error(`level dynamics: a moving solid names the surface "${name}", but the track already has the ${MAX_SURFACES} surface names one byte can tell apart`);
    }
    names.push(name);
    const g = (this.race.physicsData as { surfaces?: Record<string, unknown> } | null)?.surfaces?.[name];
    grip[names.length - 1] = typeof g === 'number' && Number.isFinite(g) ? g : 0.5;
    // The wheels' effects keep a copy of the names, read by index.
    const fx = (this.race as { wheelFx?: { surfaceNames?: string[] } | null }).wheelFx;
    if (fx?.surfaceNames && fx.surfaceNames !== names && fx.surfaceNames.length === names.length - 1) fx.surfaceNames.push(name);
    return names.length - 1;
  }

  /** A solid of the shapes' triangles that follows the node, or none when they hold no triangle. */
  make(node: Node, shapes: readonly ShapeRecord[], owner: ContactOwner | null = null): Solid | null {
    const coords: number[] = [], indices: number[] = [], surfaces: number[] = [];
    for (const shape of shapes) {
      if (!shape || typeof shape !== 'object' || !numbers(shape.v) || !Array.isArray(shape.i)) continue;
      const v = shape.v, idx = shape.i as unknown[];
      const count = Math.floor(v.length / 3);
      if (!idx.every((k) => Number.isInteger(k) && (k as number) >= 0 && (k as number) < count)) continue;
      const base = coords.length / 3;
      for (let k = 0; k < count * 3; k++) coords.push(v[k]!);
      const names = Array.isArray(shape.surfaces) ? (shape.surfaces as unknown[]) : [shape.surface];
      const s = Array.isArray(shape.s) ? (shape.s as unknown[]) : null;
      for (let t = 0; t + 2 < idx.length; t += 3) {
        indices.push(base + (idx[t] as number), base + (idx[t + 1] as number), base + (idx[t + 2] as number));
        const which = s ? s[t / 3] : 0;
        const name = Number.isInteger(which) ? names[which as number] : names[0];
        surfaces.push(this.surface(typeof name === 'string' ? name : undefined));
      }
    }
    if (surfaces.length === 0) return null;
    const mesh = new CollisionMesh(new Float32Array(coords), new Uint32Array(indices), new Uint8Array(surfaces));
    const lo = floatList<number[]>([Infinity, Infinity, Infinity]), hi = floatList<number[]>([-Infinity, -Infinity, -Infinity]);
    for (let k = 0; k < coords.length; k += 3) {
      for (let j = 0; j < 3; j++) {
        lo[j] = Math.min(lo[j]!, coords[k + j]!);
        hi[j] = Math.max(hi[j]!, coords[k + j]!);
      }
    }
    const centre = floatList<number[]>([0, 1, 2].map((j) => (lo[j]! + hi[j]!) / 2));
    const radius = hypot3(hi[0]! - lo[0]!, hi[1]! - lo[1]!, hi[2]! - lo[2]!) / 2 + 0.01;
    const body = this.world?.engine ? this.bodyOf(coords, indices, owner) : null;
    const solid: Solid = { node, mesh, body, centre, radius, lo, hi, parked: false, V: floatList<number[]>([0, 0, 0]), spin: floatList<number[]>([0, 0, 0]), last: new Float64Array(16) };
    changingFields<Solid>(solid, ['parked']);
    solid.last[0] = solid.last[5] = solid.last[10] = solid.last[15] = 1;
    this.list.push(solid);
    return solid;
  }

  /** The Bullet body of the triangles: mass 0, kinematic, never asleep, in the track's group. */
  private bodyOf(coords: number[], indices: number[], owner: ContactOwner | null): Body {
    const world = this.world!, A = world.engine;
    const tm = world.keep(new A.btTriangleMesh(true, false));
    const [va, vb, vc] = [world.v[1]!, world.v[2]!, world.v[3]!];
    for (let t = 0; t < indices.length; t += 3) {
      const a = 3 * indices[t]!, b = 3 * indices[t + 1]!, c = 3 * indices[t + 2]!;
      va.setValue(coords[a]!, coords[a + 1]!, coords[a + 2]!);
      vb.setValue(coords[b]!, coords[b + 1]!, coords[b + 2]!);
      vc.setValue(coords[c]!, coords[c + 1]!, coords[c + 2]!);
      tm.addTriangle(va, vb, vc, false);
    }
    const shape = world.keep(new A.btBvhTriangleMeshShape(tm, true, true));
    const body = world.addBody(0, shape, world.vector(0, 0, 0, 0), 'track');
    body.setCollisionFlags(body.getCollisionFlags() | KINEMATIC);
    body.setActivationState(DISABLE_DEACTIVATION);
    if (owner) world.own(body, owner);
    return body;
  }

  /**
   * Puts the solid where its node now is: its body's motion state, from which
   * Bullet moves it at the next step (carrying what stands on it); with `jump`
   * at once, without a sweep. `dt` is the time since its last place, for its speed.
   */
  place(solid: Solid, jump: boolean, dt: number): void {
    this.placeDt = dt;
    this.placeKept(solid, jump);
  }

  /** `place` with the time since the last place read from the script's frame record (a number handed to a call that is not inlined is boxed). */
  placeAt(solid: Solid, jump: boolean, frame: { readonly frameDt: number }): void {
    this.placeDt = frame.frameDt;
    this.placeKept(solid, jump);
  }

  private placeKept(solid: Solid, jump: boolean): void {
    const dt = this.placeDt;
    const W = solid.node.W;
    if (!W) return;
    const last = solid.last, V = solid.V, spin = solid.spin;
    quaternionOf(W, this.q);
    if (jump || !(dt > 0)) {
      for (let j = 0; j < 3; j++) V[j] = spin[j] = 0;
    } else {
      for (let j = 0; j < 3; j++) V[j] = (W[12 + j]! - last[12 + j]!) / dt;
      // The turn since the last place, q q0^-1, as an axis times its angle.
      const q0 = quaternionOf(last, this.q0), q = this.q;
      const x0 = -q0[0]!, y0 = -q0[1]!, z0 = -q0[2]!, w0 = q0[3]!;
      let x = q[3]! * x0 + q[0]! * w0 + q[1]! * z0 - q[2]! * y0;
      let y = q[3]! * y0 - q[0]! * z0 + q[1]! * w0 + q[2]! * x0;
      let z = q[3]! * z0 + q[0]! * y0 - q[1]! * x0 + q[2]! * w0;
      let w = q[3]! * w0 - q[0]! * x0 - q[1]! * y0 - q[2]! * z0;
      if (w < 0) {
        x = -x;
        y = -y;
        z = -z;
        w = -w;
      }
      const s = Math.sqrt(x * x + y * y + z * z);
      const k = s > 1e-12 ? (2 * Math.atan2(s, w)) / (s * dt) : 2 / dt;
      spin[0] = x * k;
      spin[1] = y * k;
      spin[2] = z * k;
    }
    for (let i = 0; i < 16; i++) last[i] = W[i]!;
    const body = solid.body;
    if (!body || !this.world) return;
    const world = this.world, A = world.engine;
    const t = (this.transform ??= world.keep(new A.btTransform()));
    const bq = (this.quat ??= world.keep(new A.btQuaternion(0, 0, 0, 1)));
    bq.setValue(this.q[0]!, this.q[1]!, this.q[2]!, this.q[3]!);
    t.setIdentity();
    t.setOrigin(world.vector(0, W[12]!, W[13]!, W[14]!));
    t.setRotation(bq);
    body.getMotionState().setWorldTransform(t);
    if (jump) {
      body.setWorldTransform(t);
      body.setInterpolationWorldTransform(t);
    }
  }

  /** Takes the solid out of the physics world and the ray test, or puts it back where its node is now. */
  park(solid: Solid | null, parked: boolean): void {
    if (!solid || solid.parked === parked) return;
    solid.parked = parked;
    if (solid.body && this.world) this.world.park(solid.body, parked);
    if (!parked) this.place(solid, true, 0);
  }

  /** Wraps the world's ray test (only a level with solids does). */
  install(): void {
    const world = this.world;
    if (!world || typeof world.raycast !== 'function' || this.list.length === 0 || this.wrapper) return;
    this.remembered = world.raycast;
    this.wrapped = world.raycast;
    this.wrapper = raycastBy<RayHit | null>(this, freshHit);
    world.raycast = this.wrapper;
  }

  /** The level's ray test: the nearer of the ray test it wraps and the solids' hits. */
  answerRay(ray: Ray): RayHit | null {
    // The same record to the ray test below: its numbers handed on one by one would be boxed, at every wheel's ray.
    const track = castRay(this.wrapped!, ray);
    return this.nearer(ray, track);
  }

  /** The nearer of the track's hit and the solids' hits along the ray; a tie keeps the earlier. */
  private nearer(ray: Ray, track: RayHit | null): RayHit | null {
    const solids = this.list, grip = this.world!.grip, local = this.local;
    const ox = ray.ox, oy = ray.oy, oz = ray.oz, dx = ray.dx, dy = ray.dy, dz = ray.dz;
    let best = track;
    for (let i = 0; i < solids.length; i++) {
      const solid = solids[i]!;
      const W = solid.node.W;
      if (solid.parked || !W) continue;
      const reach = best ? best.t : ray.length;
      // The bounding sphere first, against the ray cut at the best hit so far.
      const c = solid.centre;
      const cx = W[0]! * c[0]! + W[4]! * c[1]! + W[8]! * c[2]! + W[12]!;
      const cy = W[1]! * c[0]! + W[5]! * c[1]! + W[9]! * c[2]! + W[13]!;
      const cz = W[2]! * c[0]! + W[6]! * c[1]! + W[10]! * c[2]! + W[14]!;
      let along = (cx - ox) * dx + (cy - oy) * dy + (cz - oz) * dz;
      along = along < 0 ? 0 : along > reach ? reach : along;
      const ex = ox + dx * along - cx, ey = oy + dy * along - cy, ez = oz + dz * along - cz;
      if (ex * ex + ey * ey + ez * ez > solid.radius * solid.radius) continue;
      // The ray in the node's frame: the transpose of its turn, no inverse.
      const rx = ox - W[12]!, ry = oy - W[13]!, rz = oz - W[14]!;
      local.ox = W[0]! * rx + W[1]! * ry + W[2]! * rz;
      local.oy = W[4]! * rx + W[5]! * ry + W[6]! * rz;
      local.oz = W[8]! * rx + W[9]! * ry + W[10]! * rz;
      local.dx = W[0]! * dx + W[1]! * dy + W[2]! * dz;
      local.dy = W[4]! * dx + W[5]! * dy + W[6]! * dz;
      local.dz = W[8]! * dx + W[9]! * dy + W[10]! * dz;
      local.length = reach;
      local.frontOnly = ray.frontOnly;
      // The mesh counts only hits strictly nearer than the reach.
      const hit = solid.mesh.cast(local) as RayHit | null;
      if (!hit) continue;
      const n = hit.normal, nx = n[0], ny = n[1], nz = n[2];
      n[0] = W[0]! * nx + W[4]! * ny + W[8]! * nz;
      n[1] = W[1]! * nx + W[5]! * ny + W[9]! * nz;
      n[2] = W[2]! * nx + W[6]! * ny + W[10]! * nz;
      hit.triangle = -1;
      hit.grip = grip[hit.surface] ?? 0;
      // The ground's speed at the hit: the solid's own plus its turn about its origin.
      const t = hit.t, V = solid.V, w = solid.spin, g = hit.ground;
      const px = ox + dx * t - W[12]!, py = oy + dy * t - W[13]!, pz = oz + dz * t - W[14]!;
      g[0] = V[0]! + w[1]! * pz - w[2]! * py;
      g[1] = V[1]! + w[2]! * px - w[0]! * pz;
      g[2] = V[2]! + w[0]! * py - w[1]! * px;
      best = hit;
    }
    return best;
  }

  /** Takes the wrapper off when it is still the world's ray test; one put on top of it is left alone. */
  uninstall(): void {
    const world = this.world;
    if (world && this.wrapper && world.raycast === this.wrapper && this.remembered) world.raycast = this.remembered;
    this.wrapper = null;
    this.remembered = null;
  }

  /** Every solid unparked, then its body out of the world; the engine's shapes go with the world. */
  dispose(): void {
    const world = this.world;
    for (const solid of this.list) {
      if (!solid.body || !world) continue;
      if (solid.parked) world.park(solid.body, false);
      world.removeBody(solid.body);
    }
    this.list.length = 0;
  }
}
