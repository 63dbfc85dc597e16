/*
 * Checks that choices survive a round trip through storage and that damaged stored data is dropped
 * on reading. Most tests seed a MemoryStore through storeWith, optionally save a patch, then load
 * again. Each test builds its own store, but the flag that limits the failure warning lives in the
 * choices module and carries over from test to test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ID_LENGTH, STORAGE_KEY, loadChoices, saveChoices } from './choices';
import { MemoryStore } from './storage';

/**
 * A string goes in untouched and anything else is serialised, so '7' is stored as the JSON number
 * 7 while BeachB without inner quotes is invalid JSON.
 */
function storeWith(value: unknown): MemoryStore {
  const s = new MemoryStore();
  s.items.set(STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  return s;
}

describe('quick-race choices', () => {
  it.each([
    ['a number', '7'],
    ['a text', '"BeachB"'],
    ['null', 'null'],
    ['a list', '["BeachB"]'],
    ['text that is not JSON', 'BeachB'],
  ])('reads %s as an empty record', (_name, text) => {
    expect(loadChoices(storeWith(text))).toEqual({});
  });

  it('reads nothing without storage and loses writes', () => {
    expect(loadChoices(null)).toEqual({});
    // The null must be explicit: leaving the argument out would select the page's own storage.
    saveChoices({ track: 'BeachB' }, null);
    expect(loadChoices(null)).toEqual({});
  });

  it('keeps the other stored fields when only the track changes', () => {
    const s = storeWith({ track: 'VillageA', car: 'Buggy', driver: 'Ana', paints: { Buggy: 'red' }, onlineMode: 'cup', onlineCup: 'sun' });
    saveChoices({ track: 'BeachB' }, s);
    expect(loadChoices(s)).toEqual({ track: 'BeachB', car: 'Buggy', driver: 'Ana', paints: { Buggy: 'red' }, onlineMode: 'cup', onlineCup: 'sun' });
  });

  it('replaces the stored paints record whole', () => {
    const s = storeWith({ paints: { Buggy: 'red', Truck: 'blue' } });
    // The merge is one level deep, so a patch naming only Truck loses Buggy's paint; a caller who
    // wants to keep it must spread the old paints in.
    saveChoices({ paints: { Truck: 'green' } }, s);
    expect(loadChoices(s).paints).toEqual({ Truck: 'green' });
  });

  it('sees a value written by another page at the next read', () => {
    const s = storeWith({ car: 'Buggy' });
    expect(loadChoices(s).car).toBe('Buggy');
    s.items.set(STORAGE_KEY, '{"car":"Truck"}');
    expect(loadChoices(s).car).toBe('Truck');
  });

  it.each([
    ['a paints text', { car: 'Buggy', paints: 'Buggy' }, { car: 'Buggy' }],
    ['a paints list', { paints: ['red'] }, {}],
    ['paint ids that are not texts', { paints: { Buggy: 3, Truck: 'blue', Van: null } }, { paints: { Truck: 'blue' } }],
    ['ids that are not texts', { track: 7, car: { id: 'Buggy' }, driver: true, onlineCup: [] }, {}],
    ['an unknown online mode', { onlineMode: 'party', onlineCup: 'sun' }, { onlineCup: 'sun' }],
    ['an id far too long', { track: 'x'.repeat(ID_LENGTH + 1), driver: 'Ana' }, { driver: 'Ana' }],
  ])('reads back only the shapes it writes: %s', (_what, stored, read) => {
    expect(loadChoices(storeWith(stored))).toEqual(read);
  });

  it('a car select saving one paint over a stored paints text keeps a record of car ids', () => {
    const s = storeWith({ paints: 'Buggy' });
    // Loading drops the text "Buggy", so the spread starts from an empty record. Spreading the raw
    // text would add keys 0 to 4, one for each letter.
    saveChoices({ paints: { ...(loadChoices(s).paints ?? {}), Truck: 'green' } }, s);
    expect(JSON.parse(s.items.get(STORAGE_KEY)!)).toEqual({ paints: { Truck: 'green' } });
  });

  it('saves again over a stored text too long to write back, dropping it', () => {
    // A storage that refuses a value over 1000 characters, as a full one does.
    const s = storeWith({ track: 'x'.repeat(5000), car: 'Buggy' });
    // Bound before the replacement below, which would otherwise call itself without end.
    const setItem = s.setItem.bind(s);
    s.setItem = (key, value) => {
      if (value.length > 1000) throw new Error('quota exceeded');
      setItem(key, value);
    };
    // The save merges over what loadChoices returns, where the 5000-character track is already
    // gone, so only about 30 characters are written.
    saveChoices({ driver: 'Ana' }, s);
    expect(loadChoices(s)).toEqual({ car: 'Buggy', driver: 'Ana' });
  });

  // An earlier failing save in this file would use up the single warning and leave the count here
  // at 0.
  it('logs a save that fails, once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = new MemoryStore();
    s.refuse = true;
    saveChoices({ track: 'BeachB' }, s);
    saveChoices({ track: 'VillageA' }, s);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/could not be saved/);
    warn.mockRestore();
  });
});
