// The podium against what the podium screen reads: podium.json's slots stand on
// the stage, its clips are in the clips file and play on the drivers' skeleton,
// its pictures, rigs, fireworks and torch flame are there, and every model is
// clean by the glTF validator.
import type { Document } from '@gltf-transform/core';
import { modelIO } from '../models/compress';
import { PNG } from 'pngjs';
import * as THREE from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { gameToScene } from '../../src/garage-models';
import { PfxLibrary } from '../../src/pfx/library';
import type { PfxNode } from '../../src/pfx/compile';
import { gltfProblems } from '../gltf-check';
import { worldMatrix } from '../models/model-box';
import { BONE_NAMES } from '../models/skeleton';
import { podiumClips, PODIUM_CLIPS } from './podium-clips';
import { PODIUM_PICTURES, circleShadow, coronaPicture, podiumFile, podiumModel, squareShadow, STAGE_AT } from './podium';
import { groundHeight } from './title';

/**
 * Position is in scene axes, where index 1 is up, and the quaternion is ordered x, y, z, w. Place
 * is the finishing position, 1 to 3 for cars and 1 to 4 for drivers.
 */
type Slot = { place: number; position: number[]; quaternion: number[] };
/**
 * A hand-written view of the record that podiumFile returns, limited to the fields these tests
 * read. The compiler does not tie the two together, so a field renamed there has to be renamed
 * here as well.
 */
interface Podium {
  camera: { position: number[]; target: number[]; up: number[] };
  cars: Slot[];
  drivers: (Slot & { plays: { clip: string; loop: boolean; weight?: number }[]; again: boolean })[];
  clips: { file: string };
  driverZOffset: Record<string, number>;
  shadows: { driver: { texture: string; alpha: number; radius: number }; car: { texture: string; alpha: number; boxScale: number } };
  torches: { fire: number[]; corona: number[]; effect: string; glow: { texture: string; size: number; color: number[]; drawDistance: number; fadeDistance: number; rotation: number } }[];
  effects: Record<string, PfxNode>;
  effectTextures: Record<string, string>;
  fireworks: { shots: { effect: string }[]; continueAt: number };
  rigs: string[];
  ui: { heading: { text: string } };
}


/**
 * Built once at load and only read by the tests. The cast goes through unknown and checks nothing
 * at run time, so a wrong shape shows up only as a failed expectation or a thrown error.
 */
const file = podiumFile() as unknown as Podium;
/**
 * Filled by beforeAll, so these four may be read inside a test or a helper called from one, but
 * not in the describe body, which runs earlier.
 */
let stage: Document;
let clips: Document;
let stageBytes: Uint8Array;
let clipBytes: Uint8Array;

// Both files are built once for the whole suite. The raw bytes go to the validator, while the
// parsed documents serve the tests that look at nodes, triangles and animations.
beforeAll(async () => {
  stageBytes = await podiumModel();
  clipBytes = await podiumClips();
  stage = await (await modelIO()).readBinary(stageBytes);
  clips = await (await modelIO()).readBinary(clipBytes);
});

/** The stage's triangles in scene axes, for standing the slots on it. */
function stageMesh(): THREE.Mesh {
  const group = new THREE.Group();
  for (const node of stage.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh) continue;
    const m = worldMatrix(node);
    for (const prim of mesh.listPrimitives()) {
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.BufferAttribute(prim.getAttribute('POSITION')!.getArray() as Float32Array, 3));
      g.setIndex(new THREE.BufferAttribute(prim.getIndices()!.getArray() as Uint16Array, 1));
      // The raycaster honours a material's side, so a single-sided material would drop triangles
      // facing away from the ray. DoubleSide makes a surface count whatever its winding.
      const mm = new THREE.Mesh(g, new THREE.MeshBasicMaterial({ side: THREE.DoubleSide }));
      mm.applyMatrix4(m);
      group.add(mm);
    }
  }
  // Nothing is rendered here, so no renderer refreshes the world matrices. Without this call the
  // raycast would test each mesh as if it stood untransformed at the origin.
  group.updateMatrixWorld(true);
  // The value is really a Group. The caller gets by with that because it passes true for a
  // recursive intersectObject, which descends to the meshes.
  return group as unknown as THREE.Mesh;
}

describe('the podium', () => {
  it('writes a clean stage and clips file', async () => {
    expect(await gltfProblems(stageBytes, 'podium.glb')).toEqual([]);
    expect(await gltfProblems(clipBytes, 'clips.glb')).toEqual([]);
    const names = stage.getRoot().listNodes().map((n) => n.getName());
    expect(names).not.toContain('Water');
    const rigged = stage.getRoot().listNodes().filter((n) => (n.getExtras() as { rig?: { file: string } }).rig);
    expect(rigged.length).toBeGreaterThanOrEqual(1);
    for (const n of rigged) expect(file.rigs).toContain((n.getExtras() as { rig: { file: string } }).rig.file);
  });

  it('stands three cars and four drivers, each on the stage or the sand below its slot', () => {
    expect(file.cars.map((c) => c.place)).toEqual([1, 2, 3]);
    expect(file.drivers.map((d) => d.place)).toEqual([1, 2, 3, 4]);
    const ground = stageMesh();
    const ray = new THREE.Raycaster();
    for (const s of [...file.cars, ...file.drivers]) {
      // The ray starts 1 above the slot and points straight down, so a slot lying exactly on a
      // surface gives a hit distance of 1, and nothing higher overhead can be struck first.
      ray.set(new THREE.Vector3(s.position[0], s.position[1]! + 1, s.position[2]), new THREE.Vector3(0, -1, 0));
      const hit = ray.intersectObject(ground, true)[0];
      expect(hit, `place ${s.place}`).toBeDefined();
      // Hits come sorted nearest first, and one decimal place allows a gap under 0.05. The fourth
      // driver's slot is 0.04 above the stage's ground point and the sand disc 0.02, so the
      // distance is 1.02 and the gap of 0.02 passes.
      expect(hit!.distance - 1, `place ${s.place}`).toBeCloseTo(0, 1);
      expect(Math.hypot(...s.quaternion), `place ${s.place}`).toBeCloseTo(1, 3);
    }
    // the winner stands highest, the one left out on the sand lowest
    const height = (place: number) => file.drivers.find((d) => d.place === place)!.position[1]!;
    // Above the stage's ground point the four stand at 1.95, 1.5, 1.15 and 0.04: the deck's 0.55
    // plus block tops of 1.4, 0.95 and 0.6, then the sand.
    expect(height(1)).toBeGreaterThan(height(2));
    expect(height(2)).toBeGreaterThan(height(3));
    expect(height(3)).toBeGreaterThan(height(4));
    expect(file.driverZOffset).toEqual({ Roller: 0.12 });
  });

  it('plays each place its podium clips, the runner-up picking again between its two by 15 to 1', () => {
    const names = new Set(clips.getRoot().listAnimations().map((a) => a.getName()));
    expect([...names].sort()).toEqual(['Podium_First', 'Podium_Last', 'Podium_Second', 'Podium_Second_02', 'Standing_IdleSimple']);
    const plays = (place: number) => file.drivers.find((d) => d.place === place)!;
    expect(plays(1).plays).toEqual([expect.objectContaining({ clip: 'Podium_First', loop: true })]);
    expect(plays(2).plays.map((p) => [p.clip, p.loop, p.weight])).toEqual([
      ['Podium_Second', false, 15],
      ['Podium_Second_02', false, 1],
    ]);
    expect(plays(2).again).toBe(true);
    expect(plays(3).plays).toEqual([expect.objectContaining({ clip: 'Standing_IdleSimple', loop: true })]);
    expect(plays(4).plays).toEqual([expect.objectContaining({ clip: 'Podium_Last', loop: true })]);
    // Clips are matched by name alone, so a misspelt name in podium.json would otherwise go
    // unnoticed until playback.
    for (const d of file.drivers) for (const p of d.plays) expect(names.has(p.clip), p.clip).toBe(true);
  });

  it('moves only the drivers\' bones, and every clip ends as it starts: loops close, the runner-up\'s start and end standing', () => {
    // Loops close because each wave period divides the clip's duration, as 0.6 and 1.2 do for the
    // 1.2 of Podium_First. The applause period of 0.32 does not divide 3, but its envelope is back
    // at 0 by 1.9, so the last key is the standing pose again.
    for (const anim of clips.getRoot().listAnimations()) {
      for (const ch of anim.listChannels()) {
        expect(BONE_NAMES, anim.getName()).toContain(ch.getTargetNode()!.getName());
        const out = ch.getSampler()!.getOutput()!;
        // getElement writes into the array it is given, so first and last each need their own.
        const first = out.getElement(0, []);
        const last = out.getElement(out.getCount() - 1, []);
        // The dot product of two unit quaternions is the cosine of half the angle between them, so
        // 0.9999 allows about 1.6 degrees.
        const what = `${anim.getName()} ${ch.getTargetNode()!.getName()}`;
        // a turn and its negation are the same turn
        if (ch.getTargetPath() === 'rotation') expect(Math.abs(first.reduce((sum, x, i) => sum + x * last[i]!, 0)), what).toBeGreaterThan(0.9999);
        else first.forEach((x, i) => expect(x, what).toBeCloseTo(last[i]!, 4));
      }
    }
    // the two the runner-up picks between start from the same stance
    const start = (name: string) => clips.getRoot().listAnimations().find((a) => a.getName() === name)!.listChannels().map((c) => c.getSampler()!.getOutput()!.getElement(0, []));
    // Channels are paired by index, so both clips must list the same bones and paths in the same
    // order. Signs are compared directly here: a quaternion and its negation would not match.
    start('Podium_Second').forEach((q, i) => q.forEach((x, k) => expect(x).toBeCloseTo(start('Podium_Second_02')[i]![k]!, 3)));
    expect(Object.keys(PODIUM_CLIPS).filter((n) => !PODIUM_CLIPS[n]!.loop).sort()).toEqual(['Podium_Second', 'Podium_Second_02']);
  });

  it('names pictures, a torch flame and fireworks that are there', () => {
    expect(file.shadows).toEqual({
      driver: { texture: PODIUM_PICTURES.driverShadow, alpha: 0.6, radius: 0.4 },
      car: { texture: PODIUM_PICTURES.carShadow, alpha: 0.6, boxScale: 1.5 },
    });
    for (const png of [circleShadow(), squareShadow(), coronaPicture()]) {
      const pic = PNG.sync.read(png);
      // Four bytes per pixel, row by row: for a 64 by 64 picture the centre is (32 * 64 + 32) * 4
      // = 8320, and its alpha is 3 bytes on.
      const centre = (Math.floor(pic.height / 2) * pic.width + Math.floor(pic.width / 2)) * 4;
      expect(pic.data[centre + 3]).toBeGreaterThan(200);
      // Byte 3 is the alpha of the corner pixel, which must be fully clear or the picture's square
      // outline would show.
      expect(pic.data[3]).toBe(0);
    }
    expect(file.torches).toHaveLength(2);
    const lib = new PfxLibrary({ effects: file.effects, textures: file.effectTextures });
    for (const t of file.torches) {
      expect(t.glow).toEqual(expect.objectContaining({ texture: PODIUM_PICTURES.corona, color: [112, 96, 17, 255], drawDistance: 90, fadeDistance: 40 }));
      const def = lib.system(t.effect);
      expect(def, t.effect).not.toBeNull();
      for (const p of def!.patterns) if (p.kind === 'quad') expect(file.effectTextures[p.texture!.name], p.texture!.name).toBeDefined();
      // Torch points stay in game axes, unlike the slots and camera, so height is index 2. The
      // corona sits 0.33 above the fire.
      expect(t.corona[2]).toBeGreaterThan(t.fire[2]!);
    }
    expect(file.fireworks.shots.map((s) => s.effect)).toEqual(['LargeA', 'LargeB', 'MedA']);
    expect(file.fireworks.continueAt).toBe(2);
    expect(file.ui.heading.text).toBe('Race Results');
  });

  it('stands far from the title camera, and looks at the stage from in front of it', () => {
    const title = gameToScene([-70, -12, 17]);
    const at = gameToScene(STAGE_AT);
    // Indices 0 and 2 are the horizontal scene axes. In game axes the offsets are 360 and 34,
    // about 362 apart.
    expect(Math.hypot(at[0] - title[0], at[2] - title[2])).toBeGreaterThan(300);
    const c = file.camera;
    const look = new THREE.Vector3().fromArray(c.target).sub(new THREE.Vector3().fromArray(c.position)).normalize();
    const toStage = new THREE.Vector3(...at).sub(new THREE.Vector3().fromArray(c.position)).normalize();
    // A cosine of 0.95 allows about 18 degrees. The match is not exact, at roughly 0.98, because
    // the camera aims to one side of the stage's ground point and above it.
    expect(look.dot(toStage)).toBeGreaterThan(0.95);
    expect(c.up).toEqual([0, 1, 0]);
  });

  it('looks past the stage over low ground and the sea, so the sky above it is open', () => {
    const c = file.camera;
    // Game axes: scene (x, y, z) is game (-x, z, y).
    const eye = [-c.position[0]!, c.position[2]!, c.position[1]!];
    const aim = [-c.target[0]! - eye[0]!, c.target[2]! - eye[1]!];
    // Dividing by the horizontal length turns the aim into a unit step, so d is a true ground
    // distance whatever the camera's pitch.
    const flat = Math.hypot(aim[0]!, aim[1]!);
    // From just behind the stage out to the fog's end, nothing rises more than 3 m over the camera's eye.
    for (let d = 30; d <= 1600; d += 10) {
      const x = eye[0]! + (aim[0]! / flat) * d;
      // With the present camera the walk runs along +Y from y = 6.2, so the first sample is at
      // 36.2, past the deck's back edge at 30.
      const y = eye[1]! + (aim[1]! / flat) * d;
      expect(groundHeight(x, y), `${d} m out`).toBeLessThan(eye[2]! + 3);
    }
  });
});
