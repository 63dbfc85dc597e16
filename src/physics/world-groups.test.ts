// The physics world's collision groups (whom each group touches, and a body
// moved to another) and parking bodies out of the world and back.
import { describe, expect, it } from 'vitest';
import { floor } from './test-meshes';
import { GROUP } from './world';
import { A, listener, pair, place, sphere, useWorlds, world } from './world.test-setup';

useWorlds();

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
  // Taken from the keys, so the list, the pairs below and the track row share one order. The track
  // is no entry, because it comes with the world and is tested through onTrack.
  const names = Object.keys(touches);

  // The numbers are pinned because group rules need both sides to agree. Mask 91 is 64+16+8+2+1
  // and mask 27 is the same without 64, so remote bodies ignore one another. Thrown shares bit 16
  // with ragdoll, yet its mask of 1 keeps it off cars: 16 & 91 is set, but 2 & 1 is 0, and one
  // refusal is enough.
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
    // Pairs are laid out 5 m apart along x, far more than the spheres can reach, so a listener can
    // hear only its own partner.
    let x = -180;
    for (let i = 0; i < names.length; i++) {
      // Starting at i gives each unordered pair once, a group with itself included: 7 groups make
      // 28 pairs, the last at x = -180 + 27 * 5 = -45.
      for (let j = i; j < names.length; j++) {
        const a = sphere(w, 0.5, names[i]);
        const b = sphere(w, 0.5, names[j]);
        // The centres are half a metre apart, so the two spheres overlap from the start. At a
        // height of 20 the track is out of reach and cannot add contacts to either log.
        place(a, x, 0, 20);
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
      // At 0.45 the sphere sinks slightly into the track, so contact needs no fall. The row at y =
      // 50 stays clear of the pairs at y = 0.
      place(s, -180 + 5 * i, 50, 0.45);
      const l = listener(g);
      w.own(s, l);
      return l;
    });
    // Exactly 1/90 s on a fresh world runs no fixed step, since the time must exceed one. The
    // extra 1e-9 makes one run.
    w.step(1 / 90 + 1e-9);
    for (const p of pairs) {
      const collide = touches[p.a].includes(p.b);
      // Checks the expectation table itself: a group listed on one side only would contradict the
      // rule that both masks must agree.
      expect(touches[p.b].includes(p.a), `${p.a}/${p.b} symmetric`).toBe(collide);
      expect(p.la.heard.length > 0, `${p.a} hears ${p.b}`).toBe(collide);
      expect(p.lb.heard.length > 0, `${p.b} hears ${p.a}`).toBe(collide);
      // Compared by identity, so a pair within one group, whose listeners share a name, still has
      // to report the partner and not the body itself.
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
    // Ghost has bit 4, which is not in the car's mask 91, so the overlapping bodies must stay
    // silent in the next step.
    w.setGroup(b, 'ghost');
    expect(b.group).toBe('ghost');
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    w.setGroup(b, 'car');
    // Setting the group it already has must leave the body in the world and still colliding.
    w.setGroup(b, 'car');
    // A plain 1/90 is enough here, because the 1e-9 left over from the first step carries the
    // total past one fixed step.
    w.step(1 / 90);
    expect(la.heard.length).toBeGreaterThan(0);
    expect(() => w.setGroup(b, 'water')).toThrow(/unknown collision group "water"/);
    expect(() => sphere(w, 1, 'nothing')).toThrow(/unknown collision group/);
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
    // Parking takes the body out of the simulation but not out of the world's own list, so it can
    // still be found and removed there.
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
    // Regrouping has to record the new group without putting the body back, or the step below
    // would run with it in the world.
    w.setGroup(b, 'ghost');
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(0);
    expect(b.group).toBe('ghost');
    w.park(b, false);
    w.step(1 / 90);
    expect(la.heard).toHaveLength(0);
    // Silence so far could also mean the body never came back. Contact after the change to car
    // shows that it did, and that ghost was what kept it quiet.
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
    // The two pivots use different scratch slots because both must hold their values during the
    // constructor call. They coincide when b lies 0.9 m from a along x.
    const joint = w.keep(new A.btPoint2PointConstraint(a, b, w.vector(0, 0.45, 0, 0), w.vector(1, -0.45, 0, 0)));
    const j = w.addConstraint(joint, linked);
    expect(w.constraints).toEqual([j]);
    // Clears the log in place before stepping, so each answer speaks only for its own step and not
    // for contacts heard earlier.
    const heard = () => {
      la.heard.length = 0;
      w.step(1 / 90 + 1e-9);
      return la.heard.length > 0;
    };
    expect(heard()).toBe(linked);
    // Parked and put back the way a ragdoll is: the bodies, then the joint.
    w.park(j, true);
    w.park(a, true);
    w.park(b, true);
    // False for both rows: with the two bodies out of the world, even a joint that lets them
    // collide has nothing to report.
    expect(heard()).toBe(false);
    w.park(a, false);
    w.park(b, false);
    w.park(j, false);
    expect(heard()).toBe(linked);
    w.removeConstraint(j);
    w.removeConstraint(j);
    expect(w.constraints).toEqual([]);
    // With the joint gone, nothing holds back contacts between its bodies, whatever linked was.
    expect(heard()).toBe(true);
  });

  it("lets a joint's bodies collide while it is parked", () => {
    const { w, a, b } = pair();
    const la = listener('a');
    w.own(a, la);
    const j = w.addConstraint(w.keep(new A.btPoint2PointConstraint(a, b, w.vector(0, 0.45, 0, 0), w.vector(1, -0.45, 0, 0))));
    // Only the joint is parked and both bodies stay in, so the contact below shows that a parked
    // joint no longer has a say in their collisions.
    w.park(j, true);
    w.step(1 / 90 + 1e-9);
    expect(la.heard.length).toBeGreaterThan(0);
  });
});
