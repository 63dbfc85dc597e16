// What a race that draws nothing (tests, benchmarks) uses in place of its
// drawn parts: a model source whose copies are empty nodes that only hold a
// pose (each car and driver model file is still fetched and checked to be a
// glTF binary, so a missing or broken model fails the load as it would when
// drawn), and a HUD that shows nothing.
import { RaceHud } from './race-hud';
import type { AnimationClipLike, GaragePaint, ModelCopy, QuatLike, RaceModels, SceneNode, StoredModel, Vec3Like } from './racer';
import { floatFields } from '../float-fields';

class Vec implements Vec3Like {
  x = 0;
  y = 0;
  z = 0;
  constructor(x = 0, y = 0, z = 0) {
    floatFields<Vec>(this, ['x', 'y', 'z']);
    this.set(x, y, z);
  }
  set(x: number, y: number, z: number): this {
    this.x = x;
    this.y = y;
    this.z = z;
    return this;
  }
}

class Quat implements QuatLike {
  x = 0;
  y = 0;
  z = 0;
  w = 1;
  constructor() {
    floatFields<Quat>(this, ['x', 'y', 'z', 'w']);
  }
  set(x: number, y: number, z: number, w: number): this {
    this.x = x;
    this.y = y;
    this.z = z;
    this.w = w;
    return this;
  }
}

/** A scene node that draws nothing: a name, a pose and children. */
export class EmptyNode implements SceneNode {
  name: string;
  visible = true;
  readonly position = new Vec();
  readonly quaternion = new Quat();
  readonly scale = new Vec(1, 1, 1);
  parent: SceneNode | null = null;
  readonly children: SceneNode[] = [];

  constructor(name = '') {
    this.name = name;
  }

  add(...children: SceneNode[]): this {
    for (const child of children) {
      child.parent?.remove(child);
      child.parent = this;
      this.children.push(child);
    }
    return this;
  }

  remove(...children: SceneNode[]): this {
    for (const child of children) {
      const i = this.children.indexOf(child);
      if (i >= 0) {
        this.children.splice(i, 1);
        child.parent = null;
      }
    }
    return this;
  }

  getObjectByName(name: string): SceneNode | undefined {
    if (this.name === name) return this;
    for (const child of this.children) {
      const found = child.getObjectByName(name);
      if (found) return found;
    }
    return undefined;
  }

  traverse(visit: (node: SceneNode) => void): void {
    visit(this);
    for (const child of this.children) child.traverse(visit);
  }
}

const GLB_MAGIC = 0x46546c67; // "glTF", little-endian

export class HeadlessModels implements RaceModels {
  /** File to its check and its stand-in, once per file. */
  readonly models = new Map<string, Promise<StoredModel>>();

  /** `sky`: the race's sky record, none where nothing is drawn. */
  constructor(
    readonly sky: unknown = null,
    private readonly root = 'assets/',
  ) {}

  /** The file checked to be a glTF binary, and a stand-in with an empty root, once per file. */
  model(file: string): Promise<StoredModel> {
    let pending = this.models.get(file);
    if (!pending) {
      pending = (async () => {
        const res = await fetch(this.root + file);
        if (!res.ok) throw new Error(`${file}: ${res.status}`);
        const bytes = new DataView(await res.arrayBuffer());
        if (bytes.byteLength < 12 || bytes.getUint32(0, true) !== GLB_MAGIC) throw new Error(`${file}: not a glTF binary model`);
        return { root: new EmptyNode(file), materials: [], paints: [], clips: [] };
      })();
      this.models.set(file, pending);
    }
    return pending;
  }

  async copy(file: string): Promise<ModelCopy> {
    await this.model(file);
    const clips: AnimationClipLike[] = [];
    return { root: new EmptyNode(file), paints: [], mixer: null, idle: null, clips };
  }

  async paint(_materials: unknown[], _paint: GaragePaint): Promise<void> {}

  group(): SceneNode {
    return new EmptyNode();
  }
}

/** A race HUD with no page behind it: every operation does nothing. */
export function silentHud(): RaceHud {
  return new RaceHud(null);
}
