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
  const meshNode = (part: Part, sceneAxes: boolean, isUnlit: boolean): Node | null => {
    if (part.idx.length === 0) return null;
    const count = part.vertexCount;
    const pos = new Float32Array(count * 3);
    const nrm = new Float32Array(count * 3);
    const n = part.normals();
    for (let v = 0; v < count; v++) {
      const x = part.pos[3 * v]!, y = part.pos[3 * v + 1]!, z = part.pos[3 * v + 2]!;
      if (sceneAxes) {
        pos.set([x, y, z], 3 * v);
        nrm.set([n[3 * v]!, n[3 * v + 1]!, n[3 * v + 2]!], 3 * v);
      } else {
        pos.set([-x, z, y], 3 * v);
        nrm.set([-n[3 * v]!, n[3 * v + 2]!, n[3 * v + 1]!], 3 * v);
      }
    }
    // Colours as bytes read as 0 to 1: four a vertex keeps every attribute 4-byte aligned.
    const byte = (x: number) => Math.max(0, Math.min(255, Math.round(x * 255)));
    const col = new Uint8Array(count * 4);
    for (let v = 0; v < count; v++) col.set([byte(part.col[4 * v]!), byte(part.col[4 * v + 1]!), byte(part.col[4 * v + 2]!), 255], 4 * v);
    const prim = doc.createPrimitive().setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(pos).setBuffer(buffer));
    // Unlit surfaces need no normals.
    if (!isUnlit) prim.setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(nrm).setBuffer(buffer));
    prim
      .setAttribute('COLOR_0', doc.createAccessor().setType('VEC4').setArray(col).setNormalized(true).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(count > 65535 ? new Uint32Array(part.idx) : new Uint16Array(part.idx)).setBuffer(buffer))
      .setMaterial(material(part.material, isUnlit));
    if (part.bakes && part.baked.length === count * 4) {
      prim.setAttribute('COLOR_1', doc.createAccessor().setType('VEC4').setArray(Uint8Array.from(part.baked, byte)).setNormalized(true).setBuffer(buffer));
    }
    return doc.createNode(part.name).setMesh(doc.createMesh(part.name).addPrimitive(prim));
  };
  const root = doc.createNode(name);
  // Where there is a sea, its mirror image shows the land, the rocks, buildings
  // and props and the sky; not the trees, which would cost the mirror most.
  const mirrored = groups.water !== undefined;
  const group = (label: string, parts: Part[], sceneAxes = false, isUnlit = false) => {
    const node = doc.createNode(label);
    for (const p of parts) {
      const child = meshNode(p, sceneAxes, isUnlit);
      if (!child) continue;
      if (mirrored && !NOT_MIRRORED.has(p.name)) child.setExtras({ reflect: true });
      node.addChild(child);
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
