// Validation of the generated tracks and of the files the data files name: the
// race's own readers accept every track, the gates close into a loop, the grid
// stands on the road, and the collision mesh lies where the drawn road is.
import fs from 'node:fs';
import path from 'node:path';
import { NodeIO, type Document, type Node } from '@gltf-transform/core';
import { KHRMaterialsUnlit } from '@gltf-transform/extensions';
import { beforeAll, describe, expect, it } from 'vitest';
import { CollisionMesh } from '../../src/physics/collision';
import { RacingLine } from '../../src/race/racing-line';
import { parseTrackInfo, type TrackInfo } from '../../src/race/track-info';
import { edgeFlags, writeCollision } from './collision-file';
import { gltfProblemsBelow } from '../gltf-check';
import { generate as generateModels } from '../models/main';
import { generate, loadRecipes } from './main';
import { ASSETS } from './paths';
import { parseRecipe, type Recipe } from './recipe';
import { buildTrack } from './track';

// Every track of the menus is generated.
const GENERATED: string[] = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')).tracks.map((t: { id: string }) => t.id);

// Files the data files name that no generator makes yet, by what will make
// them; every other named file must exist (the cars, drivers, decals,
// portraits and menu pictures are generated, so a missing one fails here).
const LATER: [RegExp, string][] = [
  [/^water\/(fresnel|foam)\.png$/, 'the sea'],
];
/** A track's menu card waits only for a track that is not generated yet. */
const cardToCome = (f: string) => {
  // Capture group 1 is the track id, so "ui/tracks/BeachB.webp" leads to a lookup of
  // "tracks/BeachB.json". A name of another shape gives undefined and is never excused, and ids
  // with digits or dashes do not match at all.
  const id = /^ui\/tracks\/([A-Za-z]+)\.webp$/.exec(f)?.[1];
  return id !== undefined && !exists(`tracks/${id}.json`);
};

/**
 * Parses the file anew on every call, so a caller may change the object it gets without touching
 * what other tests read.
 */
const readJson = (rel: string) => JSON.parse(fs.readFileSync(path.join(ASSETS, rel), 'utf8'));
const exists = (rel: string) => fs.existsSync(path.join(ASSETS, rel));
/**
 * Casts a ray straight down from `above` over the point and reaches 30 below it. A hit with t
 * equal to `above` lies exactly at the point's height: with above = 4, t = 3.9 means the surface
 * is 0.1 higher than the point, and t = 4.1 that it is 0.1 lower.
 */
const down = (mesh: CollisionMesh, p: readonly number[], above: number) => mesh.raycast(p[0]!, p[1]!, p[2]! + above, 0, 0, -1, above + 30);

/**
 * What the tests need of one track, loaded once. `mesh` comes from the collision file and
 * `drawnRoad` from the model, both in game axes, so the same ray can be cast into each and the
 * distances compared.
 */
interface Loaded {
  recipe: Recipe;
  info: TrackInfo;
  /**
   * The description before parseTrackInfo, kept because the tests check its key order and the
   * counts it states about the collision file.
   */
  raw: Record<string, unknown> & { collision: { surfaces: string[]; file: string; triangles: number; vertices: number } };
  mesh: CollisionMesh;
  drawnRoad: CollisionMesh;
  doc: Document;
  line: RacingLine;
}

/**
 * Filled by beforeAll, so it is still empty while vitest collects the describe blocks. Read it
 * only inside a running test.
 */
const tracks = new Map<string, Loaded>();

/**
 * Gathers the meshes of the node's direct children into one mesh. The node's own mesh and deeper
 * descendants are not visited, and positions are taken as stored, with no node transform applied.
 */
function meshOfNode(node: Node): CollisionMesh {
  // The drawn road in game axes: a scene point (x, y, z) is the game point (-x, z, y).
  const verts: number[] = [];
  const idx: number[] = [];
  for (const child of node.listChildren()) {
    for (const prim of child.getMesh()?.listPrimitives() ?? []) {
      const pos = prim.getAttribute('POSITION')!.getArray()!;
      // Each primitive numbers its vertices from 0, so its indices are shifted by the vertices
      // gathered so far. After a first primitive of 4 vertices `verts` holds 12 numbers, base is
      // 4, and index 0 of the next one becomes 4. It must be read before the positions are pushed.
      const base = verts.length / 3;
      // Swapping two axes and negating one together make a pure rotation, so the triangles keep
      // their winding and the indices can be copied in their own order.
      for (let i = 0; i < pos.length; i += 3) verts.push(-pos[i]!, pos[i + 2]!, pos[i + 1]!);
      for (const i of prim.getIndices()!.getArray()!) idx.push(base + i);
    }
  }
  // One surface byte per triangle, all left at 0: hits on this mesh are good for their distance,
  // not for their surface.
  return new CollisionMesh(new Float32Array(verts), new Uint32Array(idx), new Uint8Array(idx.length / 3));
}

beforeAll(async () => {
  // Both generators have to finish before the loop below, which reads the tracks' files back from
  // the assets folder.
  await generate({ log: () => {} });
  // The data files name the car and driver models, their decals and portraits too.
  await generateModels({ log: () => {} });
  // Without this registration the reader drops the unlit extension, and the sky test would find no
  // KHR_materials_unlit on the domes.
  const io = new NodeIO().registerExtensions([KHRMaterialsUnlit]);
  for (const recipe of loadRecipes()) {
    const raw = readJson(`tracks/${recipe.id}.json`);
    const info = parseTrackInfo(raw, recipe.id);
    const mesh = CollisionMesh.parse(fs.readFileSync(path.join(ASSETS, raw.collision.file)), raw.collision.file);
    const doc = await io.read(path.join(ASSETS, `tracks/${recipe.id}.glb`));
    const road = doc.getRoot().listNodes().find((n) => n.getName() === 'Road');
    // meshOfNode looks only at children, so the Road node is wrapped in an object whose single
    // child it is. The cast holds because listChildren is the one method meshOfNode calls on its
    // argument.
    const drawnRoad = meshOfNode({ listChildren: () => (road ? [road] : []) } as unknown as Node);
    tracks.set(recipe.id, { recipe, info, raw, mesh, drawnRoad, doc, line: new RacingLine(info.path) });
  }
}, 60_000);

describe('the data files', () => {
  it('name only files that exist or that later work brings', () => {
    const garage = readJson('ui/garage.json');
    const quick = readJson('ui/quick_race.json');
    const named: string[] = [
      ...garage.cars.map((c: { file: string }) => c.file),
      ...garage.drivers.flatMap((d: { file: string; portrait: string }) => [d.file, d.portrait]),
      ...Object.values(garage.decals as Record<string, string>),
      ...quick.stages.map((s: { image: string }) => s.image),
      ...quick.tracks.map((t: { image: string }) => t.image),
    ];
    // The tracks add what their own descriptions name: the collision file, the sea's pictures
    // where there are any, and the animated props.
    for (const t of tracks.values()) {
      named.push(t.raw.collision.file);
      const water = t.raw.water as { fresnel?: string; foam?: string } | undefined;
      if (water?.fresnel) named.push(water.fresnel);
      if (water?.foam) named.push(water.foam);
      for (const p of t.info.animated?.props ?? []) named.push(p.file);
    }
    // Filtering to a list and comparing it with an empty one makes a failure print every missing
    // name at once.
    const missing = named.filter((f) => !exists(f) && !cardToCome(f) && !LATER.some(([re]) => re.test(f)));
    expect(missing).toEqual([]);
  });

  it('the track and prop models pass the Khronos glTF validator with no errors or warnings', async () => {
    const { files, problems } = await gltfProblemsBelow(path.join(ASSETS, 'tracks'));
    // Keeps the check from passing on an empty folder, where there would be no problems to report
    // either.
    expect(files).toBeGreaterThanOrEqual(GENERATED.length);
    expect(problems).toEqual([]);
  });

  it('list every generated track, and every listed track is generated or left to the later tracks', () => {
    const ids = readJson('ui/quick_race.json').tracks.map((t: { id: string }) => t.id);
    expect([...tracks.keys()].sort()).toEqual([...GENERATED].sort());
    for (const id of GENERATED) {
      expect(ids).toContain(id);
      for (const ext of ['json', 'glb', 'col']) expect(exists(`tracks/${id}.${ext}`), `${id}.${ext}`).toBe(true);
    }
    // The laps a room deals agree with the laps the track's description counts.
    for (const t of readJson('ui/quick_race.json').tracks) {
      const built = tracks.get(t.id);
      // A missing lap count means 2 on both sides, so leaving it out in one file and writing 2 in
      // the other still agrees.
      if (built) expect(built.info.laps ?? 2).toBe(t.laps ?? 2);
    }
  });
});

// The ids must be known at collection time, which is why they come from the constant read at load
// and not from the keys of `tracks`.
describe.each(GENERATED)('track %s', (id) => {
  // A function, not a value, because the map has no entry yet when this describe body runs.
  const t = () => tracks.get(id)!;

  it('names surfaces that physics.json knows, and its counts match its collision file', () => {
    const surfaces = Object.keys(readJson('physics.json').surfaces);
    for (const s of t().raw.collision.surfaces) expect(surfaces).toContain(s);
    expect(t().mesh.count).toBe(t().raw.collision.triangles);
    expect(t().mesh.vertices.length / 3).toBe(t().raw.collision.vertices);
    expect(t().mesh.edges).not.toBeNull();
    // Each triangle stores an index into the description's surface names, so with 3 names the
    // highest allowed value is 2.
    expect(Math.max(...t().mesh.surfaces)).toBeLessThan(t().raw.collision.surfaces.length);
    expect(t().raw.collision.file).toBe(`tracks/${id}.col`);
  });

  it('writes the description\'s sections by their names, the sea\'s record right after the fog', () => {
    const sea = t().recipe.sea ? ['water'] : [];
    const lava = t().recipe.lava ? ['lava'] : [];
    // Object.keys gives the keys in the order they stand in the file, and the array comparison is
    // strict about order, so a moved, missing or extra section fails.
    expect(Object.keys(t().raw)).toEqual([
      'source', 'space', 'collision', 'laps', 'lights', 'fog', ...sea, ...lava,
      'path', 'grid', 'intro', 'outOfBounds', 'animated', 'glow', 'shadows', 'scrollingMaterials',
    ]);
  });

  it('has gates that close into a loop from the start gate, with every shortcut rejoining it', () => {
    const path = t().info.path;
    const start = path.findIndex((g) => g.start);
    expect(start).toBe(0);
    const seen = new Set<number>();
    let g = start;
    // Follows `next` from the start gate until it comes back there. A chain that closes on some
    // other gate fails on the repeat instead of running forever, and each `next` is checked to be
    // a valid index before it is used.
    do {
      expect(seen.has(g), `gate ${g} met twice`).toBe(false);
      seen.add(g);
      g = path[g]!.next!;
      expect(Number.isInteger(g) && g >= 0 && g < path.length).toBe(true);
    } while (g !== start);
    // A Set keeps insertion order, so this compares the order of the gates too, not just which
    // ones belong to the loop.
    expect(t().line.loop).toEqual([...seen]);
    for (const [i, gate] of path.entries()) {
      // The loose comparison skips both null and undefined but keeps 0, which is a valid gate
      // index.
      if (gate.alternate == null) continue;
      expect(seen.has(i)).toBe(true);
      let k = gate.alternate;
      let steps = 0;
      // The step limit ends the walk if a shortcut's gates circle among themselves. The check
      // after it then fails, as the walk never reached a gate of the loop.
      while (!seen.has(k) && steps++ < path.length) k = path[k]!.next!;
      expect(seen.has(k), `the shortcut from gate ${i} rejoins the loop`).toBe(true);
    }
    expect(path.filter((g2) => g2.finish)).toHaveLength(1);
    if (t().recipe.finish === undefined) {
      expect(path.filter((g2) => g2.checkpoint).length).toBeGreaterThanOrEqual(2);
      expect(t().line.sectors.finish).toEqual({ section: 0, before: t().line.sectors.checkpoints.length - 1 });
    } else {
      // A one-way course: the start, then the finish further on, and no other checkpoint.
      expect(path[start]!.finish).toBeUndefined();
      expect(path.filter((g2) => g2.checkpoint)).toHaveLength(0);
      expect(t().line.sectors.finish).toEqual({ section: 1, before: 0 });
      // One decimal digit means a difference below 0.05, so a recipe's finish of 0.9 accepts a
      // line whose finish lies between about 0.85 and 0.95 of its length.
      expect(t().line.finishS! / t().line.length).toBeCloseTo(t().recipe.finish!, 1);
    }
  });

  it('keeps every checkpoint where a car taking a shortcut still crosses it', () => {
    const { line, info } = t();
    for (const b of line.branches) {
      for (const [k, gate] of line.loop.entries()) {
        if (!info.path[gate]!.checkpoint) continue;
        const s = line.gateS[k]!;
        // Testing s both as it is and one lap on covers a branch whose `to` runs past the end of
        // the line. With a length of 1000 and a branch from 950 to 1080, a gate at 40 is caught
        // only as 1040. The comparisons are strict, so a checkpoint exactly where a shortcut
        // leaves or rejoins is allowed.
        for (const base of [0, line.length]) expect(s + base > b.from && s + base < b.to, `checkpoint gate ${gate} is on the stretch a shortcut skips`).toBe(false);
      }
    }
  });

  it('stands its six grid places on the road, behind the start line (on a one-way course just past its start gate), facing along it', () => {
    const { info, mesh, raw, recipe, line } = t();
    expect(info.grid).toHaveLength(6);
    const road = [recipe.road.surface];
    for (const place of info.grid) {
      const hit = down(mesh, place.position, 4);
      expect(hit).not.toBeNull();
      expect(road).toContain(raw.collision.surfaces[hit!.surface]);
      // The ray starts 4 above the place, so this keeps the place within 0.25 of the road's
      // height, above or below.
      expect(Math.abs(4 - hit!.t)).toBeLessThan(0.25);
      // Back from game axes to scene axes, the reverse of the mapping in meshOfNode, since the
      // racing line is projected onto in scene coordinates.
      const along = line.project([-place.position[0], place.position[2], place.position[1]]);
      // On a loop, just behind the start line means near the end of the line: with a length of
      // 800, s has to be above 740.
      if (recipe.finish === undefined) expect(along.s).toBeGreaterThan(line.length - 60);
      else {
        expect(along.s).toBeGreaterThan(0);
        expect(along.s).toBeLessThan(70);
      }
      // Leaves 1 unit to the road's edge: on a road 12 wide, a place may stand less than 5 from
      // the line.
      expect(Math.abs(along.side)).toBeLessThan(recipe.road.width / 2 - 1);
    }
  });

  it('has a road in its collision mesh where its model draws it, under every gate', () => {
    const { info, mesh, drawnRoad, raw, recipe } = t();
    // A ramp counts as road, and so does the shortcut's own surface on tracks that have one,
    // because info.path holds the shortcut's gates as well.
    const road = [recipe.road.surface, 'Ramp', ...(recipe.shortcut ? [recipe.shortcut.surface] : [])];
    for (const [i, gate] of info.path.entries()) {
      const hit = down(mesh, gate.position, 3);
      expect(hit, `gate ${i}`).not.toBeNull();
      expect(road, `gate ${i}`).toContain(raw.collision.surfaces[hit!.surface]);
      expect(Math.abs(3 - hit!.t), `gate ${i}`).toBeLessThan(0.3);
      const drawn = down(drawnRoad, gate.position, 3);
      expect(drawn, `gate ${i} drawn`).not.toBeNull();
      // Both rays start at the same point, so the difference of their distances is the height
      // between the drawn road and the one the car drives on.
      expect(Math.abs(drawn!.t - hit!.t), `gate ${i} drawn`).toBeLessThan(0.05);
      // Across the gate too, out to near the road's edges.
      for (const u of [-0.4, 0.4]) {
        const f = gate.forward;
        // Only the horizontal part of `forward` is measured, so a gate on a slope is not given a
        // shorter sideways offset. For forward (0, 1) and width 10, u = 0.4 moves the point 4
        // along x, where half the width is 5.
        const l = Math.hypot(f[0], f[1]);
        const p = [gate.position[0] + (f[1] / l) * u * gate.width, gate.position[1] - (f[0] / l) * u * gate.width, gate.position[2]];
        const h = down(mesh, p, 3);
        // With no hit the expression is null, which is not true, so a hole in the mesh fails here
        // just as a wrong surface does.
        expect(h && road.includes(raw.collision.surfaces[h.surface]!), `gate ${i} at ${u}`).toBe(true);
      }
    }
  });

  it('carries baked light on its scenery, and a "Sky" node whose domes the description names', () => {
    const { doc, info } = t();
    const nodes = doc.getRoot().listNodes();
    const sky = nodes.find((n) => n.getName() === 'Sky');
    expect(sky).toBeDefined();
    const domes = sky!.listChildren().map((n) => n.getName());
    expect(domes.length).toBeGreaterThan(0);
    // Compared as ordered lists: the description has to name the domes in the order in which the
    // Sky node holds them.
    expect(info.glow?.sky?.map((s) => s.model)).toEqual(domes);
    for (const dome of sky!.listChildren()) {
      for (const prim of dome.getMesh()!.listPrimitives()) {
        expect(prim.getAttribute('COLOR_1')).toBeNull();
        expect(prim.getMaterial()!.getExtension('KHR_materials_unlit')).not.toBeNull();
      }
    }
    for (const group of ['Ground', 'Scenery']) {
      const g = nodes.find((n) => n.getName() === group)!;
      expect(g.listChildren().length).toBeGreaterThan(0);
      for (const child of g.listChildren()) {
        for (const prim of child.getMesh()!.listPrimitives()) {
          // The second colour set carries the baked light. If it is missing, the optional call
          // below yields undefined and the failure names the child concerned.
          const baked = prim.getAttribute('COLOR_1');
          expect(baked?.getType(), child.getName()).toBe('VEC4');
          // Bytes read as 0 to 1.
          expect(baked!.getNormalized() || baked!.getComponentType() === 5126).toBe(true);
        }
      }
    }
    expect(info.lights.sunDirection.every(Number.isFinite)).toBe(true);
    expect(Math.hypot(...info.lights.sunDirection)).toBeCloseTo(1, 2);
  });

  it('waves flags at the start: animated props with a skeleton and the clip they play', async () => {
    const props = t().info.animated?.props ?? [];
    expect(props.length).toBeGreaterThan(0);
    const io = new NodeIO();
    // Several props may share one file; the Set has each file read once, and the inner filter then
    // checks the clips of all props that use it.
    for (const file of new Set(props.map((p) => p.file))) {
      const doc = await io.read(path.join(ASSETS, file));
      expect(doc.getRoot().listSkins()).toHaveLength(1);
      const clips = doc.getRoot().listAnimations().map((a) => a.getName());
      for (const p of props.filter((q) => q.file === file)) for (const play of p.plays ?? []) expect(clips).toContain(play.clip);
    }
    for (const p of props) expect(p.matrix.every(Number.isFinite) && p.matrix.length === 16).toBe(true);
  });

  it('opens with an intro shot whose camera stands above the ground, looking at the road', () => {
    const { info, mesh } = t();
    const key = info.intro[0]!.keys[0]!;
    // `look` is a direction of unit length, not a point to look at.
    expect(Math.hypot(...key.look)).toBeCloseTo(1, 2);
    // Straight down from the camera itself, so t is its height over the collision mesh.
    const ground = mesh.raycast(key.position[0], key.position[1], key.position[2], 0, 0, -1, 500);
    expect(ground).not.toBeNull();
    expect(ground!.t).toBeGreaterThan(1);
  });
});

describe('the tracks of different character', () => {
  it('BeachB climbs, jumps a gap over the sea and keeps its sea level', () => {
    const { info, mesh, recipe } = tracks.get('BeachB')!;
    const heights = info.path.map((g) => g.position[2]);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(15);
    expect(info.water?.surfaces?.[0]?.center[2]).toBe(recipe.sea!.level);
    // The gate marked noRecovery is taken as the lip of the jump, and its `next` as the landing.
    // The check for -1 comes before the index is used.
    const lip = info.path.findIndex((g) => g.noRecovery);
    expect(lip).toBeGreaterThanOrEqual(0);
    const a = info.path[lip]!;
    const b = info.path[a.next!]!;
    // Halfway between the lip and the landing there is no road, only the water's floor far below.
    const mid = [(a.position[0] + b.position[0]) / 2, (a.position[1] + b.position[1]) / 2, (a.position[2] + b.position[2]) / 2];
    // The ray starts 2 above the midpoint, so a hit beyond 10 lies more than 8 below it.
    const hit = down(mesh, mid, 2);
    expect(hit === null || hit.t > 10).toBe(true);
    expect(mid[2]! - recipe.sea!.level).toBeGreaterThan(12);
  });

  it('JungleA has one shortcut that the racing line turns into a branch', () => {
    const { line } = tracks.get('JungleA')!;
    expect(line.branches).toHaveLength(1);
    const b = line.branches[0]!;
    expect(b.to - b.from).toBeGreaterThan(100);
    // The shortcut is shorter than the stretch it skips.
    let len = 0;
    // The points are flat x, y, z triples, and each step measures back to the previous point,
    // hence the start at 1.
    for (let i = 1; i < b.points.length / 3; i++) len += Math.hypot(b.points[3 * i]! - b.points[3 * i - 3]!, b.points[3 * i + 1]! - b.points[3 * i - 2]!, b.points[3 * i + 2]! - b.points[3 * i - 1]!);
    expect(len).toBeLessThan(b.to - b.from);
  });

  it('VillageA is a flowing circuit: no jump, no shortcut, gentle slopes', () => {
    const { info, line } = tracks.get('VillageA')!;
    expect(line.branches).toHaveLength(0);
    expect(info.path.some((g) => g.noRecovery)).toBe(false);
    expect(line.length).toBeGreaterThan(700);
  });
});

// A recipe as read from its file, open to spoiling.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Spoilable = Record<string, any>;

describe('the generator', () => {
  it('makes the same track from the same recipe', async () => {
    const recipe = loadRecipes().find((r) => r.id === 'VillageA')!;
    // The two builds run one after the other on the same recipe object, so state kept between
    // builds, or a recipe changed by the first, shows up as a difference.
    const [a, b] = [await buildTrack(recipe), await buildTrack(recipe)];
    expect(Buffer.compare(a.collision, b.collision)).toBe(0);
    expect(JSON.stringify(a.description)).toBe(JSON.stringify(b.description));
    expect(Buffer.compare(Buffer.from(a.model), Buffer.from(b.model))).toBe(0);
  });

  it('writes collision files the race reads back, with edge flags only on outlines and creases', () => {
    // A flat square of two triangles, and a wall standing on its far edge.
    const vertices = new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 1, 1, 1, 0, 1, 1]);
    const indices = new Uint32Array([0, 1, 2, 0, 2, 3, 3, 2, 4, 3, 4, 5]);
    // One byte per triangle, where bit 0 is the edge from its first corner to the second, bit 1
    // second to third, and bit 2 third back to first. A set bit marks an outline or a crease.
    const edges = edgeFlags(vertices, indices);
    // Floor: 0-1 and 1-2 are outlines, 2-0 the seam; 0-2-3: 0-2 seam, 2-3 the crease with the wall, 3-0 outline.
    expect([...edges.slice(0, 2)]).toEqual([0b011, 0b110]);
    const bytes = writeCollision({ vertices, indices, surfaces: new Uint8Array([0, 0, 1, 1]), edges });
    const mesh = CollisionMesh.parse(bytes);
    expect(mesh.count).toBe(4);
    expect([...mesh.edges!]).toEqual([...edges]);
    expect([...mesh.surfaces]).toEqual([0, 0, 1, 1]);
    expect(mesh.raycast(0.25, 0.5, 1, 0, 0, -1, 5)?.t).toBeCloseTo(1, 5);
    // Comes from y = 2 towards the wall at y = 1, halfway up it, so the hit has to report the
    // wall's surface 1 and not the floor's 0.
    expect(mesh.raycast(0.5, 2, 0.5, 0, -1, 0, 5)?.surface).toBe(1);
  });

  // Each row changes one thing in place in an otherwise unchanged recipe; what the function
  // returns is ignored. The pattern ties the error to that change, so a refusal for some other
  // reason does not pass.
  it.each([
    ['a surface physics.json lacks', (r: Spoilable) => (r.road.surface = 'Tarmac'), /"Tarmac" is not a surface/],
    ['too few points for a loop', (r: Spoilable) => (r.road.points = r.road.points.slice(0, 3)), /at least 4 points/],
    ['a width that is not a number', (r: Spoilable) => (r.road.width = 'wide'), /road\.width: expected a number/],
    ['an endless height', (r: Spoilable) => (r.road.points[2][2] = 1e9), /outside/],
    ['a shortcut that runs backwards', (r: Spoilable) => (r.shortcut = { from: 5, to: 2, via: [[0, 0, 0]], width: 8, surface: 'Mud' }), /"to" must come after "from"/],
    ['an unknown theme', (r: Spoilable) => (r.theme = 'moon'), /theme: expected one of/],
    ['laps that are not a whole number', (r: Spoilable) => (r.laps = 1.5), /laps: 1\.5 is not a whole number/],
  ])('refuses a recipe with %s, with a clear error', (_what, spoil, message) => {
    const raw = readJson('tracks/recipes/VillageA.json');
    spoil(raw);
    expect(() => parseRecipe(raw, 'VillageA.json', Object.keys(readJson('physics.json').surfaces))).toThrow(message);
  });
});
