/*
 * Checks the collision shapes and the script nodes that act on a race: effects, sounds,
 * explosions, force boxes, springs and car-effect zones. The shape tests call the geometry
 * functions directly with hand-made car boxes, while the node tests build a runtime from plain
 * records with `script` on a fake race and read what the fakes were told. Nodes are addressed by
 * their place in the record list, so the order of that list is part of each test. Time moves only
 * when a test calls `update` or runs a physics hook itself, so the waits are counted in exact
 * frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { closingOf } from '../physics/world';
import { boxBox, boxSphere, boxTriangle, ForceNode, normalTo, SpringNode, touchCar, touchesShape, worldShape, type CarBox, type PlacedShape } from './level-dynamics';
import { asRacer, engineVector, fakeHandle, fakeRace, fakeRacer, frame, recorder, script } from './level-dynamics.test-setup';

/** A unit box's 8 corners and 12 triangles, scaled by half sizes. */
function boxRecord(h: number[], at = [0, 0, 0]) {
  const v: number[] = [];
  // The bits of k choose the sides: bit 0 is x, bit 1 is y and bit 2 is z. Corner 0 is therefore
  // the low corner on every axis, corner 7 the high one and corner 5 is high in x and z only. The
  // index list below relies on this numbering.
  for (let k = 0; k < 8; k++) v.push(at[0]! + (k & 1 ? h[0]! : -h[0]!), at[1]! + (k & 2 ? h[1]! : -h[1]!), at[2]! + (k & 4 ? h[2]! : -h[2]!));
  // Two triangles a face, in the order -z, +z, -y, +y, -x, +x. Changing the corner order above
  // without this list would give triangles that cut through the box.
  const i = [0, 1, 3, 0, 3, 2, 4, 6, 7, 4, 7, 5, 0, 4, 5, 0, 5, 1, 2, 3, 7, 2, 7, 6, 0, 2, 6, 0, 6, 4, 1, 5, 7, 1, 7, 3];
  return { type: 'box', v, i, surface: 'Metal' };
}

/**
 * An axis-aligned car box with no velocity and a zero frame time, so the touch cases depend on
 * position and half sizes alone.
 */
function carBox(c: number[], e = [1, 1, 1]): CarBox {
  return { c, a: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], e, V: [0, 0, 0], dt: 0, step: 1 / 90 };
}

describe('touch shapes', () => {
  // A quarter turn about Z, then 10 along X: local X becomes world Y and local Y becomes world -X.
  // The sphere centre [1, 0, 0] so lands on [10, 1, 0].
  const W = frame([10, 0, 0], [0, 1, 0], [-1, 0, 0]);
  it('places a sphere, a box and a mesh by the node matrix, and reuses the placed record', () => {
    const sphere = worldShape({ type: 'sphere', radius: 2, centre: [1, 0, 0] }, W)!;
    expect(sphere).toMatchObject({ kind: 'sphere', c: [10, 1, 0], r: 2 });
    const box = worldShape(boxRecord([1, 2, 3], [0, 0, 3]), W)!;
    // The half sizes stay [1, 2, 3] despite the turn because they are measured along the box's own
    // axes; only the centre is carried into the world.
    expect(box).toMatchObject({ kind: 'box', local: [0, 0, 3], c: [10, 0, 3], e: [1, 2, 3] });
    const mesh = worldShape({ v: [0, 0, 0, 2, 0, 0, 0, 2, 0], i: [0, 1, 2] }, W)!;
    expect(mesh.kind).toBe('mesh');
    // Corner by corner: [2, 0, 0] turns to [0, 2, 0] and moves to [10, 2, 0]; [0, 2, 0] turns to
    // [-2, 0, 0] and moves to [8, 0, 0].
    expect(Array.from((mesh as { v: Float32Array }).v)).toEqual([10, 0, 0, 10, 2, 0, 8, 0, 0]);
    expect(worldShape(boxRecord([1, 1, 1]), frame([0, 0, 0]), box)).toBe(box);
    // The placed record keeps the local centre it got at first, [0, 0, 3], and is placed again
    // from that. The record passed with it is centred on the origin, yet its corners do not change
    // the answer.
    expect(box.kind === 'box' && box.c).toEqual([0, 0, 3]);
    // In turn: no record, neither vertices nor indices, vertices without indices, and an index of
    // 7 where there is one vertex.
    for (const bad of [null, {}, { v: [] }, { v: [0, 0, 0], i: [0, 0, 7] }]) expect(worldShape(bad, W)).toBeNull();
  });

  it('an answer brought up to date is placed as a new one would be, and each record keeps its own', () => {
    const records = [{ type: 'sphere', radius: 2, centre: [1, 0.5, 0] }, boxRecord([1, 2, 3], [0, 0, 3]), { v: [0, 0, 0, 2, 0, 0, 0, 2, 0.5], i: [0, 1, 2] }];
    const moved = frame([-4, 2, 1], [0, -1, 0], [1, 0, 0]);
    const answers = records.map((r) => worldShape(r, W)!);
    // Copies are needed because bringing an answer up to date writes into the same object, which
    // would change the "before" values too.
    const before = answers.map((a) => structuredClone(a));
    // The first two follow a node that moved; the third's node stays, and its answer with it.
    for (let k = 0; k < 2; k++) expect(worldShape(records[k], moved, answers[k]!)).toBe(answers[k]);
    for (let k = 0; k < 2; k++) expect(answers[k]).toEqual(worldShape(records[k], moved));
    expect(answers[2]).toEqual(before[2]);
    expect(answers[0]).not.toEqual(before[0]);
  });

  // The car box has half size 1, and exact contact counts as touching. Off the corner, the box's
  // nearest point is 0.8 away in both x and y, a distance of about 1.13, more than the radius 1.
  // In the last case the bounds overlap in x and y, but the box's nearest corner has x + y = 2.2
  // while the triangle's long edge lies on x + y = 2, so only the direction across that edge
  // separates them.
  it.each([
    { name: 'sphere just touching a face', shape: { type: 'sphere', radius: 1 }, at: [2, 0, 0], want: true },
    { name: 'sphere a hair beyond', shape: { type: 'sphere', radius: 1 }, at: [2.001, 0, 0], want: false },
    { name: 'sphere off a corner', shape: { type: 'sphere', radius: 1 }, at: [1.8, 1.8, 0], want: false },
    { name: 'box face to face', shape: boxRecord([1, 1, 1]), at: [2, 0, 0], want: true },
    { name: 'box apart', shape: boxRecord([1, 1, 1]), at: [2.01, 0, 0], want: false },
    { name: 'mesh triangle touching', shape: { v: [0, 0, 0, 2, 0, 0, 0, 2, 0], i: [0, 1, 2] }, at: [0.5, 0.5, 1], want: true },
    { name: 'mesh triangle below', shape: { v: [0, 0, 0, 2, 0, 0, 0, 2, 0], i: [0, 1, 2] }, at: [0.5, 0.5, 1.01], want: false },
    { name: 'mesh triangle beside its edge on a cross axis', shape: { v: [0, 0, 0, 2, 0, 0, 0, 2, 0], i: [0, 1, 2] }, at: [2.1, 2.1, 0], want: false },
  ])('$name', ({ shape, at, want }) => {
    const placed = worldShape(shape, frame([0, 0, 0]))!;
    expect(touchesShape(carBox(at), placed)).toBe(want);
  });

  it('separates turned boxes on a cross axis only, and tests a triangle by its plane', () => {
    const s = Math.SQRT1_2;
    const turned = { c: [0, 0, 0], a: [[s, s, 0], [-s, s, 0], [0, 0, 1]], e: [1, 1, 1] };
    // Turned by 45 degrees, the first box reaches √2, about 1.414, along X. With the other's half
    // size of 1 the limit is about 2.414, so 2.5 is apart and 2.4 touches.
    expect(boxBox(turned, { c: [2.5, 0, 0], a: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], e: [1, 1, 1] })).toBe(false);
    expect(boxBox(turned, { c: [2.4, 0, 0], a: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], e: [1, 1, 1] })).toBe(true);
    expect(boxSphere(turned, [0, 0, 2], 1)).toBe(true);
    const tilted = [-5, -5, 2, 5, -5, 2, 0, 5, 12];
    // The triangle's lowest points are at z = 2 and the car box ends at z = 1. The last three
    // arguments are the offsets of the triangle's corners in the flat list.
    expect(boxTriangle(carBox([0, -5, 0]), tilted, 0, 3, 6)).toBe(false);
    expect(normalTo([3, 4, 0], worldShape({ radius: 1 }, frame([0, 0, 0])) as PlacedShape)).toEqual([0.6, 0.8, 0]);
  });

  it('grows a resting car box by the margin only, and sweeps a moving one back over its frame', () => {
    const racer = fakeRacer({}, [0, 0, 0]);
    const dyn = script(fakeRace([racer]), [{ t: 'sink' }]);
    // The margin is 0.02 on each half size.
    expect(dyn.carBox(asRacer(racer), 0.1)).toMatchObject({ c: [0, 0, 0], e: [1.02, 2.02, 0.52] });
    racer.physics!.V = [0, 10, 0];
    const box = dyn.carBox(asRacer(racer), 0.1);
    // At speed 10 for 0.1 s the car moves 1. The box is centred half of that behind the car and is
    // longer by the same half, 2.02 + 0.5 = 2.52, so it covers both the start and the end of the
    // move.
    expect(box.c[1]).toBeCloseTo(-0.5);
    expect(box.e[1]).toBeCloseTo(2.52);
    racer.remote = true;
    racer.physics!.previous.p = [0, -0.1, 0];
    // For a remote car the velocity comes from its last two positions, not from the stored V of
    // 10: 0.1 in one step of 1/90 s is 9.
    expect(dyn.carBox(asRacer(racer), 0.1).V[1]).toBeCloseTo(9);
    touchCar(asRacer(racer), { node: 1 }, [0, 1, 0], [0, -3, 0]);
    expect(racer.physics!.contact).not.toHaveBeenCalled();
    racer.remote = false;
    touchCar(asRacer(racer), { node: 1 }, [0, 1, 0], [0, -3, 0]);
    expect(racer.physics!.contact).toHaveBeenCalledWith({ node: 1 }, [0, 1, 0], expect.anything());
    // A velocity of -3 along the normal is a closing speed of +3.
    expect(closingOf(racer.physics!.contact.mock.calls[0]![2])).toBe(3);
  });

  it('hands the car\'s contact a copy of the normal: the caller writes its record again, the car keeps what it heard', () => {
    const racer = fakeRacer({}, [0, 0, 0]);
    const n = [0, 1, 0];
    touchCar(asRacer(racer), { node: 1 }, n, [0, -3, 0]);
    const heard = vi.mocked(racer.physics!.contact).mock.calls[0]![1] as number[];
    expect(heard).not.toBe(n);
    n[0] = 1;
    n[1] = 0;
    expect(heard).toEqual([0, 1, 0]);
  });
});

describe('particle effect and sound nodes', () => {
  it('a restart stops the last effect softly and plays a new one following the node; Kill ends it at once', () => {
    const race = fakeRace();
    const dyn = script(race, [{ t: 'pfx', effect: 'Water/GeyserSmall', scale: 2, color: [1, 0.5, 0, 1], active: true, p: [1, 2, 3] }]);
    const node = dyn.nodes[0]!;
    // The record is active, so loading the script has already started the effect once before any
    // input.
    expect(race.pfx!.start).toHaveBeenCalledTimes(1);
    const [name, where, options] = race.pfx!.start.mock.calls[0]!;
    expect([name, options]).toEqual(['Water/GeyserSmall', { scale: 2, color: [1, 0.5, 0, 1] }]);
    // Element 13 of the matrix is the y of its translation, here the node's 2.
    expect(where.follow()[13]).toBe(2);
    const first = race.pfx!.start.mock.results[0]!.value as ReturnType<typeof fakeHandle>;
    node.input('Start', {});
    expect(first.stops).toEqual([true]);
    const second = race.pfx!.start.mock.results[1]!.value as ReturnType<typeof fakeHandle>;
    node.input('Stop', {});
    node.input('Kill', {});
    // Stop keeps the handle, so the Kill after it still reaches the same effect, this time with
    // false. Kill then drops the handle, which is why the next Stop adds nothing.
    expect(second.stops).toEqual([true, false]);
    node.input('Stop', {}); // nothing left to stop
    expect((node as unknown as { started: number }).started).toBe(2);
  });

  it('a sound started twice fades the first; beyond hearing a one-off does not play and Stop has nothing to stop', () => {
    const race = fakeRace();
    race.sounds!.sounds = { 'Environment/Fire_Medium': { is3D: true, loop: true, maxDistance: 30 }, 'PowerUps/Spring': { is3D: true, maxDistance: 50 } };
    const dyn = script(race, [{ t: 'audio', event: 'Environment/Fire_Medium', active: true, p: [0, 0, 0] }, { t: 'audio', event: 'PowerUps/Spring', p: [500, 0, 0] }]);
    const first = race.sounds!.play.mock.results[0]!.value;
    dyn.nodes[0]!.input('Start', {});
    expect(first.stop).toHaveBeenCalledTimes(1);
    race.sounds!.heard = true;
    dyn.nodes[1]!.input('Start', {});
    // Both plays belong to the first node, one at load and one at the restart. The second node is
    // 500 away from the origin with a maxDistance of 50 and adds none.
    expect(race.sounds!.play).toHaveBeenCalledTimes(2);
    dyn.nodes[1]!.input('Stop', {});
    dyn.dispose();
    // Disposing stops the sound that is still held, the one from the restart.
    expect(race.sounds!.play.mock.results[1]!.value.stop).toHaveBeenCalledTimes(1);
  });

  it('an explosion counts and goes off at its node with no attacker, also with a type the data lacks', () => {
    const race = fakeRace();
    const dyn = script(race, [{ t: 'explosion', type: 'NPC_LavaGuy', p: [4, 5, 6] }]);
    dyn.nodes[0]!.input('Trigger', {});
    // Any plug but Trigger is ignored, so the count below stays at 1.
    dyn.nodes[0]!.input('Other', {});
    expect(race.explode).toHaveBeenCalledWith('NPC_LavaGuy', [4, 5, 6], null);
    expect(dyn.stats.explosions).toBe(1);
  });
});

describe('force boxes', () => {
  // Its Y axis up: a lift.
  const lift = (extra = {}) => ({ t: 'force', active: true, half: [2, 3, 4], accel: 1, maxSpeed: 10, m: frame([0, 0, 0], [1, 0, 0], [0, 0, 1], [0, -1, 0]), ...extra });
  it.each([
    { name: 'holds a weight exactly at accel 1', P: [0, 0, 0], V: [0, 0, 0], want: [0, 0, 1000] },
    { name: 'a centre exactly on a face is inside', P: [2, 0, 3], V: [0, 0, 0], want: [0, 0, 1000] },
    { name: 'outside along the box Z', P: [0, 4.1, 0], V: [0, 0, 0], want: null },
    { name: 'at maxSpeed along Y gives nothing', P: [0, 0, 0], V: [0, 0, 10], want: null },
    { name: 'falling fast still pushed', P: [0, 0, 0], V: [0, 0, -50], want: [0, 0, 1000] },
  ])('$name', ({ P, V, want }) => {
    const dyn = script(fakeRace(), [lift()]);
    const f = (dyn.nodes[0] as ForceNode).push(P, V, 1000);
    // Adding 0 turns a -0 into 0, which `toEqual` would otherwise tell apart.
    if (want) expect(Array.from(f!).map((x) => x + 0)).toEqual(want);
    else expect(f).toBeNull();
  });

  it('pushes a car under low gravity in proportion, only while active; an asleep barrel is left asleep', () => {
    const racer = fakeRacer();
    racer.physics!.gravityFactor = 0.5;
    const race = fakeRace([racer]);
    // Real engine vectors are needed here, since the barrel push reads position and velocity from
    // the engine's memory by pointer and not through the getters.
    const origin = engineVector(race, 0, 0, 0, 1), velocity = engineVector(race, 1, 0, 0, 0);
    // `forces` is declared further down, which works because this function first runs when the
    // step hook is called.
    const awake = { isActive: () => true, getWorldTransform: () => ({ getOrigin: () => origin }), getLinearVelocity: () => velocity, applyCentralForce: (v: number[]) => forces.push([...v]) };
    const asleep = { ...awake, isActive: () => false };
    const forces: number[][] = [];
    race.breakables = { dynamic: [{ body: awake, kind: { body: { mass: 50 } } }, { body: asleep, kind: {} }, { body: null, kind: {} }] };
    const dyn = script(race, [lift({ accel: 2 }), { t: 'forward', o: { OnTrigger: [[0, 'Deactivate']] } }]);
    racer.physics!.onStep!(1 / 90);
    // Accel 2 times gravity 19.612 times the car's factor 0.5 times mass 1000, which is 19612.
    expect(racer.physics!.F[2]).toBeCloseTo(2 * 19.612 * 0.5 * 1000, 6);
    [...race.world.stepHooks][0]!(1 / 90);
    expect(forces).toHaveLength(1);
    expect(forces[0]![2]).toBeCloseTo(2 * 19.612 * 50, 6);
    dyn.nodes[1]!.input('Trigger', {});
    // The push adds to F, so it is cleared by hand to show that an inactive box contributes
    // nothing.
    racer.physics!.F[2] = 0;
    racer.physics!.onStep!(1 / 90);
    expect(racer.physics!.F[2]).toBe(0);
    // This counts pushes on cars only; the barrel's push is not in it.
    expect(dyn.stats.pushes).toBe(1);
  });
});

describe('springs', () => {
  const pad = { t: 'spring', active: true, speed: 30, reset: 0.5, sfx: 'PowerUps/Spring', shape: boxRecord([2, 2, 0.5]), p: [0, 0, 0], o: { OnSprung: [[1, 'Sprung']] } };
  it('throws only the first touching car in race order, rests, then throws the second still there', () => {
    const a = fakeRacer({}, [0, 0, 0]), b = fakeRacer({}, [0.5, 0, 0]);
    a.physics!.V = [5, 0, -3];
    const race = fakeRace([a, b]);
    race.sounds!.sounds = { 'PowerUps/Spring': {} };
    const dyn = script(race, [pad, { t: 'sink' }]);
    const calls = recorder(dyn, 1);
    dyn.update(0.25);
    // Only the part along the pad's Z is replaced: the change is 30 - (-3) = 33, and the sideways
    // 5 is kept.
    expect(a.physics!.V).toEqual([5, 0, 30]);
    expect(b.physics!.V).toEqual([0, 0, 0]);
    expect(race.sounds!.play).toHaveBeenCalledWith('PowerUps/Spring', [0, 0, 0]);
    dyn.update(0.25); // resting 0.25
    // The frame that ends the rest returns before looking for cars, so the next throw can come one
    // frame later at the earliest.
    dyn.update(0.25); // 0.5: ready again, nothing else this frame
    expect(calls).toHaveLength(1);
    // Each search starts at the first racer, so a has to leave the pad before b can be chosen.
    a.physics!.current.p = [50, 0, 0];
    dyn.update(0.25);
    expect(calls.map((c) => c.racer)).toEqual([a, b]);
    expect(b.physics!.V[2]).toBe(30);
    expect(dyn.stats.springs).toBe(2);
  });

  it('another page\'s car makes it rest and fire without being thrown here; moved, it throws along its new Z but is touched where it stood', () => {
    const remote = fakeRacer({ remote: true }, [0, 0, 0]);
    const race = fakeRace([remote]);
    const dyn = script(race, [pad, { t: 'sink' }]);
    const calls = recorder(dyn, 1);
    dyn.update(0.1);
    expect(calls).toHaveLength(1);
    expect(remote.physics!.V).toEqual([0, 0, 0]);
    const spring = dyn.nodes[0] as SpringNode;
    const local = fakeRacer({}, [0, 0, 0]);
    race.racers = [local];
    // The touch shape was placed when the node was made and stays at the origin, while the throw
    // reads the matrix of the moment, whose Z is now [0, -1, 0].
    spring.W = frame([100, 0, 0], [1, 0, 0], [0, 0, 1], [0, -1, 0]);
    dyn.update(1); // the rest runs out
    dyn.update(0.1);
    expect(local.physics!.V.map((x) => x + 0)).toEqual([0, -30, 0]);
  });
});

describe('car-effect zones', () => {
  const zone = { t: 'carEffect', enabled: true, effect: 'LavaBurn', repeat: 1, shape: { type: 'sphere', radius: 3 }, p: [0, 0, 0] };
  it('burns a car standing in it every fourth frame of 0.25 s with repeat 1, counting refusals too', () => {
    const racer = fakeRacer({}, [0, 0, 0]);
    // A refused effect must still start the wait; otherwise the zone would try again on every
    // frame.
    racer.effects!.apply.mockReturnValue(false);
    const dyn = script(fakeRace([racer]), [zone]);
    const burnt: number[] = [];
    for (let f = 0; f < 9; f++) {
      const before = racer.effects!.apply.mock.calls.length;
      dyn.update(0.25);
      if (racer.effects!.apply.mock.calls.length > before) burnt.push(f);
    }
    // The wait is set to 1 and loses 0.25 in the same frame, so it reads 0.75, 0.5, 0.25 and 0
    // after frames 0 to 3, and frame 4 applies again.
    expect(burnt).toEqual([0, 4, 8]);
    expect(racer.effects!.apply).toHaveBeenCalledWith('LavaBurn', null);
    expect(dyn.stats.burns).toBe(3);
  });

  it('never applies to another page\'s car, and the waits count down while disabled', () => {
    const remote = fakeRacer({ remote: true }, [0, 0, 0]), local = fakeRacer({}, [0, 0, 0]);
    const dyn = script(fakeRace([remote, local]), [zone, { t: 'forward', o: { OnTrigger: [[0, 'Disable']] } }, { t: 'forward', o: { OnTrigger: [[0, 'Enable']] } }]);
    dyn.update(0.25);
    expect(remote.effects!.apply).not.toHaveBeenCalled();
    expect(local.effects!.apply).toHaveBeenCalledTimes(1);
    dyn.nodes[1]!.input('Trigger', {});
    // The first burn left 0.75 to wait, and these four frames bring it to 0 with the zone off. If
    // the wait stood still meanwhile, the frame after Enable would not burn the car.
    for (let f = 0; f < 4; f++) dyn.update(0.25);
    dyn.nodes[2]!.input('Trigger', {});
    dyn.update(0.25);
    expect(local.effects!.apply).toHaveBeenCalledTimes(2);
  });
});
