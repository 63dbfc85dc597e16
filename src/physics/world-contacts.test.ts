// The physics world's contact reports to the bodies' owners, and the fix that
// gives a track's seams their face normal rather than the engine's edge one.
import { describe, expect, it, vi } from 'vitest';
import { floor, meshOf, type MeshSpec } from './test-meshes';
import { ClosingSpeed, closingOf, edgeFixWorld, nearRealEdge, type Closing, type ContactOwner } from './world';
import { A, box, fakeCar, listener, pair, place, RACE, recording, sphere, STILL, useWorlds, world } from './world.test-setup';

useWorlds();

describe('contact reports', () => {
  it('reports touching points up to 5 cm apart, not farther', () => {
    // Big balls keep their points in the manifold up to 10 cm apart. Their
    // points are made touching, then the balls are lifted by the gap.
    const spec = floor(200, 2);
    const V = spec.vertices.length / 3;
    // A spike far away makes the track's box tall, so lifted balls stay in the broadphase.
    spec.vertices.push(190, 190, 0, 195, 190, 0, 190, 190, 20);
    spec.indices.push(V, V + 1, V + 2);
    spec.surfaces!.push(0);
    spec.edges!.push(0);
    const w = world(spec);
    const gaps = [0.02, 0.045, 0.055, 0.09];
    const balls = gaps.map((_, i) => {
      const b = sphere(w, 5, 'prop');
      place(b, -150 + 30 * i, 0, 5);
      return b;
    });
    w.step(1 / 90 + 1e-9);
    const heard = gaps.map((gap, i) => {
      place(balls[i], -150 + 30 * i, 0, 5 + gap);
      const l = listener(`gap ${gap}`);
      w.own(balls[i], l);
      return l;
    });
    w.step(1 / 90);
    expect(heard.map((l) => l.heard.length > 0)).toEqual([true, true, false, false]);
  });

  it("reports from the engine's memory, once it has learned its layout, what the getters report", () => {
    // Boxes tumbling onto a floor and onto one another, in a falling world, heard
    // step by step: once read where the getters were found to keep things, once
    // through the getters alone.
    const heard = (getters: boolean) => {
      const w = world(floor(20, 4), RACE);
      const layout = (w as unknown as { contacts: { manifoldLayout: { bodies: number } } }).contacts.manifoldLayout;
      if (getters) layout.bodies = -1;
      const log: string[] = [];
      for (let i = 0; i < 6; i++) {
        const b = box(w, [0.5, 0.4, 0.3], 'prop');
        place(b, (i % 3) * 0.6 - 0.6, (i % 2) * 0.5, 0.5 + i * 0.7);
        b.setAngularVelocity(w.vector(0, i, 1, 2 - i));
        const owner: ContactOwner = { contact: (other, normal, closing) => log.push(`${i} ${other ? (other as { name: string }).name : '-'} ${normal.map((n) => n.toFixed(6))} ${closingOf(closing).toFixed(6)}`) };
        (owner as { name?: string }).name = `box ${i}`;
        w.own(b, owner);
      }
      for (let s = 0; s < 120; s++) {
        w.step(1 / 90 + 1e-9);
        log.push('step');
      }
      return { log, bodies: layout.bodies };
    };
    const read = heard(false), got = heard(true);
    expect(read.bodies).toBeGreaterThan(0);
    expect(got.bodies).toBe(-1);
    expect(read.log.length).toBeGreaterThan(300);
    expect(read.log).toEqual(got.log);
  });

  it('tells a car on the track: no other, the normal up, the closing speed minus its own velocity along it', () => {
    const w = world(floor(20, 2));
    const car = { ...fakeCar([], 'car'), ...listener('car', [1, 0, -3]) };
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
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
    const la = listener('a', [2, 0, 0]);
    const lb = listener('b', [-1, 0, 0]);
    w.own(a, la);
    w.own(b, lb);
    w.step(1 / 90 + 1e-9);
    expect(la.heard).toHaveLength(1);
    expect(lb.heard).toHaveLength(1);
    // a is on the -X side: the normal it hears points from b at a.
    expect(la.heard[0].normal[0]).toBeCloseTo(-1, 5);
    expect(lb.heard[0].normal[0]).toBeCloseTo(1, 5);
    expect(la.heard[0].closing).toBeCloseTo(3, 5);
    expect(lb.heard[0].closing).toBeCloseTo(3, 5);
  });

  it('hands the closing speed in a kept record that reads as its number, and is called with plain numbers too', () => {
    const { w, a, b } = pair();
    const read: number[][] = [];
    const records = new Set<unknown>();
    const hear = (_other: ContactOwner | null, _normal: ArrayLike<number>, closing: Closing): void => {
      records.add(closing);
      read.push([closingOf(closing), +closing, (closing as number) > 2.5 ? 1 : 0, 2 * (closing as number)]);
    };
    w.own(a, { V: [2, 0, 0], contact: hear });
    w.own(b, { V: [-1, 0, 0], contact: hear });
    w.step(1 / 90 + 1e-9);
    w.step(1 / 90);
    expect(read.length).toBeGreaterThanOrEqual(4);
    for (const r of read) expect(r).toEqual([expect.closeTo(3, 5), expect.closeTo(3, 5), 1, expect.closeTo(6, 5)]);
    // One record for every report of the world, none made per call.
    expect(records.size).toBe(1);
    expect([...records][0]).toBeInstanceOf(ClosingSpeed);
    // A plain number comes back as it is, -0 and NaN too.
    expect(closingOf(-1.5)).toBe(-1.5);
    expect(Object.is(closingOf(-0), -0)).toBe(true);
    expect(closingOf(NaN)).toBeNaN();
  });

  it('calls no one when neither owner listens, and whatever contact an owner has at the time', () => {
    const { w, a, b } = pair();
    const oa: ContactOwner = { V: [1, 0, 0] };
    const ob: ContactOwner = { V: [0, 0, 0] };
    w.own(a, oa);
    w.own(b, ob);
    w.step(1 / 90 + 1e-9);
    const calls: string[] = [];
    // A listener put in later, passing on to nobody.
    ob.contact = (other) => calls.push(other === oa ? 'b hears a' : 'b hears ?');
    w.step(1 / 90);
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
    w.own(a, { contact: () => { heard.push('a'); w.removeBody(b); w.removeBody(c); } });
    w.own(b, { contact: () => heard.push('b') });
    w.step(1 / 90 + 1e-9);
    expect(heard.length).toBeGreaterThan(1);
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
    place(ball, 5.35, 0.2, 0.35);
    const l = listener('ball');
    w.own(ball, l);
    w.step(1 / 90 + 1e-9);
    expect(l.heard.length).toBeGreaterThan(0);
    return { w, normal: l.heard[0].normal };
  }
  const diagonal = Math.SQRT1_2;

  it('keeps the engine normal at a real edge', () => {
    const { normal } = touchEdge(floor(5, 1, 0, true));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
    expect(normal[2]).toBeCloseTo(diagonal, 2);
  });

  it('gives the face normal at a seam (an unflagged edge)', () => {
    const spec = floor(5, 1, 0, true);
    spec.edges = spec.edges!.map(() => 0);
    const { normal } = touchEdge(spec);
    expect(normal[0]).toBeCloseTo(0, 5);
    expect(normal[2]).toBeCloseTo(1, 5);
  });

  it.each([
    ['at a seam', 0],
    ['at a real edge', 1],
  ])('answers %s from the engine\'s memory as from its getters, step after step', (_name, flag) => {
    // The hook learns at its first call where the engine keeps what its
    // getters give; from then on it reads it there.
    const heard = (getters: boolean) => {
      const spec = floor(5, 1, 0, true);
      spec.edges = spec.edges!.map((e) => e & flag * 7);
      const w = world(spec);
      if (getters) (w as unknown as { edgeFix: { hookLayout: number } }).edgeFix.hookLayout = -1;
      const ball = sphere(w, 0.5, 'prop');
      place(ball, 5.35, 0.2, 0.35);
      const l = listener('ball');
      w.own(ball, l);
      for (let i = 0; i < 30; i++) w.step(1 / 90 + 1e-9);
      return { normals: l.heard.map((h) => h.normal), layout: (w as unknown as { edgeFix: { hookLayout: number } }).edgeFix.hookLayout };
    };
    const read = heard(false), got = heard(true);
    expect(read.layout).toBe(1);
    expect(read.normals.length).toBeGreaterThan(10);
    expect(read.normals).toEqual(got.normals);
  });

  it.each([
    ['from its getters', true],
    ['from its memory', false],
  ])('gives a ball on a sloping face the face normal to the float, step after step, learning the layout %s', (_name, getters) => {
    // A face sloping along x and y, its outline flagged but far from the
    // ball: every contact takes the face normal, rounded as the engine stores it.
    const spec = floor(5, 1, 0, true);
    spec.vertices = spec.vertices.map((v, i) => (i % 3 === 2 ? 0.3 * spec.vertices[i - 2]! - 0.2 * spec.vertices[i - 1]! : v));
    const mesh = meshOf(spec);
    const face = mesh.normal(0).map((x) => Math.fround(x));
    expect(mesh.normal(1).map((x) => Math.fround(x))).toEqual(face);
    expect(face[0]).not.toBeCloseTo(0, 2);
    expect(face[1]).not.toBeCloseTo(0, 2);
    const w = world(spec);
    const fix = (w as unknown as { edgeFix: { hookLayout: number } }).edgeFix;
    if (getters) fix.hookLayout = -1;
    const ball = sphere(w, 0.5, 'prop');
    // The centre 0.48 m out from the face over (0.3, -0.2): 2 cm into it.
    const [nx, ny, nz] = mesh.normal(0);
    const cz = 0.3 * 0.3 - 0.2 * -0.2;
    place(ball, 0.3 + 0.48 * nx!, -0.2 + 0.48 * ny!, cz + 0.48 * nz!);
    const l = listener('ball');
    w.own(ball, l);
    for (let i = 0; i < 5; i++) w.step(1 / 90 + 1e-9);
    expect(fix.hookLayout).toBe(getters ? -1 : 1);
    expect(l.heard.length).toBeGreaterThan(2);
    for (const h of l.heard) expect([...h.normal]).toEqual(face);
  });

  it('is not installed for a mesh without edge flags', () => {
    const before = edgeFixWorld();
    const { w, normal } = touchEdge(floor(5, 1, 0, false));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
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
    expect(edgeFixWorld()).toBeNull();
    // A world without the fix, stepped after every fixed world is gone, is untouched.
    const { normal } = touchEdge(floor(5, 1, 0, false));
    expect(normal[0]).toBeCloseTo(diagonal, 2);
  });

  it('makes the hook once per engine; a failure warns "track contacts:" and the next world tries again', () => {
    const spec = floor(5, 1);
    const add = vi.spyOn(A as unknown as { addFunction: () => number }, 'addFunction');
    world(spec);
    world(spec);
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();

    const broken = recording();
    const fail = vi.fn(() => {
      throw new Error('no room in the table');
    });
    const engine = new Proxy(broken.engine, { get: (t, k) => (k === 'addFunction' ? fail : Reflect.get(t, k)) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = edgeFixWorld();
    const w = world(spec, STILL, [0.5], engine);
    expect(warn).toHaveBeenCalledWith('track contacts:', expect.objectContaining({ message: 'no room in the table' }));
    expect(edgeFixWorld()).toBe(before);
    expect(w.track.getCollisionFlags() & 8).toBe(0);
    world(spec, STILL, [0.5], engine);
    expect(fail).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
