// The level scripts of the generated tracks (assets/tracks, made by `npm run
// content`) in whole headless races: every kind the runtime builds stands in
// some track's script, and the kinds only a few tracks use fire there as the
// race runs. In the cave, the bats roosting in the first tunnel fly off two by
// two as the player's car passes below, lap after lap (the computer drivers
// leave them be), and as a car breaks the prop by the tunnel's mouth; they
// carry their touch spheres and shrieks, and a car that flies into one knocks
// it down. On the jungle track the temple's doors stand shut across the
// shortcut until the leader's last lap swings them open in three timed steps;
// a car that comes up to them before then is held a moment, until they give
// way.
// On the beaches the boats sail their loops on deep water, and every spring
// pad flips its plate as it throws a car.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, headlessRace, runRace } from '../../tools/bench/race-headless';
import type { CarPhysics } from '../physics/car';
import { AttachNode, BreakableNode, BreakWatchNode, KeyframeNode, KINDS, MultiDelayNode, PropNode, SequencerNode, type LevelDynamics, type Node } from './level-dynamics';
import type { Race } from './race';

const TRACKS: string[] = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);
const made = (track: string) => fs.existsSync(path.join(ASSETS, `tracks/${track}.json`)) && fs.existsSync(path.join(ASSETS, `tracks/${track}.col`));
const missing = TRACKS.filter((t) => !made(t));
if (missing.length > 0 && !process.env.CI) console.warn(`level scripts on the tracks skipped: run \`npm run content\` first (missing ${missing.slice(0, 3).join(', ')})`);
const skip = missing.length > 0 && !process.env.CI;

/** The kinds of a track's script. */
function kindsOf(track: string): Set<string> {
  const nodes = (JSON.parse(fs.readFileSync(path.join(ASSETS, `tracks/${track}.json`), 'utf8')) as { dynamics: { nodes: { t: string }[] } }).dynamics.nodes;
  return new Set(nodes.map((n) => n.t));
}

/** From now on, how often each kind fires each output plug that is wired ("sequencer:1"), counted as the runtime fires it. */
function countFires(dyn: LevelDynamics): Map<string, number> {
  const counts = new Map<string, number>();
  const fire = dyn.fire.bind(dyn);
  dyn.fire = (node, plug, params) => {
    if (node.wires(plug).length > 0) counts.set(`${String(node.data.t)}:${plug}`, (counts.get(`${String(node.data.t)}:${plug}`) ?? 0) + 1);
    fire(node, plug, params);
  };
  return counts;
}

const car = (race: Race, i: number) => race.racers[i]!.physics as unknown as CarPhysics;
const named = <T extends Node>(dyn: LevelDynamics, name: string) => dyn.node(name) as T;

/** Puts a computer car `back` metres before a point, level, heading at it at `speed`. */
function aimAt(race: Race, i: number, at: ArrayLike<number>, from: ArrayLike<number>, back: number, speed: number, up = 0.6): void {
  const d = [at[0]! - from[0]!, at[1]! - from[1]!];
  const l = Math.hypot(d[0]!, d[1]!) || 1;
  const f = [d[0]! / l, d[1]! / l];
  const yaw = Math.atan2(-f[0]!, f[1]!);
  car(race, i).setPose([at[0]! - f[0]! * back, at[1]! - f[1]! * back, at[2]! + up], [0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)], [f[0]! * speed, f[1]! * speed, 0], [0, 0, 0]);
}

describe.skipIf(skip)('the level scripts of the tracks', () => {
  it('use every kind the runtime builds, each on some track', () => {
    const used = new Set(TRACKS.flatMap((t) => [...kindsOf(t)]));
    expect([...used].sort()).toEqual(Object.keys(KINDS).sort());
    // The six that only the cave and the jungle use.
    expect([...kindsOf('CaveA')].filter((k) => ['attach', 'breakable', 'breakWatch', 'sequencer', 'human'].includes(k)).sort()).toEqual(['attach', 'breakWatch', 'breakable', 'human', 'sequencer']);
    expect(kindsOf('JungleA').has('multiDelay')).toBe(true);
  });

  it('CaveA: the bats fly off two by two as the player passes below and as the prop by the tunnel breaks, and a car knocks one down', async () => {
    const race = await headlessRace({ track: 'CaveA', seed: 1 });
    const dyn = race.dynamics!;
    const fires = countFires(dyn);
    const scatter = named<SequencerNode>(dyn, 'Bats01/Scatter');
    const watch = named<BreakWatchNode>(dyn, 'Bats01/Startle');
    const bats = [1, 2, 3, 4, 5, 6].map((b) => ({
      flight: named<KeyframeNode>(dyn, `Bats01/Bat${b}/Flight`),
      bat: named<PropNode>(dyn, `Bats01/Bat${b}/Bat`),
      hit: named<BreakableNode>(dyn, `Bats01/Bat${b}/Hit`),
      hold: named<AttachNode>(dyn, `Bats01/Bat${b}/HoldHit`),
      cry: named<AttachNode>(dyn, `Bats01/Bat${b}/HoldCry`),
    }));
    const item = watch.item as unknown as { p: number[]; broken: boolean } | null;
    expect(item).not.toBeNull();
    // What set each pair off (the player's car, or nobody: the prop's break), and which bats then flew.
    const scares: { by: string; flying: number[] }[] = [];
    const fire = dyn.fire.bind(dyn);
    dyn.fire = (node, plug, params) => {
      fire(node, plug, params);
      if (node === scatter && node.wires(plug).length > 0) scares.push({ by: params?.racer ? (params.racer.player ? 'player' : 'computer') : 'prop', flying: bats.map((b, i) => (b.flight.active ? i + 1 : 0)).filter(Boolean) });
    };
    let followed = 0, knocked = -1, broke = false;
    const breaksBefore = dyn.stats.breaks;
    runRace(race, {
      maxTime: 400,
      onFrame: (r) => {
        for (const b of bats) {
          // The touch sphere rides on the flying bat (its model has no bones here: at the bat's own place).
          if (b.hold.attached && b.hit.W!.every((v, j) => Math.abs(v - b.bat.W![j]!) < 1e-9)) followed++;
        }
        if (r.phase !== 'racing') return;
        // A computer car flies into the first bat it can, well on its way and low over the road.
        const flying = bats.findIndex((b) => b.flight.active && !b.hit.hidden && b.flight.t > 1 && b.flight.t < 1.6);
        if (knocked < 0 && flying >= 0) {
          knocked = flying;
          const W = bats[flying]!.bat.W!;
          aimAt(r, 3, [W[12]!, W[13]!, W[14]! - 1], car(r, 3).current.p, 2, 20);
        }
        // Unless a car has broken it by then, one breaks the prop by the tunnel's mouth on the second lap.
        if (!broke && !item!.broken && r.player!.state.s > r.track!.line.length * 1.5) {
          broke = true;
          aimAt(r, 4, item!.p, car(r, 4).current.p, 5, 20, 0.2);
        }
      },
    });
    // The player's passes below on the two laps each set off the next pair, and so did the prop's break; the
    // computer cars passing below set off none.
    expect(item!.broken).toBe(true);
    expect(fires.get('breakWatch:OnBreak')).toBe(1);
    expect(fires.get('human:Out')).toBeGreaterThanOrEqual(2);
    expect(fires.get('plane:OnEnter')! - fires.get('human:Out')!).toBeGreaterThan(5);
    expect(scares.map((s) => s.by).sort()).toEqual(['player', 'player', 'prop']);
    expect([fires.get('sequencer:1'), fires.get('sequencer:2'), fires.get('sequencer:3')]).toEqual([1, 1, 1]);
    scares.forEach((s, g) => expect(s.flying.filter((b) => b > 2 * g)).toEqual([2 * g + 1, 2 * g + 2]));
    expect(followed).toBeGreaterThan(100);
    // The bat the car flew into went down, and so did any other a car met as it swooped over the road: its
    // path stopped, it is hidden and lets go of its sphere and its shriek. The others fly on.
    expect(knocked).toBeGreaterThanOrEqual(0);
    expect(bats[knocked]!.hit.broken).toBe(true);
    const down = bats.filter((b) => b.hit.broken);
    expect(fires.get('breakable:OnBreak')).toBe(down.length);
    expect(dyn.stats.breaks - breaksBefore).toBe(down.length);
    for (const b of bats) {
      const state = [b.flight.active, b.bat.hidden, b.hold.attached, b.cry.attached];
      expect(state, b.bat.path).toEqual(b.hit.broken ? [false, true, false, false] : [true, false, true, true]);
    }
    race.dispose();
  });

  describe('JungleA: the temple doors across the shortcut', () => {
    /** A race on the jungle track, counting the plugs fired, with when the doors' swing fired its steps. */
    async function jungle() {
      const race = await headlessRace({ track: 'JungleA', seed: 1 });
      const dyn = race.dynamics!;
      const fires = countFires(dyn);
      const swing = named<MultiDelayNode>(dyn, 'Finale01/Swing');
      const open = named<Node>(dyn, 'Finale01/Open');
      const steps: { plug: string; at: number }[] = [];
      let openedAt = -1;
      const fire = dyn.fire.bind(dyn);
      dyn.fire = (node, plug, params) => {
        if (node === swing) steps.push({ plug, at: race.raceTime });
        if (node === open) openedAt = race.raceTime;
        fire(node, plug, params);
      };
      const doors = named<PropNode>(dyn, 'Finale01/Doors');
      const W = doors.W!;
      // Along the shortcut through the doorway, and where the doorway is.
      const along = [W[4]!, W[5]!], door = [W[12]!, W[13]!, W[14]!];
      const beyond = (i: number) => {
        const p = car(race, i).current.p;
        return (p[0]! - door[0]!) * along[0]! + (p[1]! - door[1]!) * along[1]!;
      };
      const before: number[] = [door[0]! - along[0]!, door[1]! - along[1]!];
      return { race, dyn, fires, steps, doors, door, before, beyond, opened: () => openedAt };
    }

    it("stand shut until the leader's last lap swings them open, in three timed steps", async () => {
      const { race, fires, steps, doors, opened } = await jungle();
      let shutAtHalf = false;
      runRace(race, {
        maxTime: 400,
        onFrame: (r) => {
          // Still shut halfway through the race.
          if (!shutAtHalf && (r.leader()?.state.s ?? 0) > r.track!.line.length * 1.2) shutAtHalf = !doors.body!.parked && !doors.hidden;
        },
      });
      expect(shutAtHalf).toBe(true);
      // Opened once, as the shortcut opened: the clip and its creak, 0.9 s later the way clear, 2.4 s after the start the dust.
      expect(fires.get('forward:OnTrigger')).toBe(1);
      expect(fires.get('box:OnEnter')).toBeUndefined();
      expect(steps.map((s) => s.plug)).toEqual(['1', '2', '3']);
      // The swing counts from the frame after.
      expect(steps[0]!.at - opened()).toBeCloseTo(0, 1);
      expect(steps[1]!.at - steps[0]!.at).toBeCloseTo(0.9, 1);
      expect(steps[2]!.at - steps[0]!.at).toBeCloseTo(2.4, 1);
      expect(doors.body!.parked).toBe(true);
      race.dispose();
    });

    it("hold a car that comes up to them before then, and give way after a moment; the shortcut's opening then swings them no more", async () => {
      const { race, fires, steps, doors, door, before, beyond } = await jungle();
      let pushedAt = -1, heldFor = 0, held = -Infinity, againAt = -1, through = -Infinity;
      runRace(race, {
        maxTime: 400,
        onFrame: (r) => {
          if (r.phase !== 'racing') return;
          if (pushedAt < 0 && r.raceTime > 5) {
            pushedAt = r.raceTime;
            aimAt(r, 5, door, before, 12, 15, 0.8);
          }
          if (pushedAt < 0) return;
          if (!doors.hidden) {
            heldFor = r.raceTime - pushedAt;
            held = Math.max(held, beyond(5));
          } else if (againAt < 0) {
            // Open: driven at the doorway again (its driver would have turned back for the main road).
            againAt = r.raceTime;
            aimAt(r, 5, door, before, 12, 15, 0.8);
          }
          if (againAt >= 0 && r.raceTime < againAt + 2) through = Math.max(through, beyond(5));
        },
      });
      // Held before the doors for a second and more (its way to them, then the push), then through.
      expect(heldFor).toBeGreaterThan(1.5);
      expect(heldFor).toBeLessThan(3);
      expect(held).toBeLessThan(0);
      expect(through).toBeGreaterThan(3);
      expect(fires.get('box:OnEnter')).toBe(1);
      expect(fires.get('forward:OnTrigger')).toBe(1);
      expect(steps.map((s) => s.plug)).toEqual(['1', '2', '3']);
      race.dispose();
    });
  });

  it('BeachA: the boats sail their loop, off the road, and every spring pad flips as it throws', async () => {
    const race = await headlessRace({ track: 'BeachA', seed: 1 });
    const dyn = race.dynamics!;
    const fires = countFires(dyn);
    const boats = [1, 2].map((b) => named<PropNode>(dyn, `Boats01/Boat${b}/Boat`));
    const start = boats.map((b) => b.W!.slice(12, 15));
    let far = 0;
    const line = race.track!.line;
    runRace(race, {
      maxTime: 90,
      onFrame: () => {
        for (const b of boats) far = Math.max(far, Math.hypot(b.W![12]! - start[0]![0]!, b.W![13]! - start[0]![1]!));
      },
    });
    // Sailing, on the sea's level less its draft, the two boats half a loop apart.
    expect(far).toBeGreaterThan(40);
    for (const b of boats) expect(b.W![14]).toBeCloseTo(-0.45, 6);
    expect(Math.hypot(boats[0]!.W![12]! - boats[1]!.W![12]!, boats[0]!.W![13]! - boats[1]!.W![13]!)).toBeGreaterThan(60);
    expect(line.length).toBeGreaterThan(0);
    expect(dyn.stats.springs).toBeGreaterThan(0);
    expect(fires.get('spring:OnSprung')).toBe(dyn.stats.springs);
    expect(fires.get('play:PlayAnimation')).toBe(dyn.stats.springs);
    race.dispose();
  });
});
