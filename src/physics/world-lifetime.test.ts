// The physics world's construction and disposal: the engine objects it makes
// and destroys, what it refuses before making anything, and its scratch
// vectors.
import { describe, expect, it } from 'vitest';
import { floor, meshOf } from './test-meshes';
import { edgeFixWorld, PhysicsWorld, type WorldConfig } from './world';
import { A, fakeCar, RACE, recording, useWorlds, world } from './world.test-setup';

useWorlds();

describe('construction and disposal', () => {
  it('builds in order and destroys every registered object, the last registered first', () => {
    const rec = recording();
    const w = new PhysicsWorld(rec.engine, meshOf(floor(5, 2)), RACE, [0.5]);
    // Bullet's dynamics world is constructed from the other four, so they have to exist before it
    // and outlive it.
    const first = rec.made.slice(0, 5);
    expect(first[0]).toBeInstanceOf(A.btDefaultCollisionConfiguration);
    expect(first[1]).toBeInstanceOf(A.btCollisionDispatcher);
    expect(first[2]).toBeInstanceOf(A.btDbvtBroadphase);
    expect(first[3]).toBeInstanceOf(A.btSequentialImpulseConstraintSolver);
    expect(first[4]).toBeInstanceOf(A.btDiscreteDynamicsWorld);
    const car = fakeCar([], 'car');
    car.body = w.addCar(car, [1, 1, 1], 100, [1, 1, 1]);
    const s = w.keep(new rec.engine.btSphereShape(1));
    const body = w.addBody(1, s, w.vector(0, 0, 0, 0), 'prop');
    const joint = w.keep(new rec.engine.btPoint2PointConstraint(body, w.vector(0, 0, 0, 0)));
    w.addConstraint(joint);
    // A parked body and a live joint are both present at disposal, so teardown has to cope with an
    // object outside the simulation as well as those in it.
    const parked = w.addBody(1, s, w.vector(0, 0, 0, 0), 'thrown');
    w.park(parked, true);
    w.step(0.05);
    // Construction records are told apart because they do not live until disposal. Four are
    // expected: one each for the track, the car, the prop and the thrown body.
    const isInfo = (o: unknown) => o instanceof A.btRigidBodyConstructionInfo;
    // Construction records are destroyed as soon as their body exists.
    expect(rec.destroyed.filter(isInfo)).toHaveLength(4);
    const kept = rec.made.filter((o) => !isInfo(o));
    // Marks where disposal starts in the log, so the records destroyed earlier do not count as
    // part of its order.
    const before = rec.destroyed.length;
    w.dispose();
    // Creation order stands for registration order here, and teardown must mirror it exactly, so
    // that a body goes before its shape and the dynamics world before its solver. The reversal is
    // done in place; afterwards only the length of kept is used.
    expect(rec.destroyed.slice(before)).toEqual(kept.reverse());
    expect(w.bodies).toEqual([]);
    expect(w.constraints).toEqual([]);
    expect(w.cars).toEqual([]);
    w.dispose();
    // A second disposal must add nothing to the log, since destroying an engine object twice would
    // free its memory twice.
    expect(rec.destroyed.length - before).toBe(kept.length);
  });

  it.each([
    ['with edge flags', true],
    ['without edge flags', false],
  ])('makes its engine objects world first, then its vectors, the track mesh and body, a mesh %s', (_name, withEdges) => {
    const rec = recording();
    const w = new PhysicsWorld(rec.engine, meshOf(floor(5, 2, 0, withEdges)), RACE, [0.5]);
    // The expected sequence has 18 entries with edge flags and 17 without, the difference being
    // the normal. A new engine object in the constructor needs its entry here at the right place.
    const kinds = [
      A.btDefaultCollisionConfiguration, A.btCollisionDispatcher, A.btDbvtBroadphase,
      A.btSequentialImpulseConstraintSolver, A.btDiscreteDynamicsWorld,
      // The gates' world, never stepped, for the shut gates' joints.
      A.btDiscreteDynamicsWorld,
      A.btVector3, A.btVector3, A.btVector3, A.btVector3,
      A.btTriangleMesh, A.btBvhTriangleMeshShape,
      A.btTransform, A.btDefaultMotionState, A.btRigidBodyConstructionInfo, A.btRigidBody,
      // The edge fix's normal, then the world's own vector.
      ...(withEdges ? [A.btVector3] : []), A.btVector3,
    ];
    // The length is checked first, because the loop below walks only what was made and would not
    // notice entries missing at the end.
    expect(rec.made).toHaveLength(kinds.length);
    rec.made.forEach((o, i) => expect(o, `object ${i}`).toBeInstanceOf(kinds[i]));
    w.dispose();
  });

  it('leaves nothing behind when an engine object cannot be made', () => {
    // This class is made to fail halfway: by the order above, eleven objects exist by then, from
    // the collision configuration to the triangle mesh, and all need releasing.
    const rec = recording('btBvhTriangleMeshShape');
    const before = edgeFixWorld();
    expect(() => new PhysicsWorld(rec.engine, meshOf(floor(5, 2)), RACE, [0.5])).toThrow(/btBvhTriangleMeshShape failed/);
    expect(rec.made.length).toBeGreaterThan(5);
    // Everything made must also be destroyed. Sets are compared, so the order, which the disposal
    // test covers, plays no part here.
    expect(new Set(rec.destroyed)).toEqual(new Set(rec.made));
    // The contact-added callback is shared by the whole process, so a world that failed to build
    // must not take over from the one it serves.
    expect(edgeFixWorld()).toBe(before);
  });

  // Each row spoils one input and leaves the others valid, so the message has to name that one.
  // Infinity passes a plain "greater than 0" test and 1.5 passes "at least 1", hence the finite
  // and whole-number checks. The type is unknown so that broken settings can be written down at
  // all.
  const bad: [string, unknown, number[], RegExp][] = [
    ['no world record', undefined, [0.5], /"world" is missing/],
    ['two gravity numbers', { ...RACE, gravity: [0, -19] }, [0.5], /"gravity"/],
    ['a NaN gravity', { ...RACE, gravity: [0, NaN, -19] }, [0.5], /"gravity"/],
    ['a zero step', { ...RACE, fixedStep: 0 }, [0.5], /"fixedStep"/],
    ['an infinite step', { ...RACE, fixedStep: Infinity }, [0.5], /"fixedStep"/],
    ['no sub steps', { ...RACE, maxSubSteps: 0 }, [0.5], /"maxSubSteps"/],
    ['half a sub step', { ...RACE, maxSubSteps: 1.5 }, [0.5], /"maxSubSteps"/],
    ['a grip that is not a number', RACE, [0.5, NaN], /grip/],
  ];
  it.each(bad)('refuses %s before making anything', (_name, config, grip, message) => {
    const rec = recording();
    expect(() => new PhysicsWorld(rec.engine, meshOf(floor(5, 1)), config as WorldConfig, grip)).toThrow(message);
    // An empty list proves the check comes before the first engine object, which means a refusal
    // leaves nothing to release.
    expect(rec.made).toEqual([]);
  });

  it('refuses a track without triangles before making anything', () => {
    const rec = recording();
    // An empty grip list is valid, as there is no entry to fail, so the mesh alone causes this
    // refusal.
    expect(() => new PhysicsWorld(rec.engine, meshOf({ vertices: [], indices: [] }), RACE, [])).toThrow(/no triangles/);
    expect(rec.made).toEqual([]);
  });

  it('hands out four scratch vectors, each valid until its slot is used again', () => {
    const w = world();
    const v1 = w.vector(1, 1, 2, 3);
    const v2 = w.vector(2, 4, 5, 6);
    expect([v1.x(), v1.y(), v1.z()]).toEqual([1, 2, 3]);
    expect([v2.x(), v2.y(), v2.z()]).toEqual([4, 5, 6]);
    // The same object comes back with new numbers: v1 now reads 7, 8, 9. Anyone who needs the old
    // values must copy them before the slot is reused.
    expect(w.vector(1, 7, 8, 9)).toBe(v1);
    expect(w.v).toHaveLength(4);
  });
});
