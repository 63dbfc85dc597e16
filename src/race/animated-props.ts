// The track's animated props: models placed by the description's `animated`
// section (the start banner on its balloons, flags, animals, boats) whose clips
// play on the track's events: "init" (the track is built), "preGame" (the
// countdown starts) and "animDone" (the prop's last once-played clip ended).
// Props of the same file and plays share one posed skeleton.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone as skeletonClone } from 'three/addons/utils/SkeletonUtils.js';
import type { MaterialConverter } from '../look/scenery';
import { modelLoader } from '../model-loader';
import type { AnimatedInfo, AnimatedProp, Play, PlayEvent } from './track-info';

/** A loaded model as the props read it. */
export type PropModel = Pick<GLTF, 'scene' | 'animations'>;

/** One animated rig: what the mixer poses and the plays it runs. */
export interface RigDriver {
  root: THREE.Object3D;
  /**
   * Position in the description's prop list. A rig shared by several props carries the index of
   * the first one that needed it.
   */
  index: number;
  file: string;
  clips: THREE.AnimationClip[];
  plays: Play[];
  /**
   * The action started last, or null before the first play. The mixer's "finished" event is
   * matched to a rig by this reference.
   */
  action: THREE.AnimationAction | null;
  /**
   * Indexes into `plays` that an event has already triggered, consulted for one-shot plays.
   */
  fired: Set<number>;
  /**
   * Places attached to this rig that stay invisible until it starts a play.
   */
  shows: THREE.Object3D[];
}

interface Pending {
  /**
   * Time left before the play starts, in the unit of the `dt` given to `update`.
   */
  wait: number;
  driver: RigDriver;
  play: Play;
}

interface SharedPart {
  geometry: THREE.BufferGeometry;
  material: THREE.Material | THREE.Material[];
  skeleton: THREE.Skeleton;
  sphere: THREE.Sphere;
}

const IDENTITY = new THREE.Matrix4();

function hasSkin(root: THREE.Object3D): boolean {
  let found = false;
  root.traverse((n) => {
    if ((n as THREE.SkinnedMesh).isSkinnedMesh) found = true;
  });
  return found;
}

function firstSkin(root: THREE.Object3D): THREE.SkinnedMesh | undefined {
  let skin: THREE.SkinnedMesh | undefined;
  root.traverse((n) => {
    if (!skin && (n as THREE.SkinnedMesh).isSkinnedMesh) skin = n as THREE.SkinnedMesh;
  });
  return skin;
}

function meshesOf(root: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  root.traverse((n) => {
    if ((n as THREE.Mesh).isMesh) out.push(n as THREE.Mesh);
  });
  return out;
}

/** A loop clip lengthened to `period`: every track with two keys or more runs back to its first key. */
export function lengthened(clip: THREE.AnimationClip, period: number): THREE.AnimationClip {
  const tracks = clip.tracks.map((t) => {
    const copy = t.clone();
    const n = t.times.length;
    // A track with a single key is constant, so it needs no closing key.
    if (n < 2) return copy;
    const size = t.getValueSize();
    const times = new Float32Array(n + 1);
    times.set(t.times);
    // Key times 0, 1, 2 with a period of 5 become 0, 1, 2, 5; the added key repeats the first
    // value, so the pose eases back between 2 and 5 and the loop restarts without a jump.
    times[n] = period;
    const values = new (t.values.constructor as Float32ArrayConstructor)(t.values.length + size);
    values.set(t.values);
    values.set(t.values.subarray(0, size), t.values.length);
    copy.times = times;
    copy.values = values;
    return copy;
  });
  return new THREE.AnimationClip(clip.name, period, tracks, clip.blendMode);
}

export class AnimatedProps {
  readonly group = new THREE.Group();
  readonly drivers: RigDriver[] = [];
  pending: Pending[] = [];
  /**
   * Resolved clips by file, name and looping. A null entry records a clip name the file lacks, so
   * the search isn't repeated.
   */
  readonly clips = new Map<string, THREE.AnimationClip | null>();

  /**
   * Loads every distinct prop model under the asset root: a map from file to model
   * (none for a file that failed, logged), or none when there are no props.
   */
  static async load(animated: AnimatedInfo | undefined, root = 'assets/'): Promise<Map<string, PropModel | null> | null> {
    const props = animated?.props ?? [];
    if (props.length === 0) return null;
    const files = [...new Set(props.map((p) => p.file))];
    const loader = modelLoader();
    // Results keep the order of `files`, which lets the map below pair them by index. Each failure
    // is caught on its own, so one bad file doesn't reject the rest.
    const models = await Promise.all(
      files.map(async (file) => {
        try {
          return await loader.loadAsync(root + file);
        } catch (err) {
          console.warn(`animated props: ${file}: ${err instanceof Error ? err.message : String(err)}`);
          return null;
        }
      }),
    );
    return new Map(files.map((f, i) => [f, models[i]!]));
  }

  constructor(
    animated: AnimatedInfo,
    files: ReadonlyMap<string, PropModel | null>,
    scene: THREE.Object3D,
    readonly mixer: THREE.AnimationMixer,
    material: MaterialConverter,
  ) {
    this.group.name = 'AnimatedProps';
    scene.add(this.group);

    // Materials are converted on the loaded models before any cloning, because clones refer to the
    // same materials as their source.
    for (const model of files.values()) {
      if (!model) continue;
      for (const mesh of meshesOf(model.scene)) {
        mesh.material = Array.isArray(mesh.material) ? mesh.material.map((m) => material(m, false)) : material(mesh.material, false);
      }
    }

    const props: readonly AnimatedProp[] = animated.props ?? [];
    const parents = new Set(props.filter((p) => p.attach).map((p) => p.attach!.to));
    // Skeleton bones by prop index, filled as the loop runs. A prop can therefore attach only to
    // one listed before it; with no such bone it is skipped.
    const bones = new Map<number, THREE.Bone[]>();
    const shared = new Map<string, SharedPart[]>();

    props.forEach((prop, i) => {
      const model = files.get(prop.file);
      const parent: THREE.Object3D | undefined = prop.attach ? bones.get(prop.attach.to)?.[prop.attach.bone] : this.group;
      if (!model || !parent) return;
      const place = new THREE.Object3D();
      place.name = prop.name;
      place.matrix.fromArray(prop.matrix);
      place.matrix.decompose(place.position, place.quaternion, place.scale);
      // The matrix is kept exactly as given instead of being recomposed from position, rotation
      // and scale.
      place.matrixAutoUpdate = false;
      parent.add(place);
      const plays = prop.plays ?? [];

      if (!hasSkin(model.scene)) {
        place.add(model.scene.clone());
      } else if (parents.has(i) || plays.length === 0) {
        // A rig that others attach to, or that has no plays, gets its own skeleton. A plain
        // `clone()` would leave its skinned meshes bound to the source model's bones.
        const rig = skeletonClone(model.scene);
        place.add(rig);
        const skin = firstSkin(rig);
        if (skin) bones.set(i, skin.skeleton.bones);
        // Hiding the meshes rather than the place keeps the bones visible, so props attached to
        // them can still be drawn.
        if (prop.hidden) for (const m of meshesOf(rig)) m.visible = false;
        this.drivers.push(this.driver(rig, i, prop.file, model.animations, plays));
      } else {
        // The file and the full list of plays form the key: props equal in both always show the
        // same pose, so one mixer action can serve them all.
        const key = `${prop.file}\n${JSON.stringify(plays)}`;
        let parts = shared.get(key);
        if (!parts) {
          const rig = skeletonClone(model.scene);
          const skins: THREE.SkinnedMesh[] = [];
          rig.traverse((n) => {
            if ((n as THREE.SkinnedMesh).isSkinnedMesh) skins.push(n as THREE.SkinnedMesh);
          });
          parts = skins.map((s) => {
            // Only the bones stay in the shared rig; the skinned meshes are redrawn once per place
            // below. They were collected first because removing nodes during `traverse` would
            // disturb the walk.
            s.removeFromParent();
            if (!s.geometry.boundingSphere) s.geometry.computeBoundingSphere();
            const sphere = s.geometry.boundingSphere!.clone();
            // Moving parts must not be culled: a roomier sphere than the rest pose's.
            sphere.radius = sphere.radius * 1.5 + 1;
            return { geometry: s.geometry, material: s.material, skeleton: s.skeleton, sphere };
          });
          shared.set(key, parts);
          this.group.add(rig);
          this.drivers.push(this.driver(rig, i, prop.file, model.animations, plays));
        }
        for (const part of parts) {
          const mesh = new THREE.SkinnedMesh(part.geometry, part.material);
          // Detached binding leaves the mesh's own world matrix in effect, so each copy takes the
          // shared pose and is then moved to its place. Attached binding would cancel that matrix
          // and draw every copy where the rig stands.
          mesh.bindMode = THREE.DetachedBindMode;
          // Passing a bind matrix also stops `bind` from recalculating the skeleton's inverse bone
          // matrices.
          mesh.bind(part.skeleton, IDENTITY);
          mesh.boundingSphere = part.sphere.clone();
          place.add(mesh);
        }
      }

      if (prop.hidden && prop.showOn && prop.attach) {
        // The whole place is hidden here, and `play` reveals it when the parent rig starts a clip.
        place.visible = false;
        this.drivers.find((d) => d.index === prop.attach!.to)?.shows.push(place);
      }
    });

    mixer.addEventListener('finished', (e) => {
      const driver = this.drivers.find((d) => d.action === e.action);
      if (driver) this.enter('animDone', driver);
    });
    // Runs last, once all drivers and their `shows` lists exist, since undelayed plays start at
    // once.
    this.enter('init');
  }

  private driver(root: THREE.Object3D, index: number, file: string, clips: THREE.AnimationClip[], plays: Play[]): RigDriver {
    return { root, index, file, clips, plays, action: null, fired: new Set(), shows: [] };
  }

  /** Starts the plays for an event, of every rig or of one. */
  enter(on: PlayEvent, only?: RigDriver): void {
    for (const driver of only ? [only] : this.drivers) {
      driver.plays.forEach((play, j) => {
        if (play.on !== on) return;
        if (play.oneShot && driver.fired.has(j)) return;
        // Marked when triggered, not when started, so a repeated event can't queue a one-shot play
        // again during its delay.
        driver.fired.add(j);
        if ((play.delay ?? 0) > 0) this.pending.push({ wait: play.delay!, driver, play });
        else this.play(driver, play);
      });
    }
  }

  /** Runs the delayed plays that fall due, in the order they were queued. */
  update(dt: number): void {
    if (this.pending.length === 0) return;
    const due: Pending[] = [];
    const rest: Pending[] = [];
    for (const p of this.pending) {
      p.wait -= dt;
      (p.wait <= 0 ? due : rest).push(p);
    }
    // The queue is replaced before the due plays run. If two fall due together for one rig, the
    // one queued later ends up playing.
    this.pending = rest;
    for (const p of due) this.play(p.driver, p.play);
  }

  private clip(driver: RigDriver, play: Play): THREE.AnimationClip | null {
    const loop = play.loop === true;
    const key = `${driver.file}\n${play.clip}\n${loop}`;
    // Tested with `has` because a stored null is a valid answer.
    if (this.clips.has(key)) return this.clips.get(key)!;
    const clip = driver.clips.find((c) => c.name === play.clip) ?? null;
    const period = play.period ?? 0;
    // Only a loop whose period exceeds the clip is stretched: a 2 s clip with period 5 is, one
    // with period 2 is used as it is.
    const used = clip && loop && period > clip.duration + 0.0001 ? lengthened(clip, period) : clip;
    this.clips.set(key, used);
    return used;
  }

  private play(driver: RigDriver, play: Play): void {
    const clip = this.clip(driver, play);
    if (!clip) return;
    driver.action?.stop();
    const action = this.mixer.clipAction(clip, driver.root);
    // The mixer returns the same action for the same clip and root, so state left from an earlier
    // run must be cleared.
    action.reset();
    const loop = play.loop === true;
    action.setLoop(loop ? THREE.LoopRepeat : THREE.LoopOnce, loop ? Infinity : 1);
    // A clip played once holds its last pose instead of dropping back to the rest pose.
    action.clampWhenFinished = !loop;
    action.timeScale = play.timeFactor ?? 1;
    action.play();
    const start = play.start ?? 0;
    const length = clip.duration;
    // Set after `reset`, which zeroes the time. With a length of 3, a start of 7 becomes 1 in a
    // loop and 3 in a single play; the length check avoids a NaN from a remainder by zero.
    action.time = loop ? (length > 0 ? start % length : 0) : Math.min(start, length);
    driver.action = action;
    for (const place of driver.shows) place.visible = true;
  }
}
