/*
 * Checks the paint offer and the list-stepping helpers against the garage data the game ships.
 * That data is read from disk once, when the module loads, and shared by the cases, so the
 * expected counts follow its contents and change when cars or paints are added. The stepping cases
 * use plain numbers, apart from the id lookup.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { indexOfId, nearbyCars, paintFor, paintsOnOffer, wrapIndex } from './car-offer';
import type { Garage } from './race/racer';

const garage = JSON.parse(readFileSync(new URL('../assets/ui/garage.json', import.meta.url), 'utf8')) as Garage;

describe('paints on offer', () => {
  it('a car whose own paint is in the list gets it once, first: 43; otherwise 44', () => {
    for (const car of garage.cars) {
      const offer = paintsOnOffer(car, garage.paints);
      const listed = garage.paints.some((p) => p.id === car.paint.id);
      expect(offer).toHaveLength(listed ? 43 : 44);
      // Identity, not equality: the first entry must be the car's own paint record, even where the
      // list holds one with the same id.
      expect(offer[0]).toBe(car.paint);
      expect(new Set(offer.map((p) => p.id)).size).toBe(offer.length);
    }
    // The data holds both kinds.
    const kinds = new Set(garage.cars.map((c) => paintsOnOffer(c, garage.paints).length));
    expect([...kinds].sort()).toEqual([43, 44]);
  });

  it.each([
    ['no stored paint', undefined, 'own'],
    ['a stored list paint', 'listed', 'listed'],
    ['a paint no longer there', 'Gone', 'own'],
  ])('%s', (_, stored, expected) => {
    const car = garage.cars[0]!;
    // A paint with another id than the car's own, as otherwise the two expected outcomes could not
    // be told apart.
    const listed = garage.paints.find((p) => p.id !== car.paint.id)!;
    const id = stored === 'listed' ? listed.id : stored;
    expect(paintFor(car, garage.paints, id)).toBe(expected === 'own' ? car.paint : listed);
  });
});

describe('stepping through the lists', () => {
  it.each([
    [10, 1, 11, 0],
    [0, -1, 11, 10],
    [4, 1, 11, 5],
  ])('from %i by %i of %i is %i', (index, direction, count, expected) => {
    expect(wrapIndex(index, direction, count)).toBe(expected);
  });

  it('the cars loaded next go outwards from the current one, wrapping', () => {
    // With 11 cars, five steps each way reach the ten others exactly once.
    expect(nearbyCars(0, 11)).toEqual([1, 10, 2, 9, 3, 8, 4, 7, 5, 6]);
  });

  it('an unknown id falls back to the first entry', () => {
    expect(indexOfId(garage.cars, 'NoSuchCar')).toBe(0);
    expect(indexOfId(garage.cars, garage.cars[2]!.id)).toBe(2);
  });
});
