// Builders for the effect trees of the effects file. A node stores only the
// properties that differ from its class's defaults; a property its class does
// not have is an error, so that a misspelt name cannot slip into the data.
import { CLASSES, type PfxNode } from '../../src/pfx/compile';

/**
 * Keyed by the property names as the effects file spells them, spaces included, such as 'Spawn Per
 * Second'.
 */
export type Props = Record<string, unknown>;
/**
 * Narrows the compiler's node type: the builders always set the type, the level and the
 * properties. The children stay optional because a process has none.
 */
export interface Node extends PfxNode {
  Type: string;
  BaseType: string;
  Properties: Props;
  ChildNodes?: Record<string, Node>;
}

/** {X, Y, Z} of three numbers. */
export const xyz = (X: number, Y: number, Z: number): { X: number; Y: number; Z: number } => ({ X, Y, Z });
/** {R, G, B, A}, 0..255. */
export const rgba = (R: number, G: number, B: number, A = 255): { R: number; G: number; B: number; A: number } => ({ R, G, B, A });

/**
 * Colours and vectors are made anew on each call, so === would never find two equal. Comparing the
 * JSON text also compares key order, which is why they should come from rgba() and xyz().
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * All the builders below end here, so a tree is checked while it is being built, children before
 * parents.
 */
function node(type: string, props: Props, children?: Record<string, Node>): Node {
  const cls = CLASSES[type];
  if (!cls) throw new Error(`pfx data: no node class ${type}`);
  // The class's table holds pairs of property name and default value.
  const table = new Map(cls.table);
  const stored: Props = {};
  for (const [key, value] of Object.entries(props)) {
    // Stops the build at the first unknown name. A class of kind 'source' is exempt, both from
    // this check and from the dropping of defaults below, so its properties are stored as given.
    if (cls.kind !== 'source' && !table.has(key)) throw new Error(`pfx data: ${type} has no property "${key}"`);
    // Leaves out what the reader fills in from the class anyway. A changed class default therefore
    // changes effects that passed the old value on purpose.
    if (cls.kind !== 'source' && same(table.get(key), value)) continue;
    stored[key] = value;
  }
  const out: Node = { Type: type, BaseType: cls.level, Properties: stored };
  // A system or a pattern gets a ChildNodes record even when it is empty, so readers can list it
  // without a check; a process gets none.
  if (cls.level !== 'process') out.ChildNodes = children ?? {};
  return out;
}

export const system = (props: Props, patterns: Record<string, Node>): Node => node('KoPfxSystem', props, patterns);
export const quads = (props: Props, processes: Record<string, Node>): Node => node('KoPfxQuadPattern', props, processes);
/**
 * The processes may be left out here and for a trail, since neither needs an emitter among its
 * children.
 */
export const orbit = (props: Props, processes: Record<string, Node> = {}): Node => node('KoPfxOrbitQuadPattern', props, processes);
export const trail = (props: Props, processes: Record<string, Node> = {}): Node => node('KoPfxTrailPattern', props, processes);
export const recursive = (props: Props, processes: Record<string, Node>): Node => node('KoPfxRecursivePattern', props, processes);
export const fountain = (props: Props): Node => node('KoPfxEmitQuadFountain', props);
export const burst = (props: Props): Node => node('KoPfxEmitDirectionalQuadFountain', props);
export const carrier = (props: Props): Node => node('KoPfxEmitRecursiveFountain', props);
export const chassis = (props: Props): Node => node('KoPfxEmitCarChassis', props);
/**
 * A negative rate fades out. The delay in seconds keeps the full alpha for a while first.
 */
export const fade = (rate: number, delay = 0): Node => node('KoPfxTickAlpha', { Rate: rate, 'Start Delay': delay });
export const fadeInOut = (props: Props): Node => node('KoPfxTickAlphaInOut', props);
export const dampen = (amount: number, delay = 0): Node => node('KoPfxTickDampenVelocity', { Amount: amount, 'Start Delay': delay });
export const accelerate = (x: number, y: number, z: number, delay = 0): Node =>
  node('KoPfxTickLinearAcceleration', { 'Accel X': x, 'Accel Y': y, 'Accel Z': z, 'Start Delay': delay });
/**
 * 100 means a growth of 100% a second, and a negative rate shrinks.
 */
export const grow = (percentPerSecond: number, delay = 0): Node => node('KoPfxTickScale', { Rate: percentPerSecond, 'Start Delay': delay });
export const stretchUp = (percentPerSecond: number, delay = 0): Node => node('KoPfxTickWorldScaleZ', { Rate: percentPerSecond, 'Start Delay': delay });
export const softKill = (rate = -2): Node => node('KoPfxSoftKillFade', { Rate: rate });
export const spring = (props: Props): Node => node('KoPfxSpringConstraint', props);
export const geom = (props: Props, processes: Record<string, Node>): Node => node('KoPfxGeomPattern', props, processes);
export const geomFountain = (props: Props): Node => node('KoPfxEmitGeomFountain', props);
