// Turns one recipe into a track's three files: its description, its model and
// its collision mesh.
import { gameToScene } from '../../src/garage-models';
import { RacingLine } from '../../src/race/racing-line';
import { bake } from './bake';
import { breakablesSection } from './breakables';
import { dynamicsSection, scriptPlaces } from './dynamics';
import { edgeFlags, writeCollision } from './collision-file';
import { writeModel } from './glb';
import { barrierParts, roadParts, terrainPart } from './ground';
import { Part, norm, type RGB } from './mesh';
import type { Recipe } from './recipe';
import { SKY_CUBE } from '../water/pictures';
import { shoreMap, shoreMapSize } from '../water/shore';
import { lateral, mainRoad, nearestParam, shortcutRoad, type Road, type RoadSample } from './road';
import { FLAG_CLIP, flagFile, propMatrix } from './props';
import { scenery } from './scenery';
import { skyParts } from './sky';
import type { P3 } from './spline';
import { RoadIndex, Terrain } from './terrain';
import { LOOKS } from './themes';
import { checkLavaClear, lavaFallParts, lavaParts, poolsBesideRoad } from './lava';
import { crateRows } from './crates';
import { tunnelParts, type VaultSpan } from './tunnels';
import { coronaMask, glowSection } from './glow';
import { racingOffsets } from './racing-line';

export interface BuiltTrack {
  description: Record<string, unknown>;
  model: Uint8Array;
  collision: Buffer;
  /** The sea's water map (PNG), where the track has a sea. */
  waterMap?: Buffer;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const p3 = (p: ArrayLike<number>): P3 => [r3(p[0]!), r3(p[1]!), r3(p[2]!)];

interface GateOut {
  name: string;
  position: P3;
  forward: P3;
  width: number;
  next: number | null;
  alternate?: number;
  start?: boolean;
  finish?: boolean;
  checkpoint?: boolean;
  noRecovery?: boolean;
}

function gateAt(sm: RoadSample, name: string): GateOut {
  const f = norm([sm.t[0], sm.t[1], 0]);
  return { name, position: p3(sm.p), forward: p3(f), width: r3(sm.width), next: null };
}

/** Metres the racing line keeps from the road's edges. */
const LINE_MARGIN = 1.5;
/** Metres a car's lane keeps from the road's edges on either side of the line. */
const LANE_MARGIN = 1;
/** The gate width (m) that leaves the drivers no lanes beside the line: 2 m each side of it. */
const LANE_ROOM = 4;

/** Metres over which a gate's bend is measured, either side of it. */
const BEND_REACH = 15;
/** Bend radii (m) from which the drivers' lanes narrow (the wider) to nothing (the tighter). */
const OPEN_BEND = 200;
const TIGHT_BEND = 60;

/**
 * A gate of the main loop on the racing line, `u` metres right of the road's
 * centre at sample k, facing along the line. Its width gives the computer
 * drivers' lanes either side of the line (half of it less 2 m) no more room
 * than the road has there, so it narrows as the line nears an edge; and it
 * narrows in a bend, to the line alone in a tight one, so that no driver
 * swerves wide to pass where a car has no grip to spare.
 */
function lineGate(main: Road, u: number[], k: number, name: string): GateOut {
  const S = main.samples;
  const n = S.length;
  const sm = S[k]!;
  const at = (j: number): [number, number] => {
    const q = S[((j % n) + n) % n]!;
    const uj = u[((j % n) + n) % n]!;
    return [q.p[0] + q.r[0] * uj, q.p[1] + q.r[1] * uj];
  };
  const [ax, ay] = at(k - 1);
  const [bx, by] = at(k + 1);
  const f = norm([bx - ax, by - ay, 0]);
  // The line's bend about the gate: its turn over the reach either side.
  const p0 = at(k - BEND_REACH);
  const p1 = at(k);
  const p2 = at(k + BEND_REACH);
  let turn = Math.atan2(p2[1] - p1[1], p2[0] - p1[0]) - Math.atan2(p1[1] - p0[1], p1[0] - p0[0]);
  turn -= Math.round(turn / (2 * Math.PI)) * 2 * Math.PI;
  const radius = BEND_REACH / Math.max(1e-6, Math.abs(turn));
  const open = Math.min(1, Math.max(0, (radius - TIGHT_BEND) / (OPEN_BEND - TIGHT_BEND)));
  const width = Math.min(sm.width, sm.width + 2 * (2 - LANE_MARGIN) - 2 * Math.abs(u[k]!), LANE_ROOM + (sm.width - LANE_ROOM) * open);
  return { name, position: p3(lateral(sm, u[k]!)), forward: p3(f), width: r3(width), next: null };
}

/** The gates of the racing line: the main loop, then the shortcut's own gates. */
export function gates(recipe: Recipe, main: Road, shortcut?: Road): GateOut[] {
  const n = main.samples.length;
  const L = main.length;
  const step = L / n;
  const kOf = (param: number) => nearestParam(main.samples, param);
  // Gates that must exist: the start, the jump's lip and landing, the shortcut's ends.
  const fixed = new Set<number>([0]);
  // A one-way course counts from a start gate behind its grid, so the cars set off
  // already past it; the start arch still stands in front of the grid.
  const startK = recipe.finish === undefined ? 0 : n - ONE_WAY_START;
  fixed.add(startK);
  let lip = -1;
  let land = -1;
  if (recipe.jump) {
    lip = kOf(recipe.jump.at);
    land = lip;
    while (main.samples[(land + 1) % n]!.gap || land === lip) land = (land + 1) % n;
    land = (land + 3) % n;
    // The lip's gate stands a little before the edge, where all of its width is road.
    lip = (lip - 3 + n) % n;
    fixed.add(lip).add(land);
  }
  let scFrom = -1, scTo = -1;
  if (shortcut && recipe.shortcut) {
    scFrom = kOf(recipe.shortcut.from);
    scTo = kOf(recipe.shortcut.to);
    fixed.add(scFrom).add(scTo);
  }
  const sorted = [...fixed].sort((a, b) => a - b);
  const ks: number[] = [];
  const spacing = Math.max(4, Math.round(recipe.gateSpacing / step));
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i]!;
    const b = i + 1 < sorted.length ? sorted[i + 1]! : sorted[0]! + n;
    const parts = Math.max(1, Math.round((b - a) / spacing));
    for (let q = 0; q < parts; q++) {
      const k = Math.round(a + ((b - a) * q) / parts) % n;
      if (main.samples[k]!.gap) continue;
      ks.push(k);
    }
  }
  // The start gate comes first.
  const first0 = ks.indexOf(startK);
  ks.push(...ks.splice(0, first0));
  // The line keeps to the centre along the grid and the start, on the jump and where the shortcut leaves and joins.
  const centred = [{ k: 0, hold: 60 }, { k: startK, hold: 30 }];
  if (lip >= 0) centred.push({ k: lip, hold: 10 + (recipe.jump?.ramp ?? 0) }, { k: land, hold: 25 });
  if (scFrom >= 0) centred.push({ k: scFrom, hold: 20 }, { k: scTo, hold: 20 });
  const u = racingOffsets(main, { margin: LINE_MARGIN, centred });
  const list: GateOut[] = ks.map((k, i) => lineGate(main, u, k, `Gate${String(i).padStart(2, '0')}`));
  list.forEach((g, i) => (g.next = (i + 1) % list.length));
  list[0]!.start = true;
  if (recipe.finish === undefined) list[0]!.finish = true;
  else {
    // A one-way course: the finish gate stands where the recipe says, the start gate is only the start.
    const want = Math.round(recipe.finish * n);
    let best = 1;
    for (let i = 1; i < ks.length; i++) if (Math.abs(ks[i]! - want) < Math.abs(ks[best]! - want)) best = i;
    list[best]!.finish = true;
  }
  for (const f of recipe.checkpoints) {
    const want = Math.round(f * n);
    let best = 1;
    for (let i = 1; i < ks.length; i++) if (Math.abs(ks[i]! - want) < Math.abs(ks[best]! - want)) best = i;
    list[best]!.checkpoint = true;
  }
  if (lip >= 0) list[ks.indexOf(lip)]!.noRecovery = true;
  if (shortcut) {
    const from = ks.indexOf(scFrom);
    const to = ks.indexOf(scTo);
    const m = shortcut.samples.length;
    const parts = Math.max(2, Math.round(shortcut.length / recipe.gateSpacing));
    const first = list.length;
    for (let q = 1; q < parts; q++) {
      const g = gateAt(shortcut.samples[Math.round(((m - 1) * q) / parts)]!, `Shortcut${String(q).padStart(2, '0')}`);
      g.next = list.length + 1;
      list.push(g);
    }
    list[list.length - 1]!.next = to;
    list[from]!.alternate = first;
  }
  return list;
}

/** Metres behind the start arch of a one-way course's start gate: behind the whole grid, ten cars online. */
const ONE_WAY_START = 60;

function nearestSample(road: Road, p: P3): number {
  let best = 0;
  let bestD = Infinity;
  road.samples.forEach((sm, k) => {
    const d = (sm.p[0] - p[0]) ** 2 + (sm.p[1] - p[1]) ** 2 + (sm.p[2] - p[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

function gridPlaces(main: Road): { position: P3; forward: P3 }[] {
  const n = main.samples.length;
  const places: { position: P3; forward: P3 }[] = [];
  for (let i = 0; i < 6; i++) {
    const row = Math.floor(i / 2);
    const col = i % 2;
    const back = 7 + row * 8 + col * 3;
    const sm = main.samples[(n - back) % n]!;
    const u = (col === 0 ? -1 : 1) * sm.width * 0.22;
    places.push({ position: p3(lateral(sm, u)), forward: p3(norm([sm.t[0], sm.t[1], 0])) });
  }
  return places;
}

function introShots(recipe: Recipe, main: Road, terrain: Terrain) {
  const n = main.samples.length;
  const k = nearestParam(main.samples, recipe.intro.at);
  const camAt = (kk: number, side: number, height: number): P3 => {
    const sm = main.samples[((kk % n) + n) % n]!;
    const p = lateral(sm, side);
    const ground = Math.max(terrain.heightAt(p[0], p[1]), p[2]);
    return [p[0], p[1], ground + height];
  };
  const look = (from: P3, kk: number): P3 => {
    const sm = main.samples[((kk % n) + n) % n]!;
    return p3(norm([sm.p[0] - from[0], sm.p[1] - from[1], sm.p[2] + 1.5 - from[2]]));
  };
  const { side, height, back, ahead } = recipe.intro;
  const a0 = camAt(k - back, side, height);
  const a1 = camAt(k - back + 18, side * 0.8, height * 0.9);
  const b = Math.round(n * 0.45);
  const b0 = camAt(b, -14, 16);
  const b1 = camAt(b + 40, -10, 12);
  const up: P3 = [0, 0, 1];
  return [
    {
      name: 'Opening',
      time: 5,
      fade: 0.5,
      keys: [
        { t: 0, position: p3(a0), look: look(a0, k + ahead), up },
        { t: 5, position: p3(a1), look: look(a1, k + ahead + 18), up },
      ],
    },
    {
      name: 'Flyby',
      time: 5,
      fade: 0.5,
      keys: [
        { t: 0, position: p3(b0), look: look(b0, b + 30), up },
        { t: 5, position: p3(b1), look: look(b1, b + 70), up },
      ],
    },
  ];
}

/** Waving flags along both sides of the road just past the start line. */
function startFlags(recipe: Recipe, main: Road, terrain: Terrain) {
  const flags: Record<string, unknown>[] = [];
  let i = 0;
  for (const ahead of [6, 13, 20]) {
    const sm = main.samples[ahead]!;
    for (const side of [-1, 1]) {
      const u = side * (sm.width / 2 + main.kerb + 2.4);
      const p = lateral(sm, u);
      const z = Math.max(terrain.heightAt(p[0], p[1]), p[2] - 0.5) - 0.1;
      flags.push({
        name: `StartFlag${++i}`,
        file: flagFile(recipe.theme),
        // The cloth streams back along the road.
        matrix: propMatrix([p[0], p[1], z], Math.atan2(sm.t[1], sm.t[0])),
        plays: [{ clip: FLAG_CLIP, on: 'init', delay: 0, start: r3(i * 0.17), timeFactor: 1, loop: true, oneShot: false, period: 1 }],
      });
    }
  }
  return flags;
}

function box(position: P3, half: P3, recoverTime: number) {
  return { position: p3(position), axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: p3(half), recoverTime };
}

const c3 = (c: RGB): P3 => [r3(c[0]), r3(c[1]), r3(c[2])];

export async function buildTrack(given: Recipe): Promise<BuiltTrack> {
  const look = LOOKS[given.theme];
  const main = mainRoad(given);
  const shortcut = shortcutRoad(given, main);
  const roads = shortcut ? [main, shortcut] : [main];
  checkLavaClear(given, roads);
  const index = new RoadIndex(roads);
  // A lava track's pools beside the road lie in hollows of the ground they are
  // placed on: placed on the ground as it would be, then the ground is made with them.
  const beside = poolsBesideRoad(given, roads, new Terrain(given, index));
  const recipe: Recipe = beside.length > 0 ? { ...given, lava: { surfaces: [...(given.lava?.surfaces ?? []), ...beside] } } : given;
  const terrain = new Terrain(recipe, index);

  const ground = terrainPart(terrain, recipe, look);
  const rp = {
    road: new Part('Road', `${look.prefix}_Road`),
    kerb: new Part('Kerbs', `${look.prefix}_Kerb`),
    verge: new Part('Verges', `${look.prefix}_Verge`),
    cliff: new Part('Cliffs', `${look.prefix}_Rock`),
  };
  roadParts(main, terrain, recipe, look, rp, shortcut ? new RoadIndex([shortcut]) : undefined);
  if (shortcut) roadParts(shortcut, terrain, recipe, look, rp, new RoadIndex([main]));
  const barriers = new Part('Barriers', `${look.prefix}_Barrier`);
  const posts = new Part('Posts', `${look.prefix}_Props`);
  barrierParts(main, terrain, recipe, look, barriers, posts);
  const path = gates(recipe, main, shortcut);
  const finishGate = recipe.finish === undefined ? undefined : path.find((g) => g.finish);
  const sc = scenery(recipe, roads, index, terrain, look, rp.road, finishGate && nearestSample(main, finishGate.position));
  const vaults = new Part('Tunnels', `${look.prefix}_Building`);
  const spans: VaultSpan[] = [];
  tunnelParts(main, recipe, look, vaults, sc.glow, sc.occluders, sc.lamps, spans);
  const lava = lavaParts(recipe, look, sc.lamps);
  const lavaFalls = lavaFallParts(recipe, look, sc.lamps, beside, roads, terrain);

  const travel = norm(look.lights.sunTravel);
  const toward: P3 = [-travel[0], -travel[1], -travel[2]];
  const groundParts = [ground, rp.road, rp.kerb, rp.verge, rp.cliff, barriers];
  const sceneryParts = [posts, sc.foliage, sc.trunks, sc.rocks, sc.buildings, sc.props, vaults];
  bake([...groundParts, ...sceneryParts], toward, terrain, sc.occluders, sc.lamps);
  // Under a cavern's roof only a share of the sunlight comes through.
  if (look.cover !== undefined) for (const part of [...groundParts, ...sceneryParts]) for (let v = 3; v < part.baked.length; v += 4) part.baked[v]! *= look.cover;
  const glowParts = [sc.glow, lava, lavaFalls];

  let water: Part | undefined;
  const x1 = terrain.x0 + (terrain.nx - 1) * terrain.cell;
  const y1 = terrain.y0 + (terrain.ny - 1) * terrain.cell;
  const cx = (terrain.x0 + x1) / 2;
  const cy = (terrain.y0 + y1) / 2;
  const sizeX = x1 - terrain.x0 + 1200;
  const sizeY = y1 - terrain.y0 + 1200;
  if (recipe.sea) {
    water = new Part('Sea', 'Water_StandIn', false);
    const z = recipe.sea.level;
    const a = water.vertex([cx - sizeX / 2, cy - sizeY / 2, z], look.water);
    water.vertex([cx + sizeX / 2, cy - sizeY / 2, z], look.water);
    water.vertex([cx + sizeX / 2, cy + sizeY / 2, z], look.water);
    water.vertex([cx - sizeX / 2, cy + sizeY / 2, z], look.water);
    water.quad(a, a + 1, a + 2, a + 3, null);
  }
  const sky = skyParts(look, gameToScene(toward), recipe.seed);

  // The collision mesh: every solid triangle, in game axes.
  const surfaceNames: string[] = [];
  const surfaceIndex = new Map<string, number>();
  const verts: number[] = [];
  const tris: number[] = [];
  const surfs: number[] = [];
  for (const part of [...groundParts, ...sceneryParts, ...glowParts]) {
    const remap = new Map<number, number>();
    for (let t = 0; t < part.surf.length; t++) {
      const name = part.surf[t];
      if (!name) continue;
      const ids = [part.idx[3 * t]!, part.idx[3 * t + 1]!, part.idx[3 * t + 2]!];
      const P = ids.map((i) => [part.pos[3 * i]!, part.pos[3 * i + 1]!, part.pos[3 * i + 2]!]);
      const e1 = [P[1]![0]! - P[0]![0]!, P[1]![1]! - P[0]![1]!, P[1]![2]! - P[0]![2]!];
      const e2 = [P[2]![0]! - P[0]![0]!, P[2]![1]! - P[0]![1]!, P[2]![2]! - P[0]![2]!];
      const area = Math.hypot(e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!);
      if (area < 1e-6) continue;
      for (const i of ids) {
        let j = remap.get(i);
        if (j === undefined) {
          j = verts.length / 3;
          remap.set(i, j);
          verts.push(part.pos[3 * i]!, part.pos[3 * i + 1]!, part.pos[3 * i + 2]!);
        }
        tris.push(j);
      }
      let s = surfaceIndex.get(name);
      if (s === undefined) {
        s = surfaceNames.length;
        surfaceIndex.set(name, s);
        surfaceNames.push(name);
      }
      surfs.push(s);
    }
  }
  const vertices = new Float32Array(verts);
  const indices = new Uint32Array(tris);
  const collision = writeCollision({ vertices, indices, surfaces: new Uint8Array(surfs), edges: edgeFlags(vertices, indices) });

  // The breakable props, standing on the collision mesh.
  const line = new RacingLine(path);
  const breakables = breakablesSection({ recipe, main, roads, vertices, indices, occluders: sc.occluders, finishAt: finishGate && nearestSample(main, finishGate.position), line });

  const model = await writeModel({ ground: groundParts, scenery: sceneryParts, glow: glowParts, sky, water }, recipe.id);

  // Out of bounds: the edges of the map, and the sea.
  const m = 40;
  const zMid = terrain.maxHeight / 2;
  const halfZ = terrain.maxHeight + 200;
  const outOfBounds = [
    box([terrain.x0 - m, cy, zMid], [m * 1.5, sizeY / 2, halfZ], 0.5),
    box([x1 + m, cy, zMid], [m * 1.5, sizeY / 2, halfZ], 0.5),
    box([cx, terrain.y0 - m, zMid], [sizeX / 2, m * 1.5, halfZ], 0.5),
    box([cx, y1 + m, zMid], [sizeX / 2, m * 1.5, halfZ], 0.5),
  ];
  if (recipe.sea) outOfBounds.push(box([cx, cy, recipe.sea.level - 1.6 - 50], [sizeX / 2, sizeY / 2, 50], 1.5));

  const L = look.lights;
  // The sea's record stands after the fog, where the description's readers expect it.
  const sea = recipe.sea
    ? {
        // Clear water: the ground below shows through, darkening with depth
        // (the terrain's bed); lit, the water is a little lighter, never pale.
        ambient: [...c3(look.water.map((v) => v * 0.7) as RGB), 0.6],
        diffuse: [...c3(look.water), 0.6],
        foamAmbient: [0.75, 0.8, 0.82],
        foamDiffuse: [1, 1, 1],
        foamTextureSize: 30,
        fresnel: 'water/fresnel.png',
        foam: 'water/foam.png',
        reflectionCube: SKY_CUBE,
        ripples: { heightFactor: 0.5, directionalPower: 2 },
        surfaces: [
          { center: p3([cx, cy, recipe.sea.level]), size: [r3(sizeX), r3(sizeY)], angle: 0, depth: 5, height: 5, map: `tracks/${recipe.id}_water.png`, mapSize: shoreMapSize([sizeX, sizeY]) },
          ...recipe.sea.surfaces,
        ],
        waves: recipe.sea.waves,
        directionalWaves: recipe.sea.directionalWaves,
      }
    : undefined;
  const crates = crateRows(recipe, main, shortcut);
  const description: Record<string, unknown> = {
    source: `generated from tracks/recipes/${recipe.id}.json (seed ${recipe.seed})`,
    space: 'game axes (X right, Y forward, Z up; metres) except lights.sunDirection, which is in scene axes',
    collision: {
      file: `tracks/${recipe.id}.col`,
      vertices: vertices.length / 3,
      triangles: indices.length / 3,
      surfaces: surfaceNames,
      shapes: [],
      leftOut: [],
      corona: coronaMask(surfaceNames, surfs),
    },
    laps: recipe.laps,
    lights: {
      ambient: c3(L.ambient),
      sunFront: c3(L.sunFront),
      sunBack: c3(L.sunBack),
      sunSpecular: c3(L.sunSpecular),
      sunDirection: p3(gameToScene(travel)),
      water: [...c3(look.water), 0.75],
      fog: c3(look.fog.color),
      tint: [1, 1, 1],
    },
    fog: { color: c3(look.fog.color), start: look.fog.start, end: look.fog.end, farPlane: look.fog.farPlane },
    ...(sea ? { water: sea } : {}),
    ...(recipe.lava ? { lava: { surfaces: recipe.lava.surfaces.map(({ rim: _rim, ...surface }) => surface) } } : {}),
    path,
    grid: gridPlaces(main),
    intro: introShots(recipe, main, terrain),
    outOfBounds,
    crates,
    animated: { props: startFlags(recipe, main, terrain), preGameEffects: [] },
    breakables,
    dynamics: dynamicsSection(recipe, main, shortcut, crates.map((c) => c.position), scriptPlaces(recipe, terrain, breakables.items)),
    glow: { additive: [], sky: sky.map((p) => ({ model: p.name, heightOffset: 0 })), ...glowSection({ theme: recipe.theme, look, toward, lamps: sc.lamps, spans }) },
    shadows: { castOnly: [], noCast: sky.map((p) => p.material) },
    scrollingMaterials: {},
  };
  // The sea's shore foam, from the ground under its first surface.
  const waterMap = recipe.sea ? shoreMap({ center: [cx, cy], size: [sizeX, sizeY] }, (x, y) => terrain.heightAt(x, y), recipe.sea.level) : undefined;
  return { description, model, collision, waterMap };
}
