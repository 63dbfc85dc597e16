// Animated props the tracks share: a flag on a pole whose cloth waves on a small
// skeleton (clip "Wave", one second, looping). One file per theme, in scene axes.
import { Document, type Node } from '@gltf-transform/core';
import { writeCompressed } from '../models/compress';
import { mix, type RGB } from './mesh';
import type { Theme } from './recipe';
import type { ThemeLook } from './themes';

export const FLAG_CLIP = 'Wave';
export const flagFile = (theme: Theme): string => `tracks/props/Prop_Flag_${theme[0]!.toUpperCase()}${theme.slice(1)}.glb`;

const BONES = 5;
const LENGTH = 2.2;
const TOP = 4.2;
const DROP = 1.3;

export async function flagModel(look: ThemeLook): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const pos: number[] = [];
  const col: number[] = [];
  const joints: number[] = [];
  const weights: number[] = [];
  const idx: number[] = [];
  const vertex = (p: [number, number, number], c: RGB, j: [number, number], w: [number, number]) => {
    pos.push(...p);
    col.push(c[0], c[1], c[2], 1);
    // A joint given no weight is written as joint 0, so that no joint is named for nothing.
    joints.push(w[0] > 0 ? j[0] : 0, w[1] > 0 ? j[1] : 0, 0, 0);
    weights.push(w[0], w[1], 0, 0);
    return pos.length / 3 - 1;
  };
  // The pole: a thin square post, on the root bone.
  const r = 0.06;
  const pole = look.rail;
  const base = pos.length / 3;
  for (const [x, z] of [[-r, -r], [r, -r], [r, r], [-r, r]] as const) {
    vertex([x, 0, z], mix(pole, [0, 0, 0], 0.2), [0, 0], [1, 0]);
    vertex([x, TOP + 0.15, z], pole, [0, 0], [1, 0]);
  }
  for (let k = 0; k < 4; k++) {
    const a = base + 2 * k, b = base + 2 * ((k + 1) % 4);
    idx.push(a, b, b + 1, a, b + 1, a + 1);
  }
  // The cloth: columns along +X, each between two bones of the chain.
  const cols = 10;
  const colours: [RGB, RGB] = [look.kerb[0], look.kerb[1]];
  const first = pos.length / 3;
  for (let c = 0; c <= cols; c++) {
    const x = (c / cols) * LENGTH;
    const f = (x / LENGTH) * (BONES - 1);
    const j = Math.min(BONES - 2, Math.floor(f));
    const w = f - j;
    for (const y of [TOP, TOP - DROP / 2, TOP - DROP]) {
      const band = y === TOP ? 0 : y === TOP - DROP ? 1 : c % 2;
      vertex([x, y, 0], colours[band]!, [j + 1 === BONES ? j : j + 1, Math.min(j + 2, BONES)], [1 - w, w]);
    }
  }
  for (let c = 0; c < cols; c++) {
    for (let row = 0; row < 2; row++) {
      const a = first + c * 3 + row;
      const b = a + 3;
      idx.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  // Joint indices: 0 is the root; 1 to BONES the chain along the cloth.
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(pos)).setBuffer(buffer))
    .setAttribute('COLOR_0', doc.createAccessor().setType('VEC4').setArray(new Float32Array(col)).setBuffer(buffer))
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array(joints)).setBuffer(buffer))
    .setAttribute('WEIGHTS_0', doc.createAccessor().setType('VEC4').setArray(new Float32Array(weights)).setBuffer(buffer))
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(idx)).setBuffer(buffer))
    .setMaterial(doc.createMaterial('Prop_Flag').setBaseColorFactor([1, 1, 1, 1]).setMetallicFactor(0).setRoughnessFactor(1).setDoubleSided(true));
  const mesh = doc.createMesh('Flag').addPrimitive(prim);

  // The skeleton: a root at the foot of the pole, then the chain along the cloth's top.
  const root = doc.createNode('FlagRoot');
  const chain: Node[] = [root];
  let parent = root;
  for (let k = 1; k <= BONES; k++) {
    const bone = doc.createNode(`FlagBone${k}`).setTranslation(k === 1 ? [0, TOP, 0] : [LENGTH / (BONES - 1), 0, 0]);
    parent.addChild(bone);
    chain.push(bone);
    parent = bone;
  }
  // Inverse bind matrices: the bones' rest positions are pure translations.
  const ibm: number[] = [];
  for (let k = 0; k <= BONES; k++) {
    const x = k <= 1 ? 0 : ((k - 1) * LENGTH) / (BONES - 1);
    const y = k === 0 ? 0 : TOP;
    ibm.push(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -x, -y, 0, 1);
  }
  const skin = doc.createSkin('FlagSkin').setSkeleton(root).setInverseBindMatrices(doc.createAccessor().setType('MAT4').setArray(new Float32Array(ibm)).setBuffer(buffer));
  for (const j of chain) skin.addJoint(j);
  const flag = doc.createNode('Flag').setMesh(mesh).setSkin(skin);

  // The wave: each bone of the cloth swings about the vertical, a little later than the one before.
  const anim = doc.createAnimation(FLAG_CLIP);
  const steps = 12;
  const times = new Float32Array(steps + 1).map((_, i) => i / steps);
  for (let k = 2; k <= BONES; k++) {
    const q = new Float32Array((steps + 1) * 4);
    for (let i = 0; i <= steps; i++) {
      const a = 0.32 * Math.sin(2 * Math.PI * (i / steps) - k * 0.9) * (0.5 + k / BONES);
      q.set([0, Math.sin(a / 2), 0, Math.cos(a / 2)], i * 4);
    }
    const sampler = doc
      .createAnimationSampler()
      .setInput(doc.createAccessor().setType('SCALAR').setArray(times).setBuffer(buffer))
      .setOutput(doc.createAccessor().setType('VEC4').setArray(q).setBuffer(buffer))
      .setInterpolation('LINEAR');
    anim.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(chain[k]!).setTargetPath('rotation').setSampler(sampler));
  }
  // The skinned cloth stands at the scene's root, beside the skeleton: a
  // skinned mesh follows its joints only, never the nodes above it.
  const top = doc.createNode('Prop_Flag').addChild(root);
  doc.createScene('Prop_Flag').addChild(top).addChild(flag);
  doc.getRoot().getAsset().generator = 'kart-racing track generator';
  return writeCompressed(doc);
}

/** Column-major matrix in scene axes: standing at game point p, turned by yaw about the vertical. */
export function propMatrix(p: [number, number, number], yaw: number): number[] {
  const c = Math.cos(yaw), s = Math.sin(yaw);
  const r = (v: number) => Math.round(v * 1e5) / 1e5;
  return [r(c), 0, r(-s), 0, 0, 1, 0, 0, r(s), 0, r(c), 0, r(-p[0]), r(p[2]), r(p[1]), 1];
}
