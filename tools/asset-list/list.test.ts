import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetGroup, assetList, isAssetFile, isPageFile } from './list';

describe('the offline file list', () => {
  it.each([
    ['index.html', true],
    ['bundle/main-abc.js', true],
    ['bundle/main-abc.js.map', false],
    ['dev/race.html', false],
    ['sw.js', false],
    ['asset-list.json', false],
    ['bundle/main-abc.js.br', false],
    ['index.html.gz', false],
  ])('the page file %s is listed: %s', (rel, yes) => expect(isPageFile(rel)).toBe(yes));

  it.each([
    ['tracks/BeachA.glb', 'track:BeachA'],
    ['tracks/BeachA.col', 'track:BeachA'],
    ['tracks/BeachA.json', 'track:BeachA'],
    ['tracks/BeachA_water.png', 'track:BeachA'],
    ['tracks/Other.glb', 'core'],
    ['ui/tracks/BeachA.webp', 'core'],
    ['ui/drivers/Rad.png', 'core'],
    ['sounds/select.opus', 'core'],
    ['music/hawaiian_beach.opus', 'core'],
    ['scenes/title.glb', 'core'],
    ['cars/Buggy.glb', 'race'],
    ['cars/decals/Flames.png', 'race'],
    ['drivers/Rad.glb', 'race'],
    ['sounds/cars/Skid_0.opus', 'race'],
    ['sounds/powerups/Missile.opus', 'race'],
    ['pfx/effects.json', 'race'],
    ['tracks/props/Prop_Flag_Beach.glb', 'race'],
    ['physics.json', 'race'],
    ['powerups.json', 'race'],
    ['car-audio.json', 'race'],
  ])('the asset %s goes in the group %s', (rel, group) => expect(assetGroup(rel, new Set(['BeachA']))).toBe(group));

  it.each([
    ['tracks/recipes/BeachA.json', false],
    ['tracks/BeachA.col.br', false],
    ['ui/garage.json.gz', false],
    ['tracks/BeachA.col', true],
  ])('the asset %s is shipped: %s', (rel, yes) => expect(isAssetFile(rel)).toBe(yes));

  it.each([
    ['powerups/models/Powerup_Spring.glb', 'race'],
    ['tracks/breakables/PropBreakable_Crate.glb', 'race'],
    ['tracks/breakables/kinds.json', 'race'],
    ['tracks/props/NPC_Alligator.glb', 'race'],
    ['tracks/props/Level_TempleGate.glb', 'race'],
    ['tracks/props/level-props.json', 'race'],
    ['scenes/podium.glb', 'race'],
    ['scenes/podium.json', 'race'],
    ['podium/clips.glb', 'race'],
  ])('keeps %s in the %s group', (rel, group) => expect(assetGroup(rel, new Set(['BeachA']))).toBe(group));

  it('lists the page files the page reaches, the assets with sizes, and versions that follow content', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'list-'));
    const dist = path.join(root, 'dist');
    const assets = path.join(root, 'assets');
    mkdirSync(path.join(dist, 'bundle'), { recursive: true });
    mkdirSync(path.join(assets, 'tracks'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<script type="module" src="./bundle/main-1.js"></script>');
    writeFileSync(path.join(dist, 'bundle', 'main-1.js'), 'import "./three-2.js"; const w = new URL("ammo-3.wasm", import.meta.url);');
    writeFileSync(path.join(dist, 'bundle', 'three-2.js'), 'three');
    writeFileSync(path.join(dist, 'bundle', 'ammo-3.wasm'), 'wasm');
    writeFileSync(path.join(dist, 'bundle', 'devpage-4.js'), 'only a development page');
    writeFileSync(path.join(assets, 'tracks', 'BeachA.glb'), 'glb!');
    writeFileSync(path.join(assets, 'tracks', 'BeachB.glb'), 'glb!');
    const { files } = assetList(dist, assets, ['BeachA', 'BeachB']);
    expect(Object.keys(files).sort()).toEqual(['assets/tracks/BeachA.glb', 'assets/tracks/BeachB.glb', 'bundle/ammo-3.wasm', 'bundle/main-1.js', 'bundle/three-2.js', 'index.html']);
    expect(files['bundle/three-2.js']).toEqual([expect.stringMatching(/^[0-9a-f]{16}$/), 5, 'lib']);
    expect(files['assets/tracks/BeachA.glb']![2]).toBe('track:BeachA');
    expect(files['assets/tracks/BeachA.glb']![0]).toBe(files['assets/tracks/BeachB.glb']![0]);
  });
});
