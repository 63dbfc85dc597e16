// The props' search round a shot's path: which props it hands on (each once,
// intact or with a body, near the path by its pad), what it stamps, and that
// the shots' idle frame, which keeps it compiled, does so against props of the
// kind a track's are (asked of the engine through its own test hooks, on the
// modules loaded afresh: a search of this file's props before would have
// shown the engine the track's kind of props already).
import { describe, expect, it, vi } from 'vitest';
import { makeKind, makeProp, PropGrid, type Prop } from './breakables-data';
import { nearList, nearProps, searchReach } from './breakables-shots';
import { floatList } from '../float-fields';
import { compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';

type Data = typeof import('./breakables-data');
type Shots = typeof import('./breakables-shots');
const DATA: Data = { makeKind, makeProp, PropGrid } as Data;
const SHOTS = { nearList, nearProps, searchReach } as Shots;

/** A 1 m crate at (x, y, 0.5), named, made by `data`. */
function crate(data: Data, name: string, x: number, y: number, dynamic = false): Prop {
  const kind = data.makeKind({ name: 'crate', dynamic, shape: { type: 'box', size: [1, 1, 1] } }, null);
  return data.makeProp(0, { kind: 0, name, p: [x, y, 0.5], q: [0, 0, 0, 1] }, kind);
}

/**
 * A grid of 16 m cells: a crate on the line y = 8.5 at x = 8.5, one across
 * two cells' border at x = 16.25, one 0.5 m past x = 29.5, one 12 m off the
 * line, one far off, one broken; pushable crates on the line, far off and
 * with no body.
 */
function props(data = DATA): { grid: PropGrid; pushed: Prop[]; all: Prop[] } {
  const broken = crate(data, 'broken', 4.5, 4.5);
  broken.broken = true;
  const placed = [crate(data, 'on', 8.5, 8.5), crate(data, 'two cells', 16.25, 8.5), crate(data, 'past the end', 30, 8.5), crate(data, 'off', 16.5, 20.5), crate(data, 'far', 1.5, -14.5), broken];
  const grid = new data.PropGrid();
  for (const p of placed) grid.insert(p);
  const pushed = [crate(data, 'pushed on', 20.5, 8.5, true), crate(data, 'pushed far', 1.5, -14.5, true), crate(data, 'no body', 20.5, 8.5, true)];
  pushed[0]!.body = pushed[1]!.body = {} as Prop['body'];
  return { grid, pushed, all: [...placed, ...pushed] };
}

/** The names of the props near p0 -> p1 padded by `pad`, by a search numbered `stamp`. */
function search(r: ReturnType<typeof props>, p0: number[], p1: number[], pad: number, stamp: number, shots = SHOTS): string[] {
  // Held as a shot's are: its points and the search's kept lists hold fractions from the start, its list has room.
  const out = shots.nearList();
  const reach = floatList<number[]>([0, 0]);
  const from = floatList(p0), to = floatList(p1);
  shots.searchReach(reach, from, to, pad);
  const n = shots.nearProps(out, r.grid, r.pushed, stamp, from, to, floatList<number[]>([0, 0, 0]), reach);
  return out.slice(0, n).map((p) => p.name);
}

const ALONG = ['on', 'two cells', 'past the end', 'pushed on'];

describe('the props near a shot\'s path', () => {
  // [case, from, to, pad (m), the props handed on, in the search's order]
  const cases: [string, number[], number[], number, string[]][] = [
    ['along the line', [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 0, ALONG],
    ['along it backwards', [29.5, 8.5, 0.5], [2.5, 8.5, 0.5], 0, ALONG],
    ['along it swept 1.5 m wide', [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 1.5, ALONG],
    ['1.5 m beside it', [2.5, 10, 0.5], [29.5, 10, 0.5], 0, []],
    ['1.5 m beside it swept 1.5 m wide', [2.5, 10, 0.5], [29.5, 10, 0.5], 1.5, ALONG],
    ['a path of no length at a crate', [8.5, 8.5, 0.5], [8.5, 8.5, 0.5], 0, ['on']],
    ['a path of no length between two', [12.5, 8.5, 0.5], [12.5, 8.5, 0.5], 0, []],
  ];
  it.each(cases)('%s: the intact props and the pushable ones with a body near it, each once', (_, p0, p1, pad, expected) => {
    const r = props();
    expect(search(r, p0, p1, pad, 7)).toEqual(expected);
  });

  it('stamps the grid\'s intact props of the cells it walks with its number, and no pushable prop or broken one', () => {
    const r = props();
    search(r, [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 0, 7);
    const stamps = Object.fromEntries(r.all.map((p) => [p.name, p.stamp]));
    expect(stamps).toEqual({ on: 7, 'two cells': 7, 'past the end': 7, off: 7, far: 7, broken: 0, 'pushed on': 0, 'pushed far': 0, 'no body': 0 });
    // The next search, numbered anew, meets them again.
    expect(search(r, [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 0, 8)).toEqual(ALONG);
  });

  it('hands on every prop near, more than its list was made with room for', () => {
    const grid = new PropGrid();
    const row = Array.from({ length: 100 }, (_, i) => crate(DATA, `crate ${i}`, 0.5 + i * 0.25, 8.5));
    for (const p of row) grid.insert(p);
    const names = search({ grid, pushed: [], all: row }, [0, 8.5, 0.5], [26, 8.5, 0.5], 0, 3);
    expect(names.length).toBe(100);
    expect(new Set(names).size).toBe(100);
  });

  it('passes over a prop already met by the same search number', () => {
    const r = props();
    search(r, [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 0, 7);
    expect(search(r, [2.5, 8.5, 0.5], [29.5, 8.5, 0.5], 0, 7)).toEqual(['pushed on']);
  });

  // The search and its walk of a cell's props, each compiled on its own.
  it.each([
    ['the search', 'nearProps'],
    ['its walk of a list of props', 'gatherNear'],
  ] as const)('%s, compiled by the shots\' idle frame, stays compiled searching props made as a track\'s are', async (_, name) => {
    vi.resetModules();
    const shots = await import('./breakables-shots');
    const data = await import('./breakables-data');
    const { idleFrame } = await import('./projectiles/idle-work');
    const fn = shots[name] as Fn;
    compileWith(fn, () => {
      for (let i = 0; i < 4; i++) idleFrame(1 / 60);
    });
    const r = props(data);
    let stamp = 1;
    for (const [, p0, p1, pad, expected] of cases) expect(search(r, p0, p1, pad, ++stamp, shots)).toEqual(expected);
    expect(isCompiled(fn)).toBe(true);
  });
});
