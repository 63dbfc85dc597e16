/*
 * Replays short scripts of adds and removes on `LiveEffects` and checks that it still reads as a
 * map in start order. Each table case gets a list of its own, read back through the map's readers
 * and then slot by slot up to `count`. A second test follows the length of the underlying lists
 * while effects end and others take their slots.
 */
import { describe, expect, it } from 'vitest';
import type { CarEffect } from './effect';
import { LiveEffects } from './live-effects';
import { StepWork } from './step-work';

/** A stand-in effect: the live list reads only its step work and clock. */
function effect(type: string): CarEffect {
  // A new work and timer for each call: their contents are equal, so only identity tells one
  // effect's records from another's.
  return { type, work: new StepWork(), timer: { remaining: 0, softKill: 0, wait: 0, waited: true } } as unknown as CarEffect;
}

describe('a car\'s live effects', () => {
  // Each step: a type to add (+) or remove (-); then the live types in order.
  const cases: [string, string[], string[]][] = [
    ['added in order', ['+A', '+B', '+C'], ['A', 'B', 'C']],
    ['the first out', ['+A', '+B', '+C', '-A'], ['B', 'C']],
    ['the middle out', ['+A', '+B', '+C', '-B'], ['A', 'C']],
    ['the last out, then one more in', ['+A', '+B', '-B', '+D'], ['A', 'D']],
    ['all out, then in again', ['+A', '+B', '-A', '-B', '+B', '+A'], ['B', 'A']],
    ['one not live taken out', ['+A', '-B'], ['A']],
  ];
  it.each(cases)('reads as a map of the live ones: %s', (_name, steps, live) => {
    const list = new LiveEffects();
    const made = new Map<string, CarEffect>();
    for (const step of steps) {
      const type = step.slice(1);
      if (step[0] === '+') {
        const e = effect(type);
        made.set(type, e);
        list.add(type, e);
      } else list.remove(made.get(type) ?? effect(type));
    }
    expect([...list.keys()]).toEqual(live);
    expect(list.size).toBe(live.length);
    expect([...list.values()]).toEqual(live.map((t) => made.get(t)));
    expect([...list].map(([t]) => t)).toEqual(live);
    for (const type of ['A', 'B', 'C', 'D']) {
      expect(list.has(type), type).toBe(live.includes(type));
      expect(list.get(type), type).toBe(live.includes(type) ? made.get(type) : undefined);
    }
    // The lists beside them, slot by slot.
    for (let i = 0; i < list.count; i++) {
      // A removal must shift all four lists together: after A, B, C and -B, slot 1 holds C's work
      // and timer too.
      expect(list.works[i]).toBe(list.effects[i]!.work);
      expect(list.timers[i]).toBe(list.effects[i]!.timer);
      expect(list.types[i]).toBe(live[i]);
    }
  });

  it('keeps its lists\' length as effects come and end, adds into the slots past the live ones, and grows past its slots', () => {
    const list = new LiveEffects(2);
    const lengths = () => [list.types.length, list.effects.length, list.works.length, list.timers.length];
    const a = effect('A'), b = effect('B'), c = effect('C');
    expect(lengths()).toEqual([2, 2, 2, 2]);
    list.add('A', a);
    list.add('B', b);
    list.remove(a);
    list.remove(b);
    expect(list.count).toBe(0);
    expect(lengths()).toEqual([2, 2, 2, 2]);
    list.add('C', c);
    expect(lengths()).toEqual([2, 2, 2, 2]);
    // Removing A, then B left B in both slots, but `count` is 0, so C overwrites slot 0.
    expect(list.effects[0]).toBe(c);
    list.add('A', a);
    list.add('B', b);
    // A fills slot 1; B's index 2 equals the length, so each list grows by one.
    expect(lengths()).toEqual([3, 3, 3, 3]);
    expect([...list.keys()]).toEqual(['C', 'A', 'B']);
    list.remove(a);
    list.remove(b);
    const seen: string[] = [];
    // Slots 1 and 2 still hold B here, and `forEach` must stop at `count`, which is 1.
    list.forEach((e, type) => seen.push(`${type}:${e === c}`));
    expect(seen).toEqual(['C:true']);
  });
});
