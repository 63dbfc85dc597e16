// What every dropped item shares as it ages: the dropper cannot set it off
// until its immunity has passed, then any car can; its age read and set.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { DropBase, IMMUNE } from './item';

/** An item of its own kind that ages by the frame. */
class Aging extends DropBase {
  frame(dt: number): void {
    this.older(dt);
  }
}

const dropper = { netId: 'me' } as unknown as Racer;
const race = {} as unknown as Race;

describe('a dropped item\'s age', () => {
  // [case, its immunity (s; none: the default), the frames' length (s), frames, whether the dropper is still ignored]
  const cases: [string, number | undefined, number, number, boolean][] = [
    ['fresh', undefined, 1 / 60, 0, true],
    ['within its 5 s', undefined, 1 / 60, 299, true],
    ['past its 5 s', undefined, 1 / 60, 301, false],
    ['at its immunity to the last digit', 0.5, 0.25, 2, true],
    ['past an immunity of its own', 0.5, 0.25, 3, false],
    ['with no immunity, after a frame', 0, 1 / 60, 1, false],
  ];
  it.each(cases)('%s: the dropper ignored as long as its age is not past its immunity', (_, immune, dt, frames, ignored) => {
    const item = immune === undefined ? new Aging(race, {}, dropper) : new Aging(race, {}, dropper, immune);
    expect(item.immune).toBe(immune ?? IMMUNE);
    let age = 0;
    for (let i = 0; i < frames; i++) {
      item.frame(dt);
      age += dt;
    }
    expect(item.age).toBe(age);
    expect(item.ignore).toBe(ignored ? dropper : null);
  });

  it('its age can be set, and it ages on from there', () => {
    const item = new Aging(race, {}, dropper);
    item.age = 4.75;
    expect(item.age).toBe(4.75);
    item.frame(0.125);
    expect(item.ignore).toBe(dropper);
    item.frame(0.25);
    expect(item.age).toBe(5.125);
    expect(item.ignore).toBeNull();
  });
});
