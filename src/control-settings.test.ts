/*
 * Covers reading stored control settings, where each bad value falls back or is clamped on its
 * own, and writing them, where every set stores the whole record. Instances share nothing but the
 * storage they are given, so a second ControlSettings over the same MemoryStore shows what was
 * really saved.
 */
import { describe, expect, it } from 'vitest';
import { ControlSettings, DEFAULTS, STORAGE_KEY, readControls } from './control-settings';
import { MemoryStore } from './storage';

/**
 * Null leaves the key absent, which differs from storing the JSON text null.
 */
function storeWith(text: string | null): MemoryStore {
  const s = new MemoryStore();
  if (text != null) s.items.set(STORAGE_KEY, text);
  return s;
}

describe('control settings read back', () => {
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{nope', {}],
    ['the JSON null', 'null', {}],
    ['a list', '[1,2]', {}],
    ['an unknown touch method', '{"touchMethod":"touchC"}', { touchMethod: 'tilt' }],
    ['a known touch method', '{"touchMethod":"touchB"}', { touchMethod: 'touchB' }],
    ['a sensitivity above 1', '{"steeringSensitivity":2}', { steeringSensitivity: 1 }],
    ['a sensitivity below 0', '{"steeringSensitivity":-1}', { steeringSensitivity: 0 }],
    ['a sensitivity as text', '{"steeringSensitivity":"0.3"}', { steeringSensitivity: 0.5 }],
    ['an infinite sensitivity', '{"steeringSensitivity":1e999}', { steeringSensitivity: 0.5 }],
    ['camera tilt as text', '{"cameraTilt":"yes"}', { cameraTilt: true }],
    ['booleans as stored', '{"cameraTilt":false,"autoThrottleGamePad":true}', { cameraTilt: false, autoThrottleGamePad: true }],
    ['an unknown key', '{"other":1}', {}],
  ])('%s', (_name, text, expected) => {
    // JSON.parse turns 1e999 into Infinity, which passes the type check but is not finite, so it
    // yields the default 0.5 instead of clamping to 1.
    const read = readControls(storeWith(text));
    expect(read).toEqual({ ...DEFAULTS, ...expected });
    // toEqual ignores key order, so this line pins it; the order decides the text that gets
    // written.
    expect(Object.keys(read)).toEqual(Object.keys(DEFAULTS));
  });

  it('reads the defaults from a storage that throws', () => {
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    // Neither the read in the constructor nor the write in set may let the storage's error out.
    const s = new ControlSettings(throwing);
    expect(s.get('touchMethod')).toBe('tilt');
    s.set('touchMethod', 'touchA');
    expect(s.get('touchMethod')).toBe('touchA');
  });
});

describe('control settings writes', () => {
  it('writes the whole record in key order, also for the value already held', () => {
    const storage = storeWith('{"other":1}');
    const s = new ControlSettings(storage);
    // True is already the default, yet the write must happen; it also removes the unknown key
    // "other".
    s.set('cameraTilt', true);
    expect(storage.writes).toBe(1);
    expect(storage.items.get(STORAGE_KEY)).toBe(
      '{"cameraTilt":true,"autoThrottleGamePad":false,"autoThrottleKeyboard":true,"touchMethod":"tilt","steeringSensitivity":0.5}',
    );
    s.set('steeringSensitivity', 0.7);
    expect(storage.writes).toBe(2);
    // A new instance has to read from storage, so 0.7 cannot come from the first one's memory.
    expect(new ControlSettings(storage).get('steeringSensitivity')).toBe(0.7);
  });

  it('keeps a change in memory when the write is refused', () => {
    const storage = storeWith(null);
    storage.refuse = true;
    const s = new ControlSettings(storage);
    s.set('autoThrottleKeyboard', false);
    // The record changes before the write is tried, so a refusal loses only the stored copy.
    expect(s.get('autoThrottleKeyboard')).toBe(false);
    expect(storage.items.size).toBe(0);
  });
});
