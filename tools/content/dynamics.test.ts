// The level scripts the content generator writes into every track
// description: each runs in the game's runtime with nothing but kinds it
// builds, wires only to nodes that exist, and every feature of the recipe is
// there; a script naming a kind the game lacks fails with the track and node.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KINDS } from '../../src/race/level-dynamics';
import { checkScript, SCRIPT_KINDS } from './dynamics';
import { ASSETS } from './paths';

const RECIPES = fs.readdirSync(path.join(ASSETS, 'tracks/recipes')).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)).sort();

describe('level scripts', () => {
  it('uses exactly the kinds the runtime builds', () => {
    expect([...SCRIPT_KINDS].sort()).toEqual(Object.keys(KINDS).sort());
  });

  it('fails a kind the game lacks, or a wire to a missing node, naming the track and the node', () => {
    expect(() => checkScript('LavaA', [{ t: 'init', n: 'A' }, { t: 'lavaMonster', n: 'NPC/Guy' }])).toThrow('tracks/LavaA: level script node 1 "NPC/Guy" has an unknown kind "lavaMonster"');
    expect(() => checkScript('LavaA', [{ t: 'init', n: 'A', o: { Trigger: [[3, 'In']] } }])).toThrow('tracks/LavaA: level script node 0 "A" wires Trigger to a missing node 3');
    // A motion aimed past its own group (its target index not shifted with it) or at a node without a place.
    expect(() => checkScript('Tutorial', [{ t: 'audio', n: 'Start/Horn', m: [] }, { t: 'keyframe', n: 'Platform01/Slide', target: 0 }, { t: 'prop', n: 'Platform01/Deck', m: [] }])).toThrow(
      'tracks/Tutorial: level script node 1 "Platform01/Slide" has a target 0 that is not a placed node of its own group',
    );
    expect(() => checkScript('Tutorial', [{ t: 'rotate', n: 'Sweeper01/Turn', target: 1 }, { t: 'forward', n: 'Sweeper01/Arm' }])).toThrow('has a target 1 that is not a placed node');
  });

  it.each(RECIPES)('%s: its description holds a script of every feature of its recipe', (id) => {
    const file = path.join(ASSETS, `tracks/${id}.json`);
    if (!fs.existsSync(file)) return; // made by `npm run content`, which `npm test` runs first
    const recipe = JSON.parse(fs.readFileSync(path.join(ASSETS, `tracks/recipes/${id}.json`), 'utf8')) as { script: { kind: string }[] };
    const nodes = (JSON.parse(fs.readFileSync(file, 'utf8')) as { dynamics: { nodes: { t: string; n: string; [key: string]: unknown }[] } }).dynamics.nodes;
    expect(recipe.script.length).toBeGreaterThan(0);
    for (const feature of recipe.script) {
      const name = feature.kind[0]!.toUpperCase() + feature.kind.slice(1);
      expect(nodes.some((n) => n.n.startsWith(`${name}01/`)), `${id}: ${feature.kind}`).toBe(true);
    }
    checkScript(id, nodes);
  });
});
