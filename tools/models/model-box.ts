// Reading a written model back for checks: a node's matrix in the model, and
// the box round its meshes at rest, in game axes.
import type { Document, Node } from '@gltf-transform/core';
import * as THREE from 'three';

/** A point or direction in scene axes as the game's (the axis change is its own inverse). */
export const sceneToGame = (p: ArrayLike<number>): [number, number, number] => [-p[0]!, p[2]!, p[1]!];

/** A node's matrix in the model: its own times its parents'. */
export function worldMatrix(node: Node): THREE.Matrix4 {
  const m = new THREE.Matrix4().fromArray(node.getMatrix());
  for (let p = node.getParentNode(); p; p = p.getParentNode()) m.premultiply(new THREE.Matrix4().fromArray(p.getMatrix()));
  return m;
}

/**
 * The box (game axes) round every mesh of a model at rest, or round those of the
 * nodes `only` keeps. A skinned mesh rests where its vertices lie: its joints
 * carry it, not the nodes above it.
 */
export function modelBox(d: Document, only: (n: Node) => boolean = () => true): THREE.Box3 {
  const box = new THREE.Box3();
  const v = new THREE.Vector3();
  const el: number[] = [];
  for (const node of d.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh || !only(node)) continue;
    const m = node.getSkin() ? new THREE.Matrix4() : worldMatrix(node);
    for (const prim of mesh.listPrimitives()) {
      const pos = prim.getAttribute('POSITION')!;
      for (let i = 0; i < pos.getCount(); i++) {
        pos.getElement(i, el);
        v.fromArray(el).applyMatrix4(m);
        box.expandByPoint(new THREE.Vector3(...sceneToGame([v.x, v.y, v.z])));
      }
    }
  }
  return box;
}
