// One render layer of the particle quads: a dynamic mesh whose vertices the
// quad drawing (./quads) writes each frame, the frame's runs (one a pattern),
// and the draws built from them: the runs put in drawing order (Modulate back
// to front, Additive grouped by look) and every stretch of one look one draw.
import * as THREE from 'three';
import { keepRange, send } from './upload';
import { floatFields } from '../float-fields';

/** Render order of each particle layer. */
export const RENDER_ORDER: Record<number, number> = { 7: -3, 8: -2, 12: 12.5, 13: 13.5, 18: 18.5, 19: 19.5 };
const ADDITIVE = new Set([8, 13, 19]);

export interface Run {
  material: number;
  first: number;
  count: number;
  depth: number;
  order: number;
}

/** One render layer: its mesh, buffers and this frame's runs. */
export class Layer {
  readonly additive: boolean;
  readonly mesh: THREE.Mesh;
  readonly geometry = new THREE.BufferGeometry();
  capacity = 0;
  quads = 0;
  positions!: Float32Array;
  colours!: Uint8Array;
  uvs!: Float32Array;
  index!: Uint32Array;
  private position!: THREE.BufferAttribute;
  private colour!: THREE.BufferAttribute;
  private uv!: THREE.BufferAttribute;
  private indexAttr!: THREE.BufferAttribute;
  readonly runs: Run[] = [];
  count = 0;
  /** This frame's runs in drawing order: the first `count` entries (the list only grows). */
  readonly order: Run[] = [];
  /** Room for the merge of a long frame's sort (it only grows). */
  private readonly scratch: Run[] = [];
  /** The draw records, one a stretch of one look, kept from frame to frame (the mesh's groups are the first of them). */
  private readonly draws: Draw[] = [];
  /**
   * The mesh's list of draws for each count of draws: entry g holds the first
   * g draw records and is never changed. A frame hands the mesh the one of its
   * count: a list made shorter may give its storage up and take new storage as
   * it grows again, and the count of draws changes from frame to frame.
   */
  private readonly groupLists: (Draw[] | null)[] = [];

  constructor(
    readonly id: number,
    materials: THREE.Material[],
  ) {
    this.additive = ADDITIVE.has(id);
    this.mesh = new THREE.Mesh(this.geometry, materials);
    this.mesh.name = `pfx layer ${id}`;
    this.mesh.renderOrder = RENDER_ORDER[id] ?? 13.5;
    this.mesh.frustumCulled = false;
    this.mesh.matrixAutoUpdate = false;
    this.mesh.visible = false;
    this.allocate(256);
  }

  private allocate(quads: number): void {
    const old = this.capacity > 0 ? { p: this.positions, c: this.colours, u: this.uvs } : null;
    this.capacity = quads;
    this.positions = new Float32Array(quads * 12);
    this.colours = new Uint8Array(quads * 16);
    this.uvs = new Float32Array(quads * 16);
    this.index = new Uint32Array(quads * 6);
    if (old) {
      this.positions.set(old.p.subarray(0, this.quads * 12));
      this.colours.set(old.c.subarray(0, this.quads * 16));
      this.uvs.set(old.u.subarray(0, this.quads * 16));
    }
    this.position = keepRange(new THREE.BufferAttribute(this.positions, 3).setUsage(THREE.DynamicDrawUsage));
    this.colour = keepRange(new THREE.BufferAttribute(this.colours, 4, true).setUsage(THREE.DynamicDrawUsage));
    this.uv = keepRange(new THREE.BufferAttribute(this.uvs, 4).setUsage(THREE.DynamicDrawUsage));
    this.indexAttr = keepRange(new THREE.BufferAttribute(this.index, 1).setUsage(THREE.DynamicDrawUsage));
    this.geometry.setAttribute('position', this.position);
    this.geometry.setAttribute('pfxColor', this.colour);
    this.geometry.setAttribute('pfxUv', this.uv);
    this.geometry.setIndex(this.indexAttr);
  }

  begin(): void {
    this.quads = 0;
    this.count = 0;
  }

  /** Room for that many quads this frame, keeping those written. */
  reserve(quads: number): void {
    if (quads > this.capacity) this.allocate(Math.max(quads, 2 * this.capacity));
  }

  run(material: number, first: number, count: number, depth: number): void {
    this.nextRun(material, first, count).depth = depth;
  }

  /**
   * A run recorded as `run` does, its depth left to the caller to set on the
   * record given back: the drawing's own path, as a fraction handed to a call
   * the engine does not inline is boxed (a run is recorded for every pattern
   * drawn, every frame).
   */
  nextRun(material: number, first: number, count: number): Run {
    let r = this.runs[this.count];
    if (!r) {
      r = { material: 0, first: 0, count: 0, depth: 0, order: 0 };
      floatFields(r, ['depth']);
      this.runs.push(r);
    }
    r.material = material;
    r.first = first;
    r.count = count;
    r.depth = 0;
    r.order = this.count;
    this.count++;
    return r;
  }

  /** The frame's draws: runs sorted, indices written in that order, stretches of one look as one draw. */
  finish(): void {
    const order = this.order;
    const count = this.count;
    for (let i = 0; i < count; i++) order[i] = this.runs[i]!;
    sortRuns(order, this.scratch, count, this.additive);
    const index = this.index;
    const draws = this.draws;
    let n = 0;
    let g = 0;
    let last = -1;
    for (let i = 0; i < count; i++) {
      const r = order[i]!;
      if (r.material !== last) {
        let group = draws[g];
        if (!group) {
          group = { start: 0, count: 0, materialIndex: 0 };
          draws.push(group);
        }
        group.start = n;
        group.count = 0;
        group.materialIndex = r.material;
        g++;
        last = r.material;
      }
      for (let q = r.first; q < r.first + r.count; q++) {
        const v = 4 * q;
        index[n] = v;
        index[n + 1] = v + 1;
        index[n + 2] = v + 2;
        index[n + 3] = v;
        index[n + 4] = v + 2;
        index[n + 5] = v + 3;
        n += 6;
      }
      draws[g - 1]!.count = n - draws[g - 1]!.start;
    }
    this.mesh.visible = n > 0;
    if (n === 0) return;
    // The mesh's draws are the first g kept records (an empty frame leaves them: the mesh is hidden).
    this.geometry.groups = this.groupsOf(g);
    const quads = this.quads;
    send(this.position, quads * 12);
    send(this.colour, quads * 16);
    send(this.uv, quads * 16);
    send(this.indexAttr, n);
    this.geometry.setDrawRange(0, n);
  }

  /** The list of the first g draw records, made the first time a frame has g draws. */
  private groupsOf(g: number): Draw[] {
    const lists = this.groupLists;
    let list = lists[g];
    if (!list) {
      while (lists.length < g) lists.push(null);
      list = this.draws.slice(0, g);
      lists[g] = list;
    }
    return list;
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.geometry.dispose();
  }
}

/** One draw of a layer's mesh: a stretch of the index list in one look. */
interface Draw {
  start: number;
  count: number;
  materialIndex: number;
}

/** Whether run a draws before run b: by look, else farthest first; then in submission order. */
function before(a: Run, b: Run, byLook: boolean): boolean {
  if (byLook) {
    if (a.material !== b.material) return a.material < b.material;
  } else if (a.depth !== b.depth) return a.depth > b.depth;
  return a.order < b.order;
}

/** Runs short enough to sort by insertion. */
const INSERTION_RUNS = 24;

/**
 * The first `count` runs sorted in place (the engine's sort makes a working
 * copy each time, and its comparison's answer is a number it boxes): by
 * insertion when few, else by merging through the kept scratch list.
 */
export function sortRuns(list: Run[], scratch: Run[], count: number, byLook: boolean): void {
  if (count <= INSERTION_RUNS) {
    for (let i = 1; i < count; i++) {
      const r = list[i]!;
      let j = i - 1;
      while (j >= 0 && before(r, list[j]!, byLook)) {
        list[j + 1] = list[j]!;
        j--;
      }
      list[j + 1] = r;
    }
    return;
  }
  while (scratch.length < count) scratch.push(list[0]!);
  let from = list;
  let to = scratch;
  for (let width = 1; width < count; width *= 2) {
    for (let lo = 0; lo < count; lo += 2 * width) {
      const mid = Math.min(lo + width, count);
      const hi = Math.min(lo + 2 * width, count);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) {
        if (a < mid && (b >= hi || !before(from[b]!, from[a]!, byLook))) to[k] = from[a++]!;
        else to[k] = from[b++]!;
      }
    }
    const t = from;
    from = to;
    to = t;
  }
  if (from !== list) for (let i = 0; i < count; i++) list[i] = from[i]!;
}
