// The drawn half of a race: its model store is the garage models, which the
// power-up props load their models through.
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { GarageModels } from '../garage-models';
import { skyUniforms } from '../ko-material';
import type { Race } from './race';
import { propsKitOf } from './race-load';
import { RaceView } from './race-view';
import type { Garage } from './racer';

const garage: Garage = { cars: [], drivers: [], paints: [], aiCars: [], decals: {} };

describe("the drawn race's models", () => {
  it('are the garage models, lit by the sky record they were made with', () => {
    // The view's constructor does nothing with the race but keep it and read its camera, so an
    // empty object is enough here; the camera stays undefined, and a call that needs it, such as
    // draw, would fail.
    const view = new RaceView({} as Race);
    const sky = skyUniforms();
    const models = view.makeModels(garage, sky);
    expect(models).toBeInstanceOf(GarageModels);
    // Identity matters, not equal values: draw writes the race clock into the uTime of the record
    // it holds, and a store with a copy would not see that.
    expect(models.sky).toBe(sky);
    expect(models.models.size).toBe(0);
  });

  it("are where the power-up props load their models, with the store's sky", async () => {
    const root = new THREE.Group();
    const model = vi.fn(async () => ({ root, materials: [], paints: [], clips: [] }));
    const sky = skyUniforms();
    const race = { models: { model, models: new Map(), sky } } as unknown as Race;
    const kit = await propsKitOf(race);
    // The very root the store resolved to must come back, not a clone of it.
    expect((await kit.load('powerups/Spring.glb')).root).toBe(root);
    expect(model).toHaveBeenCalledWith('powerups/Spring.glb');
  });
});
