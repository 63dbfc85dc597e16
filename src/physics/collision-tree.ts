// The build of a collision mesh's bounding volume tree: the layout the mesh
// documents (eight floats a node, numbered depth first), its triangles'
// order sorted stably along each node's longest side.

/** Triangles per leaf at most. */
export const LEAF_SIZE = 6;
/** A range this short is sorted by insertion, not by digits. */
const SHORT_SORT = 48;
/**
 * Ranges waiting at most while a tree is built: one a level beside the one
 * being made, and the halving ranges make fewer than 33 levels of any mesh
 * a 32-bit count can hold.
 */
const STACK_RANGES = 64;

/**
 * A collision tree's build: each node's box over its triangles, the range cut
 * at its middle along the box's longest side. A range is sorted along that
 * side stably (triangles with equal centres keep their order): a radix sort
 * of the centres' bits, made to sort as the numbers do, a byte at a time.
 * Exactly the order a stable sort by the centres gives, in a time that grows
 * with the range alone: a sort calling back for every comparison took 100 to
 * 200 ms over a big track's tree, most of the mesh's making.
 */
export class TreeBuild {
  made = 0;
  depth = 0;
  /** The centres' bits, read as whole numbers. */
  private readonly bits: Uint32Array;
  /** A range's sort keys and triangles, and the second pair each pass of the sort writes into. */
  private readonly keys: Uint32Array;
  private readonly moved: Uint32Array;
  private readonly keysTo: Uint32Array;
  private readonly movedTo: Uint32Array;
  private readonly counts = new Uint32Array(256);

  constructor(
    private readonly boxes: Float32Array,
    centres: Float32Array,
    private readonly order: Uint32Array,
    readonly nodes: Float32Array,
  ) {
    this.bits = new Uint32Array(centres.buffer, centres.byteOffset, centres.length);
    const n = order.length;
    this.keys = new Uint32Array(n);
    this.moved = new Uint32Array(n);
    this.keysTo = new Uint32Array(n);
    this.movedTo = new Uint32Array(n);
  }

  /**
   * The tree over the range, its nodes numbered depth first from `made` on.
   * A loop over a stack of ranges to make rather than a call a node: the
   * right half waits under the left, so the numbers come out as a recursive
   * build gives them (a node, its left subtree, its right subtree).
   */
  build(start: number, end: number, level: number): void {
    const { boxes, order, nodes } = this;
    // Per range waiting: its start, end, level and the node field its number goes in (-1 for none).
    const stack = new Int32Array(4 * STACK_RANGES);
    stack[0] = start;
    stack[1] = end;
    stack[2] = level;
    stack[3] = -1;
    let top = 1;
    while (top > 0) {
      top--;
      const from = stack[top * 4];
      const to = stack[top * 4 + 1];
      const at = stack[top * 4 + 2];
      const slot = stack[top * 4 + 3];
      const node = this.made++;
      if (slot >= 0) nodes[slot] = node;
      if (at > this.depth) this.depth = at;
      const o = node * 8;
      let x0 = Infinity, y0 = Infinity, z0 = Infinity;
      let x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
      for (let i = from; i < to; i++) {
        const b = order[i] * 6;
        if (boxes[b] < x0) x0 = boxes[b];
        if (boxes[b + 1] < y0) y0 = boxes[b + 1];
        if (boxes[b + 2] < z0) z0 = boxes[b + 2];
        if (boxes[b + 3] > x1) x1 = boxes[b + 3];
        if (boxes[b + 4] > y1) y1 = boxes[b + 4];
        if (boxes[b + 5] > z1) z1 = boxes[b + 5];
      }
      nodes[o] = x0;
      nodes[o + 1] = y0;
      nodes[o + 2] = z0;
      nodes[o + 3] = x1;
      nodes[o + 4] = y1;
      nodes[o + 5] = z1;
      if (to - from <= LEAF_SIZE) {
        nodes[o + 6] = from;
        nodes[o + 7] = -(to - from);
        continue;
      }
      const sx = x1 - x0;
      const sy = y1 - y0;
      const sz = z1 - z0;
      const axis = sx >= sy && sx >= sz ? 0 : sy >= sz ? 1 : 2;
      this.sortAlong(from, to, axis);
      const mid = Math.floor((from + to) / 2);
      if (top + 2 > STACK_RANGES) throw new Error('collision mesh: the tree is too deep to build');
      stack[top * 4] = mid;
      stack[top * 4 + 1] = to;
      stack[top * 4 + 2] = at + 1;
      stack[top * 4 + 3] = o + 7;
      top++;
      stack[top * 4] = from;
      stack[top * 4 + 1] = mid;
      stack[top * 4 + 2] = at + 1;
      stack[top * 4 + 3] = o + 6;
      top++;
    }
  }

  /** The range of `order` sorted by the triangles' centres along `axis`, stably. */
  private sortAlong(start: number, end: number, axis: number): void {
    const { keys, moved, order } = this;
    const n = end - start;
    keysAlong(this.bits, order, start, n, axis, keys, moved);
    let sorted = moved;
    if (n <= SHORT_SORT) insertionSort(keys, moved, n);
    else sorted = radixSort(keys, moved, this.keysTo, this.movedTo, this.counts, n);
    order.set(sorted.subarray(0, n), start);
  }
}

/**
 * The sort keys of the `n` triangles of `order` from `start` along `axis`,
 * with the triangles beside them. A function of its own: its loop is compiled
 * while it runs on a big range, with no part of the sort left unmet in it.
 */
function keysAlong(bits: Uint32Array, order: Uint32Array, start: number, n: number, axis: number, keys: Uint32Array, moved: Uint32Array): void {
  for (let j = 0; j < n; j++) {
    const t = order[start + j];
    let b = bits[t * 3 + axis];
    // -0 sorts with +0, as the numbers compare equal; a negative number's
    // bits sort backwards, so all of them are flipped, a positive one's sign set.
    if (b === 0x80000000) b = 0;
    keys[j] = b & 0x80000000 ? ~b : b | 0x80000000;
    moved[j] = t;
  }
}

/** The first `n` keys sorted with their triangles, equal keys kept in their order. */
function insertionSort(keys: Uint32Array, moved: Uint32Array, n: number): void {
  for (let j = 1; j < n; j++) {
    const k = keys[j];
    const t = moved[j];
    let i = j - 1;
    for (; i >= 0 && keys[i] > k; i--) {
      keys[i + 1] = keys[i];
      moved[i + 1] = moved[i];
    }
    keys[i + 1] = k;
    moved[i + 1] = t;
  }
}

/**
 * The first `n` keys sorted with their triangles, a byte at a time from the
 * lowest, each pass keeping the last one's order among equal bytes. Each
 * pass writes into the other pair of arrays: gives the one of `moved` and
 * `movedTo` the sorted triangles ended in.
 */
function radixSort(keys: Uint32Array, moved: Uint32Array, keysTo: Uint32Array, movedTo: Uint32Array, counts: Uint32Array, n: number): Uint32Array {
  for (let shift = 0; shift < 32; shift += 8) {
    counts.fill(0);
    for (let j = 0; j < n; j++) counts[(keys[j] >>> shift) & 255]++;
    // A byte all the keys share (the sign and exponent of a range's centres, often) moves nothing.
    if (counts[(keys[0] >>> shift) & 255] === n) continue;
    let sum = 0;
    for (let d = 0; d < 256; d++) {
      const c = counts[d];
      counts[d] = sum;
      sum += c;
    }
    for (let j = 0; j < n; j++) {
      const k = keys[j];
      const at = counts[(k >>> shift) & 255]++;
      keysTo[at] = k;
      movedTo[at] = moved[j];
    }
    const kt = keys;
    keys = keysTo;
    keysTo = kt;
    const mt = moved;
    moved = movedTo;
    movedTo = mt;
  }
  return moved;
}
