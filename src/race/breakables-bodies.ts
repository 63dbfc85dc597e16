// The Bullet side of the breakable props: what they read of a racer and its
// car, the engine shape of a kind's shape where a prop stands, and the static
// body that makes a prop with a breaking speed stop slower cars.
import type Ammo from 'ammojs-typed/wasm';
import type { AmmoModule } from '../physics/ammo';
import type { Body, Closing, ContactOwner, PhysicsWorld } from '../physics/world';
import type { Prop } from './breakables-data';
import type { ShapeRecord, WorldShape } from './breakables-shapes';

/** What the props read and call of a car. */
export interface BreakCar {
  /** Centre of mass, rotation (row-major), velocities, as the car last read them. */
  readonly P: number[];
  readonly R: number[];
  readonly V: number[];
  readonly W: number[];
  readonly halfExtents: ArrayLike<number>;
  readonly mass?: number;
  readonly spec: { stats?: { durability?: number } };
  contact(other: unknown, normal: ArrayLike<number>, speed: Closing): void;
  kick(change: (V: number[], W: number[]) => void): void;
}

/** What the props read of a racer. */
export interface BreakRacer {
  physics: unknown;
  effects: unknown;
  remote: boolean;
  player: boolean;
  gone: boolean;
}

/**
 * The engine shape of a kind's shape with the placed sizes: a box of the half
 * extents, a sphere, a cylinder along its axis, or for a mesh a BVH triangle
 * mesh of the placed world vertices. Registered with the world; none for
 * another type.
 */
export function btShape(A: AmmoModule, world: PhysicsWorld, data: ShapeRecord, shape: WorldShape): Ammo.btCollisionShape | null {
  if (shape.type === 'box') return world.keep(new A.btBoxShape(world.vector(0, shape.half[0]!, shape.half[1]!, shape.half[2]!)));
  if (shape.type === 'sphere') return world.keep(new A.btSphereShape(shape.radius));
  if (shape.type === 'cylinder') {
    const axis = (data as { axis?: number }).axis;
    const r = shape.radius, h = shape.halfHeight;
    if (axis === 0) return world.keep(new A.btCylinderShapeX(world.vector(0, h, r, r)));
    if (axis === 1) return world.keep(new A.btCylinderShape(world.vector(0, r, h, r)));
    return world.keep(new A.btCylinderShapeZ(world.vector(0, r, r, h)));
  }
  if (data.type !== 'mesh') return null;
  const v = shape.vertices, t = shape.triangles;
  if (t.length < 3) return null;
  // 32-bit indices, three-component vertices.
  const mesh = world.keep(new A.btTriangleMesh(true, false));
  const a = world.v[1]!, b = world.v[2]!, c = world.v[3]!;
  for (let k = 0; k + 2 < t.length; k += 3) {
    const i = 3 * t[k]!, j = 3 * t[k + 1]!, l = 3 * t[k + 2]!;
    a.setValue(v[i]!, v[i + 1]!, v[i + 2]!);
    b.setValue(v[j]!, v[j + 1]!, v[j + 2]!);
    c.setValue(v[l]!, v[l + 1]!, v[l + 2]!);
    mesh.addTriangle(a, b, c, false);
  }
  // Quantised bounds, the tree built at once.
  return world.keep(new A.btBvhTriangleMeshShape(mesh, true, true));
}

/**
 * A static body where the prop stands (mass 0, group "track"), owned by
 * `owner`: a box, sphere or cylinder at the shape's centre turned by the
 * prop's quaternion, a mesh at the origin (its vertices placed already).
 */
export function solidBody(
  world: PhysicsWorld,
  prop: Prop,
  owner: ContactOwner,
  place: (body: Body, c: ArrayLike<number>, q: ArrayLike<number>) => void,
): Body | null {
  const data = prop.kind.shape;
  const shape = prop.shape;
  if (!data || !shape) return null;
  const bt = btShape(world.engine, world, data, shape);
  if (!bt) return null;
  const body = world.addBody(0, bt, world.vector(0, 0, 0, 0), 'track');
  if (shape.type !== 'mesh') place(body, shape.c, prop.q);
  world.own(body, owner);
  return body;
}
