/*
 * Checks which files enter the offline list and in which group they come down. The tables pass
 * bare paths to the three path rules, which decide by the text alone and need no files on disk.
 * The last test writes a small built page and asset folder to a temporary directory and runs
 * `assetList` over them, so that the walk, the following of names from `index.html`, the hashes
 * and the groups are tested together.
 */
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

  // Only BeachA counts as a listed track here, so `tracks/Other.glb` has the shape of a track's
  // file and still falls to core. The `_water` ending is cut from the id, which is how the sea
  // picture joins `track:BeachA`.
  it.each([
    ['tracks/BeachA.glb', 'track:BeachA'],
    ['tracks/BeachA.col', 'track:BeachA'],
    ['tracks/BeachA.json', 'track:BeachA'],
    ['tracks/BeachA_water.png', 'track:BeachA'],
    ['tracks/Other.glb', 'core'],
    ['ui/tracks/BeachA.webp', 'core'],
    ['ui/drivers/Rad.png', 'core'],
    ['sounds/select.opus', 'core'],
    ['music/hawaiian_beach.opus', 'later'],
    ['ui/hud/powerup_frame.png', 'later'],
    ['ui/hud/pause.png', 'later'],
    ['ui/hud/brake.png', 'core'],
    ['ui/hud/arrow_l.png', 'core'],
    ['ui/powerups/HomingMissile.png', 'later'],
    ['ui/abilities/Rad.png', 'later'],
    ['effects/glow/flare.png', 'later'],
    ['effects/fireworks.json', 'core'],
    ['ui/stage_0.png', 'core'],
    ['ui/cups/ChampA.webp', 'core'],
    ['scenes/title.glb', 'core'],
    ['cars/Buggy.glb', 'later'],
    ['cars/decals/Flames.png', 'later'],
    ['drivers/Rad.glb', 'later'],
    ['sounds/cars/Skid_0.opus', 'later'],
    ['sounds/powerups/Missile.opus', 'later'],
    ['pfx/effects.json', 'later'],
    ['tracks/props/Prop_Flag_Beach.glb', 'later'],
    ['physics.json', 'later'],
    ['powerups.json', 'later'],
    ['car-audio.json', 'later'],
  ])('the asset %s goes in the group %s', (rel, group) => expect(assetGroup(rel, new Set(['BeachA']))).toBe(group));

  it.each([
    ['tracks/recipes/BeachA.json', false],
    ['tracks/BeachA.col.br', false],
    ['ui/garage.json.gz', false],
    ['tracks/BeachA.col', true],
  ])('the asset %s is shipped: %s', (rel, yes) => expect(isAssetFile(rel)).toBe(yes));

  // These lie in folders below `tracks/` or outside it. A track's own file sits directly in
  // `tracks/`, so the patterns for later files decide here.
  it.each([
    ['powerups/models/Powerup_Spring.glb', 'later'],
    ['tracks/breakables/PropBreakable_Crate.glb', 'later'],
    ['tracks/breakables/kinds.json', 'later'],
    ['tracks/props/NPC_Alligator.glb', 'later'],
    ['tracks/props/Level_TempleGate.glb', 'later'],
    ['tracks/props/level-props.json', 'later'],
    ['scenes/podium.glb', 'later'],
    ['scenes/podium.json', 'later'],
    ['podium/clips.glb', 'later'],
  ])('keeps %s in the %s group', (rel, group) => expect(assetGroup(rel, new Set(['BeachA']))).toBe(group));

  it('lists the page files the page reaches, the assets with sizes, and versions that follow content', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'list-'));
    const dist = path.join(root, 'dist');
    const assets = path.join(root, 'assets');
    mkdirSync(path.join(dist, 'bundle'), { recursive: true });
    mkdirSync(path.join(assets, 'tracks'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<script type="module" src="./bundle/main-1.js"></script>');
    // Never run, only searched for quoted file names. Both names lack the `bundle/` prefix, so
    // they are found by resolving them against this file's own folder.
    writeFileSync(path.join(dist, 'bundle', 'main-1.js'), 'import "./three-2.js"; const w = new URL("ammo-3.wasm", import.meta.url);');
    writeFileSync(path.join(dist, 'bundle', 'three-2.js'), 'three');
    writeFileSync(path.join(dist, 'bundle', 'ammo-3.wasm'), 'wasm');
    // No other file names this one, so it must be missing from the exact list expected below.
    writeFileSync(path.join(dist, 'bundle', 'devpage-4.js'), 'only a development page');
    writeFileSync(path.join(assets, 'tracks', 'BeachA.glb'), 'glb!');
    // The same bytes as BeachA's model under another name, for the check that a version depends on
    // content and not on the path.
    writeFileSync(path.join(assets, 'tracks', 'BeachB.glb'), 'glb!');
    const { files } = assetList(dist, assets, ['BeachA', 'BeachB']);
    expect(Object.keys(files).sort()).toEqual(['assets/tracks/BeachA.glb', 'assets/tracks/BeachB.glb', 'bundle/ammo-3.wasm', 'bundle/main-1.js', 'bundle/three-2.js', 'index.html']);
    // The version is the first 16 hex digits of the content's SHA-256, and 5 is the byte length of
    // `three`.
    expect(files['bundle/three-2.js']).toEqual([expect.stringMatching(/^[0-9a-f]{16}$/), 5, 'lib']);
    // The physics engine only a race loads comes behind the title screen.
    expect(files['bundle/ammo-3.wasm']![2]).toBe('later');
    expect(files['assets/tracks/BeachA.glb']![2]).toBe('track:BeachA');
    expect(files['assets/tracks/BeachA.glb']![0]).toBe(files['assets/tracks/BeachB.glb']![0]);
  });
});
