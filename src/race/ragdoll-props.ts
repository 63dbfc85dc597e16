// The track's animals (a harbour's shark, a swamp's gators): breakable props
// drawn from their own copies of their kind's model, standing in the clip the
// level starts them on or in their rest pose, that go limp when the breakable
// props break them: the clip stops, a ragdoll starts from the pose they are in
// with the hit's motion, and after a while they fade out and are gone. The
// breakable props build this with the items whose kind has a `ragdoll` record
// and call `limp`, `update` and `dispose`; nothing of an animal crosses the
// network. It draws, so it is made only where the race draws (a race that
// draws nothing has no models for its animals).
import * as THREE from 'three';
import { clone as skeletonClone } from 'three/addons/utils/SkeletonUtils.js';
import { Ragdoll, type RagdollDef } from '../physics/ragdoll';
import type { Race } from './race';
import type { Racer } from './racer';
import { surfaceFriction } from './ragdoll';
import { RagdollRig, type RigNode } from './ragdoll-rig';
import { toScene, type Mat4 } from './space';

/** A clip the level starts on an animal. */
export interface RagdollPlay {
  clip: string;
  /** The level event that starts it; "init" and "preGame" are played here. */
  on: string;
  loop?: boolean;
  timeFactor?: number;
  /** s into the clip where it begins. */
  start?: number;
  /** s: the loop's length as the level gives it. */
  period?: number;
}

/** A breakable kind's `ragdoll` record. */
export interface RagdollPropRecord {
  def: RagdollDef;
  plays?: RagdollPlay[];
  /** s fully drawn once limp. */
  fadeDelay?: number;
  /** s to fade out after that; 0: gone at once. */
  fadeTime?: number;
  /** m/s: bounds of a car hit's push along the hit's frame (sideways, along the hit, up). */
  minLin?: number[];
  maxLin?: number[];
  /** degrees/s: bounds of a car hit's spin about the animal's own axes. */
  minAng?: number[];
  maxAng?: number[];
}

/** What is read of a breakable kind. */
export interface RagdollPropKind {
  /** The loaded model of the kind, or none. */
  gltf?: { scene: THREE.Object3D; animations: THREE.AnimationClip[] } | null;
  ragdoll?: RagdollPropRecord | null;
}

/** What is read of a breakable item, and its animal record once made. */
export interface RagdollPropItem {
  kind: RagdollPropKind;
  name: string;
  /** Position, game axes. */
  p: ArrayLike<number>;
  /** Rotation: nine numbers row-major whose columns are the item's axes. */
  R: ArrayLike<number>;
  /** Scale on each axis, 1 when absent. */
  s?: ArrayLike<number> | null;
  npc?: Animal;
}

/** What is read of the breakable props. */
export interface RagdollBreakables {
  race: Race;
  /** Their scene group. */
  group: THREE.Object3D;
  /** The track's material conversion (called with its second argument false). */
  convert: (material: THREE.Material, inSky: boolean) => THREE.Material;
  /** Their counters; the limp animals count `ragdolls`. */
  stats: Record<string, number>;
}

/** One animal. */
export interface Animal {
  item: RagdollPropItem;
  /** Its own copy of the kind's model. */
  root: THREE.Object3D;
  /** The group named after the item, fixed at the item's matrix, holding `root`. */
  place: THREE.Group;
  /** Its own materials, one per distinct material of the model. */
  materials: THREE.Material[];
  action: THREE.AnimationAction | null;
  ragdoll: Ragdoll | null;
  follow: (() => void) | null;
  /** s left before it is gone, counting down once limp. */
  time: number;
  gone: boolean;
}

/** Squared lengths below this count as zero (the smallest normal single-precision number). */
const TINY = 1.1754944e-38;
/** A looping clip's period must pass its length by more than this to be lengthened, s. */
const PERIOD_SLACK = 0.0001;
const DEG = Math.PI / 180;

/** The item's placement in game axes: its rotation's columns times its scale, then its position. */
export function gameMatrix(item: Pick<RagdollPropItem, 'p' | 'R' | 's'>, out: Mat4 = new Float64Array(16)): Mat4 {
  const R = item.R, s = item.s;
  for (let c = 0; c < 3; c++) {
    const k = s ? s[c] ?? 1 : 1;
    out[4 * c] = R[c]! * k;
    out[4 * c + 1] = R[3 + c]! * k;
    out[4 * c + 2] = R[6 + c]! * k;
    out[4 * c + 3] = 0;
  }
  out[12] = item.p[0]!;
  out[13] = item.p[1]!;
  out[14] = item.p[2]!;
  out[15] = 1;
  return out;
}

/** The frame of a hit of velocity f, as three rows: sideways, along f, up; the world's axes for a zero or vertical hit. */
export function hitBasis(f: ArrayLike<number>): [number[], number[], number[]] {
  const fx = f[0]!, fy = f[1]!, fz = f[2]!;
  const X = [fy, -fx, 0];
  const Z = [X[1]! * fz - X[2]! * fy, X[2]! * fx - X[0]! * fz, X[0]! * fy - X[1]! * fx];
  const xx = X[0]! * X[0]! + X[1]! * X[1]!;
  const ff = fx * fx + fy * fy + fz * fz;
  const zz = Z[0]! * Z[0]! + Z[1]! * Z[1]! + Z[2]! * Z[2]!;
  if (xx < TINY || ff < TINY || zz < TINY) return [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
  const unit = (v: number[], ll: number) => v.map((x) => x / Math.sqrt(ll));
  return [unit(X, xx), unit([fx, fy, fz], ff), unit(Z, zz)];
}

/**
 * A looping play whose period is longer than its clip: a copy in which every
 * track of two or more keys repeats its first key at `period`, so that the
 * last frame blends back into the first and the loop lasts `period`. Any
 * other clip comes back as it is.
 */
export function loopClip(base: THREE.AnimationClip | null, play: RagdollPlay): THREE.AnimationClip | null {
  const period = play.period;
  if (!base || !play.loop || typeof period !== 'number' || !(period > base.duration + PERIOD_SLACK)) return base;
  const tracks = base.tracks.map((track) => {
    const n = track.times.length;
    if (n < 2) return track;
    const size = track.values.length / n;
    const times = new Float32Array(n + 1);
    times.set(track.times);
    times[n] = period;
    const values = new (track.values.constructor as Float32ArrayConstructor)(track.values.length + size);
    values.set(track.values);
    for (let i = 0; i < size; i++) values[n * size + i] = track.values[i]!;
    const copy = track.clone();
    copy.times = times;
    copy.values = values;
    return copy;
  });
  return new THREE.AnimationClip(base.name, period, tracks);
}

/** Which play starts an animal: the first the level runs at its start. */
function firstPlay(plays: readonly RagdollPlay[] | null | undefined): RagdollPlay | null {
  for (const play of plays ?? []) if (play && (play.on === 'init' || play.on === 'preGame')) return play;
  return null;
}

function between(lo: ArrayLike<number> | undefined, hi: ArrayLike<number> | undefined, i: number, r: number): number {
  const a = lo?.[i] ?? 0;
  const b = hi?.[i] ?? a;
  return a + (b - a) * r;
}

export class RagdollProps {
  readonly b: RagdollBreakables;
  readonly race: Race;
  /** One mixer for every animal, rooted at the breakable props' group. */
  readonly mixer: THREE.AnimationMixer;
  readonly list: Animal[] = [];

  /** Each material copy's own alpha-test threshold, and whether it was switched to see-through. */
  private readonly thresholds = new Map<THREE.Material, number>();
  private readonly switched = new Set<THREE.Material>();

  constructor(breakables: RagdollBreakables, items: readonly RagdollPropItem[]) {
    this.b = breakables;
    this.race = breakables.race;
    this.mixer = new THREE.AnimationMixer(breakables.group);
    for (const item of items) {
      const animal = this.animal(item);
      if (animal) this.list.push(animal);
    }
  }

  /** The animal of one item, drawn in its clip or rest pose; none without a loaded model. */
  private animal(item: RagdollPropItem): Animal | null {
    const gltf = item.kind?.gltf;
    if (!gltf) return null;
    const root = skeletonClone(gltf.scene);
    const copies = new Map<THREE.Material, THREE.Material>();
    const materials: THREE.Material[] = [];
    const own = (source: THREE.Material): THREE.Material => {
      let copy = copies.get(source);
      if (!copy) {
        copy = this.b.convert(source, false).clone();
        copies.set(source, copy);
        materials.push(copy);
        this.thresholds.set(copy, copy.alphaTest);
      }
      return copy;
    };
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(own) : own(mesh.material);
      if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) mesh.frustumCulled = false;
    });
    const place = new THREE.Group();
    place.name = item.name;
    place.matrixAutoUpdate = false;
    place.matrix.fromArray(toScene(gameMatrix(item)));
    place.add(root);
    this.b.group.add(place);
    const animal: Animal = { item, root, place, materials, action: null, ragdoll: null, follow: null, time: 0, gone: false };
    const play = firstPlay(item.kind.ragdoll?.plays);
    const base = play ? (gltf.animations.find((c) => c.name === play.clip) ?? null) : null;
    const clip = play ? loopClip(base, play) : null;
    if (play && clip) {
      const action = this.mixer.clipAction(clip, root);
      const start = typeof play.start === 'number' && Number.isFinite(play.start) ? play.start : 0;
      if (play.loop) action.setLoop(THREE.LoopRepeat, Infinity);
      else {
        action.setLoop(THREE.LoopOnce, 1);
        action.clampWhenFinished = true;
      }
      action.timeScale = typeof play.timeFactor === 'number' && Number.isFinite(play.timeFactor) ? play.timeFactor : 1;
      action.time = play.loop ? (clip.duration > 0 ? ((start % clip.duration) + clip.duration) % clip.duration : 0) : Math.min(start, clip.duration);
      action.play();
      animal.action = action;
    }
    item.npc = animal;
    return animal;
  }

  /** Once a race step (dt above 0): the clips move on, the limp animals fade and go. */
  update(dt: number): void {
    this.mixer.update(dt);
    for (const animal of this.list) {
      if (!animal.ragdoll || animal.gone) continue;
      const fadeTime = animal.item.kind.ragdoll?.fadeTime ?? 0;
      const alpha = fadeTime > 0 ? Math.min(1, Math.max(0, animal.time / fadeTime)) : 1;
      if (alpha < 1) {
        for (const m of animal.materials) {
          if (!this.switched.has(m)) {
            this.switched.add(m);
            m.transparent = true;
            m.needsUpdate = true;
          }
          m.opacity = alpha;
          const threshold = this.thresholds.get(m) ?? 0;
          if (threshold > 0) m.alphaTest = threshold * alpha;
        }
      }
      animal.time -= dt;
      if (animal.time < 0) this.gone(animal);
    }
  }

  /**
   * The breakable props broke `item`: its animal goes limp from the pose it is
   * in, moving at the hit's `velocity` (m/s); a car's hit (`racer`) adds a
   * random push in the hit's frame and a random spin.
   */
  limp(item: RagdollPropItem, velocity: ArrayLike<number> = [0, 0, 0], racer: Racer | null = null): void {
    const animal = item.npc;
    if (!animal || animal.ragdoll || animal.gone) return;
    animal.action?.stop();
    const record = item.kind.ragdoll!;
    const def = record.def;
    if (!def || !Array.isArray(def.Bodies) || def.Bodies.length === 0) {
      this.gone(animal);
      return;
    }
    const race = this.race;
    const world = race.world;
    if (!world) return;
    const ragdoll = new Ragdoll(world, def, surfaceFriction(race.physicsData?.surfaces, def.SurfaceType));
    const rig = new RagdollRig(animal.root as unknown as RigNode, ragdoll);
    animal.place.updateWorldMatrix(true, true);
    const starts = rig.starts();
    // The hit's motion: its velocity, with a car's push and spin.
    const V = [velocity[0] ?? 0, velocity[1] ?? 0, velocity[2] ?? 0];
    const W = [0, 0, 0];
    if (racer) {
      const [X, Y, Z] = hitBasis(V);
      const l = [0, 1, 2].map((i) => between(record.minLin, record.maxLin, i, race.random()));
      for (let i = 0; i < 3; i++) V[i]! += l[0]! * X[i]! + l[1]! * Y[i]! + l[2]! * Z[i]!;
      const a = [0, 1, 2].map((i) => between(record.minAng, record.maxAng, i, race.random()) * DEG);
      const R = item.R;
      for (let i = 0; i < 3; i++) W[i] = R[3 * i]! * a[0]! + R[3 * i + 1]! * a[1]! + R[3 * i + 2]! * a[2]!;
    }
    // One rigid thing turning about its first body.
    const first = ragdoll.list[0]!.name;
    const at = starts.get(first);
    const c = at ? [at[12], at[13], at[14]] : [item.p[0]!, item.p[1]!, item.p[2]!];
    const v = [0, 0, 0];
    const pointVelocity = (p: ArrayLike<number>): number[] => {
      const rx = p[0]! - c[0]!, ry = p[1]! - c[1]!, rz = p[2]! - c[2]!;
      v[0] = V[0]! + W[1]! * rz - W[2]! * ry;
      v[1] = V[1]! + W[2]! * rx - W[0]! * rz;
      v[2] = V[2]! + W[0]! * ry - W[1]! * rx;
      return v;
    };
    ragdoll.start(starts, pointVelocity, W, gameMatrix(item));
    animal.ragdoll = ragdoll;
    animal.follow = () => rig.follow(ragdoll);
    race.ragdolls?.followers.add(animal.follow);
    animal.time = (record.fadeDelay ?? 0) + (record.fadeTime ?? 0);
    this.b.stats.ragdolls = (this.b.stats.ragdolls ?? 0) + 1;
  }

  /** Every animal's ragdoll and clip stopped, its materials freed; the list emptied. */
  dispose(): void {
    this.mixer.stopAllAction();
    for (const animal of this.list) {
      if (animal.follow) this.race.ragdolls?.followers.delete(animal.follow);
      animal.follow = null;
      animal.ragdoll?.stop();
      for (const m of animal.materials) m.dispose();
      animal.root.traverse((node) => {
        if ((node as THREE.SkinnedMesh).isSkinnedMesh) (node as THREE.SkinnedMesh).skeleton.dispose();
      });
      this.mixer.uncacheRoot(animal.root);
    }
    this.list.length = 0;
  }

  /** Hidden and out of the world. */
  private gone(animal: Animal): void {
    animal.gone = true;
    animal.place.visible = false;
    animal.ragdoll?.stop();
    if (animal.follow) this.race.ragdolls?.followers.delete(animal.follow);
    animal.follow = null;
  }
}
