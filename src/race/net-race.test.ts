import { describe, expect, it } from 'vitest';
import { NetRace, type RaceInfo } from './net-race';
import type { Race } from './race';
import { Racer, type GarageCar, type GarageDriver } from './racer';

const paint = { id: 'p', name: 'P', paint: [1, 1, 1] as [number, number, number] };
const car: GarageCar = { id: 'Dune', name: 'Dune', file: 'cars/Dune.glb', paint };
const driver: GarageDriver = { id: 'Rad', name: 'Rad', file: 'drivers/Rad.glb' };

describe('NetRace', () => {
  it('makes the cars of other pages remote copies and leaves this page its own', () => {
    const info: RaceInfo = { track: 'Oval', grid: [] };
    const net = new NetRace(null as unknown as Race, { id: 'me' }, info);
    const racer = (owner: string) => {
      const r = new Racer({ car, driver, paint, player: false }, 1);
      r.owner = owner;
      net.add(r);
      return r;
    };
    const mine = racer('me');
    const theirs = racer('them');
    expect([mine.remote, mine.netCar]).toEqual([false, null]);
    expect(theirs.remote).toBe(true);
    expect(theirs.netCar).not.toBeNull();
  });
});
