// The police chase's flashing lights: camera-facing sprites on the car's
// model, each flashing by its pattern of [seconds, brightness] pairs and
// fading out with the camera's distance. Every car with the police chase
// shows them.
import * as THREE from 'three';
import type { Race } from '../../race';
import type { Racer } from '../../racer';

/** One light of the entry's `Sirens`. */
export interface SirenRecord {
  /** 0..1 each. */
  color: [number, number, number];
  /** Metres from the mount point, car axes. */
  relPos: [number, number, number];
  /** Metres; the sprite is twice as wide. */
  size: number;
  pattern: [number, number][];
  drawDist: number;
  fadeDist: number;
}

const PICTURE = 'assets/pfx/textures/Pfx/Corona_cartoon.png';
let picture: THREE.Texture | null = null;

/** The corona picture, loaded once for the page when first needed; none without a document. */
function corona(): THREE.Texture | null {
  if (picture || typeof document === 'undefined') return picture;
  picture = new THREE.TextureLoader().load(PICTURE);
  picture.colorSpace = THREE.NoColorSpace;
  return picture;
}

const finite = (v: unknown, absent: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : absent);

/** Each entry's light records as `sirenRecords` read them, read once: a boost starts many times a race. */
const READ = new WeakMap<object, readonly SirenRecord[]>();
const NONE: readonly SirenRecord[] = Object.freeze([]);

/** The entry's light records, read once per list and shared (the lights only read them). */
export function keptSirenRecords(list: unknown): readonly SirenRecord[] {
  if (!Array.isArray(list)) return NONE;
  let records = READ.get(list);
  if (!records) READ.set(list, (records = sirenRecords(list)));
  return records;
}

/** The entry's light records, read with their absent values. */
export function sirenRecords(list: unknown): SirenRecord[] {
  if (!Array.isArray(list)) return [];
  const out: SirenRecord[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const c = (r.TextureColor ?? {}) as Record<string, unknown>;
    const p = (r.RelPos ?? {}) as Record<string, unknown>;
    const pattern = Array.isArray(r.Pattern)
      ? (r.Pattern as unknown[]).filter((x): x is [number, number] => Array.isArray(x) && x.length >= 2 && Number.isFinite(x[0]) && Number.isFinite(x[1])).map((x) => [+x[0], +x[1]] as [number, number])
      : [];
    out.push({
      color: [finite(c.R, 255) / 255, finite(c.G, 255) / 255, finite(c.B, 255) / 255],
      relPos: [finite(p.X, 0), finite(p.Y, 0), finite(p.Z, 0)],
      size: finite(r.TextureSize, 3),
      pattern: pattern.length > 0 ? pattern : [[0, 1]],
      drawDist: finite(r.DrawDist, 150),
      fadeDist: finite(r.FadeDist, 50),
    });
  }
  return out;
}

/** A light's brightness at `time` seconds into its pattern. */
export function brightness(pattern: readonly (readonly [number, number])[], time: number): number {
  const loop = pattern[pattern.length - 1]![0] || 1;
  const t = ((time % loop) + loop) % loop;
  // Read by index: a pair taken apart by destructuring is walked by an iterator.
  for (let i = 1; i < pattern.length; i++) {
    const p1 = pattern[i]!;
    const t1 = p1[0], v1 = p1[1];
    if (t > t1) continue;
    const p0 = pattern[i - 1]!;
    const t0 = p0[0], v0 = p0[1];
    return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }
  return pattern[0]![1];
}

interface Light {
  record: SirenRecord;
  sprite: THREE.Sprite;
  material: THREE.SpriteMaterial;
}

const where = new THREE.Vector3();

export class Sirens {
  time = 0.5;
  readonly lights: Light[] = [];
  private readonly parent: THREE.Object3D | null;

  constructor(_race: Race, racer: Racer, records: readonly SirenRecord[]) {
    this.time = 0;
    this.parent = (racer.carRoot as unknown as THREE.Object3D | null) ?? null;
    const mounts = (racer.physics as unknown as { spec?: { mounts?: Record<string, { position: ArrayLike<number>; scale?: number }> } } | null)?.spec?.mounts;
    const mount = mounts && Object.hasOwn(mounts, 'PoliceChase') ? mounts.PoliceChase : undefined;
    const base = mount?.position ?? [0, 0, 0];
    const scale = mount?.scale ?? 1;
    for (const record of records) {
      const material = new THREE.SpriteMaterial({
        map: corona(),
        color: new THREE.Color(record.color[0], record.color[1], record.color[2]),
        blending: THREE.AdditiveBlending,
        depthWrite: false,
        transparent: true,
        fog: false,
        opacity: 0,
      });
      const sprite = new THREE.Sprite(material);
      // Car axes (right, forward, up) on the model's node, which stands in scene axes.
      const x = base[0]! + record.relPos[0] * scale;
      const y = base[1]! + record.relPos[1] * scale;
      const z = base[2]! + record.relPos[2] * scale;
      sprite.position.set(-x, z, y);
      sprite.scale.setScalar(2 * record.size);
      sprite.renderOrder = 10;
      this.parent?.add(sprite);
      this.lights.push({ record, sprite, material });
    }
  }

  /** The pattern moved on; each sprite as bright as its pattern says, faded by the camera's distance. */
  update(dt: number, camera: unknown): void {
    this.time += dt;
    const time = this.time;
    const eye = (camera as THREE.Camera | null)?.position ?? null;
    for (let i = 0; i < this.lights.length; i++) {
      const light = this.lights[i]!;
      const r = light.record;
      let fade = 1;
      if (eye) {
        light.sprite.getWorldPosition(where);
        fade = Math.min(1, Math.max(0, (r.drawDist - where.distanceTo(eye)) / r.fadeDist));
      }
      // The pattern read here as `brightness` reads it: the time handed to
      // it and the brightness handed back were made objects at every step.
      const pattern = r.pattern;
      const loop = pattern[pattern.length - 1]![0] || 1;
      const t = ((time % loop) + loop) % loop;
      let shine = pattern[0]![1];
      for (let k = 1; k < pattern.length; k++) {
        const p1 = pattern[k]!;
        const t1 = p1[0], v1 = p1[1];
        if (t > t1) continue;
        const p0 = pattern[k - 1]!;
        const t0 = p0[0], v0 = p0[1];
        shine = t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
        break;
      }
      light.material.opacity = shine * fade;
    }
  }

  /** Each sprite off the car and its material freed. */
  remove(): void {
    for (const light of this.lights) {
      light.sprite.removeFromParent();
      light.material.dispose();
    }
    this.lights.length = 0;
  }
}
