import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDynamics, LevelDynamics, MAX_DEPTH, Node, type NodeRecord } from './level-dynamics';
import type { Race } from './race';
import { asRacer, fakeRace, fakeRacer, recorder, script } from './level-dynamics.test-setup';

// Puts console.warn back after a test, so a silenced or counted warning does not carry over into
// the next one.
afterEach(() => vi.restoreAllMocks());

/** A sink: a plain node whose inputs the test records. */
const SINK: NodeRecord = { t: 'sink', n: 'Sink' };

describe('loadDynamics', () => {
  it('gives no script for a missing section or empty nodes, and loads each model path once, leaving out one that fails', async () => {
    for (const section of [undefined, null, {}, { nodes: [] }]) expect(await loadDynamics(section)).toEqual({ info: null, files: new Map() });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    // Notes the address before failing, so the bad model shows up among those asked for too.
    const load = async (url: string) => {
      asked.push(url);
      if (url.includes('bad')) throw new Error('404');
      return { url };
    };
    // The path a.glb is named twice, as a node's file and as a part, but must be asked for once.
    // The loaded map is keyed by the path as the node gives it, without the assets folder in
    // front.
    const nodes = [{ t: 'prop', file: 'a.glb', parts: [{ file: 'b.glb' }, { file: 'a.glb' }] }, { t: 'prop', file: 'bad.glb' }];
    const loaded = await loadDynamics({ nodes }, load);
    expect(asked.sort()).toEqual(['assets/a.glb', 'assets/b.glb', 'assets/bad.glb']);
    expect([...loaded.files.keys()].sort()).toEqual(['a.glb', 'b.glb']);
    expect(warn).toHaveBeenCalledWith('level dynamics: bad.glb', '404');
  });
  it('given the section alone, loads each model with the page\'s loader: one that cannot be had is named and left out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No loader is handed in, and neither model can be had here. The promise must still resolve
    // and keep the section, so a missing model does not cost the level its script.
    const loaded = await loadDynamics({ nodes: [{ t: 'prop', file: 'level/a.glb', parts: [{ file: 'level/b.glb' }] }] });
    expect(loaded.info).not.toBeNull();
    expect(loaded.files.size).toBe(0);
    expect(warn.mock.calls.map((c) => c[0]).sort()).toEqual(['level dynamics: level/a.glb', 'level dynamics: level/b.glb']);
  });
});

describe('LevelDynamics', () => {
  it('without a section installs no hook, and update and dispose do nothing harmful', () => {
    const race = fakeRace();
    const dyn = new LevelDynamics(race as unknown as Race, { info: null, files: new Map() });
    expect(race.racers[0]!.physics!.onStep).toBeNull();
    expect(race.world.stepHooks.size).toBe(0);
    dyn.update(0.1);
    dyn.dispose();
    // The second dispose must be as harmless as the first.
    dyn.dispose();
  });

  it('makes an unknown kind a plain node that keeps its place, and wiring to it calls nothing', () => {
    const race = fakeRace();
    const dyn = script(race, [{ t: 'init', o: { Trigger: [[1, 'In']] } }, { t: 'teleporter', p: [1, 2, 3] }]);
    expect(dyn.nodes[1]!.constructor).toBe(Node);
    expect(Array.from(dyn.nodes[1]!.position)).toEqual([1, 2, 3]);
    // The init wire ran during construction, before any update, and counts as fired although the
    // plain node does nothing with it.
    expect(dyn.stats.fired).toBe(1);
  });

  it('runs init chains at construction after every start, wires in list order depth-first, and skips bad indices', () => {
    const race = fakeRace();
    // 0 init -> [2 forward, 99 (none), 1 sink, -1 (none)]; 2 forward -> 1 sink "Second"; 3 an active zone, started before init.
    const dyn = script(race, [
      { t: 'init', o: { Trigger: [[2, 'Trigger'], [99, 'In'], [1, 'First'], [-1, 'In'], ['x', 'In']] } },
      SINK,
      { t: 'forward', o: { OnTrigger: [[1, 'Second']] } },
      { t: 'plane', mask: 'Any Racer', active: true },
    ]);
    expect(dyn.triggers).toEqual([dyn.nodes[3]]);
    // The sink recorded nothing (it was wired before being wrapped); re-fire to see the order.
    const calls = recorder(dyn, 1);
    // The forward's own wire is followed to its end before the init's next one, hence Second
    // before First; going level by level would give the reverse. The indices 99, -1 and 'x' match
    // no node and do not stop the wires after them.
    dyn.fire(dyn.nodes[0]!, 'Trigger');
    expect(calls.map((c) => c.plug)).toEqual(['Second', 'First']);
  });

  it('stops a wiring loop at 64 nested calls with one warning for the whole race', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const race = fakeRace();
    // The node is wired to itself, so a single input would go round without end if the depth were
    // not limited.
    const dyn = script(race, [{ t: 'forward', n: 'Loop/Fwd', o: { OnTrigger: [[0, 'Trigger']] } }]);
    dyn.nodes[0]!.input('Trigger', {});
    expect(dyn.stats.fired).toBe(MAX_DEPTH);
    // The depth has to be back at zero, or the second input would have fewer nested calls left and
    // the count below would fall short of twice the limit.
    expect(dyn.depth).toBe(0);
    dyn.nodes[0]!.input('Trigger', {});
    expect(dyn.stats.fired).toBe(2 * MAX_DEPTH);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('level dynamics: plug calls too deep at', 'Loop/Fwd', 'OnTrigger');
  });

  it('puts the depth back when an input fails, and the failure reaches the firer', () => {
    const dyn = script(fakeRace(), [{ t: 'forward', o: { OnTrigger: [[1, 'In']] } }, SINK]);
    dyn.nodes[1]!.input = () => {
      throw new Error('boom');
    };
    // The error passes through the firing code on its way out. A depth left at 1 would take a
    // level away from later chains.
    expect(() => dyn.nodes[0]!.input('Trigger', {})).toThrow('boom');
    expect(dyn.depth).toBe(0);
  });

  it('runs the pre-game chains once, in the first frame of the countdown, and a delay they start ticks in that frame', () => {
    const race = fakeRace();
    const dyn = script(race, [
      { t: 'preGame', o: { Trigger: [[1, 'In']] } },
      { t: 'delay', delay: 0, window: 0, o: { Out: [[2, 'Done']] } },
      SINK,
      { t: 'init', o: { Trigger: [[4, 'In']] } },
      { t: 'delay', delay: 0, window: 0, o: { Out: [[2, 'Init']] } },
    ]);
    const calls = recorder(dyn, 2);
    dyn.update(0.1); // ready: the init chain's delay ticks in the first frame
    expect(calls.map((c) => c.plug)).toEqual(['Init']);
    // The pre-game chain has not run during ready. It starts its delay before the delays tick, so
    // a delay of 0 is done within this same update.
    race.phase = 'countdown';
    dyn.update(0.1);
    expect(calls.map((c) => c.plug)).toEqual(['Init', 'Done']);
    race.phase = 'racing';
    dyn.update(0.1);
    expect(calls).toHaveLength(2);
    dyn.update(0); // no time: nothing at all
  });

  it('finds the n-th node of a repeated path', () => {
    const dyn = script(fakeRace(), [{ t: 'forward', n: 'Bat/Fwd' }, { t: 'forward', n: 'Other' }, { t: 'forward', n: 'Bat/Fwd' }]);
    // Counting starts at 0 and looks at nodes of that path alone: 1 is the second Bat/Fwd, at
    // place 2 in the list, and 2 is past the last.
    expect(dyn.node('Bat/Fwd', 1)).toBe(dyn.nodes[2]);
    expect(dyn.node('Bat/Fwd', 2)).toBeNull();
  });

  it('chains its car hook after the one there, and puts it back at dispose unless someone replaced it since', () => {
    const a = fakeRacer(), b = fakeRacer();
    const earlier = vi.fn();
    // Set before the script is built, since the constructor is what wraps the hook it finds.
    a.physics!.onStep = earlier;
    const race = fakeRace([a, b]);
    // The matrix is column-major and turns the box so that its Y axis is the world's Z, against
    // gravity. The car sits in the middle, at rest, and an accel of 1 stands for one gravity:
    // 19.612 times 1000 kg.
    const dyn = script(race, [{ t: 'force', active: true, half: [1, 1, 1], accel: 1, maxSpeed: 10, m: [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1] }]);
    a.physics!.onStep!(1 / 90);
    expect(earlier).toHaveBeenCalledWith(1 / 90);
    // Up along the box's Y axis, exactly the car's weight.
    expect(a.physics!.F[2]).toBeCloseTo(19.612 * 1000, 6);
    expect(race.world.stepHooks.size).toBe(1);
    const other = vi.fn();
    // Replaced after the script put its own hook there. Dispose must leave it, as putting back the
    // earlier value, null, would drop the newcomer's hook.
    b.physics!.onStep = other;
    dyn.dispose();
    expect(a.physics!.onStep).toBe(earlier);
    expect(b.physics!.onStep).toBe(other);
    expect(race.world.stepHooks.size).toBe(0);
  });

  it('breaks a node once per step for the first car that asked, giving that car back its velocities from before', () => {
    const a = fakeRacer(), b = fakeRacer();
    const race = fakeRace([a, b]);
    const dyn = script(race, [{ t: 'sink' }]);
    const node = dyn.nodes[0]!;
    const smashed = vi.fn((racer) => {
      node.broken = true;
      void racer;
    });
    node.smashed = smashed;
    // Stands for the velocity after the hit. The step must overwrite it with the [1, 2, 3] handed
    // over in the request.
    a.physics!.V = [9, 9, 9];
    dyn.asksBreak(node, asRacer(a), [1, 2, 3], [0, 0, 1]);
    dyn.asksBreak(node, asRacer(b), [4, 5, 6], [0, 0, 0]);
    [...race.world.stepHooks][0]!(1 / 90);
    expect(smashed).toHaveBeenCalledTimes(1);
    expect(smashed.mock.calls[0]![0]).toBe(a);
    expect(a.physics!.V).toEqual([1, 2, 3]);
    expect(a.physics!.W).toEqual([0, 0, 1]);
    // A fresh request in a later step, this time for a node already broken, must not smash it
    // again.
    dyn.asksBreak(node, asRacer(b), [4, 5, 6], [0, 0, 0]);
    [...race.world.stepHooks][0]!(1 / 90);
    expect(smashed).toHaveBeenCalledTimes(1);
  });

  it('drops the instigator record of a racer whose player left; met again it starts with no movement', () => {
    const a = fakeRacer({ player: true, isAi: false });
    const race = fakeRace([a]);
    const dyn = script(race, [{ t: 'sink' }]);
    dyn.update(0.1);
    // Changes the car's array in place. The record must hold copies, or the previous place would
    // read 5 too instead of 0.
    a.physics!.current.p[1] = 5;
    dyn.update(0.1);
    expect(dyn.instigators.get(asRacer(a))!.prev[1]).toBe(0);
    a.gone = true;
    dyn.update(0.1);
    expect(dyn.instigators.size).toBe(0);
    a.gone = false;
    dyn.update(0.1);
    const inst = dyn.instigators.get(asRacer(a))!;
    // The car still stands at y = 5, and both places start there, so no zone can take its return
    // for a move.
    expect(inst.prev).toEqual(inst.cur);
    // The page's own player carries the bits of Any Racer, 1 << 3, and Local Racer, 1 << 2.
    expect(inst.mask).toBe(8 | 4);
  });

  it('plays a sound by its event, none when the event is missing or a one-off 3D sound is out of hearing', () => {
    const race = fakeRace();
    race.sounds!.sounds = { Near: { is3D: true, maxDistance: 50 }, Loop: { is3D: true, loop: true, maxDistance: 50 } };
    const dyn = script(race, [{ t: 'sink' }]);
    expect(dyn.sound('Missing', [0, 0, 0])).toBeNull();
    expect(dyn.sound('Near', [100, 0, 0])).not.toBeNull(); // the listener is not placed yet
    // From here distance counts, measured from the listener at the origin: 100 is beyond the 50 of
    // Near and 30 is within it. The loop plays at 100 regardless, as a car may come closer while
    // it runs.
    race.sounds!.heard = true;
    expect(dyn.sound('Near', () => [100, 0, 0])).toBeNull();
    expect(dyn.sound('Near', [30, 0, 0])).not.toBeNull();
    expect(dyn.sound('Loop', [100, 0, 0])).not.toBeNull();
    // Near before the listener was placed, Near at 30 and Loop; the two refused sounds did not
    // reach the player.
    expect(race.sounds!.play).toHaveBeenCalledTimes(3);
  });
});
