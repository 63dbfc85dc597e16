// The headless track: what it holds, and its shape kept from one race to the
// next (code compiled against the first race's track and line stays compiled
// when the second race's are made). That case loads the modules afresh (the
// shapes are those of a first race) and asks the engine through its own test
// hooks whether a function compiled against the first track is still
// compiled once the second is made.
import { describe, expect, it, vi } from 'vitest';
import { circlePoints, gatesThrough } from './test-tracks';
import type { RaceTrack } from './race-defs';
import { collectGarbage, compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';

/**
 * `fn` compiled as `run` calls it on the first race's objects, then whether
 * it is still compiled once `second()` has made the next race's, a
 * collection between (as between two races: it drops the shapes the first
 * race's objects left behind, and what was known of the fields holding them).
 */
async function keptCompiled(fn: Fn, run: () => unknown, second: () => unknown): Promise<boolean> {
  compileWith(fn, run);
  collectGarbage();
  await second();
  return isCompiled(fn);
}

const gates = () => gatesThrough(circlePoints(60, 12));

/** `loadTrackLogic` of a fresh module, its description `info` in place of the file's. */
async function freshLoader(info: object): Promise<typeof import('./track-logic').loadTrackLogic> {
  vi.resetModules();
  vi.doMock('./track-info', async (original) => ({ ...(await original<object>()), fetchTrackInfo: async () => info }));
  const { loadTrackLogic } = await import('./track-logic');
  vi.doUnmock('./track-info');
  return loadTrackLogic;
}

describe('the headless track', () => {
  it.each([
    ['its laps', 3, 3],
    ['2 laps when it names none', undefined, 2],
  ])('holds its id, line and intro in scene axes, no scene, and %s', async (_, laps, expected) => {
    const shot = { name: 'Start', time: 2.5, keys: [{ t: 0, position: [1, 2, 3], look: [4, 5, 6], up: [0, 0, 1] }] };
    const load = await freshLoader({ path: gates(), laps, intro: [shot] });
    const track = await load('Loop');
    expect(track.id).toBe('Loop');
    expect(track.laps).toBe(expected);
    expect(track.line.length).toBeGreaterThan(2 * Math.PI * 60 * 0.99);
    expect(track.intro).toEqual([{ name: 'Start', time: 2.5, fade: 0, keys: [{ t: 0, position: [-1, 3, 2], look: [-4, 6, 5], up: [-0, 1, 0] }] }]);
    expect([track.scene, track.water, track.root]).toEqual([null, null, null]);
  });

  it('keeps its shape: the line read through it stays compiled when the next race loads its track', async () => {
    const loadTrackLogic = await freshLoader({ path: gates(), laps: 3, intro: [] });
    const ask = (track: RaceTrack) => track.line.length + track.laps;
    const first = await loadTrackLogic('Loop');
    expect(await keptCompiled(ask as Fn, () => ask(first), () => loadTrackLogic('Loop'))).toBe(true);
  });
});
