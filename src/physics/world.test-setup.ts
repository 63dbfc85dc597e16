// The setup the physics world's test files share: the engine, loaded once; a
// still world's settings and the race's; worlds made for a test and disposed
// after it; and the balls, boxes, listeners, stand-in cars and recording
// engine the tests put in them.
import { afterEach } from 'vitest';
import { loadAmmo, type AmmoModule } from './ammo';
import type { CollisionMesh, Vec3 } from './collision';
import { floor, meshOf, type MeshSpec } from './test-meshes';
import { closingOf, PhysicsWorld, type Body, type ContactOwner, type WorldCar, type WorldConfig } from './world';

export const A: AmmoModule = await loadAmmo();

export const STILL: WorldConfig = { gravity: [0, 0, 0], fixedStep: 1 / 90, maxSubSteps: 6 };
export const RACE: WorldConfig = { gravity: [0, 0, -19.612], fixedStep: 0.011111111111111112, maxSubSteps: 6 };

const worlds: PhysicsWorld[] = [];

/** Disposes, after each test of the file that calls this, the worlds `world` made in it. */
export function useWorlds(): void {
  afterEach(() => {
    while (worlds.length) worlds.pop()!.dispose();
  });
}

export function world(spec: MeshSpec | CollisionMesh = floor(50, 4), config: WorldConfig = STILL, grip = [0.5], engine: AmmoModule = A) {
  const mesh = 'count' in spec ? spec : meshOf(spec);
  const w = new PhysicsWorld(engine, mesh, config, grip);
  worlds.push(w);
  return w;
}

/** Puts a body at a point, still, and wakes it. */
export function place(body: Body, x: number, y: number, z: number) {
  const t = new A.btTransform();
  const zero = new A.btVector3(0, 0, 0);
  t.setIdentity();
  t.setOrigin(new A.btVector3(x, y, z));
  body.setWorldTransform(t);
  body.getMotionState().setWorldTransform(t);
  body.setLinearVelocity(zero);
  body.setAngularVelocity(zero);
  A.destroy(t);
  A.destroy(zero);
  body.activate(true);
}

export function sphere(w: PhysicsWorld, radius: number, group: string, mass = 1): Body {
  const shape = w.keep(new A.btSphereShape(radius));
  const inertia = w.keep(new A.btVector3(0, 0, 0));
  shape.calculateLocalInertia(mass, inertia);
  return w.addBody(mass, shape, inertia, group);
}

export function box(w: PhysicsWorld, half: Vec3, group: string, mass = 1): Body {
  const shape = w.keep(new A.btBoxShape(w.vector(0, ...half)));
  const inertia = w.keep(new A.btVector3(0, 0, 0));
  shape.calculateLocalInertia(mass, inertia);
  return w.addBody(mass, shape, inertia, group);
}

/** A world with two balls of 0.5 m in `group`, 10 m up, their centres `apart` metres along X (0.9: touching). */
export function pair(group: Parameters<typeof sphere>[2] = 'prop', apart = 0.9) {
  const w = world();
  const a = sphere(w, 0.5, group);
  const b = sphere(w, 0.5, group);
  place(a, 0, 0, 10);
  place(b, apart, 0, 10);
  return { w, a, b };
}

type Heard = { other: ContactOwner | null; normal: Vec3; closing: number };
export function listener(name: string, V?: Vec3): ContactOwner & { name: string; heard: Heard[] } {
  const heard: Heard[] = [];
  // The world's normal and closing speed are good only during the call: a listener copies them.
  return { name, heard, V, contact: (other, normal, closing) => heard.push({ other, normal: [normal[0], normal[1], normal[2]], closing: closingOf(closing) }) };
}

export function fakeCar(log: string[], name: string): WorldCar {
  return {
    body: undefined as unknown as Body,
    beforeStep: (h) => log.push(`${name}.before ${h.toFixed(4)}`),
    afterStep: () => log.push(`${name}.after`),
  };
}

/** An engine that records the objects it makes and destroys, and can fail one constructor. */
export function recording(failing?: string) {
  const made: unknown[] = [];
  const destroyed: unknown[] = [];
  const engine = new Proxy(A, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      if (key === 'destroy') {
        return (o: unknown) => {
          destroyed.push(o);
          A.destroy(o);
        };
      }
      if (typeof key === 'string' && key.startsWith('bt') && typeof value === 'function') {
        return new Proxy(value, {
          construct(cls, args) {
            if (key === failing) throw new Error(`${key} failed`);
            const o = Reflect.construct(cls, args) as object;
            made.push(o);
            return o;
          },
        });
      }
      return value;
    },
  });
  return { engine, made, destroyed };
}
