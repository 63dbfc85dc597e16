// The power-up models against the data that names them: powerups.json's
// `models` map is the 36 names by the file rule, each file is there and clean
// by the glTF validator, carries the look's data and the material names the
// particle drawing fixes, and holds what its readers take from it: broken
// models in pieces, the ice block's box, the crates' boxes, the beach ball's
// radius, the spring's launch clip, and the bones the two hung ragdolls drive.
import fs from 'node:fs';
import path from 'node:path';
import type { Document, Node } from '@gltf-transform/core';
import { modelIO } from '../compress';
import * as THREE from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { MATERIALS } from '../../../src/pfx/models';
import { gltfProblems } from '../../gltf-check';
import { writeGlb } from '../gltf';
import { modelBox, sceneToGame, worldMatrix } from '../model-box';
import { MYSTERY_SIZE, CHICKEN_CRATE, SPRING_CLIP } from './drops';
import { ANTENNA_TIP, BALL_CENTRE, BALL_RADIUS, ballChainRagdoll, remoteControlRagdoll } from './hung';
import { modelFile } from './kit';
import { ICE_BLOCK } from './looks';
import { ROOT, generate, powerUpModels } from './main';


const ASSETS = path.join(ROOT, 'assets');
const rules = JSON.parse(fs.readFileSync(path.join(ASSETS, 'powerups.json'), 'utf8')) as { models: Record<string, string>; ragdolls?: Record<string, { Bodies?: { Bone?: string }[] }> };
const docs = new Map<string, Document>();
/**
 * Only for use inside tests: the map is empty until beforeAll has run, and a name the data lacks
 * gives undefined in spite of the type.
 */
const doc = (name: string): Document => docs.get(name)!;
const toGame = sceneToGame;

// Brings the files up to date before reading them, so the tests see what is on disk and not the
// models in memory. The two minutes leave room for a full build; with a current stamp generate
// returns without writing.
beforeAll(async () => {
  await generate({ log: () => {} });
  for (const [name, file] of Object.entries(rules.models)) docs.set(name, await (await modelIO()).read(path.join(ASSETS, file)));
}, 120_000);

const box = (d: Document, only?: (n: Node) => boolean): THREE.Box3 => modelBox(d, only);

/**
 * The tolerance is a number of decimal digits, not a distance: toBeCloseTo with 1 accepts a
 * difference under 0.05, with 2 under 0.005.
 */
const near = (a: THREE.Vector3, b: [number, number, number], tol: number) => [a.x, a.y, a.z].forEach((x, i) => expect(x).toBeCloseTo(b[i]!, tol));

describe('the power-up models', () => {
  it('are the 36 names of the data, each in its file by the rule, and every model the generator makes', () => {
    // The plain sort compares strings the same way as the < in powerUpModels, so the two lists can
    // be compared in order below. That comparison fails for a model missing on either side.
    const names = Object.keys(rules.models).sort();
    expect(names).toHaveLength(36);
    // The naming rule is written out here instead of calling modelFile, so the data is held to the
    // rule itself; modelFile is then held to the data.
    for (const n of names) expect(rules.models[n], n).toBe(`powerups/models/${n.replaceAll('/', '_')}.glb`);
    expect(powerUpModels().map((m) => m.name)).toEqual(names);
    for (const n of names) expect(modelFile(n)).toBe(rules.models[n]);
  });

  it('pass the glTF validator with no error or warning', async () => {
    // Problems from all files are gathered before the check, so one failure lists every bad file
    // and not just the first.
    const problems: string[] = [];
    for (const file of Object.values(rules.models)) problems.push(...(await gltfProblems(new Uint8Array(fs.readFileSync(path.join(ASSETS, file))), file)));
    expect(problems).toEqual([]);
  });

  it('come out the same from every run', async () => {
    // Builds the first six models by name a second time and compares them byte for byte with the
    // files, so an unseeded draw or a time written into one of them would show. Six keep the test
    // short.
    for (const m of powerUpModels().slice(0, 6)) expect(Buffer.from(await writeGlb(m.def)).equals(fs.readFileSync(path.join(ASSETS, modelFile(m.name)))), m.name).toBe(true);
  });

  it('carry the look data on every material, and the names the particle drawing fixes', () => {
    // Names are pooled over all models, since a fixed material name has to appear in at least one
    // of them, not in each.
    const used = new Set<string>();
    for (const [name, d] of docs) {
      for (const mat of d.getRoot().listMaterials()) {
        used.add(mat.getName());
        expect((mat.getExtras() as { ko?: unknown }).ko, `${name} ${mat.getName()}`).toBeDefined();
      }
    }
    for (const fix of Object.keys(MATERIALS)) expect(used.has(fix), fix).toBe(true);
  });

  it('give each broken model as several meshes, each a node of its own', () => {
    for (const name of ['Powerup/MysteryCrate_broken', 'NPC/Chicken_Crate_broken', 'Powerup/FreezeRay_Cube_broken']) {
      // Nodes without a mesh, such as the parent that holds the pieces, are left out. The set of
      // meshes must be as large as the list of nodes, so two nodes sharing one mesh fail.
      const nodes = doc(name).getRoot().listNodes().filter((n) => n.getMesh());
      expect(nodes.length, name).toBeGreaterThanOrEqual(10);
      expect(new Set(nodes.map((n) => n.getMesh())).size, name).toBe(nodes.length);
    }
  });

  it.each([
    ['Powerup/FreezeRay_Cube', [-ICE_BLOCK[0] / 2, -ICE_BLOCK[1] / 2, 0], [ICE_BLOCK[0] / 2, ICE_BLOCK[1] / 2, ICE_BLOCK[2]]],
    ['Powerup/FreezeRay_Cube_broken', [-ICE_BLOCK[0] / 2, -ICE_BLOCK[1] / 2, 0], [ICE_BLOCK[0] / 2, ICE_BLOCK[1] / 2, ICE_BLOCK[2]]],
    ['Powerup/MysteryCrate', [-MYSTERY_SIZE / 2, -MYSTERY_SIZE / 2, 0], [MYSTERY_SIZE / 2, MYSTERY_SIZE / 2, MYSTERY_SIZE]],
    ['CharacterAbility/BeachBall', [-0.75, -0.75, -0.75], [0.75, 0.75, 0.75]],
  ] as const)('%s fills the box its readers give it', (name, min, max) => {
    // The broken block must give the same box as the whole one, which holds because latticeChunks
    // never moves a lattice point off the box's outer faces.
    const b = box(doc(name));
    near(b.min, min as unknown as [number, number, number], 1);
    near(b.max, max as unknown as [number, number, number], 1);
  });

  it('stands the chicken crate in its dropped box: 3.5 by 2.2 by 2.2 m on the ground', () => {
    const b = box(doc('NPC/Chicken_Crate'));
    const size = b.getSize(new THREE.Vector3());
    // Each side may differ from the dropped box by less than 0.1 m, but the underside must be
    // within 0.005 m of the ground.
    [size.x, size.y, size.z].forEach((s, i) => expect(Math.abs(s - CHICKEN_CRATE[i]!)).toBeLessThan(0.1));
    expect(b.min.z).toBeCloseTo(0, 2);
  });

  it('gives the spring a launch clip that starts and ends at rest, squashing then stretching past its height', () => {
    const d = doc('Powerup/Spring');
    // The clip is found by its name being an ending of the longer name, so a clip that leaves out
    // the folder part still matches; the next line then pins the exact name.
    const clip = d.getRoot().listAnimations().find((a) => 'Powerup/Spring_animAction'.endsWith(a.getName()))!;
    expect(clip.getName()).toBe(SPRING_CLIP);
    const top = clip.listChannels().find((c) => c.getTargetNode()!.getName() === 'Top')!;
    const out = top.getSampler()!.getOutput()!;
    // The file's axes have Y up, so height is element 1 here and in the rest position, not element
    // 2 as in game axes.
    const heights = Array.from({ length: out.getCount() }, (_, i) => out.getElement(i, [0, 0, 0])[1]!);
    const rest = d.getRoot().listNodes().find((n) => n.getName() === 'Top')!.getTranslation()[1];
    expect(heights[0]).toBeCloseTo(rest, 5);
    expect(heights[heights.length - 1]).toBeCloseTo(rest, 5);
    // The limits are shares of the rest height: the lowest key must go below 70 percent of it and
    // the highest above 120 percent.
    expect(Math.min(...heights)).toBeLessThan(rest * 0.7);
    expect(Math.max(...heights)).toBeGreaterThan(rest * 1.2);
  });

  // The ragdolls in this table are built while the tests are being collected, before beforeAll
  // runs, so they cannot depend on the loaded documents.
  it.each([
    ['Powerup/BallChain', ballChainRagdoll()],
    ['Powerup/RemoteControl', remoteControlRagdoll()],
  ] as const)('skins %s to bones named as its ragdoll\'s bodies, each body on its bone', (name, ragdoll) => {
    const d = doc(name);
    const skin = d.getRoot().listSkins()[0]!;
    // Joint positions are taken through the whole node tree and are still in the file's axes; they
    // are turned to game axes only where they are compared with a body.
    const joints = new Map(skin.listJoints().map((j) => [j.getName(), new THREE.Vector3().setFromMatrixPosition(worldMatrix(j))]));
    const bodies = ragdoll.Bodies as { Name: string; Bone: string; Pos: { X: number; Y: number; Z: number } }[];
    expect(bodies.find((b) => b.Name === 'Root')).toBeDefined();
    for (const b of bodies) {
      // Checked before the position is read, so a missing bone fails with its name instead of an
      // error on undefined.
      expect(joints.has(b.Bone), b.Bone).toBe(true);
      const bone = new THREE.Vector3(...toGame(joints.get(b.Bone)!.toArray()));
      // A body may sit up to 2.05 m from its bone, so this catches a body tied to the wrong end of
      // the model, not a small offset.
      expect(bone.distanceTo(new THREE.Vector3(b.Pos.X, b.Pos.Y, b.Pos.Z)), b.Name).toBeLessThan(2.05);
    }
    // every vertex follows one of those bones
    for (const mesh of d.getRoot().listMeshes()) for (const prim of mesh.listPrimitives()) expect(prim.getAttribute('JOINTS_0')).not.toBeNull();
    // bones the data's own records give, once it has them
    for (const b of rules.ragdolls?.[name === 'Powerup/BallChain' ? 'PowerUp_BallChain' : 'PowerUp_RemoteControl']?.Bodies ?? []) if (b.Bone) expect(joints.has(b.Bone), b.Bone).toBe(true);
  });

  it('hangs the ball on its chain at a ball joint per link, and the antenna\'s sparks 2 m up its top rod from joint4', () => {
    const chain = ballChainRagdoll() as { Bodies: { Name: string; Radius: number; Mass: number }[]; Point2PointConstraints: unknown[] };
    expect(chain.Point2PointConstraints).toHaveLength(5);
    const ball = chain.Bodies.find((b) => b.Name === 'Ball')!;
    expect([ball.Radius, ball.Mass]).toEqual([BALL_RADIUS, 500]);
    expect(chain.Bodies.filter((b) => b.Mass === 50)).toHaveLength(5);
    expect(box(doc('Powerup/BallChain')).containsPoint(new THREE.Vector3(...BALL_CENTRE))).toBe(true);
    const d = doc('Powerup/RemoteControl');
    const joint4 = d.getRoot().listNodes().find((n) => n.getName() === 'joint4')!;
    const at = toGame(new THREE.Vector3().setFromMatrixPosition(worldMatrix(joint4)).toArray());
    // Both heights are in game axes, where Z is up, so the joint is converted first. The model
    // itself must reach higher than the tip, as the next check asks.
    expect(ANTENNA_TIP[2] - at[2]).toBeCloseTo(2, 5);
    expect(box(d).max.z).toBeGreaterThan(ANTENNA_TIP[2]);
    const rc = remoteControlRagdoll() as { Bodies: { Radius: number; Mass: number }[]; ConeTwistConstraints: { Swing1Limit: number; TwistLimit: number }[] };
    // The order of the bodies counts: the first weighs 5 and the three after it 1 each. Four
    // bodies in a row need three joints, which matches the three constraints below.
    expect(rc.Bodies.map((b) => [b.Radius, b.Mass])).toEqual([
      [0.03, 5],
      [0.03, 1],
      [0.03, 1],
      [0.03, 1],
    ]);
    expect(rc.ConeTwistConstraints.map((c) => [c.Swing1Limit, c.TwistLimit])).toEqual([
      [7, 0],
      [7, 0],
      [7, 0],
    ]);
  });

  it('names in every model particle of the effects a model the map has', () => {
    const effects = JSON.parse(fs.readFileSync(path.join(ASSETS, 'pfx', 'effects.json'), 'utf8')) as { effects: Record<string, unknown> };
    const named = new Set<string>();
    const visit = (n: unknown): void => {
      // typeof null is also 'object', so both tests are needed before the properties are read.
      if (!n || typeof n !== 'object') return;
      const node = n as { Properties?: Record<string, unknown>; ChildNodes?: Record<string, unknown> };
      const model = node.Properties?.['Model Asset'];
      if (typeof model === 'string' && model) named.add(model);
      // Effects nest to any depth, so every child is walked; a node without children ends the
      // branch.
      for (const c of Object.values(node.ChildNodes ?? {})) visit(c);
    };
    for (const tree of Object.values(effects.effects)) visit(tree);
    // Without this floor the loop below would pass on an empty set, for instance if the property
    // were renamed in the effects data and the walk found nothing.
    expect(named.size).toBeGreaterThan(20);
    for (const m of named) expect(rules.models[m], m).toBeDefined();
  });
});
