// The part of a dynamic buffer sent to the graphics card each frame, kept in
// one record per attribute. The renderer empties an attribute's list of update
// ranges once it has sent them, and a range added the usual way is a new record
// in a list that grows again; an attribute kept here holds its one record for
// its whole life, set before each send, so that sending makes nothing.
import type * as THREE from 'three';

/** The renderer's emptying of the list, for a kept attribute: the record stays, set again before the next send. */
function keepRecord(): void {}

/** The attribute with one kept update range of its own; `send` sets it. */
export function keepRange<T extends THREE.BufferAttribute>(attr: T): T {
  const ranges = attr.updateRanges;
  ranges.length = 0;
  ranges.push({ start: 0, count: 0 });
  attr.clearUpdateRanges = keepRecord;
  return attr;
}

/** The first `count` values of a kept attribute marked to be sent, those only (nothing for none: a range of 0 would send all). */
export function send(attr: THREE.BufferAttribute, count: number): void {
  if (!(count > 0)) return;
  const range = attr.updateRanges[0]!;
  range.start = 0;
  range.count = count;
  attr.needsUpdate = true;
}
