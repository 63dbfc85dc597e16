// The generated power-up, prop and podium models load in the page through the
// game's own loaders and looks: a contact sheet of every power-up model of the
// data's map, of every breakable and level-script prop, and of the podium with
// its cast. The sheets land in test-results/models/ for review.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Cell, ModelsView } from '../src/dev/models-view';
import { ROOT } from '../server/http';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

/**
 * The view is optional because the page's own script sets it, so a poll that runs before then
 * finds it undefined.
 */
type ViewWindow = Window & { modelsView?: ModelsView };
const readJson = <T>(rel: string): T => JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', rel), 'utf8')) as T;

/**
 * Opens a page of its own for one set, waits for the sheet to settle, then takes the view's data,
 * a screenshot and the page's errors before closing it. The tests share no page, so each can run
 * alone.
 */
async function sheet(set: string): Promise<{ view: ModelsView; errors: string[] }> {
  const opened = await openPage(`dev/models.html?set=${set}`, { width: 1600, height: 1000 });
  try {
    // An error ends the wait as readiness does, so a sheet that fails to load comes back at once
    // with its message for the caller's null check, instead of running out the 90 s.
    await waitFor(opened.page, () => {
      const v = (window as ViewWindow).modelsView;
      return v?.ready === true || v?.error != null;
    }, undefined, { timeout: 90_000 });
    // What comes back is a serialised copy, which stays readable after the page is closed below.
    const view = (await opened.page.evaluate(() => (window as ViewWindow).modelsView!)) as ModelsView;
    await opened.page.screenshot({ path: resultPath(`models/${set}.png`) });
    return { view, errors: [...opened.errors] };
  } finally {
    await opened.close();
  }
}

/**
 * Names of the cells that really drew something: a cell with an error, no meshes or no triangles
 * drops out, so its name is missing when a test compares this list with the data's names.
 */
const drawn = (cells: Cell[]) => cells.filter((c) => c.error === null && c.meshes > 0 && c.triangles > 0).map((c) => c.name);

describe.skipIf(!chromiumPath)('the models contact sheet', () => {
  fs.mkdirSync(resultPath('models'), { recursive: true });
  afterAll(async () => {
    await closeBrowser();
  });

  it('draws every power-up model the data names, with the spring and the hung ragdolls in their clips and bones', async () => {
    const { view, errors } = await sheet('powerups');
    expect(view.error).toBeNull();
    const names = Object.keys(readJson<{ models: Record<string, string> }>('powerups.json').models);
    expect(names).toHaveLength(36);
    // Both sides are sorted because the order of cells does not matter; a missing, extra or
    // doubled name still fails.
    expect(drawn(view.cells).sort()).toEqual([...names].sort());
    const cell = (n: string) => view.cells.find((c) => c.name === n)!;
    expect(cell('Powerup/Spring').clips).toContain('Spring_animAction');
    expect(cell('Powerup/RemoteControl').nodes).toEqual(expect.arrayContaining(['joint1', 'joint2', 'joint3', 'joint4']));
    expect(cell('Powerup/BallChain').nodes).toEqual(expect.arrayContaining(['Root', 'Link1', 'Link4', 'Ball']));
    expect(cell('Powerup/MysteryCrate_broken').meshes).toBeGreaterThan(10);
    expect(errors).toEqual([]);
  });

  it('draws every breakable kind whole and in pieces, and every level-script prop with its still parts', async () => {
    const { view, errors } = await sheet('props');
    expect(view.error).toBeNull();
    const kinds = readJson<{ kinds: { name: string }[] }>('tracks/breakables/kinds.json').kinds;
    const level = readJson<{ props: { name: string }[] }>('tracks/props/level-props.json').props;
    // Level props carry the prefix "Level " in their cell names and breakable kinds have none, so
    // the expected list is built from both files in that form.
    expect(drawn(view.cells).sort()).toEqual([...kinds.map((k) => k.name), ...level.map((p) => `Level ${p.name}`)].sort());
    const crate = view.cells.find((c) => c.name === 'PropBreakable_Crate')!;
    expect(crate.nodes).toEqual(expect.arrayContaining(['Intact', 'Broken']));
    expect(view.cells.find((c) => c.name === 'NPC_Alligator')!.clips).toContain('Idle');
    expect(errors).toEqual([]);
  });

  it('runs every effect that shows a power-up model with its models drawn, and the explosions', async () => {
    const { view, errors } = await sheet('effects');
    expect(view.error).toBeNull();
    const models = new Set(Object.keys(readJson<{ models: Record<string, string> }>('powerups.json').models));
    // In this set a cell's nodes are compared with the power-up model names. Effects with an empty
    // list are left out here, so the triangle check below does not cover them.
    const shown = view.cells.filter((c) => c.nodes.length > 0);
    expect(shown.length).toBeGreaterThan(20);
    for (const c of shown) {
      for (const m of c.nodes) expect(models.has(m), `${c.name} ${m}`).toBe(true);
      expect(c.triangles, c.name).toBeGreaterThan(0);
    }
    const explosions = view.cells.filter((c) => c.name.startsWith('Explosion/'));
    expect(explosions).toHaveLength(9);
    for (const c of explosions) expect(c.meshes, c.name).toBe(1);
    expect(errors).toEqual([]);
  });

  it('draws the podium stage from its camera with three cars and four drivers in their podium clips', async () => {
    const { view, errors } = await sheet('podium');
    expect(view.error).toBeNull();
    // Only the first cell is examined, as the whole stage with its cast reports in one.
    const [stage] = view.cells;
    expect(stage!.error).toBeNull();
    expect(stage!.nodes).toEqual(expect.arrayContaining(['PodiumStage', 'PodiumGull1']));
    expect(stage!.clips).toEqual(expect.arrayContaining(['Podium_First', 'Podium_Second', 'Podium_Second_02', 'Podium_Last', 'Standing_IdleSimple']));
    // At least 10 meshes in all; a lower bound, so models split into more meshes still pass.
    expect(stage!.meshes).toBeGreaterThanOrEqual(3 + 3 + 4);
    expect(errors).toEqual([]);
  });
});
