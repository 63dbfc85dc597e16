// The generated car and driver models load in the page: each car is drawn with
// a driver seated in it in two paints (its own and the driver's computer-car
// paint), and the ten drivers are drawn standing and in some of their clips.
// The pictures land in test-results/garage/ for review.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GarageView, ShowReport } from '../src/dev/garage-view';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor } from './setup/pace';

/**
 * The field is optional because the page's own script sets it, so code that runs early, such as
 * the wait in beforeAll, has to allow for it being absent.
 */
type GarageWindow = Window & { garageView?: GarageView };
/** What the page tells of itself, without its operations. */
type View = Pick<GarageView, 'ready' | 'error' | 'cars' | 'drivers'>;

// One page serves all the tests in this block, and its list of errors is never cleared. An error
// logged during one test therefore also fails the later tests that check the list.
describe.skipIf(!chromiumPath)('the garage models', () => {
  let opened: OpenedPage;
  let page: Page;
  let view: View;

  beforeAll(async () => {
    fs.mkdirSync(resultPath('garage'), { recursive: true });
    opened = await openPage('dev/garage.html', { width: 1200, height: 520 });
    page = opened.page;
    // The wait ends on an error as well as on readiness, so a failed load is reported by the first
    // test with its message instead of as a timeout here.
    await waitFor(page, () => {
      const v = (window as GarageWindow).garageView;
      return v?.ready === true || v?.error != null;
    });
    // Only these plain fields are copied out. What evaluate returns is serialised on its way to
    // the test, so the view's methods have to be called inside the page.
    view = (await page.evaluate(() => {
      const v = (window as GarageWindow).garageView!;
      return { ready: v.ready, error: v.error, cars: v.cars, drivers: v.drivers };
    })) as View;
  });
  afterAll(async () => {
    // If openPage threw, there is no page to close, but the browser still has to go.
    await opened?.close();
    await closeBrowser();
  });

  it('opens with the garage data', () => {
    expect(view.error).toBeNull();
    expect(view.cars).toHaveLength(11);
    expect(view.drivers).toHaveLength(10);
  });

  it('draws every car with a seated driver in two paints', async () => {
    for (const [i, car] of view.cars.entries()) {
      // There are more cars than drivers, so the index wraps: with 11 cars and 10 drivers, car 10
      // gets driver 0 again.
      const driver = view.drivers[i % view.drivers.length]!;
      const report = (await page.evaluate(
        ([c, d]) => {
          const v = (window as GarageWindow).garageView!;
          return v.show(c!, d!, [c!, `Boss${d}`]);
        },
        [car, driver],
      )) as ShowReport;
      await page.screenshot({ path: resultPath(`garage/car-${car}.png`) });
      expect(report.nodes, car).toEqual(expect.arrayContaining(['Wheel_FL', 'Wheel_FR', 'Wheel_RL', 'Wheel_RR', 'Front_L', 'Front_R', 'Rear_L', 'Rear_R']));
      expect(report.paintMaterials, car).toBeGreaterThan(0);
      expect(report.bones, driver).toEqual(expect.arrayContaining(['Root', 'Hips', 'Head']));
      expect(report.clips, driver).toEqual(expect.arrayContaining(['Driving_Idle', 'TurnLR', 'Driving_Dance', 'Driving_OnFire']));
      expect(report.triangles, car).toBeGreaterThan(1000);
    }
    expect(opened.errors).toEqual([]);
  });

  // The expected bytes are the swatch colours times 255: 0.2, 0.8, 0.4 give 51, 204, 102, and 1,
  // 0.9, 0 give 255, 229.5 (taken as 230), 0.
  it.each([
    ['without a decal shows its paint alone', false, [51, 204, 102, 255]],
    ['with an opaque white decal shows the decal colour', true, [255, 230, 0, 255]],
  ] as const)('the game\'s paint material %s', async (_name, withDecal, colour) => {
    const drawn = await page.evaluate(([d]) => (window as GarageWindow).garageView!.paintSwatch([0.2, 0.8, 0.4], [1, 0.9, 0], d as boolean), [withDecal] as const);
    // Two steps of 255 are allowed on each channel for rounding on the way through the renderer.
    drawn.forEach((v, i) => expect(Math.abs(v - colour[i]!), `channel ${i} of ${drawn.join(', ')}`).toBeLessThanOrEqual(2));
    expect(opened.errors).toEqual([]);
  });

  // Each row holds the picture's name, the clip (null for none) and the time passed with it to
  // showDrivers.
  it.each([
    ['standing', null, 0],
    ['TurnLR-left', 'TurnLR', 0],
    ['Race_Win_01', 'Race_Win_01', 1.2],
    ['Driving_Dance', 'Driving_Dance', 0.4],
    ['Race_Lose_02', 'Race_Lose_02', 1.2],
  ] as const)('draws the ten drivers %s', async (name, clip, time) => {
    const r = (await page.evaluate(([c, t]) => (window as GarageWindow).garageView!.showDrivers(c as string | null, t as number), [clip, time] as const)) as {
      drawn: number;
    };
    expect(r.drawn).toBeGreaterThan(10);
    await page.screenshot({ path: resultPath(`garage/drivers-${name}.png`) });
    expect(opened.errors).toEqual([]);
  });
});
