/*
 * Tests the graphics settings from device to storage: the defaults a device gets, how stored text
 * is read over them, and how a change is written and announced. A memory store takes the place of
 * the page's storage, counts writes and can be told to refuse them. Expected records are PC with
 * only the differing keys laid over it.
 */
import { describe, expect, it, vi } from 'vitest';
import { GraphicsStore, PC, STORAGE_KEY, defaultsFor, lowEnd, readGraphics, type GraphicsSettings } from './graphics';
import { MemoryStore } from './storage';

const COMPUTER = { touchFirst: false };
const PHONE_LOOK = { displayScale: 0.75, shadowDetail: 0.5, shaderLod: 1, colorCorrection: false };
const LOW_END_LOOK = {
  displayScale: 0.6, shadowDetail: 0.5, shaderLod: 2, sceneComplexity: 1, colorCorrection: false, lensWater: false, waterNormalMap: false, lowTextureLod: true,
};

function storeWith(text: string | null): MemoryStore {
  const s = new MemoryStore();
  // The text goes straight into the items, so the write count still starts at 0; null leaves the
  // key absent.
  if (text != null) s.items.set(STORAGE_KEY, text);
  return s;
}

describe('graphics defaults by device', () => {
  // The computer row has low-end figures yet keeps the PC defaults, so the low-end look needs a
  // touch-first device. A phone reporting nothing gets the ordinary phone look.
  it.each([
    ['a computer with 2 GB', { touchFirst: false, memory: 2, cores: 2 }, {}],
    ['a phone with 8 cores', { touchFirst: true, memory: 8, cores: 8 }, PHONE_LOOK],
    ['a phone reporting nothing', { touchFirst: true }, PHONE_LOOK],
    ['a phone with 4 cores', { touchFirst: true, cores: 4 }, LOW_END_LOOK],
    ['a phone with 2 GB', { touchFirst: true, memory: 2, cores: 8 }, LOW_END_LOOK],
  ])('%s', (_name, device, expected) => {
    const d = defaultsFor(device);
    expect(d).toEqual({ ...PC, ...expected });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(d)).toEqual(Object.keys(PC));
  });
});

describe('a low-end device', () => {
  // Either figure is enough: 2 GB with 8 cores counts, and so does 4 GB with 4 cores. Missing, NaN
  // and zero figures count as unknown, not as low.
  it.each([
    [{ memory: 2, cores: 8 }, true],
    [{ memory: 4, cores: 4 }, true],
    [{ memory: 3, cores: 5 }, false],
    [{}, false],
    [{ memory: Number.NaN, cores: 0 }, false],
    [{ cores: 2 }, true],
  ])('%j: %s', (device, expected) => {
    expect(lowEnd(device)).toBe(expected);
  });

  it('is asked of the page\'s own device when none is given', () => {
    // The answer depends on the machine running the test, so only its type is fixed.
    expect(typeof lowEnd()).toBe('boolean');
  });
});

describe('graphics read back', () => {
  // A finite number out of range moves to the nearest limit, so 3 becomes 1, while a value of the
  // wrong type gives way to the default. 1e999 parses to Infinity and is dropped, not limited to
  // 1.
  it.each<[string, string | null, Partial<GraphicsSettings>]>([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{', {}],
    ['the JSON null', 'null', {}],
    ['a number', '5', {}],
    ['displayScale 3', '{"displayScale":3}', { displayScale: 1 }],
    ['safeZone 0.5', '{"safeZone":0.5}', { safeZone: 0.9 }],
    ['displayScale as the text "0.7"', '{"displayScale":"0.7"}', {}],
    ['displayScale 1e999', '{"displayScale":1e999}', {}],
    ['a boolean key given a number', '{"ssao":1}', {}],
    ['a boolean key as stored', '{"ssao":true,"waterReflection":false}', { ssao: true, waterReflection: false }],
    ['a step between control values kept', '{"flipInterval":1.5,"shaderLod":0.5}', { flipInterval: 1.5, shaderLod: 0.5 }],
    ['an unknown key ignored', '{"fog":2}', {}],
  ])('%s', (_name, text, expected) => {
    // The defaults go in as a copy, so nothing done to them can change PC for the other rows.
    expect(readGraphics(storeWith(text), { ...PC })).toEqual({ ...PC, ...expected });
  });

  it('reads the phone defaults under a stored record missing keys', () => {
    const s = new GraphicsStore(storeWith('{"safeZone":0.95}'), { touchFirst: true, cores: 8 });
    expect(s.get('displayScale')).toBe(0.75);
    expect(s.get('safeZone')).toBe(0.95);
  });
});

describe('graphics changes', () => {
  it('writes and announces a change, and nothing for the value already held', () => {
    const storage = storeWith(null);
    const s = new GraphicsStore(storage, COMPUTER);
    const heard = vi.fn();
    s.onChange(heard);
    // The same function is added twice, yet it must be called once for each change.
    s.onChange(heard);
    // 1 is already the computer's value, so this call must neither write nor announce.
    s.set('displayScale', 1);
    expect(storage.writes).toBe(0);
    expect(heard).not.toHaveBeenCalled();
    s.set('displayScale', 0.5);
    expect(storage.writes).toBe(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith('displayScale', 0.5);
    const stored = JSON.parse(storage.items.get(STORAGE_KEY)!);
    // One change stores the whole record, in the order of PC's keys.
    expect(Object.keys(stored)).toEqual(Object.keys(PC));
    expect(stored.displayScale).toBe(0.5);
  });

  it('calls listeners in the order added, before set returns', () => {
    const s = new GraphicsStore(null, COMPUTER);
    const order: string[] = [];
    s.onChange(() => order.push('a'));
    s.onChange(() => order.push('b'));
    s.set('ssao', true);
    expect(order).toEqual(['a', 'b']);
    expect(s.get('ssao')).toBe(true);
  });

  it('restores only the advanced keys that differ, and never the Safe Zone', () => {
    const storage = storeWith('{"shaderLod":2,"safeZone":0.9,"displayScale":0.5}');
    const s = new GraphicsStore(storage, COMPUTER);
    const heard = vi.fn();
    s.onChange(heard);
    s.restoreDefaults('advanced');
    // Display scale also differs from its default but belongs to the other group, so it stays at
    // 0.5 until the next restore.
    expect(heard.mock.calls).toEqual([['shaderLod', 0]]);
    expect(storage.writes).toBe(1);
    s.restoreDefaults('graphics');
    expect(heard.mock.calls[1]).toEqual(['displayScale', 1]);
    expect(s.get('safeZone')).toBe(0.9);
  });

  it('works without storage: the change takes effect and is gone after a reload', () => {
    const storage = storeWith(null);
    storage.refuse = true;
    const s = new GraphicsStore(storage, COMPUTER);
    s.set('safeZone', 0.92);
    expect(s.get('safeZone')).toBe(0.92);
    // A second store over the same storage plays the reload; the refused write left nothing there,
    // so the default 1 returns.
    expect(new GraphicsStore(storage, COMPUTER).get('safeZone')).toBe(1);
  });
});
