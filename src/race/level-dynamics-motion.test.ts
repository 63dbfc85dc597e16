// The level script's motion nodes on the stand-in race: keyframe paths and
// their timing (first key on the first tick, the end exactly on the first tick
// past it, one loop per wrapping tick), one motion per target, one-shots, the
// crate a path carries, rotations in game and own axes, and attachments in
// depth order.
import { describe, expect, it } from 'vitest';
import { CrateState } from './power-ups-crates';
import { AttachNode, KeyframeNode, RotateNode, type NodeRecord } from './level-dynamics';
import { fakeRace, frame, recorder, script } from './level-dynamics.test-setup';

const DEG = Math.PI / 180;
const aboutX = (deg: number) => [Math.sin((deg * DEG) / 2), 0, 0, Math.cos((deg * DEG) / 2)];
/** The turn about X of a node's matrix, degrees. */
const xTurn = (W: number[]) => Math.atan2(W[6]!, W[5]!) / DEG;
const path = (extra: NodeRecord = {}): NodeRecord => ({
  t: 'keyframe',
  target: 1,
  position: true,
  keys: [{ t: 0, p: [0, 0, 0], q: [0, 0, 0, 1] }, { t: 2, p: [4, 0, 0], q: [0, 0, 0, 1] }],
  o: { OnActivated: [[2, 'A']], OnDeactivated: [[2, 'D']], OnDone: [[2, 'Done']], OnLoop: [[2, 'Loop']] },
  ...extra,
});
const thing = (p = [0, 0, 0]): NodeRecord => ({ t: 'thing', p });

describe('a keyframe motion', () => {
  it('leaps the lava figure out in one second: first key on its first tick, halfway at 0.5 s, the last key and its end on the first tick at 1 s; once only', () => {
    const dyn = script(fakeRace(), [
      {
        t: 'keyframe',
        target: 1,
        position: true,
        rotation: true,
        oneShot: true,
        curve: 0,
        keys: [{ t: 0, p: [3, 4, 77.5297], q: aboutX(128.18) }, { t: 1, p: [3, 4, 22.3454], q: [0, 0, 0, 1] }],
        o: { OnActivated: [[2, 'A']], OnDeactivated: [[2, 'D']], OnDone: [[2, 'Done']] },
      },
      { t: 'prop', n: 'NPC_LavaGuy', p: [3, 4, 77.5297] },
      thing(),
    ]);
    const calls = recorder(dyn, 2);
    const guy = dyn.nodes[1]!;
    dyn.nodes[0]!.input('Activate', {});
    expect(calls.map((c) => c.plug)).toEqual(['A']);
    dyn.update(0.125);
    expect(guy.W![14]).toBeCloseTo(77.5297, 9);
    expect(xTurn(guy.W!)).toBeCloseTo(128.18, 6);
    for (let i = 0; i < 4; i++) dyn.update(0.125);
    expect(guy.W![14]).toBeCloseTo(49.93755, 9);
    expect(xTurn(guy.W!)).toBeCloseTo(64.09, 6);
    for (let i = 0; i < 3; i++) dyn.update(0.125);
    expect(calls.map((c) => c.plug)).toEqual(['A']);
    dyn.update(0.125);
    expect(guy.W![14]).toBeCloseTo(22.3454, 9);
    expect(xTurn(guy.W!)).toBeCloseTo(0, 9);
    expect(calls.map((c) => c.plug)).toEqual(['A', 'D', 'Done']);
    dyn.nodes[0]!.input('Activate', {});
    dyn.update(0.125);
    expect(calls.map((c) => c.plug)).toEqual(['A', 'D', 'Done']);
  });

  it('does not restart on "Activate" while running, and starts again from its first key once ended', () => {
    const dyn = script(fakeRace(), [path(), thing(), thing()]);
    const calls = recorder(dyn, 2);
    const node = dyn.nodes[0] as KeyframeNode, target = dyn.nodes[1]!;
    node.input('Activate', {});
    for (let i = 0; i < 5; i++) dyn.update(0.25);
    node.input('Activate', {});
    dyn.update(0.25);
    expect(target.W![12]).toBeCloseTo(2.5, 9);
    expect(calls.filter((c) => c.plug === 'A')).toHaveLength(1);
    for (let i = 0; i < 4; i++) dyn.update(0.25);
    expect(node.active).toBe(false);
    expect(target.W![12]).toBe(4);
    node.input('Activate', {});
    dyn.update(0.25);
    expect(target.W![12]).toBe(0);
    expect(calls.filter((c) => c.plug === 'A')).toHaveLength(2);
  });

  it('once only and stopped before its end, cannot start again', () => {
    const dyn = script(fakeRace(), [path({ oneShot: true }), thing(), thing()]);
    const node = dyn.nodes[0] as KeyframeNode;
    node.input('Activate', {});
    dyn.update(0.5);
    node.input('Deactivate', {});
    node.input('Activate', {});
    expect(node.active).toBe(false);
    expect(node.used).toBe(true);
  });

  it('holds its target alone: a second motion starts only once the first has let go, and not from the first one\'s "OnDeactivated"', () => {
    const dyn = script(fakeRace(), [
      path({ o: { OnDeactivated: [[3, 'Activate']] } }),
      thing(),
      thing(),
      { t: 'rotate', target: 1, axis: [0, 0, 1], speed: 1 },
      { t: 'rotate', target: 1, axis: [0, 0, 1], speed: 1 },
    ]);
    const first = dyn.nodes[0] as KeyframeNode, chained = dyn.nodes[3] as RotateNode, other = dyn.nodes[4] as RotateNode;
    first.input('Activate', {});
    other.input('Activate', {});
    expect(other.active).toBe(false);
    first.input('Deactivate', {});
    // Wired to "OnDeactivated": the target was still held.
    expect(chained.active).toBe(false);
    other.input('Activate', {});
    expect(other.active).toBe(true);
    expect(dyn.nodes[1]!.motion).toBe(other);
  });

  it('wraps a looping path by the fractional part when a frame is longer than the path, with one "OnLoop"', () => {
    const dyn = script(fakeRace(), [path({ loop: true }), thing(), thing()]);
    const calls = recorder(dyn, 2);
    dyn.nodes[0]!.input('Activate', {});
    dyn.update(0.5);
    dyn.update(5.25);
    // t was 5.75: it wraps to 1.75 of the 2 s path.
    dyn.update(0.1);
    expect(dyn.nodes[1]!.W![12]).toBeCloseTo(3.5, 9);
    expect(calls.filter((c) => c.plug === 'Loop')).toHaveLength(1);
  });

  it('turns its target where it stands without `position`, and leaves it be with neither (still marked moved)', () => {
    const turn = [{ t: 0, p: [9, 9, 9], q: [0, 0, 0, 1] }, { t: 1, p: [9, 9, 9], q: [0, 0, Math.SQRT1_2, Math.SQRT1_2] }];
    const dyn = script(fakeRace(), [
      { t: 'keyframe', target: 1, rotation: true, keys: turn, active: true },
      { t: 'thing', p: [1, 2, 3] },
      { t: 'keyframe', target: 3, keys: turn, active: true },
      { t: 'thing', p: [5, 6, 7] },
    ]);
    dyn.update(1);
    dyn.update(0.1);
    const W = dyn.nodes[1]!.W!;
    expect(W.slice(12, 15)).toEqual([1, 2, 3]);
    expect([W[0], W[1]].map((v) => Math.round(v! * 1e9) / 1e9 + 0)).toEqual([0, 1]);
    expect(dyn.nodes[3]!.W).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1]);
    expect(dyn.nodes[3]!.dirty).toBe(true);
  });

  it('carries the crate standing where its record says: touched where the path has taken it, back at its moved place after it was taken', () => {
    const race = fakeRace() as ReturnType<typeof fakeRace> & { crates: { crates: CrateState[] } };
    const crate = new CrateState([0.2, 0, 1], [0.2, 0, 1.5], 1);
    const moves: number[][] = [];
    crate.fx = { setMatrix: (m: ArrayLike<number>) => moves.push([m[12]!, m[13]!, m[14]!]) } as unknown as CrateState['fx'];
    race.crates = { crates: [new CrateState([50, 0, 0], [50, 0, 0], 1), crate] };
    const dyn = script(race, [path({ crate: [0, 0, 1], keys: [{ t: 0, p: [0, 0, 1], q: [0, 0, 0, 1] }, { t: 2, p: [4, 0, 1], q: [0, 0, 0, 1] }] }), thing([0, 0, 1]), thing()]);
    const node = dyn.nodes[0] as KeyframeNode;
    expect(node.crate).toBe(crate);
    node.input('Activate', {});
    dyn.update(1);
    dyn.update(0.1);
    expect(crate.position).toEqual([2, 0, 1]);
    expect(crate.centre).toEqual([2, 0, 1.5]);
    expect(moves.at(-1)).toEqual([2, 0, 1]);
    // Taken: no effect until it comes back, then it is put up at its moved place.
    crate.fx = null;
    dyn.update(0.5);
    expect(crate.centre[0]).toBeCloseTo(2.2, 9);
    expect(crate.position[0]).toBeCloseTo(2.2, 9);
  });
});

describe('motions in the script\'s frame', () => {
  it('one started by a trigger zone ticks in that frame, one started from another\'s output during the motions\' pass on the next', () => {
    const race = fakeRace();
    const car = race.racers[0]!.physics!;
    const dyn = script(race, [
      // A zone across the road at y 5: the car crossing it starts the path.
      { t: 'plane', m: frame([0, 5, 0], [-1, 0, 0], [0, -1, 0]), mask: 'Any Racer', half: [10, 0, 5], active: true, o: { OnEnter: [[1, 'Activate']] } },
      path({ target: 2, o: { OnLoop: [[3, 'Activate']] }, loop: true }),
      thing(),
      { t: 'rotate', target: 4, axis: [0, 0, 1], speed: 1 },
      thing(),
    ]);
    dyn.update(0.5);
    car.current.p[1] = 10;
    dyn.update(0.5);
    // Shown at its first key in the frame the car crossed.
    const first = dyn.nodes[1] as KeyframeNode;
    expect(first.active).toBe(true);
    expect(first.t).toBe(0.5);
    // Wrapped at 2 s: the rotate started in the motions' pass waits for the next frame.
    for (let i = 0; i < 4; i++) dyn.update(0.5);
    const turn = dyn.nodes[3] as RotateNode;
    expect(turn.active).toBe(true);
    expect(turn.angle).toBe(0);
    dyn.update(0.5);
    expect(turn.angle).toBeCloseTo(0.5, 12);
  });
});

describe('a rotate motion', () => {
  // Tilted 90 degrees about X: its own Z axis is game -Y.
  const tilted = frame([1, 2, 3], [1, 0, 0], [0, 0, 1], [0, -1, 0]);
  const turned = (local: boolean) => {
    const dyn = script(fakeRace(), [{ t: 'rotate', target: 1, axis: [0, 0, 2], speed: Math.PI / 2, local, active: true }, { t: 'thing', m: tilted }]);
    dyn.update(1);
    return dyn.nodes[1]!.W!.map((v) => Math.round(v * 1e9) / 1e9 + 0);
  };

  it('turns about the game axis through its own origin without `local`, about its own tilted axis with it', () => {
    // A quarter turn about game Z: its X axis goes to game Y, its Y (game Z) stays, its Z (game -Y) goes to game X.
    expect(turned(false)).toEqual([0, 1, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 1, 2, 3, 1]);
    // About its own Z (game -Y): its X axis goes to its own Y, game Z.
    expect(turned(true)).toEqual([0, 0, 1, 0, -1, 0, 0, 0, 0, -1, 0, 0, 1, 2, 3, 1].map((v) => v + 0));
  });

  it('keeps its angle within a half turn each way and goes on from where it stood when started again', () => {
    const dyn = script(fakeRace(), [{ t: 'rotate', target: 1, axis: [0, 0, 1], speed: 2, active: true }, thing()]);
    const node = dyn.nodes[0] as RotateNode;
    for (let i = 0; i < 10; i++) dyn.update(0.5);
    expect(node.angle).toBeGreaterThanOrEqual(-Math.PI);
    expect(node.angle).toBeLessThan(Math.PI);
    const before = dyn.nodes[1]!.W!.slice();
    node.input('Deactivate', {});
    node.input('Activate', {});
    expect(node.angle).toBe(0);
    dyn.update(1e-9);
    dyn.nodes[1]!.W!.forEach((v, i) => expect(v).toBeCloseTo(before[i]!, 6));
  });

  it.each([false, true])('with an axis of no length leaves its target as it stood, unturned and unscaled (local %s)', (local) => {
    const dyn = script(fakeRace(), [{ t: 'rotate', target: 1, axis: [0, 0, 0], speed: 2, local, active: true }, { t: 'thing', m: tilted }]);
    // A turn of a full radian and more: its cosine would shrink the matrix to about half.
    for (let i = 0; i < 3; i++) dyn.update(0.3);
    expect(dyn.nodes[1]!.W!).toEqual(tilted);
  });
});

describe('an attachment', () => {
  it('holds the child at a parent without bones times `rel`, and a chain listed child first places the upper one first', () => {
    const rel = frame([0, 0, 2]);
    const dyn = script(fakeRace(), [
      { t: 'attach', parent: 4, child: 5, rel, atStart: true },
      { t: 'attach', parent: 3, child: 4, rel, atStart: true },
      { t: 'keyframe', target: 3, position: true, loop: true, keys: [{ t: 0, p: [0, 0, 0], q: [0, 0, 0, 1] }, { t: 1, p: [10, 0, 0], q: [0, 0, 0, 1] }], active: true },
      thing([0, 0, 0]),
      thing([0, 0, 0]),
      thing([0, 0, 0]),
    ]);
    // Node 3 is moved by the path, 4 hangs 2 m above it, 5 two more.
    const attaches = dyn.attaches.map((a) => a.index);
    expect(attaches).toEqual([1, 0]);
    expect((dyn.nodes[0] as AttachNode).depth(dyn.attaches)).toBe(2);
    dyn.update(0.5);
    dyn.update(0.1);
    expect(dyn.nodes[4]!.W!.slice(12, 15)).toEqual([5, 0, 2]);
    expect(dyn.nodes[5]!.W!.slice(12, 15)).toEqual([5, 0, 4]);
    (dyn.nodes[1] as AttachNode).input('Detach', {});
    dyn.update(0.2);
    // The detached middle stays where it was last placed; the child still hangs on it.
    expect(dyn.nodes[3]!.W![12]).toBeCloseTo(6, 9);
    expect(dyn.nodes[4]!.W!.slice(12, 15)).toEqual([5, 0, 2]);
    expect(dyn.nodes[5]!.W!.slice(12, 15)).toEqual([5, 0, 4]);
  });
});
