/*
 * Puts one logic node at a time into a small script, feeds its input plugs by hand and checks
 * which outputs fire. A firing travels along the wire to a sink node, where the recorder notes the
 * plug and its racer, so order and count can be compared. Delays also need `dyn.update`, since
 * they count down only in ticks. Random draws are replaced by fixed numbers on the race, which
 * makes each choice repeatable. Two tests wire a node back into itself to pin down when it accepts
 * input again.
 */
import { describe, expect, it } from 'vitest';
import type { NodeRecord, Params } from './level-dynamics';
import { asRacer, fakeRace, fakeRacer, recorder, script, type FakeRace } from './level-dynamics.test-setup';

/** The node under test at 0, wired output by output to a recording sink at 1. */
function rig(record: NodeRecord, outputs: string[], race: FakeRace = fakeRace()) {
  const o: Record<string, [number, string][]> = {};
  // Each output leads to a sink input of the same name, so a recorded plug tells which output
  // fired. An output left out of `outputs` has no wire and would go unnoticed.
  for (const plug of outputs) o[plug] = [[1, plug]];
  const dyn = script(race, [{ ...record, o }, { t: 'sink' }]);
  const calls = recorder(dyn, 1);
  const node = dyn.nodes[0]!;
  return { dyn, node, calls, plugs: () => calls.map((c) => c.plug) };
}

const EIGHT = ['1', '2', '3', '4', '5', '6', '7', '8'];

describe('delay and multiDelay', () => {
  // A delay fires once its remainder is below 0, not at 0: 0.5 goes to 0.25, 0, then -0.25, hence
  // the third tick. A multiDelay clock starts just under 0, so a delay of 0 still lies ahead and
  // fires on the first tick, while -1 is already behind and is skipped. Within one tick outputs
  // fire in list order, which gives 1 before 3.
  it.each([
    { delays: 'delay 0.5 at 0.25 s frames: Out on the third tick', record: { t: 'delay', delay: 0.5, window: 0 }, dt: 0.25, want: [[], [], ['Out']] },
    { delays: 'delay 0: Out on the first tick', record: { t: 'delay', delay: 0, window: 0 }, dt: 0.25, want: [['Out']] },
    { delays: 'multiDelay [0.5] at 0.25 s: 1 on the third tick', record: { t: 'multiDelay', delays: [0.5] }, dt: 0.25, want: [[], [], ['1']] },
    { delays: 'multiDelay [0, 0.3, 0.1] at 0.2 s: 1 and 3, then 2', record: { t: 'multiDelay', delays: [0, 0.3, 0.1] }, dt: 0.2, want: [['1', '3'], ['2'], []] },
    { delays: 'multiDelay [-1]: never', record: { t: 'multiDelay', delays: [-1] }, dt: 0.2, want: [[], []] },
  ])('$delays', ({ record, dt, want }) => {
    const { node, dyn, plugs } = rig(record, ['Out', '1', '2', '3']);
    node.input('In', {});
    const got: string[][] = [];
    for (let i = 0; i < want.length; i++) {
      // Only the plugs added by this tick are kept, so a firing one tick early or late fails even
      // when the total is right.
      const before = plugs().length;
      dyn.update(dt);
      got.push(plugs().slice(before));
    }
    expect(got).toEqual(want);
    // A finished node must leave the ticking set, also when none of its delays could fire.
    expect(dyn.ticking.size).toBe(0);
  });

  // The node still counts as running while output 1 fires, so the `In` it sends itself is dropped,
  // not queued. The three later updates therefore add nothing.
  it('a multiDelay wired back into its In takes it only after the tick in which its last delay fired', () => {
    const dyn = script(fakeRace(), [{ t: 'multiDelay', delays: [0.1], o: { '1': [[0, 'In'], [1, 'One']] } }, { t: 'sink' }]);
    const calls = recorder(dyn, 1);
    dyn.nodes[0]!.input('In', {});
    for (let i = 0; i < 4; i++) dyn.update(0.2);
    expect(calls).toHaveLength(1);
    expect(dyn.ticking.size).toBe(0);
  });

  it('a counting delay ignores a new In: neither restarted nor given the new params; the window adds a random share', () => {
    const race = fakeRace();
    race.random = () => 0.5;
    // The wait is 0.2 + 0.5 * 0.4 = 0.4 s. Had the second `In` restarted it, `Out` would not come
    // 0.11 s later.
    const { node, dyn, calls } = rig({ t: 'delay', delay: 0.2, window: 0.4 }, ['Out'], race);
    const first: Params = { racer: asRacer(fakeRacer()) };
    node.input('In', first);
    dyn.update(0.3);
    node.input('In', { racer: asRacer(fakeRacer()) });
    dyn.update(0.1);
    expect(calls).toHaveLength(0); // 0.4 waited of 0.4: not below 0 yet
    dyn.update(0.01);
    expect(calls).toEqual([{ plug: 'Out', racer: first.racer }]);
  });
});

describe('choosing and counting', () => {
  // The draw is scaled by the total weight and walked down the list. With [1, 0, 3], 0.2 becomes
  // 0.8, below the first weight; 0.3 becomes 1.2, leaving 0.2 after the first, so the zero is
  // passed over and 3 is taken. Under `noRepeat` the last pick also drops out of the total: after
  // 3, a draw of 0.9 is scaled by 1 and gives 1.
  it.each([
    { name: 'weights [1, 0, 3]: u 0.2 gives 1, u 0.3 gives 3', weights: [1, 0, 3], noRepeat: false, draws: [0.2, 0.3, 0.99], want: ['1', '3', '3'] },
    { name: 'noRepeat alternates 1 and 3', weights: [1, 0, 3], noRepeat: true, draws: [0.9, 0.9, 0.9, 0.9], want: ['3', '1', '3', '1'] },
    { name: 'all zero fires nothing', weights: [0, 0], noRepeat: false, draws: [0.5], want: [] },
    { name: 'only the last pick above 0 under noRepeat fires nothing more', weights: [0, 2], noRepeat: true, draws: [0.5, 0.5], want: ['2'] },
  ])('random: $name', ({ weights, noRepeat, draws, want }) => {
    const race = fakeRace();
    let k = 0;
    race.random = () => draws[k++]!;
    const { node, plugs } = rig({ t: 'random', weights, noRepeat }, EIGHT, race);
    for (let i = 0; i < draws.length; i++) node.input('Trigger', {});
    expect(plugs()).toEqual(want);
  });

  // The count stops at 8 instead of wrapping round, so only `Reset` brings output 1 back.
  it('sequencer: nine Ins fire 1 to 8 once, the ninth nothing; after Reset, 1 again', () => {
    const { node, plugs } = rig({ t: 'sequencer' }, EIGHT);
    for (let i = 0; i < 9; i++) node.input('In', {});
    node.input('Reset', {});
    node.input('In', {});
    expect(plugs()).toEqual([...EIGHT, '1']);
  });

  // `Out` needs the count to equal the capacity, so the fourth and fifth `In` pass it by. After
  // `Reset` three more reach it again. A capacity of 0 never fires.
  it.each([
    { capacity: 3, ins: 5, reset: true, want: 2 },
    { capacity: 3, ins: 5, reset: false, want: 1 },
    { capacity: 0, ins: 5, reset: false, want: 0 },
  ])('capacitor of $capacity, $ins Ins (reset between: $reset) fires $want', ({ capacity, ins, reset, want }) => {
    const { node, plugs } = rig({ t: 'capacitor', capacity }, ['Out']);
    for (let i = 0; i < ins; i++) node.input('In', {});
    if (reset) {
      node.input('Reset', {});
      for (let i = 0; i < 3; i++) node.input('In', {});
    }
    expect(plugs()).toHaveLength(want);
  });
});

describe('filters', () => {
  it('oncePerLap passes the first car on the grid (lap 0), then only a car on a later lap; no racer, nothing', () => {
    const { node, plugs } = rig({ t: 'oncePerLap' }, ['Out']);
    const lap = (s: number) => ({ racer: asRacer(fakeRacer({ state: { s } })) });
    // On a lap of 1000, -20 is clamped to lap 0 and passes, 10 and 999 are still lap 0, 1000 opens
    // lap 1 and 2500 lap 2. The closing 1200 is lap 1 again and is held back, because the node
    // keeps one last lap for all cars.
    for (const params of [{}, lap(-20), lap(10), lap(999), lap(1000), lap(1500), lap(2500), lap(1200)]) node.input('In', params);
    expect(plugs()).toEqual(['Out', 'Out', 'Out']);
  });

  // `single` counts every human in the race's list, and a car marked `gone` still counts, so that
  // row has two and nothing passes.
  it.each([
    { name: 'quick race: the player passes, single too', racers: [{ player: true, isAi: false }, {}], who: 0, local: true, single: true, pass: true },
    { name: 'a computer car never', racers: [{ player: true, isAi: false }, {}], who: 1, local: false, single: false, pass: false },
    { name: 'online: another human passes unless local', racers: [{ player: true, isAi: false }, { remote: true, isAi: false }], who: 1, local: false, single: false, pass: true },
    { name: 'online: local keeps the other human out', racers: [{ player: true, isAi: false }, { remote: true, isAi: false }], who: 1, local: true, single: false, pass: false },
    { name: 'online: single with two humans never', racers: [{ player: true, isAi: false }, { remote: true, isAi: false, gone: true }], who: 0, local: false, single: true, pass: false },
    { name: 'a remote computer car is not human', racers: [{ player: true, isAi: false }, { remote: true, isAi: true }], who: 1, local: false, single: false, pass: false },
  ])('human: $name', ({ racers, who, local, single, pass }) => {
    const list = racers.map((r) => fakeRacer(r));
    const { node, plugs } = rig({ t: 'human', local, single }, ['Out'], fakeRace(list));
    node.input('In', { racer: asRacer(list[who]!) });
    // An `In` without a racer is dropped, so it must add no second `Out` in any row.
    node.input('In', {});
    expect(plugs()).toEqual(pass ? ['Out'] : []);
  });

  it('oneShot: In, In gives one Out; SetShot blocks until Reset; forward passes every call', () => {
    const { node, plugs } = rig({ t: 'oneShot' }, ['Out']);
    node.input('In', {});
    node.input('In', {});
    node.input('Reset', {});
    node.input('SetShot', {});
    node.input('In', {});
    node.input('Reset', {});
    node.input('In', {});
    expect(plugs()).toEqual(['Out', 'Out']);
    const fwd = rig({ t: 'forward' }, ['OnTrigger']);
    fwd.node.input('Trigger', {});
    fwd.node.input('Trigger', {});
    // Forward answers only to `Trigger`; this `In` leaves the count at two.
    fwd.node.input('In', {});
    expect(fwd.plugs()).toEqual(['OnTrigger', 'OnTrigger']);
  });

  // The shot is marked only after `Out` has returned, so the looped `In` finds the node still open
  // and fires again. The runtime's depth limit ends the chain at 64 firings; marking it before
  // firing would give 1.
  it('oneShot wired back into itself passes again until the depth cut', () => {
    const race = fakeRace();
    const dyn = script(race, [{ t: 'oneShot', o: { Out: [[0, 'In']] } }]);
    const warn = console.warn;
    console.warn = () => {};
    try {
      dyn.nodes[0]!.input('In', {});
    } finally {
      // Restored even if the input throws, so later tests keep their warnings.
      console.warn = warn;
    }
    expect(dyn.stats.fired).toBe(64);
  });
});
