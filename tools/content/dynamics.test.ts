// The level scripts the content generator writes into every track
// description: each runs in the game's runtime with nothing but kinds it
// builds, wires only to nodes that exist, and every feature of the recipe is
// there; a script naming a kind the game lacks fails with the track and node.
// A car driven down the road through a wind stretch is pushed across the road
// all the way through it, and one driven through a geyser is lifted, in every
// lane and at racing speed; no other stretch of road runs through their boxes.
// Every zone wired to "OnEnter" fires it for a car driving down the road.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CarEffectNode, ForceNode, KINDS, PropNode, TriggerNode, touchesShape, worldShape, type CarBox, type Instigator, type PlacedShape, type ShapeRecord } from '../../src/race/level-dynamics';
import { fakeRace, script } from '../../src/race/level-dynamics.test-setup';
import { crateRows } from './crates';
import { checkScript, dynamicsSection, scriptPlaces, SCRIPT_KINDS } from './dynamics';
import { RoadIndex, Terrain } from './terrain';
import { loadRecipes } from './main';
import { ASSETS } from './paths';
import { lateral, mainRoad, shortcutRoad, type Road, type RoadSample } from './road';

const RECIPES = fs.readdirSync(path.join(ASSETS, 'tracks/recipes')).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)).sort();

describe('level scripts', () => {
  it('uses exactly the kinds the runtime builds', () => {
    expect([...SCRIPT_KINDS].sort()).toEqual(Object.keys(KINDS).sort());
  });

  it('fails a kind the game lacks, or a wire to a missing node, naming the track and the node', () => {
    expect(() => checkScript('LavaA', [{ t: 'init', n: 'A' }, { t: 'lavaMonster', n: 'NPC/Guy' }])).toThrow('tracks/LavaA: level script node 1 "NPC/Guy" has an unknown kind "lavaMonster"');
    expect(() => checkScript('LavaA', [{ t: 'init', n: 'A', o: { Trigger: [[3, 'In']] } }])).toThrow('tracks/LavaA: level script node 0 "A" wires Trigger to a missing node 3');
    // A motion aimed past its own group (its target index not shifted with it) or at a node without a place.
    expect(() => checkScript('Tutorial', [{ t: 'audio', n: 'Start/Horn', m: [] }, { t: 'keyframe', n: 'Platform01/Slide', target: 0 }, { t: 'prop', n: 'Platform01/Deck', m: [] }])).toThrow(
      'tracks/Tutorial: level script node 1 "Platform01/Slide" has a target 0 that is not a placed node of its own group',
    );
    expect(() => checkScript('Tutorial', [{ t: 'rotate', n: 'Sweeper01/Turn', target: 1 }, { t: 'forward', n: 'Sweeper01/Arm' }])).toThrow('has a target 1 that is not a placed node');
  });

  it.each(RECIPES)('%s: its description holds a script of every feature of its recipe', (id) => {
    const file = path.join(ASSETS, `tracks/${id}.json`);
    if (!fs.existsSync(file)) return; // made by `npm run content`, which `npm test` runs first
    const recipe = JSON.parse(fs.readFileSync(path.join(ASSETS, `tracks/recipes/${id}.json`), 'utf8')) as { script: { kind: string }[] };
    const nodes = (JSON.parse(fs.readFileSync(file, 'utf8')) as { dynamics: { nodes: { t: string; n: string; [key: string]: unknown }[] } }).dynamics.nodes;
    expect(recipe.script.length).toBeGreaterThan(0);
    for (const feature of recipe.script) {
      const name = feature.kind[0]!.toUpperCase() + feature.kind.slice(1);
      expect(nodes.some((n) => n.n.startsWith(`${name}01/`)), `${id}: ${feature.kind}`).toBe(true);
    }
    checkScript(id, nodes);
  });
});

/** The breakable props of the track's description (none before `npm run content` has made it). */
function propsOf(id: string): { name: string; p: [number, number, number] }[] {
  const file = path.join(ASSETS, `tracks/${id}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { breakables: { items: { name: string; p: [number, number, number] }[] } }).breakables.items : [];
}

/** The track's script as the game builds it, with its roads. */
function built(id: string) {
  const recipe = loadRecipes().find((r) => r.id === id)!;
  const main = mainRoad(recipe);
  const shortcut = shortcutRoad(recipe, main);
  const terrain = new Terrain(recipe, new RoadIndex(shortcut ? [main, shortcut] : [main]));
  const section = dynamicsSection(recipe, main, shortcut, crateRows(recipe, main, shortcut).map((c) => c.position), scriptPlaces(recipe, terrain, propsOf(id)));
  return { recipe, main, shortcut, dyn: script(fakeRace([]), section.nodes) };
}

/** The track's force boxes as the game builds them, every one switched on. */
function forcesOf(id: string) {
  const { recipe, main, shortcut, dyn } = built(id);
  const forces = dyn.nodes.filter((n): n is ForceNode => n instanceof ForceNode);
  for (const f of forces) f.input('Activate');
  return { recipe, main, roads: shortcut ? [main, shortcut] : [main], forces };
}

/** A car's middle half a metre over the road `u` metres right of its middle, and its velocity driving down the road at `speed`. */
function driving(sm: RoadSample, u: number, speed: number): { P: number[]; V: number[] } {
  const p = lateral(sm, u);
  return { P: [p[0], p[1], p[2] + 0.5], V: sm.t.map((x) => x * speed) };
}

/** The samples of a road where a car driving down it in lane `u` at `speed` is pushed by one of the boxes, with the push's direction. */
function pushes(road: Road, boxes: ForceNode[], u: number, speed: number): { k: number; F: number[] }[] {
  const out: { k: number; F: number[] }[] = [];
  road.samples.forEach((sm, k) => {
    const { P, V } = driving(sm, u, speed);
    for (const box of boxes) {
      const F = box.push(P, V, 1000);
      if (F) {
        const l = Math.hypot(F[0]!, F[1]!, F[2]!);
        out.push({ k, F: F.map((x) => x / l) });
        break;
      }
    }
  });
  return out;
}

/** Whether a sample of another road runs alongside the main road: within 15 degrees of the nearest main sample's heading. */
function alongside(q: RoadSample, main: Road): boolean {
  let best = main.samples[0]!, d = Infinity;
  for (const sm of main.samples) {
    const e = Math.hypot(sm.p[0] - q.p[0], sm.p[1] - q.p[1]);
    if (e < d) [best, d] = [sm, e];
  }
  const a = Math.hypot(q.t[0], q.t[1]), b = Math.hypot(best.t[0], best.t[1]);
  return Math.abs(q.t[0] * best.t[1] - q.t[1] * best.t[0]) / (a * b) < 0.26;
}

const WINDY = loadRecipes().filter((r) => r.script.some((f) => f.kind === 'wind')).map((r) => r.id);
const GEYSERS = loadRecipes().filter((r) => r.script.some((f) => f.kind === 'geyser')).map((r) => r.id);

describe('wind and geysers on the road', () => {
  it.each(WINDY)('%s: a car driving through the wind is pushed level across the road, the way the wind blows, in every lane', (id) => {
    const { recipe, main, roads, forces } = forcesOf(id);
    const feature = recipe.script.find((f) => f.kind === 'wind')!;
    const gusts = forces.filter((f) => f.path === 'Wind01/Gust');
    expect(gusts.length).toBeGreaterThan(1);
    const side = feature.push === 'right' ? 1 : -1;
    const n = main.samples.length;
    for (const speed of [12, 30]) {
      for (const lane of [-0.4, 0, 0.4]) {
        const u = lane * main.samples[0]!.width;
        const got = pushes(main, gusts, u, speed);
        // One unbroken stretch of about the wind's length, pushed all the way.
        const ks = got.map((g) => g.k);
        const breaks = ks.filter((k, i) => i > 0 && k !== ks[i - 1]! + 1 && !(ks[i - 1] === n - 1 && k === 0));
        expect(breaks.length, `${id} at ${speed} m/s, ${u.toFixed(1)} m right: pushed in more than one stretch`).toBeLessThanOrEqual(1);
        expect(got.length, `${id} at ${speed} m/s, ${u.toFixed(1)} m right`).toBeGreaterThan(feature.length * 0.9);
        expect(got.length).toBeLessThan(feature.length + 30);
        for (const { k, F } of got) {
          const r = main.samples[k]!.r;
          expect(Math.abs(F[2]!)).toBeLessThan(1e-9);
          expect(side * (F[0]! * r[0] + F[1]! * r[1])).toBeGreaterThan(0.9);
        }
      }
    }
    // A shortcut is pushed only where it runs alongside the main road.
    for (const road of roads.slice(1)) for (const { k } of pushes(road, gusts, 0, 30)) expect(alongside(road.samples[k]!, main), `${id}: the shortcut crosses the wind`).toBe(true);
  });

  it.each(GEYSERS)('%s: a car driving through the geyser is lifted straight up, and nowhere else on the road', (id) => {
    const { recipe, main, roads, forces } = forcesOf(id);
    const feature = recipe.script.find((f) => f.kind === 'geyser')!;
    const lift = forces.filter((f) => f.path === 'Geyser01/Lift');
    expect(lift).toHaveLength(1);
    for (const speed of [12, 30]) {
      for (const u of [feature.side - 2, feature.side, feature.side + 2]) {
        const got = pushes(main, lift, u, speed);
        expect(got.length, `${id} at ${speed} m/s, ${u} m right`).toBeGreaterThanOrEqual(6);
        expect(got.length).toBeLessThanOrEqual(10);
        for (const { F } of got) expect(F[2]).toBeCloseTo(1, 9);
        expect(got.at(-1)!.k - got[0]!.k).toBeLessThan(10);
      }
    }
    for (const road of roads.slice(1)) for (const { k } of pushes(road, lift, 0, 30)) expect(alongside(road.samples[k]!, main), `${id}: the shortcut crosses the geyser`).toBe(true);
  });
});

describe('trigger zones on the road', () => {
  it.each(RECIPES)('%s: every zone wired to "OnEnter" fires it for a car driving down the road (or the shortcut, for the shortcut\'s own)', (id) => {
    const { main, shortcut, dyn } = built(id);
    const zones = dyn.nodes.filter((n): n is TriggerNode => n instanceof TriggerNode && (n.data.o as Record<string, unknown> | undefined)?.OnEnter !== undefined);
    for (const zone of zones) {
      const plugs: string[] = [];
      zone.fire = (plug: string) => void plugs.push(plug);
      for (const road of shortcut ? [main, shortcut] : [main]) {
        const n = road.samples.length;
        road.samples.forEach((sm, k) => {
          if (!road.closed && k === n - 1) return;
          const next = road.samples[(k + 1) % n]!;
          const car = { prev: driving(sm, 0, 30).P, cur: driving(next, 0, 30).P, r0: 1, r1: 1, params: {} } as unknown as Instigator;
          zone.test(car);
        });
      }
      expect(plugs, `${id}: ${zone.data.n}`).toContain('OnEnter');
    }
  });
});

/** A car's box on the road at a sample, `u` metres right of its middle, driving down it. */
function carOnRoad(sm: RoadSample, u: number): CarBox {
  const p = lateral(sm, u);
  const up = [0, 0, 1];
  return { c: [p[0], p[1], p[2] + 0.6], a: [sm.r.slice(), [sm.t[0], sm.t[1], 0], up], e: [1.05, 2.2, 0.7], V: sm.t.map((x) => x * 30), dt: 1 / 60, step: 1 / 90 };
}

const SHORTCUTS = RECIPES.filter((id) => loadRecipes().find((r) => r.id === id)!.shortcut);

describe('the shortcut\'s gate', () => {
  it.each(SHORTCUTS)('%s: stands where the shortcut has left the main road: a car on the main road, in any lane, meets neither its fire nor the temple', (id) => {
    const { main, shortcut, dyn } = built(id);
    const fire = dyn.nodes.find((n): n is CarEffectNode => n instanceof CarEffectNode && n.path.endsWith('/GateFire'))!;
    expect(fire.shape).not.toBeNull();
    // The temple's pillars and doors, where there is one, as placed shapes.
    const solids: PlacedShape[] = dyn.nodes
      .filter((n): n is PropNode => n instanceof PropNode && n.path.startsWith('Finale'))
      .flatMap((n) => ((n.data.bodies as ShapeRecord[] | undefined) ?? []).map((b) => worldShape(b, n.W!)!));
    if (id === 'JungleA') expect(solids).toHaveLength(3);
    const half = main.samples[0]!.width / 2;
    for (const sm of main.samples) {
      for (const u of [-half + 1, 0, half - 1]) {
        const box = carOnRoad(sm, u);
        expect(touchesShape(box, fire.shape!), `${id}: the fire over the main road ${sm.s} m along`).toBe(false);
        for (const solid of solids) expect(touchesShape(box, solid), `${id}: the temple over the main road ${sm.s} m along`).toBe(false);
      }
    }
    // A car taking the shortcut drives through the fire, and into the temple's doors.
    const through = shortcut!.samples.map((sm) => carOnRoad(sm, 0));
    expect(through.some((box) => touchesShape(box, fire.shape!))).toBe(true);
    if (solids.length > 0) expect(through.some((box) => touchesShape(box, solids[2]!))).toBe(true);
  });
});
