// Turns the parts into a glTF binary model in scene axes (a game point (x, y, z)
// is the scene point (-x, z, y)), with baked light in COLOR_1, a "Sky" node
// holding the domes and, where the track has a sea, a flat "Water" stand-in;
// its geometry is stored compressed by the writers' shared last step.
import { Document, type Node } from '@gltf-transform/core';
import { KHRMaterialsUnlit } from '@gltf-transform/extensions';
import { writeCompressed } from '../models/compress';
import type { Part } from './mesh';

export interface ModelGroups {
  ground: Part[];
  scenery: Part[];
  sky: Part[];
  /** Glowing parts (lava, crystals, lamps): drawn unlit, at their own colours. */
  glow?: Part[];
  water?: Part;
}

const DOUBLE_SIDED = /_(Foliage|Props|Building|Glow|Lava)$/;
const NOT_MIRRORED = new Set(['Foliage', 'Trunks']);

export async function writeModel(groups: ModelGroups, name: string): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const unlit = doc.createExtension(KHRMaterialsUnlit);
  const materials = new Map<string, ReturnType<Document['createMaterial']>>();
  const material = (matName: string, isUnlit: boolean) => {
    let m = materials.get(matName);
    if (!m) {
      m = doc.createMaterial(matName).setBaseColorFactor([1, 1, 1, 1]).setMetallicFactor(0).setRoughnessFactor(1);
      if (isUnlit) m.setExtension('KHR_materials_unlit', unlit.createUnlit());
      if (DOUBLE_SIDED.test(matName)) m.setDoubleSided(true);
      materials.set(matName, m);
    }
    return m;
  };
  /**
   * One mesh node of runs of a part's triangles ([first, end) each), its
   * vertices taken in the order first used; positions less `origin` (scene axes).
   */
  const runNode = (part: Part, runs: readonly (readonly [number, number])[], sceneAxes: boolean, isUnlit: boolean, n: Float32Array, origin: readonly number[] = [0, 0, 0]): Node | null => {
    const remap = new Map<number, number>();
    const used: number[] = [];
    const idx: number[] = [];
    for (const [t0, t1] of runs) {
      for (let k = 3 * t0; k < 3 * t1; k++) {
        const v = part.idx[k]!;
        let j = remap.get(v);
        if (j === undefined) {
          j = used.length;
          remap.set(v, j);
          used.push(v);
        }
        idx.push(j);
      }
    }
    if (idx.length === 0) return null;
    const count = used.length;
    const pos = new Float32Array(count * 3);
    const nrm = new Float32Array(count * 3);
    for (let j = 0; j < count; j++) {
      const v = used[j]!;
      const x = part.pos[3 * v]!, y = part.pos[3 * v + 1]!, z = part.pos[3 * v + 2]!;
      if (sceneAxes) {
        pos.set([x - origin[0]!, y - origin[1]!, z - origin[2]!], 3 * j);
        nrm.set([n[3 * v]!, n[3 * v + 1]!, n[3 * v + 2]!], 3 * j);
      } else {
        pos.set([-x - origin[0]!, z - origin[1]!, y - origin[2]!], 3 * j);
        nrm.set([-n[3 * v]!, n[3 * v + 2]!, n[3 * v + 1]!], 3 * j);
      }
    }
    // Colours as bytes read as 0 to 1: four a vertex keeps every attribute 4-byte aligned.
    const byte = (x: number) => Math.max(0, Math.min(255, Math.round(x * 255)));
    const col = new Uint8Array(count * 4);
    for (let j = 0; j < count; j++) {
      const v = used[j]!;
      col.set([byte(part.col[4 * v]!), byte(part.col[4 * v + 1]!), byte(part.col[4 * v + 2]!), 255], 4 * j);
    }
    const prim = doc.createPrimitive().setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(pos).setBuffer(buffer));
    // Unlit surfaces need no normals.
    if (!isUnlit) prim.setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(nrm).setBuffer(buffer));
    prim
      .setAttribute('COLOR_0', doc.createAccessor().setType('VEC4').setArray(col).setNormalized(true).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(count > 65535 ? new Uint32Array(idx) : new Uint16Array(idx)).setBuffer(buffer))
      .setMaterial(material(part.material, isUnlit));
    if (part.bakes && part.baked.length === part.vertexCount * 4) {
      const baked = new Uint8Array(count * 4);
      for (let j = 0; j < count; j++) for (let c = 0; c < 4; c++) baked[4 * j + c] = byte(part.baked[4 * used[j]! + c]!);
      prim.setAttribute('COLOR_1', doc.createAccessor().setType('VEC4').setArray(baked).setNormalized(true).setBuffer(buffer));
    }
    return doc.createNode(part.name).setMesh(doc.createMesh(part.name).addPrimitive(prim));
  };
  const meshNode = (part: Part, sceneAxes: boolean, isUnlit: boolean): Node | null => runNode(part, [[0, part.idx.length / 3]], sceneAxes, isUnlit, part.normals());
  const root = doc.createNode(name);
  // Where there is a sea, its mirror image shows the land, the rocks, buildings
  // and props and the sky; not the trees, which would cost the mirror most.
  const mirrored = groups.water !== undefined;
  const mark = (p: Part, child: Node) => {
    if (mirrored && !NOT_MIRRORED.has(p.name)) child.setExtras({ reflect: true });
    return child;
  };
  const group = (label: string, parts: Part[], sceneAxes = false, isUnlit = false) => {
    const node = doc.createNode(label);
    // The placements: one node each, standing at its box's centre, holding its runs of every part.
    const placed = new Map<number, { name: string; drawDistance?: number; runs: [Part, number, number, Float32Array][] }>();
    for (const p of parts) {
      const n = p.normals();
      const end = p.idx.length / 3;
      const loose: [number, number][] = [[0, p.marks[0]?.first ?? end]];
      p.marks.forEach((m, k) => {
        const to = p.marks[k + 1]?.first ?? end;
        if (m.name === null) loose.push([m.first, to]);
        else if (to > m.first) {
          let entry = placed.get(m.id);
          if (!entry) placed.set(m.id, (entry = { name: m.name, ...(m.drawDistance !== undefined ? { drawDistance: m.drawDistance } : {}), runs: [] }));
          entry.runs.push([p, m.first, to, n]);
        }
      });
      // What belongs to no placement: one mesh of the part.
      const child = runNode(p, loose, sceneAxes, isUnlit, n);
      if (child) node.addChild(mark(p, child));
    }
    for (const id of [...placed.keys()].sort((a, b) => a - b)) {
      const entry = placed.get(id)!;
      const centre = boxCentre(entry.runs, sceneAxes);
      const at = doc.createNode(entry.name).setTranslation(centre);
      if (entry.drawDistance !== undefined) at.setExtras({ drawDistance: entry.drawDistance });
      // One mesh for each part, of all its runs in this placement.
      for (const p of parts) {
        const runs = entry.runs.filter((r) => r[0] === p);
        if (runs.length === 0) continue;
        const child = runNode(p, runs.map((r) => [r[1], r[2]] as const), sceneAxes, isUnlit, runs[0]![3], centre);
        if (child) at.addChild(mark(p, child));
      }
      node.addChild(at);
    }
    root.addChild(node);
    return node;
  };
  group('Ground', groups.ground);
  group('Scenery', groups.scenery);
  if (groups.glow?.some((p) => p.idx.length > 0)) group('Glow', groups.glow, false, true);
  group('Sky', groups.sky, true, true);
  if (groups.water) {
    const w = meshNode(groups.water, false, false);
    if (w) root.addChild(doc.createNode('Water').addChild(w));
  }
  doc.createScene(name).addChild(root);
  doc.getRoot().getAsset().generator = 'kart-racing track generator';
  return writeCompressed(doc);
}

/** The centre of the box round runs of parts' triangles, in scene axes. */
function boxCentre(runs: readonly [Part, number, number, Float32Array][], sceneAxes: boolean): [number, number, number] {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const [p, a, b] of runs) {
    for (let k = 3 * a; k < 3 * b; k++) {
      const v = p.idx[k]!;
      const x = p.pos[3 * v]!, y = p.pos[3 * v + 1]!, z = p.pos[3 * v + 2]!;
      const q = sceneAxes ? [x, y, z] : [-x, z, y];
      for (let i = 0; i < 3; i++) {
        lo[i] = Math.min(lo[i]!, q[i]!);
        hi[i] = Math.max(hi[i]!, q[i]!);
      }
    }
  }
  return [(lo[0]! + hi[0]!) / 2, (lo[1]! + hi[1]!) / 2, (lo[2]! + hi[2]!) / 2];
}
