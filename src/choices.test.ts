import { describe, expect, it } from 'vitest';
import { STORAGE_KEY, loadChoices, saveChoices } from './choices';
import { MemoryStore } from './storage';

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
    saveChoices({ paints: { Truck: 'green' } }, s);
    expect(loadChoices(s).paints).toEqual({ Truck: 'green' });
  });

  it('sees a value written by another page at the next read', () => {
    const s = storeWith({ car: 'Buggy' });
    expect(loadChoices(s).car).toBe('Buggy');
    s.items.set(STORAGE_KEY, '{"car":"Truck"}');
    expect(loadChoices(s).car).toBe('Truck');
  });
});
