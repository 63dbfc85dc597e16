/*
 * Checks the rules a track description must pass before it is handed on as typed data, and the
 * wording of the errors when it does not. Cases start from a fresh good description, spoil one
 * part of it and expect the message to name the file, the key and the fault. Checking stops at the
 * first fault, so everything checked before the spoilt part has to be valid. The last block tests
 * separately which values count as a link to a gate.
 */
import { describe, expect, it } from 'vitest';
import { isGateIndex, parseTrackInfo, parseTrackText, TrackInfoError } from './track-info';

/**
 * Builds a new object on each call, so a test may change its copy without spoiling the next. The
 * `alternate: null` on the second gate also shows that an optional key may be null.
 */
function good(): Record<string, unknown> {
  return {
    collision: { file: 'tracks/T.col', surfaces: ['Road'] },
    lights: { ambient: [0.5, 0.5, 0.5], sunFront: [1, 1, 1], sunBack: [0, 0, 0], sunDirection: [0, -1, 0], water: [0, 0, 0, 1] },
    fog: { color: [0.5, 0.6, 0.7], start: 10, end: 500 },
    path: [
      { position: [0, 0, 0], forward: [0, 1, 0], width: 10, next: 1, start: true, finish: true },
      { position: [0, 50, 0], forward: [0, 1, 0], width: 10, next: 0, alternate: null },
    ],
    grid: [{ position: [0, -5, 0], forward: [0, 1, 0] }],
    intro: [],
    breakables: { anything: 'kept for its owner' },
  };
}

/** Sets a value at a dotted path of a fresh good description. */
function withValue(path: string, value: unknown): Record<string, unknown> {
  const root = good();
  const keys = path.split('.');
  let o = root as Record<string, unknown>;
  // Stops at the object holding the last key: 'lights.sunFront' ends at `lights`, while 'fog' has
  // nothing to walk and stays at the root. The keys on the way must exist in `good()`.
  for (const k of keys.slice(0, -1)) o = o[k] as Record<string, unknown>;
  // Undefined removes the key, so a row can test a missing section; null is stored as a value.
  if (value === undefined) delete o[keys.at(-1)!];
  else o[keys.at(-1)!] = value;
  return root;
}

describe('parseTrackInfo', () => {
  it('hands back a good description as it is, other sections untouched', () => {
    const src = good();
    const info = parseTrackInfo(src, 'tracks/T.json');
    // `toBe` compares identity: the checks return the same object, not a copy.
    expect(info).toBe(src);
    expect(info.breakables).toEqual({ anything: 'kept for its owner' });
  });

  // The range is tested before wholeness, so 0 laps fails on the range, while 2.5 lies within 1 to
  // 1000 and fails as not whole.
  it.each([
    { path: 'lights', value: undefined, message: 'lights must be an object' },
    { path: 'fog', value: undefined, message: 'fog must be an object' },
    { path: 'path', value: [], message: 'path must hold at least one gate' },
    { path: 'grid', value: undefined, message: 'grid must be a list' },
    { path: 'intro', value: undefined, message: 'intro must be a list' },
    { path: 'laps', value: 0, message: 'laps must lie between 1 and 1000' },
    { path: 'laps', value: 2.5, message: 'laps must be a whole number' },
    { path: 'lights.sunFront', value: [1, 1, 1.5], message: 'lights.sunFront[2] must lie between 0 and 1' },
    { path: 'lights.sunDirection', value: [0, 0, 0], message: 'lights.sunDirection must not be zero' },
    { path: 'fog.end', value: null, message: 'fog.end must be a finite number' },
    { path: 'collision.file', value: 7, message: 'collision.file must be a text' },
  ])('$path = $value fails: $message', ({ path, value, message }) => {
    expect(() => parseTrackInfo(withValue(path, value), 'tracks/T.json')).toThrow(TrackInfoError);
    // A string given to `toThrow` matches any part of the message, hence the separate check of the
    // error class above.
    expect(() => parseTrackInfo(withValue(path, value), 'tracks/T.json')).toThrow(`tracks/T.json: ${message}`);
  });

  // Gate keys are checked in order, position first, so each row is valid up to its one fault.
  it.each([
    [{ position: [0, 0, NaN], forward: [0, 1, 0], width: 10 }, 'path[0].position[2] must be a finite number'],
    [{ position: [0, 0, 0], forward: [0, 1], width: 10 }, 'path[0].forward must be a list of 3 numbers'],
    [{ position: [0, 0, 0], forward: [0, 1, 0], width: -1 }, 'path[0].width must lie between 0 and Infinity'],
    [{ position: [0, 0, 0], forward: [0, 1, 0], width: 1, next: 1.5 }, 'path[0].next must be a whole number'],
    [{ position: [0, 0, 0], forward: [0, 1, 0], width: 1, start: 'yes' }, 'path[0].start must be true or false'],
    [{ position: [0, 0, 0], forward: [0, 1, 0], width: 1, cpMin: [1, 2, 3] }, 'path[0].cpMin must be a list of 2 numbers'],
  ])('a bad gate fails clearly: %j', (gate, message) => {
    const d = good();
    (d.path as unknown[])[0] = gate;
    expect(() => parseTrackInfo(d, 'tracks/T.json')).toThrow(`tracks/T.json: ${message}`);
  });

  it('checks the animated props, refusing files outside the assets folder and unknown events', () => {
    const prop = { name: 'P', file: 'tracks/props/P.glb', matrix: Array(16).fill(0), plays: [{ clip: 'Go', on: 'init' }] };
    expect(() => parseTrackInfo({ ...good(), animated: { props: [prop] } })).not.toThrow();
    // Splitting on both kinds of slash turns the last name into 'tracks', '..', 'x.glb', so its
    // '..' is found.
    for (const file of ['../secret.glb', '/etc/x.glb', 'https://elsewhere/x.glb', 'tracks\\..\\x.glb']) {
      expect(() => parseTrackInfo({ ...good(), animated: { props: [{ ...prop, file }] } })).toThrow('animated.props[0].file must be a path inside the assets folder');
    }
    expect(() => parseTrackInfo({ ...good(), animated: { props: [{ ...prop, plays: [{ clip: 'Go', on: 'later' }] }] } })).toThrow(
      'animated.props[0].plays[0].on must be one of init, preGame, animDone',
    );
    expect(() => parseTrackInfo({ ...good(), animated: { props: [{ ...prop, matrix: [1, 2] }] } })).toThrow('animated.props[0].matrix must be a list of 16 numbers');
  });

  it('a text that is not JSON fails with the file name', () => {
    // Only the beginning is matched, because the JSON engine's own wording follows it.
    expect(() => parseTrackText('{ nope', 'tracks/T.json')).toThrow(/^tracks\/T\.json: the description is not valid JSON/);
  });
});

describe('isGateIndex', () => {
  // Indices run from 0 to count - 1, so 2 is the last gate of 3.
  it.each([
    [0, 3, true],
    [2, 3, true],
    [3, 3, false],
    [-1, 3, false],
    [null, 3, false],
    [undefined, 3, false],
  ])('%s of %s gates: %s', (v, n, want) => expect(isGateIndex(v, n)).toBe(want));
});
