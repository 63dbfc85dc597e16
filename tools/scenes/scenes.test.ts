import { NodeIO } from '@gltf-transform/core';
import { KHRMaterialsUnlit } from '@gltf-transform/extensions';
import { describe, expect, it } from 'vitest';
import { gltfProblems } from '../gltf-check';
import { fireworksFile, fireworkTextures } from './fireworks';
import { SEAGULL_FILE, groundHeight, seagull, titleScene } from './title';

describe('the title scene', async () => {
  const { glb, json } = await titleScene();
  const gull = await seagull();
  const io = new NodeIO().registerExtensions([KHRMaterialsUnlit]);

  it('passes the glTF validator, the seagull too', async () => {
    expect(await gltfProblems(glb, 'title.glb')).toEqual([]);
    expect(await gltfProblems(gull, SEAGULL_FILE)).toEqual([]);
  });

  it('has the four views, the tips poster, the rig and a sea', () => {
    const j = json as { cameras: Record<string, { position: number[]; target: number[]; up: number[] }>; posters: { template: string; halfSize: number[] }[]; rigs: string[]; water: { surfaces: unknown[] } };
    expect(Object.keys(j.cameras).sort()).toEqual(['credits', 'main', 'quickRace', 'title']);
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
    const clips = new Set((await io.readBinary(gull)).getRoot().listAnimations().map((a) => a.getName()));
    for (const n of rigged) for (const c of (n.getExtras() as { rig: { clips: { name: string }[] } }).rig.clips) expect(clips.has(c.name)).toBe(true);
    expect(doc.getRoot().listAnimations().length).toBeGreaterThan(0);
    expect((await io.readBinary(gull)).getRoot().listSkins()).toHaveLength(1);
  });

  it('keeps the board and the beach above the sea', () => {
    expect(groundHeight(-18, 6)).toBeGreaterThan(1);
    expect(groundHeight(0, 200)).toBeLessThan(-1);
  });
});

describe('the fireworks data', () => {
  it('has the three bursts, each naming only pictures it comes with, and launch areas on its effects', () => {
    const file = fireworksFile() as { effects: Record<string, { duration: number; patterns: { texture: string }[] }>; credits: { regions: { fireworks: { effect: string }[] }[] } };
    expect(Object.keys(file.effects).sort()).toEqual(['LargeA', 'LargeB', 'MedA']);
    const pictures = fireworkTextures();
    for (const e of Object.values(file.effects)) for (const p of e.patterns) expect(pictures[p.texture]).toBeDefined();
    for (const r of file.credits.regions) for (const f of r.fireworks) expect(file.effects[f.effect]).toBeDefined();
  });
});
