// The tracks' breakable props: every track has props of its theme's kinds from
// the prop catalogue, each standing on the collision mesh, none reaching the
// lanes the computer drivers keep to about the racing line, chevron signs on
// the outside of right-hand bends facing the cars coming in, fences along the
// verges, clusters at the road's edge and barrels to push.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { gameToScene } from '../../src/garage-models';
import { CollisionMesh } from '../../src/physics/collision';
import { RacingLine } from '../../src/race/racing-line';
import { parseTrackInfo } from '../../src/race/track-info';
import type { Kind } from '../models/props/kit';
import { BARREL, circles, footprint, PLANS, readCatalogue, TURN_SIGN, TURN_SIGN_LEFT, type BreakablesOut } from './breakables';
import { generate, loadRecipes } from './main';
import { ASSETS } from './paths';
import type { Recipe } from './recipe';
import { mainRoad } from './road';
import { RoadIndex } from './terrain';

const GENERATED: string[] = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')).tracks.map((t: { id: string }) => t.id);

interface Loaded {
  recipe: Recipe;
  section: BreakablesOut;
  mesh: CollisionMesh;
  line: RacingLine;
  road: RoadIndex;
}
const tracks = new Map<string, Loaded>();

beforeAll(async () => {
  await generate({ log: () => {} });
  const recipes = new Map(loadRecipes().map((r) => [r.id, r]));
  for (const id of GENERATED) {
    const raw = JSON.parse(fs.readFileSync(path.join(ASSETS, `tracks/${id}.json`), 'utf8'));
    const info = parseTrackInfo(raw, id);
    const mesh = CollisionMesh.parse(fs.readFileSync(path.join(ASSETS, raw.collision.file)), raw.collision.file);
    tracks.set(id, { recipe: recipes.get(id)!, section: raw.breakables as BreakablesOut, mesh, line: new RacingLine(info.path), road: new RoadIndex([mainRoad(recipes.get(id)!)]) });
  }
}, 120_000);

const yawOf = (q: number[]) => 2 * Math.atan2(q[2]!, q[3]!);

describe.each(GENERATED)('the props of %s', (id) => {
  const t = () => tracks.get(id)!;

  it('are kinds of its theme, copied from the catalogue, and plenty of them', () => {
    const { section, recipe } = t();
    const catalogue = readCatalogue();
    expect(section.items.length).toBeGreaterThanOrEqual(40);
    for (const kind of section.kinds) {
      expect(kind).toEqual(catalogue.kinds.find((k) => k.name === kind.name));
      const themes = catalogue.themes[kind.name]!;
      expect(themes === 'all' || themes.includes(recipe.theme), kind.name).toBe(true);
    }
    // Every kind listed is used, every item names a kind, and the chains name items.
    const used = new Set(section.items.map((i) => i.kind));
    expect([...used].sort((a, b) => a - b)).toEqual(section.kinds.map((_, i) => i));
    for (const item of section.items) {
      for (const b of item.breaks ?? []) expect(section.items[b], item.name).toBeDefined();
      expect(Math.hypot(...item.q)).toBeCloseTo(1, 4);
    }
    expect(new Set(section.items.map((i) => i.name)).size).toBe(section.items.length);
  });

  it('stand on the collision mesh, a stacked crate on the crate below it', () => {
    const { section, mesh } = t();
    const stacked = new Set(section.items.flatMap((i) => i.breaks ?? []));
    for (const [i, item] of section.items.entries()) {
      const [x, y, z] = item.p;
      const hit = mesh.raycast(x, y, z + 0.5, 0, 0, -1, 3);
      if (stacked.has(i)) {
        const under = section.items.find((u) => u.breaks?.includes(i))!;
        expect(z - under.p[2], item.name).toBeCloseTo(1.2, 3);
        continue;
      }
      expect(hit, item.name).not.toBeNull();
      expect(Math.abs(z + 0.5 - hit!.t - z), item.name).toBeLessThan(0.36);
    }
  });

  it("keep out of the computer drivers' lanes about the racing line: nothing reaches past the road's edge by more than 0.6 m", () => {
    const { section, line } = t();
    for (const item of section.items) {
      const kind = section.kinds[item.kind]!;
      for (const c of circles(kind.shape, item.p[0], item.p[1], yawOf(item.q))) {
        const at = line.project(gameToScene([c.x, c.y, item.p[2]]));
        const half = line.widthAt(at.s) / 2;
        // The lanes reach 2 m short of the edge, a car 1 m either side of its lane.
        expect(Math.abs(at.side) - c.r, `${item.name} at ${at.s.toFixed(0)} m`).toBeGreaterThan(half - 1);
      }
    }
  });

  it('puts chevrons on the outside of bends pointing the way they turn and facing the cars, fences on the verges, clusters at the edge, barrels to push', () => {
    const { section, recipe, line } = t();
    const named = (name: string) => section.items.filter((i) => section.kinds[i.kind]!.name === name);
    const signs = [...named(TURN_SIGN).map((s) => ({ s, way: -1 })), ...named(TURN_SIGN_LEFT).map((s) => ({ s, way: 1 }))];
    expect(signs.length).toBeGreaterThanOrEqual(2);
    for (const { s, way } of signs) {
      const at = line.project(gameToScene(s.p));
      // A right-hand sign on the left of a bend turning right, a left-hand one on the right of a bend turning left
      // (headings rise as the line turns left).
      expect(Math.sign(at.side), s.name).toBe(way);
      const turn = line.headingAt(at.s + 25) - line.headingAt(at.s - 10);
      expect(Math.sign(Math.atan2(Math.sin(turn), Math.cos(turn))), s.name).toBe(way);
      // Its +Y along the way the cars come: its chevrons face them.
      const h = line.headingAt(at.s - 15);
      const y = yawOf(s.q);
      expect(-Math.sin(y) * -Math.sin(h) + Math.cos(y) * Math.cos(h), s.name).toBeGreaterThan(0.8);
    }
    const fence = PLANS[recipe.theme].fence;
    if (fence) expect(named(fence).length, fence).toBeGreaterThanOrEqual(4);
    expect(named(BARREL).length).toBeGreaterThanOrEqual(3);
    // Clusters a driver can choose to hit: props whose footprint comes within the road's edge.
    const atEdge = section.items.filter((item) => {
      const near = t().road.nearest(item.p[0], item.p[1], 80);
      return near !== null && near.d - footprint(section.kinds[item.kind]!.shape).r < near.sm.width / 2 + 0.3;
    });
    expect(atEdge.length).toBeGreaterThanOrEqual(6);
  });
});

describe('the theme plans', () => {
  it('name kinds the catalogue gives those themes', () => {
    const catalogue = readCatalogue();
    for (const [theme, plan] of Object.entries(PLANS)) {
      const names = [plan.fence, ...plan.cluster, ...plan.roadside, ...plan.large, plan.flock, plan.animal, plan.bendRow].filter((n): n is string => !!n);
      for (const name of names) {
        const themes = catalogue.themes[name];
        expect(themes === 'all' || themes?.includes(theme), `${theme}: ${name}`).toBe(true);
      }
    }
  });

  it('cover a long box with a row of circles and a compact one with one', () => {
    const fence = { type: 'box', offset: [0, 0, 0.5], size: [3, 0.25, 1] } as Kind['shape'];
    const row = circles(fence, 10, 0, Math.PI / 2);
    expect(row.length).toBeGreaterThan(3);
    // Turned a quarter: the row runs along Y.
    for (const c of row) expect(c.x).toBeCloseTo(10, 9);
    expect(Math.min(...row.map((c) => c.y - c.r))).toBeGreaterThanOrEqual(-1.5 - 0.1);
    expect(circles({ type: 'cylinder', axis: 2, offset: [0, 0, 1], radius: 0.4, height: 2 }, 1, 2, 0)).toEqual([{ x: 1, y: 2, r: 0.4 }]);
  });
});
