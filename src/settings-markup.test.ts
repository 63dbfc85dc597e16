/*
 * Checks the keyboard help against the race's key table from both sides: the rows for the driving
 * keys must show the right action and their keys must drive the matching control, and no key in
 * the table may go unlisted here.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from './race/drive-input';
import { KEY_ROWS } from './settings-markup';

describe('the keyboard help', () => {
  // What each row of the help promises, in the driving input's own terms.
  it.each([
    ['LEFT and RIGHT Arrows', 'Steer', [['ArrowLeft', 'left'], ['ArrowRight', 'right']]],
    ['UP Arrow', 'Accelerate', [['ArrowUp', 'throttle']]],
    ['DOWN Arrow', 'Brake', [['ArrowDown', 'brake']]],
    ['SPACE or Z', 'Powerup', [[' ', 'powerUp'], ['z', 'powerUp'], ['Z', 'powerUp']]],
    ['A', 'Character Ability', [['a', 'ability'], ['A', 'ability']]],
  ])('"%s" does "%s" in a race', (key, action, drives) => {
    expect(KEY_ROWS.find(([k]) => k === key)?.[1]).toBe(action);
    for (const [value, control] of drives) expect(KEYS[value!]).toBe(control);
  });

  it('names every key the driving input reads', () => {
    const named = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', ' ', 'z', 'Z', 'a', 'A']);
    // A key added to KEYS but not to the list above appears by name in the failure.
    expect(Object.keys(KEYS).filter((k) => !named.has(k))).toEqual([]);
  });
});
