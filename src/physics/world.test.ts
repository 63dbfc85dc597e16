/*
 * Runs the physics world on the real Ammo engine and checks what can be seen from outside: step
 * counts, calls to owners, group filtering, parking, and objects made and destroyed. A typical
 * test makes a world, puts bodies at exact points, ties an owner to a body and steps once, then
 * reads what the owner heard. Most worlds have no gravity, so contacts come from placement alone.
 * The recording engine wraps the real one where creation order, clean-up or a failing constructor
 * matters. Worlds made through the helper share one list, which is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAmmo, type AmmoModule } from './ammo';
import type { CollisionMesh, Vec3 } from './collision';
import { floor, meshOf, type MeshSpec } from './test-meshes';
import { edgeFixWorld, GROUP, nearRealEdge, PhysicsWorld, type Body, type ContactOwner, type WorldCar, type WorldConfig } from './world';

/**
 * Filled in before the tests run, so it is still undefined while the `describe` bodies and
 * `it.each` tables are evaluated. Engine classes may be used only inside a test or a helper that a
 * test calls.
 */
let A: AmmoModule;
beforeAll(async () => {
  A = await loadAmmo();
});

/**
 * Without gravity a body put down by `place` stays there unless a contact or a joint moves it, so
 * overlaps can be worked out from the coordinates.
 */
const STILL: WorldConfig = { gravity: [0, 0, 0], fixedStep: 1 / 90, maxSubSteps: 6 };
/**
 * Gravity pulls along -Z, so Z is up throughout. The step is 1/90 s written out as a decimal.
 */
const RACE: WorldConfig = { gravity: [0, 0, -19.612], fixedStep: 0.011111111111111112, maxSubSteps: 6 };

const worlds: PhysicsWorld[] = [];
// Empties the list from the end, so the newest world goes first and the next test starts with
// none. A world the test has already disposed gets a second `dispose`, which has to be harmless.
afterEach(() => {
  while (worlds.length) worlds.pop()!.dispose();
});

/**
 * The defaults are evaluated on each call: `A` is read after loading, and each world gets a grip
 * array of its own, so a test that pushes to `w.grip` does not affect another.
 */
function world(spec: MeshSpec | CollisionMesh = floor(50, 4), config: WorldConfig = STILL, grip = [0.5], engine: AmmoModule = A) {
  // `count` tells a finished collision mesh from a spec that still has to be built.
  const mesh = 'count' in spec ? spec : meshOf(spec);
  const w = new PhysicsWorld(engine, mesh, config, grip);
  worlds.push(w);
  return w;
}

/** Puts a body at a point, still, and wakes it. */
function place(body: Body, x: number, y: number, z: number) {
  const t = new A.btTransform();
  const zero = new A.btVector3(0, 0, 0);
  t.setIdentity();
  t.setOrigin(new A.btVector3(x, y, z));
  // The body and its motion state both get the transform. With only one of them set, the two would
  // disagree about where the body is.
  body.setWorldTransform(t);
  body.getMotionState().setWorldTransform(t);
  body.setLinearVelocity(zero);
  body.setAngularVelocity(zero);
  // Bullet copies the transform and the velocities into the body, so the temporaries can be
  // destroyed here.
  A.destroy(t);
  A.destroy(zero);
  // A sleeping body is not simulated, so one that has been moved must be woken or the next step
  // would leave it alone. `true` forces the waking.
  body.activate(true);
}

/**
 * The shape and the inertia vector are handed to `w.keep`, so the world destroys them when it is
 * disposed. `calculateLocalInertia` writes its result into `inertia` and so must run before
 * `addBody`: a ball of 1 kg and 0.5 m gets 0.4 · 1 · 0.25 = 0.1 on each axis.
 */
function sphere(w: PhysicsWorld, radius: number, group: string, mass = 1): Body {
  const shape = w.keep(new A.btSphereShape(radius));
  const inertia = w.keep(new A.btVector3(0, 0, 0));
  shape.calculateLocalInertia(mass, inertia);
  return w.addBody(mass, shape, inertia, group);
}

/**
 * `half` holds half extents, so [1, 2, 0.5] makes a box of 2 by 4 by 1 m. They travel in scratch
 * slot 0, which the shape has finished with once it is constructed.
 */
function box(w: PhysicsWorld, half: Vec3, group: string, mass = 1): Body {
  const shape = w.keep(new A.btBoxShape(w.vector(0, ...half)));
  const inertia = w.keep(new A.btVector3(0, 0, 0));
  shape.calculateLocalInertia(mass, inertia);
  return w.addBody(mass, shape, inertia, group);
}

/** A world with two balls of 0.5 m in `group`, 10 m up, their centres `apart` metres along X (0.9: touching). */
function pair(group: Parameters<typeof sphere>[2] = 'prop', apart = 0.9) {
  const w = world();
  // Two radii of 0.5 m reach 1 m, so at the default 0.9 m the balls overlap by 0.1 m. At 10 m up
  // the floor adds no contacts.
  const a = sphere(w, 0.5, group);
  const b = sphere(w, 0.5, group);
  place(a, 0, 0, 10);
  place(b, apart, 0, 10);
  return { w, a, b };
}

/**
 * `other` is null when the contact is with the track.
 */
type Heard = { other: ContactOwner | null; normal: Vec3; closing: number };
/**
 * The returned `heard` is the same array that `contact` pushes to. To start afresh, set its length
 * to 0; assigning a new array would cut it off from the callback.
 */
function listener(name: string, V?: Vec3): ContactOwner & { name: string; heard: Heard[] } {
  const heard: Heard[] = [];
  // The world's normal is good only during the call: a listener copies it.
  return { name, heard, V, contact: (other, normal, closing) => heard.push({ other, normal: [normal[0], normal[1], normal[2]], closing }) };
}

/**
 * `body` starts undefined because `addCar` needs the car before it can return the body, so the
 * caller assigns it afterwards. Cars given the same `log` show their order relative to each other.
 */
function fakeCar(log: string[], name: string): WorldCar {
  return {
    body: undefined as unknown as Body,
    beforeStep: (h) => log.push(`${name}.before ${h.toFixed(4)}`),
    afterStep: () => log.push(`${name}.after`),
  };
}

/** An engine that records the objects it makes and destroys, and can fail one constructor. */
function recording(failing?: string) {
  const made: unknown[] = [];
  const destroyed: unknown[] = [];
  // Passes everything through to the real engine except `destroy` and the `bt` constructors, so a
  // world built on it still simulates.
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
            // Throws before the real constructor runs, so the failed object never appears in
            // `made`.
            if (key === failing) throw new Error(`${key} failed`);
            // Constructs with the real class and not the proxy, so `instanceof A.btVector3` and
            // the like hold for recorded objects.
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

// Each row gives the frame times, the steps run, then `alpha` and `time` afterwards. A frame of
// exactly 1/90 s runs no step and leaves alpha at 1; the clock must go past the boundary. That is
// why later tests add 1e-9. For 0.05 s, 4.5 steps are due: 4 run, and the remaining 0.0056 s gives
// alpha 0.5.
describe('physics world step', () => {
  it.each([
    ['step(0)', [0], 0, 0, 0],
    ['exactly one fixed step', [1 / 90], 0, 1, 1 / 90],
    ['step(0.05)', [0.05], 4, 0.5, 0.05 - 4 / 90],
    ['step(0.1): 9 counted, 6 run, the rest lost', [0.1], 6, 0, 0],
    ['one step and then a little more', [1 / 90, 1e-6], 1, 1e-6 * 90, 1e-6],
  ])('%s', (_name, dts, steps, alpha, time) => {
    const w = world(floor(5, 1), RACE);
    let n = 0;
    // Steps are summed over the frames, while `alpha` and `time` are read only after the last one.
    for (const dt of dts) n += w.step(dt);
    expect(n).toBe(steps);
    expect(w.alpha).toBeCloseTo(alpha, 9);
    expect(w.time).toBeCloseTo(time, 12);
  });

  it('runs each step as: cars before, engine, cars after, contacts, hooks in insertion order', () => {
    const w = world(floor(20, 2), RACE);
    const log: string[] = [];
    const one = fakeCar(log, 'one');
    const two = fakeCar(log, 'two');
    one.body = w.addCar(one, [1, 1, 0.5], 100, [10, 10, 10]);
    two.body = w.addCar(two, [1, 1, 0.5], 100, [10, 10, 10]);
    // With a half height of 0.5, the first car sits exactly on the floor and makes contacts. The
    // second hangs at 3 m and makes none.
    place(one.body, 0, 0, 0.5);
    place(two.body, 5, 0, 3);
    one.contact = () => log.push('one.contact');
    w.stepHooks.add((h) => log.push(`hookA ${h.toFixed(4)}`));
    w.stepHooks.add(() => log.push('hookB'));
    // 2.5 steps' worth of time runs two whole steps.
    expect(w.step(2.5 / 90)).toBe(2);
    const perStep = ['one.before 0.0111', 'two.before 0.0111', 'one.after', 'two.after'];
    const contacts = log.filter((l) => l === 'one.contact').length;
    // `every` further down is also true of an empty list, so this count is what shows that
    // contacts were reported at all.
    expect(contacts).toBeGreaterThan(0);
    // Everything up to the first `hookB` is the log of the first step, since that hook was added
    // last.
    const first = log.slice(0, log.indexOf('hookB') + 1);
    expect(first.slice(0, 4)).toEqual(perStep);
    expect(first.slice(-2)).toEqual(['hookA 0.0111', 'hookB']);
    expect(first.slice(4, -2).every((l) => l === 'one.contact')).toBe(true);
    expect(log.filter((l) => l === 'hookB')).toHaveLength(2);
  });

  it('steps one engine step of exactly the fixed step, bodies falling under the world gravity', () => {
    const w = world(floor(5, 1), RACE);
    const b = sphere(w, 0.5, 'prop');
    place(b, 0, 0, 100);
    w.step(1 / 90 + 1e-9);
    // One step from rest gives gravity times the step: -19.612 / 90, about -0.218 m/s. The ball is
    // 100 m up, so the floor has no part in it.
    expect(b.getLinearVelocity().z()).toBeCloseTo(-19.612 / 90, 5);
  });
});

describe('collision groups', () => {
  // Whom each group touches, as the groups' bits and masks make it.
  const touches: Record<string, string[]> = {
    car: ['track', 'car', 'prop', 'ragdoll', 'remote'],
    ghost: ['track'],
    prop: ['track', 'car', 'prop', 'ragdoll', 'remote'],
    ragdoll: ['track', 'car', 'prop', 'ragdoll', 'remote'],
    loose: ['track', 'loose'],
    thrown: ['track'],
    remote: ['track', 'car', 'prop', 'ragdoll'],
  };
  const names = Object.keys(touches);

  // Two bodies collide only if each one's bit is in the other's mask. 91 is 64 + 16 + 8 + 2 + 1,
  // which leaves out ghosts (4) and loose parts (32). `ragdoll` and `thrown` share bit 16, so a
  // car's mask accepts both, but the thrown mask of 1 refuses the car. The remote mask of 27 lacks
  // its own bit 64, so remotes pass through one another.
  it('has the table of bits and masks', () => {
    expect(GROUP).toEqual({
      track: { bit: 1, mask: -1 },
      car: { bit: 2, mask: 91 },
      ghost: { bit: 4, mask: 1 },
      prop: { bit: 8, mask: 91 },
      ragdoll: { bit: 16, mask: 91 },
      loose: { bit: 32, mask: 33 },
      thrown: { bit: 16, mask: 1 },
      remote: { bit: 64, mask: 27 },
    });
  });

  it('lets each pair of groups collide exactly as the table says, and each touch the track', () => {
    const w = world(floor(200, 2));
    const pairs: { a: string; b: string; la: ReturnType<typeof listener>; lb: ReturnType<typeof listener> }[] = [];
    let x = -180;
    for (let i = 0; i < names.length; i++) {
      // Starts at `i`, so each group also meets itself: seven groups make 28 pairs.
      for (let j = i; j < names.length; j++) {
        const a = sphere(w, 0.5, names[i]);
        const b = sphere(w, 0.5, names[j]);
        place(a, x, 0, 20);
        // The balls of a pair are 0.5 m apart and overlap, while the next pair is 5 m along and
        // out of reach. Any contact heard must come from the partner.
        place(b, x + 0.5, 0, 20);
        const la = listener(names[i]);
        const lb = listener(names[j]);
        w.own(a, la);
        w.own(b, lb);
        pairs.push({ a: names[i], b: names[j], la, lb });
        x += 5;
      }
    }
    const onTrack = names.map((g, i) => {
      const s = sphere(w, 0.5, g);
      // At 0.45 m a ball of radius 0.5 is 5 cm into the floor. The row at y = 50 keeps clear of
      // the pairs.
      place(s, -180 + 5 * i, 50, 0.45);
      const l = listener(g);
      w.own(s, l);
      return l;
    });
    w.step(1 / 90 + 1e-9);
    for (const p of pairs) {
      const collide = touches[p.a].includes(p.b);
      // Checks the table itself: a group listed on one side only would make the expectation depend
      // on the order of the pair.
      expect(touches[p.b].includes(p.a), `${p.a}/${p.b} symmetric`).toBe(collide);
      expect(p.la.heard.length > 0, `${p.a} hears ${p.b}`).toBe(collide);
      expect(p.lb.heard.length > 0, `${p.b} hears ${p.a}`).toBe(collide);
      if (collide) expect(p.la.heard[0].other).toBe(p.lb);
    }
    for (const l of onTrack) {
      expect(l.heard.length, `${l.name} on the track`).toBeGreaterThan(0);
      expect(l.heard[0].other).toBeNull();
    }
  });

  it('moves a body to another group, and refuses an unknown one', () => {
    const { w, a, b } = pair('car', 0.5);
    const la = listener('a');
    w.own(a, la);
    // The balls overlap from the start, so silence after the step can come only from the new
    // group.
    w.setGroup(b, 'ghost');
    expect(b.group).toBe('ghost');
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    w.setGroup(b, 'car');
    // Setting the group a body already has must change nothing.
    w.setGroup(b, 'car');
    // A plain 1/90 is enough here: the 1e-9 left over from the previous step carries the clock
    // past the boundary.
    w.step(1 / 90);
    expect(la.heard.length).toBeGreaterThan(0);
    expect(() => w.setGroup(b, 'water')).toThrow(/unknown collision group "water"/);
    expect(() => sphere(w, 1, 'nothing')).toThrow(/unknown collision group/);
  });
});

describe('contact reports', () => {
  it('reports touching points up to 5 cm apart, not farther', () => {
    // Big balls keep their points in the manifold up to 10 cm apart. Their
    // points are made touching, then the balls are lifted by the gap.
    const spec = floor(200, 2);
    // The vertex count before the push, and so the index of the first new vertex.
    const V = spec.vertices.length / 3;
    // A spike far away makes the track's box tall, so lifted balls stay in the broadphase.
    spec.vertices.push(190, 190, 0, 195, 190, 0, 190, 190, 20);
    spec.indices.push(V, V + 1, V + 2);
    // Surfaces and edge flags hold one entry per triangle, so the added triangle needs one in
    // each.
    spec.surfaces!.push(0);
    spec.edges!.push(0);
    const w = world(spec);
    // The two middle values lie 5 mm either side of the 5 cm limit.
    const gaps = [0.02, 0.045, 0.055, 0.09];
    const balls = gaps.map((_, i) => {
      const b = sphere(w, 5, 'prop');
      place(b, -150 + 30 * i, 0, 5);
      return b;
    });
    w.step(1 / 90 + 1e-9);
    const heard = gaps.map((gap, i) => {
      // The listeners are attached only after the first step, so they miss the touching contacts
      // and hear only what is reported at the gap.
      place(balls[i], -150 + 30 * i, 0, 5 + gap);
      const l = listener(`gap ${gap}`);
      w.own(balls[i], l);
      return l;
    });
    w.step(1 / 90);
    expect(heard.map((l) => l.heard.length > 0)).toEqual([true, true, false, false]);
  });

  it('tells a car on the track: no other, the normal up, the closing speed minus its own velocity along it', () => {
    const w = world(floor(20, 2));
    // The listener is spread last and brings the `contact` that `fakeCar` lacks. In the engine the
    // body is still; the speed comes from the owner's `V`. Along the normal [0, 0, 1], -(V ·
    // normal) is 3, and the sideways 1 does not count.
    const car = { ...fakeCar([], 'car'), ...listener('car', [1, 0, -3]) };
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
    // 1 cm lower than its half height, so the box is pressed into the floor.
    place(car.body, 0, 0, 0.49);
    w.step(1 / 90 + 1e-9);
    expect(car.heard.length).toBeGreaterThan(0);
    for (const h of car.heard) {
      expect(h.other).toBeNull();
      expect(h.normal[2]).toBeCloseTo(1, 5);
      expect(h.closing).toBeCloseTo(3, 5);
    }
  });

  it('gives both owners the same closing speed and opposite normals', () => {
    const { w, a, b } = pair();
    // a moves at 2 towards b and b at 1 towards a, so they close at 3. For a, -(2 - (-1)) · (-1) =
    // 3; for b, -(-1 - 2) · 1 = 3.
    const la = listener('a', [2, 0, 0]);
    const lb = listener('b', [-1, 0, 0]);
    w.own(a, la);
    w.own(b, lb);
    w.step(1 / 90 + 1e-9);
    // Two balls touch at a single point, so each owner is called once.
    expect(la.heard).toHaveLength(1);
    expect(lb.heard).toHaveLength(1);
    // a is on the -X side: the normal it hears points from b at a.
    expect(la.heard[0].normal[0]).toBeCloseTo(-1, 5);
    expect(lb.heard[0].normal[0]).toBeCloseTo(1, 5);
    expect(la.heard[0].closing).toBeCloseTo(3, 5);
    expect(lb.heard[0].closing).toBeCloseTo(3, 5);
  });

  it('calls no one when neither owner listens, and whatever contact an owner has at the time', () => {
    const { w, a, b } = pair();
    const oa: ContactOwner = { V: [1, 0, 0] };
    const ob: ContactOwner = { V: [0, 0, 0] };
    w.own(a, oa);
    w.own(b, ob);
    // Both owners have a velocity but no `contact`, so this step must get through its contacts
    // without calling anything.
    w.step(1 / 90 + 1e-9);
    const calls: string[] = [];
    // A listener put in later, passing on to nobody.
    ob.contact = (other) => calls.push(other === oa ? 'b hears a' : 'b hears ?');
    w.step(1 / 90);
    // Shows that `contact` is looked up at the time of the call and not when `own` runs. It also
    // shows that an owner which does not listen is still passed as `other`.
    expect(calls).toEqual(['b hears a']);
  });

  it('survives an owner that takes bodies out of the world while it hears', () => {
    const w = world();
    const a = sphere(w, 0.5, 'prop');
    const b = sphere(w, 0.5, 'prop');
    const c = sphere(w, 0.5, 'prop');
    place(a, 0, 0, 10);
    place(b, 0.9, 0, 10);
    place(c, -0.9, 0, 10);
    const heard: string[] = [];
    // Removes both neighbours in the first call. If it is called again it removes them again,
    // which `removeBody` must put up with.
    w.own(a, { contact: () => { heard.push('a'); w.removeBody(b); w.removeBody(c); } });
    w.own(b, { contact: () => heard.push('b') });
    w.step(1 / 90 + 1e-9);
    // More than one call is expected although the first call a gets takes out b and c: reporting
    // goes on through the step's remaining contacts.
    expect(heard.length).toBeGreaterThan(1);
    // Another step shows that the engine can carry on without the removed bodies.
    w.step(1 / 90);
  });

  it('forgets the owner of a removed body', () => {
    const { w, a, b } = pair();
    const lb = listener('b');
    w.own(b, lb);
    const la = listener('a');
    w.own(a, la);
    w.removeBody(b);
    w.removeBody(b);
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    expect(w.ownerOf(b)).toBeUndefined();
    expect(w.bodies).toEqual([a]);
  });
});

describe('edge-contact fix', () => {
  // A ball hanging over the floor's outline at x = 5, just touching the edge from the side.
  function touchEdge(spec: MeshSpec) {
    const w = world(spec);
    const ball = sphere(w, 0.5, 'prop');
    // The nearest point of the outline is (5, 0.2, 0), 0.35 · √2 = 0.495 m from the centre, so the
    // ball of 0.5 m dips in by 5 mm. The direction from there to the centre leans equally along X
    // and Z.
    place(ball, 5.35, 0.2, 0.35);
    const l = listener('ball');
    w.own(ball, l);
    w.step(1 / 90 + 1e-9);
    expect(l.heard.length).toBeGreaterThan(0);
    return { w, normal: l.heard[0].normal };
  }
  // Each component of a unit normal at 45 degrees, about 0.707.
  const diagonal = Math.SQRT1_2;

  it('keeps the engine normal at a real edge', () => {
    const { normal } = touchEdge(floor(5, 1, 0, true));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
    expect(normal[2]).toBeCloseTo(diagonal, 2);
  });

  it('gives the face normal at a seam (an unflagged edge)', () => {
    const spec = floor(5, 1, 0, true);
    // With the flags cleared the same outline counts as a seam. The array is still there, so the
    // fix is installed.
    spec.edges = spec.edges!.map(() => 0);
    const { normal } = touchEdge(spec);
    expect(normal[0]).toBeCloseTo(0, 5);
    expect(normal[2]).toBeCloseTo(1, 5);
  });

  it('is not installed for a mesh without edge flags', () => {
    // Compared with the value before the test, so the check does not depend on which world, if
    // any, holds the fix.
    const before = edgeFixWorld();
    const { w, normal } = touchEdge(floor(5, 1, 0, false));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
    // Bit 8 is Bullet's custom material callback flag, which a body needs for the contact-added
    // hook to run on it.
    expect(w.track.getCollisionFlags() & 8).toBe(0);
    expect(edgeFixWorld()).toBe(before);
  });

  it.each([
    ['on a flagged edge', 1, [0.5, 0, 0], true],
    ['0.005 m from a flagged edge', 1, [0.5, 0.005, 0], true],
    ['0.02 m from a flagged edge', 1, [0.5, 0.02, 0], false],
    ['near an unflagged seam', 0, [0.5, 0.005, 0], false],
    ['beyond the flagged edge segment end', 1, [1.02, 0, 0], false],
    ['near the flagged edge c-a', 4, [0.003, 0.5, 0], true],
  ])('measures a contact %s', (_name, flags, p, near) => {
    // A right triangle with a at the origin, b at x = 1 and c at y = 1. Bit 1 flags the edge a-b
    // along X and bit 4 the edge c-a along Y. The rows put the limit between 0.005 and 0.02 m, and
    // a point 0.02 m past the end of a-b is not near it.
    const mesh = meshOf({ vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2], edges: [flags as number] });
    const q = p as number[];
    expect(nearRealEdge(mesh, 0, q[0], q[1], q[2])).toBe(near);
  });

  it('serves one world at a time, the last that installed it, and never a disposed one', () => {
    const spec = floor(5, 1);
    spec.edges = spec.edges!.map(() => 0);
    const first = world(spec);
    expect(edgeFixWorld()).toBe(first);
    const second = world(spec);
    expect(edgeFixWorld()).toBe(second);
    // The first world no longer holds the fix, so disposing it must not clear the second world's
    // hold.
    first.dispose();
    expect(edgeFixWorld()).toBe(second);
    // The second world still gets its fix after the first is gone.
    const ball = sphere(second, 0.5, 'prop');
    place(ball, 5.35, 0.2, 0.35);
    const l = listener('ball');
    second.own(ball, l);
    second.step(1 / 90 + 1e-9);
    expect(l.heard[0].normal[2]).toBeCloseTo(1, 5);
    second.dispose();
    // The hold ends with its owner and does not go back to an earlier world.
    expect(edgeFixWorld()).toBeNull();
    // A world without the fix, stepped after every fixed world is gone, is untouched.
    const { normal } = touchEdge(floor(5, 1, 0, false));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
  });

  it('makes the hook once per engine; a failure warns "track contacts:" and the next world tries again', () => {
    const spec = floor(5, 1);
    // `A` already has its hook from the flagged worlds of the tests above, so this check relies on
    // running after them.
    const add = vi.spyOn(A as unknown as { addFunction: () => number }, 'addFunction');
    world(spec);
    world(spec);
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();

    const broken = recording();
    const fail = vi.fn(() => {
      throw new Error('no room in the table');
    });
    // Replaces only `addFunction`. This engine is a different object from `A`, so the hook made
    // for `A` does not serve it and a new one is attempted.
    const engine = new Proxy(broken.engine, { get: (t, k) => (k === 'addFunction' ? fail : Reflect.get(t, k)) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = edgeFixWorld();
    const w = world(spec, STILL, [0.5], engine);
    expect(warn).toHaveBeenCalledWith('track contacts:', expect.objectContaining({ message: 'no room in the table' }));
    expect(edgeFixWorld()).toBe(before);
    // After the failure the world is still built, but its track does not ask for the callback.
    expect(w.track.getCollisionFlags() & 8).toBe(0);
    world(spec, STILL, [0.5], engine);
    // One attempt for each world: a failure is not remembered.
    expect(fail).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('gravity of a body of its own', () => {
  it('survives setGroup and parking', () => {
    const w = world(floor(5, 1), RACE);
    const b = sphere(w, 0.5, 'prop');
    const plain = sphere(w, 0.5, 'prop');
    place(b, 0, 0, 100);
    place(plain, 10, 0, 100);
    // Bullet gives a body the world's gravity when it is added, so its own can be set only
    // afterwards. Putting the body back must not overwrite it.
    b.setGravity(w.vector(0, 0, 0, -5));
    w.setGroup(b, 'loose');
    expect(b.getGravity().z()).toBeCloseTo(-5, 5);
    w.park(b, true);
    w.park(b, false);
    // The plain body goes through the same moves, to show that it ends with the world's gravity
    // and not with the other's.
    w.setGroup(plain, 'loose');
    w.park(plain, true);
    w.park(plain, false);
    expect(b.getGravity().z()).toBeCloseTo(-5, 5);
    expect(plain.getGravity().z()).toBeCloseTo(-19.612, 4);
    w.step(1 / 90 + 1e-9);
    expect(b.getLinearVelocity().z()).toBeCloseTo(-5 / 90, 5);
    expect(plain.getLinearVelocity().z()).toBeCloseTo(-19.612 / 90, 5);
  });
});

describe('parking', () => {
  it('takes a body out and puts it back; parking twice does nothing the second time', () => {
    const { w, a, b } = pair();
    const la = listener('a');
    w.own(a, la);
    w.park(b, true);
    w.park(b, true);
    expect(b.parked).toBe(true);
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    // Parking takes a body out of the simulation but not out of the world's list.
    expect(w.bodies).toContain(b);
    w.park(b, false);
    w.park(b, false);
    w.step(1 / 90);
    expect(la.heard.length).toBeGreaterThan(0);
    // Removing a parked body does not take it out of the engine twice.
    w.park(b, true);
    w.removeBody(b);
    w.step(1 / 90);
  });

  it('keeps a parked body parked when its group changes, and brings it back in the new group', () => {
    const { w, a, b } = pair('car', 0.5);
    const la = listener('a');
    w.own(a, la);
    w.park(b, true);
    // The new group must be stored without putting the body back. It takes effect on return, where
    // a ghost still passes through the car.
    w.setGroup(b, 'ghost');
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    expect(b.group).toBe('ghost');
    w.park(b, false);
    w.step(1 / 90);
    expect(la.heard).toHaveLength(0);
    // The balls still overlap, so the contact returns with the group. This shows that the silence
    // before it was due to filtering.
    w.setGroup(b, 'car');
    w.step(1 / 90);
    expect(la.heard.length).toBeGreaterThan(0);
  });

  it.each([
    [false, 'their mutual collisions off'],
    [true, 'their mutual collisions on'],
  ])('brings a joint back (linkedCollide %s) with %s', (linked) => {
    const { w, a, b } = pair();
    const la = listener('a');
    w.own(a, la);
    // Both pivots meet at x = 0.45, from 0 + 0.45 and 0.9 - 0.45, so the joint starts without
    // pulling. The two vectors use different slots because the constructor reads both.
    const joint = w.keep(new A.btPoint2PointConstraint(a, b, w.vector(0, 0.45, 0, 0), w.vector(1, -0.45, 0, 0)));
    const j = w.addConstraint(joint, linked);
    expect(w.constraints).toEqual([j]);
    const heard = () => {
      // Clears the listener's own array, so each call reports on one step alone.
      la.heard.length = 0;
      w.step(1 / 90 + 1e-9);
      return la.heard.length > 0;
    };
    expect(heard()).toBe(linked);
    // Parked and put back the way a ragdoll is: the bodies, then the joint.
    w.park(j, true);
    w.park(a, true);
    w.park(b, true);
    expect(heard()).toBe(false);
    w.park(a, false);
    w.park(b, false);
    w.park(j, false);
    expect(heard()).toBe(linked);
    w.removeConstraint(j);
    w.removeConstraint(j);
    expect(w.constraints).toEqual([]);
    // With the joint gone the bodies collide again, even if it had kept them apart.
    expect(heard()).toBe(true);
  });

  it("lets a joint's bodies collide while it is parked", () => {
    const { w, a, b } = pair();
    const la = listener('a');
    w.own(a, la);
    const j = w.addConstraint(w.keep(new A.btPoint2PointConstraint(a, b, w.vector(0, 0.45, 0, 0), w.vector(1, -0.45, 0, 0))));
    // Both bodies stay in the world and only the joint leaves, so nothing holds back their
    // contact.
    w.park(j, true);
    w.step(1 / 90 + 1e-9);
    expect(la.heard.length).toBeGreaterThan(0);
  });
});

describe('cars', () => {
  it('makes a box owned by the car that never sleeps', () => {
    const w = world(floor(20, 2), RACE);
    const car = { ...fakeCar([], 'car'), ...listener('car') };
    car.body = w.addCar(car, [1, 2, 0.5], 300, [100, 50, 120]);
    // The same size and mass as the car, so the comparison shows how `addCar` differs from a plain
    // body.
    const crate = box(w, [1, 2, 0.5], 'prop', 300);
    place(car.body, -5, 0, 0.5);
    place(crate, 5, 0, 0.5);
    expect(car.body.group).toBe('car');
    expect(w.cars).toEqual([car]);
    expect(w.ownerOf(car.body)).toBe(car);
    // A car's body is reached through `w.cars` and is left out of `w.bodies`.
    expect(w.bodies).toEqual([crate]);
    // Three seconds at rest: the crate goes to sleep, the car does not.
    for (let i = 0; i < 270; i++) w.step(1 / 90 + 1e-12);
    expect(crate.isActive()).toBe(false);
    expect(car.body.isActive()).toBe(true);
  });

  it('does not pass through a thin wall in one fast step', () => {
    // A floor and a wall at x = 10 facing the cars.
    const spec = floor(50, 2);
    const V = spec.vertices.length / 3;
    spec.vertices.push(10, -20, -5, 10, 20, -5, 10, -20, 20, 10, 20, 20);
    // Two triangles make the wall, 40 m wide and reaching from z = -5 to 20, so neither box can go
    // round it.
    spec.indices.push(V, V + 2, V + 1, V + 1, V + 2, V + 3);
    spec.surfaces!.push(0, 0);
    spec.edges!.push(7, 7);
    const w = world(spec);
    const car = fakeCar([], 'car');
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
    const crate = box(w, [1, 1, 0.5], 'prop', 100);
    place(car.body, 0, -10, 3);
    place(crate, 0, 10, 3);
    // 450 m/s is 5 m a step, so three unhindered steps would end at x = 15, beyond the wall at 10.
    for (const b of [car.body, crate]) b.setLinearVelocity(w.vector(0, 450, 0, 0));
    for (let i = 0; i < 3; i++) w.step(1 / 90 + 1e-9);
    // Five metres a step: the crate, without continuous collision detection, goes through.
    expect(crate.getWorldTransform().getOrigin().x()).toBeGreaterThan(10);
    expect(car.body.getWorldTransform().getOrigin().x()).toBeLessThan(10);
  });

  it('takes a removed car out of the step and the world; removing twice does nothing', () => {
    const w = world(floor(20, 2), RACE);
    const log: string[] = [];
    const car = fakeCar(log, 'car');
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
    w.removeCar(car);
    w.removeCar(car);
    // Time for two steps. An empty log shows that neither `beforeStep` nor `afterStep` was called.
    w.step(1 / 45 + 1e-9);
    expect(log).toEqual([]);
    expect(w.cars).toEqual([]);
    expect(w.ownerOf(car.body)).toBeUndefined();
  });

  it.each([
    ['a zero half extent', [1, 0, 1], 100, [1, 1, 1]],
    ['a NaN half extent', [1, NaN, 1], 100, [1, 1, 1]],
    ['no mass', [1, 1, 1], 0, [1, 1, 1]],
    ['an infinite mass', [1, 1, 1], Infinity, [1, 1, 1]],
    ['a negative inertia', [1, 1, 1], 100, [1, -1, 1]],
  ])('refuses a car with %s', (_name, half, mass, inertia) => {
    const w = world();
    expect(() => w.addCar(fakeCar([], 'x'), half as number[], mass as number, inertia as number[])).toThrow(RangeError);
    // The refusal must come before the car is registered, or later steps would call a car that has
    // no body.
    expect(w.cars).toEqual([]);
  });
});

describe('ray tests', () => {
  it('adds the grip of the surface hit, 0 where the list has none; the entry is replaceable', () => {
    // A floor of one cell has two triangles: the first gets surface 1 and the other surface 7.
    // With a grip list of two entries, surface 1 gives 0.2 and surface 7 is past the end, so 0.
    const spec = floor(10, 1, 0, true, (i) => (i === 0 ? 1 : 7));
    const w = world(spec, STILL, [0.5, 0.2]);
    // Triangle 0 is below the diagonal y < x.
    expect(w.raycast(5, -5, 3, 0, 0, -1, 10)).toMatchObject({ t: 3, triangle: 0, surface: 1, grip: 0.2, normal: [0, 0, 1] });
    expect(w.raycast(-5, 5, 3, 0, 0, -1, 10)).toMatchObject({ surface: 7, grip: 0 });
    expect(w.raycast(-5, 5, 3, 0, 0, 1, 10)).toBeNull();
    // A later entry of the level's own falls back on the one it replaced.
    const replaced = w.raycast;
    w.raycast = (...args) => replaced(...args) ?? { t: 1, triangle: -1, surface: 0, normal: [0, 0, 1], grip: 0.5 };
    expect(w.raycast(-5, 5, 3, 0, 0, 1, 10)).toMatchObject({ triangle: -1 });
    w.grip.push(0.9);
    // The replacement steps in only when the original returns null, so a real hit keeps its own
    // grip.
    expect(w.raycast(5, -5, 3, 0, 0, -1, 10)!.grip).toBe(0.2);
  });
});

describe('construction and disposal', () => {
  it('builds in order and destroys every registered object, the last registered first', () => {
    const rec = recording();
    // Made directly and not through `world`, because the test disposes it itself and counts what
    // that destroys.
    const w = new PhysicsWorld(rec.engine, meshOf(floor(5, 2)), RACE, [0.5]);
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
    const parked = w.addBody(1, s, w.vector(0, 0, 0, 0), 'thrown');
    w.park(parked, true);
    w.step(0.05);
    const isInfo = (o: unknown) => o instanceof A.btRigidBodyConstructionInfo;
    // Construction records are destroyed as soon as their body exists.
    expect(rec.destroyed.filter(isInfo)).toHaveLength(4);
    const kept = rec.made.filter((o) => !isInfo(o));
    const before = rec.destroyed.length;
    w.dispose();
    // `kept` is in order of creation, so its reverse is the order of destruction: a body goes
    // before the shape it uses, and the joint before its body.
    expect(rec.destroyed.slice(before)).toEqual(kept.reverse());
    expect(w.bodies).toEqual([]);
    expect(w.constraints).toEqual([]);
    expect(w.cars).toEqual([]);
    w.dispose();
    // The second `dispose` must add nothing, since destroying an engine object twice would free
    // its memory twice.
    expect(rec.destroyed.length - before).toBe(kept.length);
  });

  it.each([
    ['with edge flags', true],
    ['without edge flags', false],
  ])('makes its engine objects world first, then its vectors, the track mesh and body, a mesh %s', (_name, withEdges) => {
    const rec = recording();
    const w = new PhysicsWorld(rec.engine, meshOf(floor(5, 2, 0, withEdges)), RACE, [0.5]);
    const kinds = [
      A.btDefaultCollisionConfiguration, A.btCollisionDispatcher, A.btDbvtBroadphase,
      A.btSequentialImpulseConstraintSolver, A.btDiscreteDynamicsWorld,
      A.btVector3, A.btVector3, A.btVector3, A.btVector3,
      A.btTriangleMesh, A.btBvhTriangleMeshShape,
      A.btTransform, A.btDefaultMotionState, A.btRigidBodyConstructionInfo, A.btRigidBody,
      // The edge fix's normal, then the world's own vector.
      ...(withEdges ? [A.btVector3] : []), A.btVector3,
    ];
    // 17 objects with edge flags and 16 without. The exact length also catches an extra object at
    // the end, which the check by position would miss.
    expect(rec.made).toHaveLength(kinds.length);
    rec.made.forEach((o, i) => expect(o, `object ${i}`).toBeInstanceOf(kinds[i]));
    w.dispose();
  });

  it('leaves nothing behind when an engine object cannot be made', () => {
    const rec = recording('btBvhTriangleMeshShape');
    const before = edgeFixWorld();
    expect(() => new PhysicsWorld(rec.engine, meshOf(floor(5, 2)), RACE, [0.5])).toThrow(/btBvhTriangleMeshShape failed/);
    // More than the five world objects existed at the failure, so there was something to clean up.
    expect(rec.made.length).toBeGreaterThan(5);
    expect(new Set(rec.destroyed)).toEqual(new Set(rec.made));
    expect(edgeFixWorld()).toBe(before);
  });

  // Each row spoils one setting and expects the message to name it. The settings are typed
  // `unknown` so that malformed records can stand in the table.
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
    // Checking comes before the first engine object, so a refusal leaves nothing to destroy.
    expect(rec.made).toEqual([]);
  });

  it('refuses a track without triangles before making anything', () => {
    const rec = recording();
    expect(() => new PhysicsWorld(rec.engine, meshOf({ vertices: [], indices: [] }), RACE, [])).toThrow(/no triangles/);
    expect(rec.made).toEqual([]);
  });

  it('hands out four scratch vectors, each valid until its slot is used again', () => {
    const w = world();
    const v1 = w.vector(1, 1, 2, 3);
    const v2 = w.vector(2, 4, 5, 6);
    expect([v1.x(), v1.y(), v1.z()]).toEqual([1, 2, 3]);
    expect([v2.x(), v2.y(), v2.z()]).toEqual([4, 5, 6]);
    // The same slot returns the same object with new numbers, so `v1` now reads 7, 8, 9. A caller
    // that needs the old values must copy them first.
    expect(w.vector(1, 7, 8, 9)).toBe(v1);
    expect(w.v).toHaveLength(4);
  });
});
