/*
 * Puts cars down by hand, moves them between two updates and checks which zone outputs fire. The
 * helpers build a script with the zone at index 0, both its outputs wired to a sink at index 1
 * that records what arrives. A first update makes the car known, and the second tests its move.
 * The last cases follow the same steps for the masks and for zones switched during the pass.
 */
import { describe, expect, it } from 'vitest';
import { boxDistance } from './level-dynamics';
import { asRacer, fakeRace, fakeRacer, frame, recorder, script, type FakeRacer } from './level-dynamics.test-setup';

/** A zone at 0 (wired to a sink at 1), its cars moved frame by frame. */
function zone(record: Record<string, unknown>, racers: FakeRacer[] = [fakeRacer()]) {
  const race = fakeRace(racers);
  const dyn = script(race, [{ mask: 'Any Racer', active: true, ...record, o: { OnEnter: [[1, 'Enter']], OnExit: [[1, 'Exit']] } }, { t: 'sink' }]);
  const calls = recorder(dyn, 1);
  const move = (racer: FakeRacer, p: number[]) => {
    racer.physics!.current.p = [...p];
  };
  return { dyn, race, calls, move };
}

/** The racer's car at p then q, over two frames; what the zone fired. */
function cross(record: Record<string, unknown>, p: number[], q: number[], radius = 1) {
  const racer = fakeRacer({}, p);
  // The zones take the first half extent as the car's radius. Were it the 2 m one, a reach of 1.5
  // m would become 3 m.
  racer.physics!.halfExtents = [radius, 2, 0.5];
  const z = zone(record, [racer]);
  // A car's first frame has no earlier place, so nothing fires even inside a box; it makes p the
  // start of the next move.
  z.dyn.update(0.1);
  z.move(racer, q);
  z.dyn.update(0.1);
  return z.calls.map((c) => c.plug);
}

describe('boxDistance', () => {
  it('is the largest distance outside along an axis, negative inside', () => {
    // The box is turned: its X axis lies along the world's Y, its Y axis along negative X. So (10,
    // 5, 0) is 5 along X, less 1 gives 4, and (13, 0, 0) is 3 along Y, less 2 gives 1.
    const M = frame([10, 0, 0], [0, 1, 0], [-1, 0, 0], [0, 0, 1]);
    expect(boxDistance(M, [1, 2, 3], [10, 0, 0])).toBe(-1);
    expect(boxDistance(M, [1, 2, 3], [10, 5, 0])).toBe(4);
    expect(boxDistance(M, [1, 2, 3], [13, 0, 0])).toBe(1);
  });
});

describe('plane zones', () => {
  // A plane at the origin facing +Y, its rectangle 5 m either way along X and 2 m along Z.
  const plane = { t: 'plane', half: [5, 0, 2], m: frame([0, 0, 0]) };
  // The front is strictly above zero, so going from 1 to 0 changes sides and from 0 to -1 does
  // not.
  it.each([
    { name: 'front to back through the middle', p: [0, 1, 0], q: [0, -1, 0], want: ['Enter'] },
    { name: 'back to front', p: [0, -1, 0], q: [0, 1, 0], want: ['Exit'] },
    { name: 'staying in front', p: [0, 3, 0], q: [0, 1, 0], want: [] },
    { name: 'front to exactly on the plane has crossed', p: [0, 1, 0], q: [0, 0, 0], want: ['Enter'] },
    { name: 'from exactly on the plane to behind has not', p: [0, 0, 0], q: [0, -1, 0], want: [] },
    // Meeting the plane halfway (s = 0.5): the reach is r0 + s r1 = 1.5 m past the rectangle's edge.
    { name: 'just outside the rectangle, within r0 + s r1', p: [6.4, 1, 0], q: [6.4, -1, 0], want: ['Enter'] },
    { name: 'outside the widened rectangle', p: [6.6, 1, 0], q: [6.6, -1, 0], want: [] },
    { name: 'above it along Z, within reach', p: [0, 1, 3.4], q: [0, -1, 3.4], want: ['Enter'] },
    { name: 'a put-back jump across is a straight move', p: [0, 100, 0], q: [0, -100, 0], want: ['Enter'] },
  ])('$name', ({ p, q, want }) => {
    expect(cross(plane, p, q)).toEqual(want);
  });

  it('uses r0 + s r1 for the reach, not the radius interpolated along the move', () => {
    // Radius 1 then 3, meeting at s = 0.25: reach 1 + 0.75 = 1.75 (interpolated it would be 1.5).
    const racer = fakeRacer({}, [6.6, 1, 0]);
    const z = zone(plane, [racer]);
    z.dyn.update(0.1);
    // Changed between the updates, so r0 is 1 and r1 is 3. The crossing lies 1.6 m past the edge,
    // between the two reaches, and so tells the formulas apart.
    racer.physics!.halfExtents = [3, 2, 0.5];
    z.move(racer, [6.6, -3, 0]);
    z.dyn.update(0.1);
    expect(z.calls.map((c) => c.plug)).toEqual(['Enter']);
    expect(z.dyn.stats.triggers).toBe(1);
    expect((z.dyn.nodes[0] as unknown as { fired: number }).fired).toBe(1);
  });
});

describe('box zones', () => {
  const box = { t: 'box', half: [2, 2, 2], p: [0, 0, 0] };
  // Half size 2 plus radius 1 puts the grown faces at 3. At (2.9, 2.9) both axes are 0.9 outside,
  // less 1 gives -0.1, so inside; a rounded corner would measure about 1.27 and keep the car out.
  it.each([
    { name: 'going in', p: [0, 10, 0], q: [0, 2.5, 0], want: ['Enter'] },
    { name: 'coming out', p: [0, 0, 0], q: [0, 3.5, 0], want: ['Exit'] },
    { name: 'right through between two frames fires nothing', p: [0, 10, 0], q: [0, -10, 0], want: [] },
    { name: 'a grown box has square corners', p: [10, 10, 0], q: [2.9, 2.9, 0], want: ['Enter'] },
    { name: 'exactly at the grown face is outside', p: [0, 10, 0], q: [0, 3, 0], want: [] },
  ])('$name', ({ p, q, want }) => {
    expect(cross(box, p, q)).toEqual(want);
  });
});

describe('the trigger pass', () => {
  it('sees only cars carrying its bit: Local Racer the page\'s own player, unknown masks nobody', () => {
    // The bits are 4 for Local Racer, 8 for Any Racer and 16 for Camera; an unknown name falls
    // back to 1, which neither car carries.
    for (const [mask, wantPlayer, wantAi] of [['Local Racer', 1, 0], ['Any Racer', 1, 1], ['Camera', 0, 0], ['Bogus', 0, 0]] as const) {
      const player = fakeRacer({ player: true, isAi: false }, [0, 1, 0]), ai = fakeRacer({}, [0, 1, 0]);
      const z = zone({ t: 'plane', mask, half: [5, 0, 2], m: frame([0, 0, 0]) }, [player, ai]);
      z.dyn.update(0.1);
      z.move(player, [0, -1, 0]);
      z.move(ai, [0, -1, 0]);
      z.dyn.update(0.1);
      expect([z.calls.filter((c) => c.racer === player).length, z.calls.filter((c) => c.racer === ai).length]).toEqual([wantPlayer, wantAi]);
    }
  });

  it('a zone deactivated by its own OnEnter still tests the second car that frame; one activated meanwhile waits', () => {
    const a = fakeRacer({}, [0, 1, 0]), b = fakeRacer({}, [0, 1, 0]);
    const race = fakeRace([a, b]);
    const dyn = script(race, [
      { t: 'plane', mask: 'Any Racer', active: true, half: [5, 0, 2], p: [0, 0, 0], o: { OnEnter: [[2, 'Enter'], [0, 'Deactivate'], [1, 'Activate']] } },
      { t: 'plane', mask: 'Any Racer', half: [5, 0, 2], p: [0, 0, 0], o: { OnEnter: [[2, 'Late']] } },
      { t: 'sink' },
    ]);
    const calls = recorder(dyn, 2);
    dyn.update(0.1);
    a.physics!.current.p = [0, -1, 0];
    b.physics!.current.p = [0, -1, 0];
    dyn.update(0.1);
    expect(calls).toEqual([{ plug: 'Enter', racer: a }, { plug: 'Enter', racer: b }]);
    // Both cars sent Activate, yet the second zone is listed once.
    expect(dyn.triggers).toEqual([dyn.nodes[1]]);
    // The car's first frame sets off nothing, so a new car at a new place is still.
    a.physics!.current.p = [0, 1, 0];
    // Coming back to the front is an OnExit for the second zone, which has no wire for it, so the
    // record stays as it was.
    dyn.update(0.1);
    expect(calls.map((c) => c.plug)).toEqual(['Enter', 'Enter']);
    a.physics!.current.p = [0, -1, 0];
    dyn.update(0.1);
    expect(calls.map((c) => c.plug)).toEqual(['Enter', 'Enter', 'Late']);
    expect(calls[2]!.racer).toBe(asRacer(a));
  });
});
