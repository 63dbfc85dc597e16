// What a level script is made from: the `dynamics` section of a track
// description, its props' models loaded once a path, and the node each of its
// records makes, by kind.
import type { LevelDynamics } from './level-dynamics';
import { Node, type NodeRecord } from './level-dynamics-node';
import {
  CapacitorNode,
  DelayNode,
  ForwardNode,
  HumanNode,
  InitNode,
  MultiDelayNode,
  OncePerLapNode,
  OneShotNode,
  PreGameNode,
  RandomNode,
  SequencerNode,
} from './level-dynamics-logic';
import { TriggerNode } from './level-dynamics-triggers';
import { AudioNode, CarEffectNode, ExplosionNode, ForceNode, PfxNode, SpringNode } from './level-dynamics-effects';
import { AttachNode, KeyframeNode, RotateNode } from './level-dynamics-motion';
import { BreakableNode, BreakWatchNode, PlayNode, PropNode } from './level-dynamics-props';

type NodeClass = new (dyn: LevelDynamics, data: NodeRecord, index: number) => Node;

/** The node kinds, from a record's `t` to its class; any other `t` makes a plain `Node`. */
export const KINDS: Readonly<Record<string, NodeClass>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, NodeClass>, {
    init: InitNode,
    preGame: PreGameNode,
    delay: DelayNode,
    multiDelay: MultiDelayNode,
    random: RandomNode,
    sequencer: SequencerNode,
    capacitor: CapacitorNode,
    oncePerLap: OncePerLapNode,
    human: HumanNode,
    oneShot: OneShotNode,
    forward: ForwardNode,
    plane: TriggerNode,
    box: TriggerNode,
    keyframe: KeyframeNode,
    rotate: RotateNode,
    attach: AttachNode,
    play: PlayNode,
    pfx: PfxNode,
    audio: AudioNode,
    explosion: ExplosionNode,
    force: ForceNode,
    spring: SpringNode,
    carEffect: CarEffectNode,
    breakable: BreakableNode,
    breakWatch: BreakWatchNode,
    prop: PropNode,
  }),
);

/** A node of the class that `KINDS` gives for the record's `t`. */
export function makeNode(dyn: LevelDynamics, data: NodeRecord, index: number): Node {
  const Kind = typeof data.t === 'string' ? KINDS[data.t] : undefined;
  return new (Kind ?? Node)(dyn, data, index);
}

/** The `dynamics` section of a track description. */
export interface DynamicsInfo {
  about?: unknown;
  nodes: NodeRecord[];
}

/** What `loadDynamics` gives: the section (or none) and its models by path. */
export interface LoadedDynamics {
  info: DynamicsInfo | null;
  files: Map<string, unknown>;
}

/** Loads one model by its path under assets/. */
export type ModelLoad = (url: string) => Promise<unknown>;

async function pageModel(url: string): Promise<unknown> {
  const { modelLoader } = await import('../model-loader');
  return modelLoader().loadAsync(url);
}

/** The section's models, every path once (none with no loader: a race that draws nothing); a model that fails is logged and left out. */
export async function loadDynamics(info: unknown, load: ModelLoad | null = pageModel): Promise<LoadedDynamics> {
  const files = new Map<string, unknown>();
  const section = info as Partial<DynamicsInfo> | null | undefined;
  if (!section || typeof section !== 'object' || !Array.isArray(section.nodes) || section.nodes.length === 0) return { info: null, files };
  const paths = new Set<string>();
  if (!load) return { info: section as DynamicsInfo, files };
  for (const node of section.nodes) {
    if (!node || typeof node !== 'object') continue;
    if (typeof node.file === 'string') paths.add(node.file);
    if (Array.isArray(node.parts)) for (const part of node.parts) if (typeof part?.file === 'string') paths.add(part.file);
  }
  await Promise.all(
    [...paths].map(async (file) => {
      try {
        files.set(file, await load(`assets/${file}`));
      } catch (err) {
        console.warn(`level dynamics: ${file}`, err instanceof Error ? err.message : err);
      }
    }),
  );
  return { info: section as DynamicsInfo, files };
}
