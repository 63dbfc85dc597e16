// Ragdoll bodies and joints: what a definition builds, how a ragdoll starts,
// parks, welds and stops, that its joints keep their limits, and the matrix
// helpers of the module.
import { describe, expect, it, vi } from 'vitest';
import { invert, quaternionOf, Ragdoll, rigid, type RagdollBodyDef, type RagdollDef } from './ragdoll';
import { floor } from './test-meshes';
import { A, box, listener, place, RACE, STILL, useWorlds, world } from './world.test-setup';
import type { Body, PhysicsWorld } from './world';
import { compose, multiply, offset } from '../race/space';

useWorlds();

/**
 * A short unit: a 0.4 m cylinder with a 0.1 m round cap at each end, so 0.6 m long and 0.2 m thick
 * along its own X. The fields of `extra` are spread last and replace whole entries: `{ Rot: { Z:
 * 90 } }` drops the zero X and Y too, and the ragdoll then has to count the absent ones as 0.
 */
const capsule = (Name: string, X: number, extra: Partial<RagdollBodyDef> = {}): RagdollBodyDef => ({
  Name,
  Mass: 1,
  Radius: 0.1,
  Height: 0.4,
  Pos: { X, Y: 0, Z: 0 },
  Rot: { X: 0, Y: 0, Z: 0 },
  ...extra,
});

const translation = (x: number, y: number, z: number) => compose([x, y, z], [0, 0, 0, 1]);
const ZERO = [0, 0, 0];
/**
 * Hand-written quaternions are seldom of length 1: [0.85, 0.2, -0.1, 0.45] measures about 0.987.
 * They are divided by their length so that `compose` gets a plain turn.
 */
const unit = (q: number[]) => q.map((x) => x / Math.hypot(...q));

/**
 * The corners are copied into plain lists before both engine vectors are destroyed, so a result
 * stays readable and nothing is left on the engine's heap.
 */
function aabb(body: Body): { min: number[]; max: number[] } {
  const lo = new A.btVector3(0, 0, 0);
  const hi = new A.btVector3(0, 0, 0);
  body.getAabb(lo, hi);
  const out = { min: [lo.x(), lo.y(), lo.z()], max: [hi.x(), hi.y(), hi.z()] };
  A.destroy(lo);
  A.destroy(hi);
  return out;
}

/**
 * Read only while the body is started: group and mask live in the broadphase's record, which the
 * engine keeps for bodies that are in its world.
 */
function filter(body: Body): [number, number] {
  const proxy = body.getBroadphaseProxy();
  return [proxy.get_m_collisionFilterGroup(), proxy.get_m_collisionFilterMask()];
}

/**
 * Each call hands the world one fixed step (1/90 s) and a sliver more, so that rounding can't
 * leave the elapsed time just short of a step. The slivers don't add up to an extra one: 180 calls
 * gather 1.8e-7 s. `each` runs after every step, for tests that watch a peak and not only the end.
 */
function steps(w: PhysicsWorld, n: number, each?: () => void): void {
  for (let i = 0; i < n; i++) {
    w.step(w.fixedStep + 1e-9);
    each?.();
  }
}

/**
 * In degrees, for vectors of unit length. The dot product is held to -1..1 because rounding can
 * bring it to 1.0000000001 for equal directions, where acos gives NaN.
 */
const angleBetween = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  Math.acos(Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]))) / (Math.PI / 180);

describe('building a ragdoll', () => {
  it('makes capsules along X and balls, with their damping and friction, all parked', () => {
    const w = world(floor(20, 2), STILL);
    const def: RagdollDef = {
      Bodies: [
        { Name: 'Torso', Bone: 'Hips', Mass: 2, Radius: 0.17, Height: 0.3, Pos: { X: null, Y: 1, Z: null }, Rot: { X: null, Y: null, Z: 90 } },
        { Name: 'Head', Mass: 1, Radius: 0.3, Height: 0, Pos: { Z: 2 } },
      ],
      LinearDamping: 0.2,
      AngularDamping: 0.95,
    };
    const r = new Ragdoll(w, def, 0.7);
    expect([...r.bodies.keys()]).toEqual(['Torso', 'Head']);
    // Building alone brings nothing into the simulation: the bodies wait parked until `start`.
    for (const b of r.list) expect(b.body.parked).toBe(true);
    const torso = r.bodies.get('Torso')!;
    expect(torso.bone).toBe('Hips');
    expect(r.bodies.get('Head')!.bone).toBe('');
    // A none component counts 0: the torso sits at (0, 1, 0) turned 90 degrees about Z.
    expect(Array.from(torso.bind)).toEqual(Array.from(offset({ Y: 1 }, { Z: 90 })).map((x) => expect.closeTo(x, 12)));
    // The engine keeps single-precision numbers, so 0.7 comes back as 0.69999999 and is compared
    // to six digits; `bind` above stays in doubles and can be held to twelve.
    expect(torso.body.getFriction()).toBeCloseTo(0.7, 6);
    expect(torso.body.getLinearDamping()).toBeCloseTo(0.2, 6);
    expect(torso.body.getAngularDamping()).toBeCloseTo(0.95, 6);

    // With null for the poses, each body starts at the model matrix times its own place: the torso
    // at (0, 1, 5), the head at (0, 0, 5 + 2).
    r.start(null, ZERO, ZERO, translation(0, 0, 5));
    // The capsule is 0.64 m long along its own X, here turned onto the world's
    // Y: 0.3 m longer than it is wide (the bounds carry the engine's margin).
    const t = aabb(torso.body);
    expect(t.max[1] - t.min[1] - (t.max[0] - t.min[0])).toBeCloseTo(0.3, 4);
    expect(t.max[2] - t.min[2]).toBeCloseTo(t.max[0] - t.min[0], 4);
    // Only a lower bound, twice the radius of 0.17: the engine's margin may widen the box, but
    // must not let it get narrower than the capsule.
    expect(t.max[0] - t.min[0]).toBeGreaterThanOrEqual(0.34 - 1e-4);
    const h = aabb(r.bodies.get('Head')!.body);
    for (let k = 0; k < 3; k++) expect(h.max[k]! - h.min[k]!).toBeCloseTo(0.6, 4);
    expect(r.position('Head')).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6), expect.closeTo(7, 5)]);
    // Every body is "thrown": it meets only the track.
    expect(filter(torso.body)).toEqual([16, 1]);
  });

  it('skips joints that name a body it lacks, keeps an anchor whose other body is empty, and refuses bad data before making anything', () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, {
      Bodies: [capsule('A', 0), capsule('B', 0.6)],
      ConeTwistConstraints: [{ BodyA: 'A', BodyB: 'Nope' }],
      HingeConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 } }],
      Point2PointConstraints: [{ BodyA: 'B', BodyB: '' }, { BodyA: 'Nope', BodyB: 'A' }],
    });
    // Of the four joints two remain. The cone-twist and the second point joint name 'Nope' and are
    // dropped; the hinge has both its bodies; the first point joint has an empty BodyB, which ties
    // B to a fixed point of the world and lists it as an anchor.
    expect(r.joints).toHaveLength(2);
    expect(r.anchors.map((a) => a.name)).toEqual(['B']);
    for (const j of r.joints) expect(j.parked).toBe(true);

    // Counted before the bad definitions and compared after them. The twice-named body shows why
    // the checks must all come first: its first capsule is valid, and a constructor that built
    // while it checked would leave that one behind when it throws at the second.
    const before = w.registered;
    const bodies = w.bodies.length;
    for (const [def, message] of [
      [{ Bodies: [{ Name: 'X', Mass: 1, Radius: 0 }] }, /body X needs a positive Radius/],
      [{ Bodies: [{ Name: 'X', Mass: -1, Radius: 1 }] }, /body X needs a positive Mass/],
      [{ Bodies: [capsule('X', 0), capsule('X', 1)] }, /body X is named twice/],
      [{ Bodies: [capsule('X', 0, { Pos: { X: Number.NaN } })] }, /Pos\.X must be a finite number/],
      [{ Bodies: [capsule('X', 0)], HingeConstraints: [{ BodyA: 'X', BodyB: 'X', LowLimit: Infinity }] }, /LowLimit must be a finite number/],
      [{ Bodies: 'none' }, /Bodies must be a list/],
    ] as [RagdollDef, RegExp][]) {
      expect(() => new Ragdoll(w, def)).toThrow(message);
    }
    expect(w.registered).toBe(before);
    expect(w.bodies.length).toBe(bodies);
  });

  // Without bodies there is nothing to simulate, so `start` must neither mark the ragdoll active
  // nor add a step hook that would run for nothing at every step.
  it('a definition without bodies makes a ragdoll whose start does nothing', () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, {});
    r.start(null, ZERO, ZERO, translation(0, 0, 1));
    expect(r.active).toBe(false);
    expect(w.stepHooks.size).toBe(0);
  });
});

describe('starting and stopping', () => {
  it('starts each body at its pose or at the model matrix times its place, with the velocities given', () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, { Bodies: [capsule('A', 0), capsule('B', 1, { Rot: { Z: 90 } })] });
    // A quarter turn about Z, scaled by 2. B's place (1, 0, 0) becomes (0, 2, 0), and with the
    // origin (1, 2, 3) added it starts at (1, 4, 3). A has a pose of its own, which wins over the
    // model.
    const model = compose([1, 2, 3], [0, 0, Math.SQRT1_2, Math.SQRT1_2], 2);
    const poses = new Map([['A', translation(5, 0, 1)]]);
    // A velocity given as a function is asked once the body's start is known, with its origin in
    // the world: A at x = 5 gets 5 m/s, B at x = 1 gets 1 m/s.
    r.start(poses, (p) => [p[0], 0, 0], [0, 0, 1], model);
    expect(r.position('A')).toEqual([expect.closeTo(5, 5), expect.closeTo(0, 5), expect.closeTo(1, 5)]);
    // B: the model's scale moves it (2 m along the model's X, which points along Y) ...
    expect(r.position('B')).toEqual([expect.closeTo(1, 5), expect.closeTo(4, 5), expect.closeTo(3, 5)]);
    // ... but neither sizes nor turns it: 90 + 90 degrees about Z, length 0.6 along the world's X.
    const m = r.matrix('B');
    // The first number of the matrix is the X part of B's own X axis: the cosine of 180 degrees.
    // Had the model's scale stayed in, it would be -2.
    expect(m[0]).toBeCloseTo(-1, 5);
    const b = aabb(r.bodies.get('B')!.body);
    // Length less thickness, 0.6 - 0.2, which cancels the margin on both sides. A capsule sized by
    // the model's scale would give 0.8.
    expect(b.max[0] - b.min[0] - (b.max[1] - b.min[1])).toBeCloseTo(0.4, 4);
    expect(b.max[1] - b.min[1]).toBeLessThan(0.3);
    expect(r.velocity('A')).toEqual([expect.closeTo(5, 5), 0, 0]);
    expect(r.velocity('B')).toEqual([expect.closeTo(1, 5), 0, 0]);
    expect(r.bodies.get('B')!.body.getAngularVelocity().z()).toBeCloseTo(1, 6);
    expect(r.active).toBe(true);
  });

  it('leaves a body without a pose parked, and the joints that hold it', () => {
    const w = world(floor(20, 2), RACE);
    const r = new Ragdoll(w, { Bodies: [capsule('A', 0), capsule('B', 0.6)], Point2PointConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 } }] });
    // Poses may come as a plain object as well as a Map. No model matrix is passed, so B, which
    // has no pose, has no place to start from.
    r.start({ A: translation(0, 0, 10) }, ZERO, ZERO);
    expect(r.bodies.get('B')!.body.parked).toBe(true);
    expect(r.joints[0]!.parked).toBe(true);
    // A falls freely, not held by a joint to a body that is not there.
    steps(w, 45);
    const z = r.position('A')[2]!;
    // 45 steps are half a second, in which a free body falls 0.5 * 19.612 * 0.25 = 2.45 m. The
    // tolerance is half a metre because a fall worked out in steps goes a little further, to about
    // 2.51 m.
    expect(z).toBeCloseTo(10 - 0.5 * 19.612 * 0.5 * 0.5, 0);
    expect(Math.abs(r.position('A')[0]!)).toBeLessThan(1e-4);
  });

  it("a start, its steps, its reads and its stop meet only the engine library's records of the bodies made with the ragdoll", () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, { Bodies: [capsule('Root', 0.2), capsule('Tip', 0.8)], ConeTwistConstraints: [{ BodyA: 'Root', BodyB: 'Tip', Pos: { X: 0.5 } }] });
    // The engine library keeps a script object for each engine address it has handed out, in one
    // cache per class. An address met for the first time adds an entry, so counting the keys shows
    // whether the race's calls make new ones.
    const cache = (A as unknown as { getCache(kind: unknown): Record<string, unknown> }).getCache;
    const kinds = [A.btTransform, A.btMotionState, A.btQuaternion];
    const sizes = () => kinds.map((kind) => Object.keys(cache(kind)).length);
    // Taken after the ragdoll is built, since building may add entries; what must add none is the
    // start, the steps, the reads and the stop.
    const before = sizes();
    r.start(null, [1, 0, 0], [0, 0, 1], translation(0, 0, 3), [0, 0, 3]);
    steps(w, 3);
    r.matrix('Tip');
    r.velocity('Root');
    r.stop();
    expect(sizes()).toEqual(before);
  });

  it('a second start sets the second places and velocities, and parking keeps the bodies out of contacts until then', () => {
    const w = world(floor(20, 2), RACE);
    const r = new Ragdoll(w, { Bodies: [{ Name: 'Ball', Mass: 1, Radius: 0.5, Pos: {} }] });
    const ball = r.bodies.get('Ball')!.body;
    const heard = listener('ball');
    w.own(ball, heard);
    // The centre is as high as the radius, so the ball starts just touching the floor and the
    // listener must hear a contact within a few steps.
    r.start(null, ZERO, ZERO, translation(0, 0, 0.5));
    steps(w, 10);
    expect(heard.heard.length).toBeGreaterThan(0);
    expect(filter(ball)).toEqual([16, 1]);

    r.stop();
    expect(r.active).toBe(false);
    expect(w.stepHooks.size).toBe(0);
    expect(ball.parked).toBe(true);
    // Emptied so that whatever is heard from here on can only come from the parked ball.
    heard.heard.length = 0;
    const at = r.position('Ball');
    steps(w, 20);
    expect(heard.heard).toEqual([]);
    // Not stepped while parked: still where it stopped.
    expect(r.position('Ball')).toEqual(at);

    r.start(null, [3, 0, 0], ZERO, translation(4, 0, 0.5));
    expect(r.position('Ball')[0]).toBeCloseTo(4, 5);
    expect(r.velocity('Ball')[0]).toBeCloseTo(3, 5);
    steps(w, 10);
    expect(heard.heard.length).toBeGreaterThan(0);
    // Back with its group's bit and mask, and the world's gravity.
    expect(filter(ball)).toEqual([16, 1]);
    expect(ball.getGravity().z()).toBeCloseTo(-19.612, 3);
  });

  it('draws the bodies between their last two steps at the fraction given', () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, { Bodies: [capsule('A', 0)] });
    r.start(null, [9, 0, 0], [0, 0, 9], translation(0, 0, 5));
    // Before any step both poses are the start.
    expect(r.drawnPosition('A', { alpha: 0.5 })).toEqual([0, 0, expect.closeTo(5, 5)]);
    // Two steps, so that `previous` is itself the result of a step and no longer the start pose.
    steps(w, 2);
    const b = r.bodies.get('A')!;
    const mid = r.drawnMatrix('A', { alpha: 0.5 });
    expect(mid[12]).toBeCloseTo((b.previous[0]! + b.current[0]!) / 2, 9);
    // Fraction 1 is the newest pose and 0 the one a step before. At 9 m/s and 9 rad/s one step
    // covers 0.1 m and 0.1 rad, so the halfway matrix lies 0.05 from either end.
    expect(r.drawnMatrix('A', { alpha: 1 })[12]).toBeCloseTo(r.matrix('A')[12], 6);
    expect(b.current[0]! - b.previous[0]!).toBeCloseTo(9 / 90, 3);
    // Half the step's turn about Z: 4.5 / 90 rad.
    expect(Math.atan2(mid[1], mid[0]) - Math.atan2(r.drawnMatrix('A', { alpha: 0 })[1], r.drawnMatrix('A', { alpha: 0 })[0])).toBeCloseTo(4.5 / 90, 3);
  });

  // Model matrices whose bodies' turns take each way of working out a quaternion (its trace
  // positive, or X, Y or Z its largest diagonal), some with a scale the columns lose.
  const TURNS: [string, ArrayLike<number>][] = [
    ['unturned', compose([1, 2, 3], [0, 0, 0, 1])],
    ['a third of a turn about a slant axis, scaled 2', compose([-4, 0.5, 2], [0.5, 0.5, 0.5, 0.5], 2)],
    ['a half turn about X', compose([0, 0, 1], [1, 0, 0, 0])],
    ['a half turn about Y', compose([0, 3, 1], [0, 1, 0, 0], 0.5)],
    ['a half turn about Z', compose([2, 0, 1], [0, 0, 1, 0])],
    ['near a half turn about a slant axis', compose([0, 0, 2], [0.6, 0.64, 0.48, 0.0])],
    ['two fifths of a turn about an axis near X', compose([1, 1, 1], unit([0.85, 0.2, -0.1, 0.45]))],
    ['two fifths of a turn about an axis near Y', compose([1, 1, 1], unit([0.2, 0.85, 0.1, 0.45]), 3)],
    ['two fifths of a turn about an axis near Z', compose([1, 1, 1], unit([-0.1, 0.2, 0.85, 0.45]))],
  ];

  it.each(TURNS)('turns each body as quaternionOf turns its start matrix, and moves it as its point of a rigid motion: %s', (_, model) => {
    const def: RagdollDef = { Bodies: [capsule('A', 0), capsule('B', 0.6, { Rot: { X: 30, Y: -70, Z: 120 } }), capsule('C', -0.5, { Rot: { Z: 180 } })] };
    const V = [1.5, -2, 0.25], W = [0.7, -1.1, 2.3], about = [0.3, -0.2, 1.7];
    const w = world(floor(20, 2), STILL);
    // Two ragdolls of one definition in the same place. No step is run, so they can't push each
    // other apart, and whatever differs comes from the two ways of giving a velocity.
    const rigidly = new Ragdoll(w, def);
    const byPoint = new Ragdoll(w, def);
    rigidly.start(null, V, W, model, about);
    // One list, filled again and returned for each body: `start` has to take the numbers out
    // before it asks for the next body.
    const v = [0, 0, 0];
    byPoint.start(
      null,
      (p) => {
        const rx = p[0]! - about[0]!, ry = p[1]! - about[1]!, rz = p[2]! - about[2]!;
        // The same operations in the same order as in `startVelocityInto`. The results are
        // compared to the last digit below, and regrouping a sum here could change its rounding.
        v[0] = V[0]! + W[1]! * rz - W[2]! * ry;
        v[1] = V[1]! + W[2]! * rx - W[0]! * rz;
        v[2] = V[2]! + W[0]! * ry - W[1]! * rx;
        return v;
      },
      W,
      model,
    );
    for (const b of rigidly.list) {
      // The same numbers into the engine: the same poses and velocities, to the last digit.
      expect(rigidly.matrix(b.name)).toEqual(byPoint.matrix(b.name));
      expect(rigidly.velocity(b.name)).toEqual(byPoint.velocity(b.name));
      const start = multiply(model, b.bind);
      // The expected pose, worked out apart from the ragdoll: the model's scale still moves the
      // origin in `start`, while `quaternionOf` drops it from the columns and `rigid` builds them
      // back at unit length.
      const q = quaternionOf(start, [0, 0, 0, 1]);
      const m = rigid([start[12], start[13], start[14]], q);
      const got = rigidly.matrix(b.name);
      for (let i = 0; i < 16; i++) expect(got[i]).toBeCloseTo(m[i]!, 5);
      // The rigid motion V + W x r, with r from `about` to the body's origin. For body A under the
      // half turn about X, r = (-0.3, 0.2, -0.7), which gives (1.81, -2.2, 0.06) m/s.
      const rx = start[12] - about[0]!, ry = start[13] - about[1]!, rz = start[14] - about[2]!;
      const want = [V[0]! + W[1]! * rz - W[2]! * ry, V[1]! + W[2]! * rx - W[0]! * rz, V[2]! + W[0]! * ry - W[1]! * rx];
      rigidly.velocity(b.name).forEach((x, i) => expect(x).toBeCloseTo(want[i]!, 5));
    }
  });

  it('never leaves a parked joint in the world at disposal; removes a started one', () => {
    for (const started of [false, true]) {
      const w = world(floor(20, 2), STILL);
      const r = new Ragdoll(w, { Bodies: [capsule('A', 0), capsule('B', 0.6)], HingeConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 } }] });
      r.start(null, ZERO, ZERO, translation(0, 0, 1));
      if (!started) r.stop();
      // The spies are set after `stop`, so what parking takes out isn't counted and only the
      // disposal's own removals are. A parked joint is already out of the engine's world and must
      // not be removed a second time.
      const removed = vi.spyOn(w.dynamics, 'removeConstraint');
      const bodies = vi.spyOn(w.dynamics, 'removeRigidBody');
      w.dispose();
      expect(removed).toHaveBeenCalledTimes(started ? 1 : 0);
      // The two ragdoll bodies when started, then the track.
      expect(bodies).toHaveBeenCalledTimes(started ? 3 : 1);
    }
  });
});

describe('joints', () => {
  it('a hinge bends only between its limits', () => {
    const w = world(floor(20, 2), STILL);
    // The hinge's axis (its frame's Z) turned onto the world's -Y: B swings in the XZ plane.
    const def: RagdollDef = {
      Bodies: [capsule('A', 0, { Mass: 100 }), capsule('B', 0.6)],
      HingeConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 }, Rot: { X: 90 }, LowLimit: 0, HighLimit: 105 }],
    };
    const r = new Ragdoll(w, def);
    const hinge = r.joints[0] as unknown as InstanceType<typeof A.btHingeConstraint>;
    // Each spin drives the hinge towards one of its two limits. Starting the same ragdoll again
    // also checks that a stop and a start bring the joint back in working order.
    for (const spin of [30, -30]) {
      r.start(null, ZERO, ZERO, translation(0, 0, 5));
      // Set after `start`, which writes the angular velocity it is given, here zero, into the
      // bodies.
      r.bodies.get('B')!.body.setAngularVelocity(w.vector(0, 0, spin, 0));
      let lo = Infinity, hi = -Infinity;
      steps(w, 180, () => {
        const a = hinge.getHingeAngle() / (Math.PI / 180);
        lo = Math.min(lo, a);
        hi = Math.max(hi, a);
      });
      // The limits are soft: a hard swing overshoots them a little.
      expect(lo).toBeGreaterThan(-10);
      expect(hi).toBeLessThan(115);
      // The joint is live: one way it opens to its high limit, the other it stays near 0.
      if (hi > 90) expect(hi).toBeGreaterThan(95);
      else expect(hi).toBeLessThan(10);
      r.stop();
    }
  });

  it('a cone-twist keeps its swing within the cone and joins its bodies at the joint', () => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, {
      Bodies: [capsule('A', 0, { Mass: 100 }), capsule('B', 0.6)],
      ConeTwistConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 }, TwistLimit: 20, Swing1Limit: 30, Swing2Limit: 30 }],
    });
    r.start(null, ZERO, ZERO, translation(0, 0, 5));
    r.bodies.get('B')!.body.setAngularVelocity(w.vector(0, 0, 0, 25));
    let most = 0;
    let gap = 0;
    steps(w, 180, () => {
      const a = r.matrix('A');
      const b = r.matrix('B');
      // The first three numbers of each matrix are the direction of that capsule's length, so this
      // is the swing alone: a twist about the length doesn't change it.
      most = Math.max(most, angleBetween([a[0], a[1], a[2]], [b[0], b[1], b[2]]));
      // The joint's point seen from each body stays one point.
      const pa = multiply(a, translation(0.3, 0, 0));
      const pb = multiply(b, translation(-0.3, 0, 0));
      gap = Math.max(gap, Math.hypot(pa[12] - pb[12], pa[13] - pb[13], pa[14] - pb[14]));
    });
    // More than 20 degrees shows that B did swing and the limit was put to work; 36 leaves 6
    // degrees of overshoot beyond the cone's 30.
    expect(most).toBeGreaterThan(20);
    expect(most).toBeLessThan(36);
    expect(gap).toBeLessThan(0.05);
  });

  it("an anchor holds its body's point where it started, and the body swings about it", () => {
    const w = world(floor(40, 2), RACE);
    // A shark's tail: the point (0, -12, 0.3) of the model held fixed.
    const r = new Ragdoll(w, {
      Bodies: [{ Name: 'Tail', Mass: 150, Radius: 0.4, Height: 2, Pos: { Y: -11, Z: 0.3 }, Rot: { Z: 90 } }],
      Point2PointConstraints: [{ BodyA: 'Tail', BodyB: '', Pos: { Y: -12, Z: 0.3 }, Rot: { X: 45 } }],
    });
    // The pivot is in the body's own axes. The anchor lies 1 m from the body's centre along the
    // model's -Y, and the quarter turn about Z has laid the body's X along Y, so it becomes (-1,
    // 0, 0).
    expect(r.anchors[0]!.pivot).toEqual([expect.closeTo(-1, 9), expect.closeTo(0, 9), expect.closeTo(0, 9)]);
    const model = translation(0, 0, 10);
    r.start(null, ZERO, ZERO, model);
    const fixed = [0, -12, 10.3];
    let drift = 0;
    let low = Infinity;
    steps(w, 90, () => {
      const m = r.matrix('Tail');
      const p = multiply(m, translation(-1, 0, 0));
      drift = Math.max(drift, Math.hypot(p[12] - fixed[0]!, p[13] - fixed[1]!, p[14] - fixed[2]!));
      // The height of the body's centre. It starts level with the anchor at 10.3 and is 1 m away
      // from it, so hanging straight down puts it at 9.3, the middle of the two bounds below.
      low = Math.min(low, m[14]);
    });
    expect(drift).toBeLessThan(0.1);
    // The free end swung down below the anchor, a metre from it.
    expect(low).toBeLessThan(9.4);
    expect(low).toBeGreaterThan(9.2);
  });

  it('a weld holds the body to the other body, made once and brought back by each call', () => {
    const w = world(floor(20, 2), STILL);
    const other = box(w, [0.5, 0.5, 0.5], 'car', 10);
    place(other, 0, 0, 3);
    const r = new Ragdoll(w, { Bodies: [capsule('Root', 0.2), capsule('Tip', 0.8)], Point2PointConstraints: [{ BodyA: 'Root', BodyB: 'Tip', Pos: { X: 0.5 } }] });
    // Where the ragdoll's model sits as seen from the box. The box at (0, 0, 3) times this frame
    // is the model matrix given to `start`, so the weld finds the body already in place and
    // doesn't jerk it there.
    const frame = translation(0, -1, 0);
    r.start(null, ZERO, ZERO, translation(0, -1, 3));
    r.weld(other, 'Nope', frame);
    expect(r.welds.size).toBe(0);
    r.weld(other, 'Root', frame);
    // Welds are kept by the other body, so a second call for the same box makes no second joint
    // even though it names another body; Root stays the one held.
    r.weld(other, 'Tip', frame);
    expect(r.welds.size).toBe(1);
    const count = w.constraints.length;
    other.setLinearVelocity(w.vector(0, 0, 2, 0));
    steps(w, 90);
    const t = other.getWorldTransform();
    const q = t.getRotation();
    // The pull of the ragdoll turned the box a little: the weld turns with it.
    const o = rigid([t.getOrigin().x(), t.getOrigin().y(), t.getOrigin().z()], [q.x(), q.y(), q.z(), q.w()]);
    expect(o[13]).toBeGreaterThan(1);
    // Where the weld should hold Root: the box's transform now, times the frame, times Root's
    // place in the model. Agreement to two digits means within 5 mm.
    const expected = multiply(multiply(o, frame), r.bodies.get('Root')!.bind);
    const root = r.matrix('Root');
    for (const k of [12, 13, 14]) expect(root[k]! - expected[k]!).toBeCloseTo(0, 2);

    r.stop();
    expect(r.welds.get(other)!.parked).toBe(true);
    r.start(null, ZERO, ZERO, translation(0, -1, 3));
    // A start leaves the weld out; the next weld brings it back without a new joint.
    expect(r.welds.get(other)!.parked).toBe(true);
    r.weld(other, 'Root', frame);
    expect(r.welds.get(other)!.parked).toBe(false);
    expect(w.constraints.length).toBe(count);
  });

  it('a weld made beforehand waits out of the world, and the first weld brings it in without a new joint, holding as a weld made then', () => {
    // Runs one scene in a world of its own, with or without preparing the weld, and returns where
    // Tip ends. Tip hangs on Root by a joint, so a difference in the weld or in the order of
    // solving would reach it too.
    const holds = (prepared: boolean): number[] => {
      const w = world(floor(20, 2), STILL);
      const other = box(w, [0.5, 0.5, 0.5], 'car', 10);
      place(other, 0, 0, 3);
      const r = new Ragdoll(w, { Bodies: [capsule('Root', 0.2), capsule('Tip', 0.8)], Point2PointConstraints: [{ BodyA: 'Root', BodyB: 'Tip', Pos: { X: 0.5 } }] });
      const frame = translation(0, -1, 0);
      // The list counts joints that were made, parked ones included: preparing raises it by one,
      // and bringing the weld in later leaves it as it is.
      const count = w.constraints.length;
      if (prepared) {
        r.prepareWeld(other, 'Nope', frame);
        expect(r.welds.size).toBe(0);
        r.prepareWeld(other, 'Root', frame);
        // Made once, out of the world; a second preparation (another frame) changes nothing.
        r.prepareWeld(other, 'Root', translation(5, 5, 5));
        expect(r.welds.size).toBe(1);
        expect(r.welds.get(other)!.parked).toBe(true);
        expect(w.constraints.length).toBe(count + 1);
      }
      const made = w.constraints.length;
      r.start(null, ZERO, ZERO, translation(0, -1, 3));
      r.weld(other, 'Root', frame);
      expect(r.welds.get(other)!.parked).toBe(false);
      expect(w.constraints.length).toBe(prepared ? made : made + 1);
      other.setLinearVelocity(w.vector(0, 0, 2, 0));
      steps(w, 90);
      return Array.from(r.matrix('Tip'));
    };
    // The same steps to the last digit: the prepared weld is the one the weld would make.
    expect(holds(true)).toEqual(holds(false));
  });
});

describe('matrix helpers', () => {
  // The inverse's origin is the old one turned back and negated: (1, 2, 3) turned by -90 degrees
  // is (2, -1, 3), hence (-2, 1, -3).
  it('inverts a rigid matrix: 90 degrees about Z and (1, 2, 3) give -90 degrees and (-2, 1, -3)', () => {
    const m = compose([1, 2, 3], [0, 0, Math.SQRT1_2, Math.SQRT1_2]);
    const inv = invert(m);
    expect(Array.from(inv)).toEqual(Array.from(compose([-2, 1, -3], [0, 0, -Math.SQRT1_2, Math.SQRT1_2])).map((x) => expect.closeTo(x, 12)));
    // `invert` may write over its own input, so it must read what it needs before overwriting it.
    // This changes `m`, so it comes last.
    expect(Array.from(invert(m, m))).toEqual(Array.from(inv));
  });

  it.each([
    ['a small turn (trace above 0)', [0.1, 0.2, 0.3]],
    ['a half turn about X', [1, 0, 0]],
    ['a half turn about Y', [0, 1, 0]],
    ['a half turn about Z', [0, 0, 1]],
    ['a near half turn about a tilted axis', [0.6, -0.48, 0.64]],
  ])('turns a matrix into its quaternion and back: %s', (_name, v) => {
    const len = Math.hypot(v[0]!, v[1]!, v[2]!);
    // A short vector's length is its angle in radians: (0.1, 0.2, 0.3) turns by 0.374. The unit
    // vectors are axes of a turn just short of a half, where the trace is near -1 and
    // `quaternionOf` goes by the largest diagonal, while w stays about 0.0016 and so keeps a sign.
    const angle = len < 0.9 ? len : Math.PI * 0.999;
    const s = Math.sin(angle / 2) / len;
    const q = [v[0]! * s, v[1]! * s, v[2]! * s, Math.cos(angle / 2)];
    // Scaled columns are made unit length first.
    const m = compose([4, 5, 6], q, 3);
    const out = quaternionOf(m, [0, 0, 0, 0]);
    // A quaternion and its negative are the same turn, so the result is flipped to the sign of q
    // by comparing their w; `|| 1` keeps it from being wiped out if that product is 0.
    const sign = Math.sign(out[3] * q[3]!) || 1;
    expect(out.map((x) => x * sign)).toEqual(q.map((x) => expect.closeTo(x, 9)));
    expect(Array.from(rigid([4, 5, 6], out))).toEqual(Array.from(compose([4, 5, 6], q)).map((x) => expect.closeTo(x, 9)));
  });
});
