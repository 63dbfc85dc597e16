/*
 * Checks the loader against the real engine in two ways. The first test loads it, builds a Bullet
 * world holding one sphere, steps it through a second and compares height and speed with the fall
 * formula. The second takes a fresh copy of the loader module, makes instantiation fail once, and
 * expects the kept promise to be dropped so that the next call succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAmmo } from './ammo';

describe('physics engine loading', () => {
  it('loads once and steps a falling body at 90 steps a second', async () => {
    const Ammo = await loadAmmo();
    expect(await loadAmmo()).toBe(Ammo);

    const config = new Ammo.btDefaultCollisionConfiguration();
    const dispatcher = new Ammo.btCollisionDispatcher(config);
    const broadphase = new Ammo.btDbvtBroadphase();
    const solver = new Ammo.btSequentialImpulseConstraintSolver();
    const world = new Ammo.btDiscreteDynamicsWorld(dispatcher, broadphase, solver, config);
    const g = new Ammo.btVector3(0, 0, -19.62);
    world.setGravity(g);

    const shape = new Ammo.btSphereShape(0.5);
    const inertia = new Ammo.btVector3(0, 0, 0);
    shape.calculateLocalInertia(1, inertia);
    const start = new Ammo.btTransform();
    start.setIdentity();
    start.setOrigin(new Ammo.btVector3(0, 0, 10));
    const motion = new Ammo.btDefaultMotionState(start);
    const info = new Ammo.btRigidBodyConstructionInfo(1, motion, shape, inertia);
    const body = new Ammo.btRigidBody(info);
    body.setDamping(0, 0);
    world.addRigidBody(body);

    // One second of fixed steps: z = 10 - g t^2 / 2 under semi-implicit Euler.
    const dt = 1 / 90;
    for (let i = 0; i < 90; i++) world.stepSimulation(dt, 0, dt);
    const t = new Ammo.btTransform();
    body.getMotionState().getWorldTransform(t);
    const z = t.getOrigin().z();
    // Ninety steps fall 19.62 / 8100 * (90 * 91 / 2) = 9.92 m against 9.81 by the formula, so z
    // ends near 0.08 instead of 0.19, inside the half metre this precision allows.
    expect(z).toBeCloseTo(10 - 19.62 / 2, 0);
    expect(body.getLinearVelocity().z()).toBeCloseTo(-19.62, 3);

    world.removeRigidBody(body);
    for (const o of [body, info, motion, start, t, inertia, shape, g, world, solver, broadphase, dispatcher, config]) Ammo.destroy(o);
  });

  it('fails the load when the engine cannot be instantiated, and loads on the next try', async () => {
    // The first test left a settled promise in the cached module; without the reset the import
    // would hand it back and never instantiate.
    vi.resetModules();
    const fresh = (await import('./ammo')) as typeof import('./ammo');
    const instantiate = vi.spyOn(WebAssembly, 'instantiate').mockRejectedValueOnce(new Error('no memory'));
    try {
      await expect(fresh.loadAmmo()).rejects.toThrow('no memory');
      instantiate.mockRestore();
      const Ammo = await fresh.loadAmmo();
      expect(typeof Ammo.btVector3).toBe('function');
    } finally {
      instantiate.mockRestore();
    }
  });
});
