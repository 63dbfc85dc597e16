// The rays the collision mesh answers: the hit record it answers in, a ray
// record to keep and fill again, and the ray tests of numbers built on a mesh's
// (or the physics world's) answer to a kept ray.
import { floatList } from '../float-fields';

/** The answer of `raycast` of a `CollisionMesh`. */
export interface MeshHit {
  /** Metres along the unit ray, 0 <= t < length. */
  t: number;
  /** The index of the triangle hit. */
  triangle: number;
  /** Its surface byte. */
  surface: number;
  /** The triangle's unit face normal, turned to face against the ray. */
  normal: [number, number, number];
  /** How fast the ground moves at the hit, m/s: zero for the track, a moving solid's speed there. */
  ground: [number, number, number];
}

/**
 * The record a mesh's rays answer in, with room for the grip the physics world
 * adds. A class of its own, not an object literal: the engine lays out
 * literals by their fields in order, so this record would share the layout of
 * its first field `t` with every parsed level-script node (`{"t": "plane",
 * ...}`), whose `t` is a name. That field then holds any value, and every
 * distance written into it was a new boxed number, at every wheel's ray.
 */
export class HitRecord implements MeshHit {
  t = 0.5;
  triangle = 0;
  surface = 0;
  normal = floatList<[number, number, number]>([0, 0, 0]);
  ground = floatList<[number, number, number]>([0, 0, 0]);
  grip = 0.5;
}

export type Vec3 = [number, number, number];

/** A ray as the mesh's search reads it: origin, unit direction, length, and whether back faces are passed through. */
export interface Ray {
  ox: number;
  oy: number;
  oz: number;
  dx: number;
  dy: number;
  dz: number;
  length: number;
  frontOnly: boolean;
}

/**
 * A ray test answered by `answer`: every ray test of the race (the mesh's,
 * the world's, and one that wraps the world's) is made here, so that the
 * cars' ray calls meet one kind of function, which the engine's compiler then
 * inlines whichever test a track has; a call it cannot inline would box the
 * ray's seven numbers, for every wheel of every car at every physics step.
 * The ray goes to the answer in a kept record (one helper more to fill it
 * would be one call too deep to be inlined where the cars cast).
 *
 * Called with numbers, the test answers each caller a record of its own,
 * made by `fresh` from the answer's; `castRay` and `keptHit` ask the answer
 * itself, whose record is its own and written again by its next ray: the
 * race's every-step rays go that way.
 */
export function raycastBy<H>(answer: { answerRay(ray: Ray): H }, fresh?: (hit: H) => H): RaycastOf<H> {
  const ray = newRay();
  const raycast: RaycastOf<H> = (ox, oy, oz, dx, dy, dz, length, frontOnly = false) => {
    ray.ox = ox;
    ray.oy = oy;
    ray.oz = oz;
    ray.dx = dx;
    ray.dy = dy;
    ray.dz = dz;
    ray.length = length;
    ray.frontOnly = frontOnly;
    const hit = answer.answerRay(ray);
    return fresh ? fresh(hit) : hit;
  };
  raycast.answer = answer;
  return raycast;
}

/** A hit record of its own with a hit's numbers (or none for none): what a named ray test answers. */
export function freshHit<H extends MeshHit | null>(hit: H): H {
  if (!hit) return hit;
  const out = new HitRecord();
  out.t = hit.t;
  out.triangle = hit.triangle;
  out.surface = hit.surface;
  for (let i = 0; i < 3; i++) {
    out.normal[i] = hit.normal[i]!;
    out.ground[i] = hit.ground[i]!;
  }
  out.grip = (hit as { grip?: number }).grip ?? 0;
  return out as MeshHit as H;
}

/** A ray record to keep and fill again, its numbers stored unboxed from the start. */
export function newRay(frontOnly = false): Ray {
  return { ox: 0.5, oy: 0.5, oz: 0.5, dx: 0.5, dy: 0.5, dz: 0.5, length: 0.5, frontOnly };
}

/** The ray's origin, unit direction and length set; the ray returned, for `castRay`. */
export function aimRay(ray: Ray, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number): Ray {
  ray.ox = ox;
  ray.oy = oy;
  ray.oz = oz;
  ray.dx = dx;
  ray.dy = dy;
  ray.dz = dz;
  ray.length = length;
  return ray;
}

/** A ray test of numbers; one that `raycastBy` made also names what answers it. */
export interface RaycastOf<H> {
  (ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number, frontOnly?: boolean): H;
  answer?: { answerRay(ray: Ray): H };
}

/**
 * The ray test's answer to a ray in a record. A ray test that `raycastBy` made
 * is asked through its answer, so that a caller whose call is not inlined
 * hands over one record instead of seven boxed numbers, and is answered in
 * the answer's own kept record (read it before the next ray); any other
 * function is called with the record's numbers.
 */
export function castRay<H>(raycast: RaycastOf<H>, ray: Ray): H {
  const answer = raycast.answer;
  if (answer) return answer.answerRay(ray);
  return raycast(ray.ox, ray.oy, ray.oz, ray.dx, ray.dy, ray.dz, ray.length, ray.frontOnly);
}

/** The ray `keptHit` hands over. */
const keptRay = newRay();

/**
 * The ray test asked as `raycast` is, answered as `castRay` answers: in the
 * answer's own kept record, written again by its next ray (read what you need
 * before casting another). For the rays of every step and frame, which a new
 * record each would keep the collector busy.
 */
export function keptHit<H>(raycast: RaycastOf<H>, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number, frontOnly = false): H {
  const answer = raycast.answer;
  if (!answer) return raycast(ox, oy, oz, dx, dy, dz, length, frontOnly);
  const ray = keptRay;
  ray.ox = ox;
  ray.oy = oy;
  ray.oz = oz;
  ray.dx = dx;
  ray.dy = dy;
  ray.dz = dz;
  ray.length = length;
  ray.frontOnly = frontOnly;
  return answer.answerRay(ray);
}
