/*
 * Builds the title scene, the seagull model and the fireworks data in memory and checks that their
 * parts agree with each other. The scene comes as a binary model, a JSON description and a PNG
 * water map. The model is read back through the glTF reader, the JSON's water section is run
 * through the game's own wave code, and the map is decoded to pixels. Names that one output uses
 * to point into another, such as clips, pictures and effects, are looked up at their target.
 */
import { describe, expect, it } from 'vitest';
import { gltfProblems } from '../gltf-check';
import { modelIO } from '../models/compress';
import { fireworksFile, fireworkTextures } from './fireworks';
import { PNG } from 'pngjs';
import { oceanWaves, ripples, seaWaves } from '../../src/look/sea-waves';
import { seededRandom } from '../../src/seeded-random';
import { WATER_PICTURES } from '../water/main';
import { SEAGULL_FILE, TITLE_WATER_MAP, groundHeight, seagull, titleScene } from './title';

// Vitest awaits this callback while collecting tests, so the scene and gull are built once and
// shared by the tests below, which only read them.
describe('the title scene', async () => {
  const { glb, json } = await titleScene();
  const gull = await seagull();
  const io = await modelIO();

  it('passes the glTF validator, the seagull too', async () => {
    expect(await gltfProblems(glb, 'title.glb')).toEqual([]);
    expect(await gltfProblems(gull, SEAGULL_FILE)).toEqual([]);
  });

  it('has the four views, the tips poster, the rig and a sea', () => {
    const j = json as { cameras: Record<string, { position: number[]; target: number[]; up: number[] }>; posters: { template: string; halfSize: number[] }[]; rigs: string[]; water: { surfaces: unknown[] } };
    expect(Object.keys(j.cameras).sort()).toEqual(['credits', 'main', 'quickRace', 'title']);
    // Both views are built from the same eye and target pair, so moving one alone fails here.
    expect(j.cameras.credits).toEqual(j.cameras.quickRace);
    for (const v of Object.values(j.cameras)) for (const n of [...v.position, ...v.target, ...v.up]) expect(Number.isFinite(n)).toBe(true);
    expect(j.posters.filter((p) => p.template === 'UI/Poster_Tips')).toHaveLength(1);
    expect(j.rigs).toEqual([SEAGULL_FILE]);
    expect(j.water.surfaces.length).toBe(2);
  });

  it('holds a Sky, a Water stand-in, rigged gull nodes with clips that the seagull has, and its own looping clips', async () => {
    const doc = await io.readBinary(glb);
    const names = doc.getRoot().listNodes().map((n) => n.getName());
    expect(names).toContain('Sky');
    expect(names).toContain('Water');
    const rigged = doc.getRoot().listNodes().filter((n) => (n.getExtras() as { rig?: unknown }).rig);
    expect(rigged.length).toBeGreaterThanOrEqual(3);
    // The scene refers to clips by name only, so renaming Flap or Glide in just one of the two
    // models fails here.
    const clips = new Set((await io.readBinary(gull)).getRoot().listAnimations().map((a) => a.getName()));
    for (const n of rigged) for (const c of (n.getExtras() as { rig: { clips: { name: string }[] } }).rig.clips) expect(clips.has(c.name)).toBe(true);
    expect(doc.getRoot().listAnimations().length).toBeGreaterThan(0);
    expect((await io.readBinary(gull)).getRoot().listSkins()).toHaveLength(1);
  });

  it('keeps the board and the beach above the sea', () => {
    // 24 m inland of the shore line at y = 30, the beach gives 2 + 24 * 0.06 = 3.44; hills and
    // ripple bring it to about 5.
    expect(groundHeight(-18, 6)).toBeGreaterThan(1);
    expect(groundHeight(0, 200)).toBeLessThan(-1);
  });
});

describe('the title scene\'s sea', async () => {
  const { json, waterMap } = await titleScene();
  const water = (json as { water: Parameters<typeof seaWaves>[0] & { fresnel: string; foam: string; reflectionCube: string[]; surfaces: { center: number[]; size: number[]; map?: string; mapSize?: number[]; mirror?: boolean }[] } }).water;
  const plain = (x: number, y: number, z: number, w: number) => ({ x, y, z, w });

  it('has the bay and a rock pool, four wave areas and a swell, and its waves come out as the sea makes them', () => {
    expect(water.surfaces).toHaveLength(2);
    expect(water.waves).toHaveLength(4);
    const u = seaWaves(water, plain);
    // The bay's first area: its strongest wave runs with the wind, with the first random phase.
    const { x: kx, y: ky, z: amplitude, w: phase } = u.uWave.value[0]!;
    expect(kx).toBeCloseTo(0, 12);
    // Two whole waves fit the area's Y size: 2 * 2π / 154.3983 = 0.08139.
    expect(ky).toBeCloseTo(0.08139, 5);
    expect(amplitude).toBeCloseTo(0.0579, 4);
    expect(phase).toBeCloseTo(3.94, 3);
    // After the four areas' 96 draws, the first ripple: 0.6 m long, accepted at once.
    const r = u.uRipple.value[0]!;
    // The first two numbers are the wave vector: its length, hypot(10.094, 2.7883) = 10.472, is 2π
    // / 0.6.
    for (const [got, want] of [
      [r.x, 10.094],
      [r.y, 2.7883],
      [r.z, 0.00221],
      [r.w, 1.8902],
    ] as const)
      expect(got).toBeCloseTo(want, 3);
    // The same from the two steps themselves: each area's ocean waves, then the ripples.
    const random = seededRandom(1);
    // Called only to advance the shared generator. The areas must draw first, in list order, or
    // the ripples start from other random numbers.
    for (const area of water.waves!) oceanWaves(area, random);
    const first = ripples(water, random)[0]!;
    expect(first.map((x, i) => x - [r.x, r.y, r.z, r.w][i]!)).toEqual([0, 0, 0, 0]);
    expect(u.uSwell.value).toHaveLength(1);
  });

  it('waves the bay but not the pool, which sits above the ground and shows the sky', () => {
    // Half the diagonal as radius covers the rectangle at any angle. The 20 by 13 pool gets 11.9
    // and the first wave area 110.6; their centres lie 144.2 apart, more than the 122.5 sum, so
    // they don't meet.
    const circle = (c: readonly number[], s: readonly number[]) => ({ x: c[0]!, y: c[1]!, r: Math.hypot(s[0]!, s[1]!) / 2 });
    const reached = (s: { center: number[]; size: number[] }) =>
      water.waves!.some((a) => {
        const p = circle(a.center, a.size), q = circle(s.center, s.size);
        return Math.hypot(p.x - q.x, p.y - q.y) < p.r + q.r;
      });
    const [bay, pool] = water.surfaces;
    expect(reached(bay!)).toBe(true);
    expect(reached(pool!)).toBe(false);
    expect(pool!.mirror).toBe(false);
    expect(pool!.center[2]).toBeGreaterThan(groundHeight(pool!.center[0]!, pool!.center[1]!));
  });

  it('names only pictures that the generators write, the bay\'s map at the size it gives', () => {
    for (const f of [water.fresnel, water.foam, ...water.reflectionCube]) expect(WATER_PICTURES).toContain(f);
    expect(water.surfaces[0]!.map).toBe(TITLE_WATER_MAP);
    const map = PNG.sync.read(waterMap);
    expect([map.width, map.height]).toEqual(water.surfaces[0]!.mapSize);
    // Foam somewhere along the shore, none far out.
    let foam = 0;
    // Pixels are four bytes, RGBA, so starting at 1 reads green, the channel that holds the foam.
    for (let i = 1; i < map.data.length; i += 4) foam = Math.max(foam, map.data[i]!);
    expect(foam).toBeGreaterThan(100);
    // Green of the middle pixel in the last row; the width must be even for a whole index.
    expect(map.data[(map.width * (map.height - 1) + map.width / 2) * 4 + 1]).toBe(0);
  });
});

describe('the fireworks data', () => {
  it('has the three bursts, each naming only pictures it comes with, and launch areas on its effects', () => {
    const file = fireworksFile() as { effects: Record<string, { duration: number; patterns: { texture: string }[] }>; credits: { regions: { fireworks: { effect: string }[] }[] } };
    expect(Object.keys(file.effects).sort()).toEqual(['LargeA', 'LargeB', 'MedA']);
    const pictures = fireworkTextures();
    // A pattern finds its picture by name, so a missing key would come back undefined.
    for (const e of Object.values(file.effects)) for (const p of e.patterns) expect(pictures[p.texture]).toBeDefined();
    for (const r of file.credits.regions) for (const f of r.fireworks) expect(file.effects[f.effect]).toBeDefined();
  });
});
