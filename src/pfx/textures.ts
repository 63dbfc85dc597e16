// The renderer's textures of the library's particle textures: one each, made on
// first use, given its picture once it has arrived.
import * as THREE from 'three';
import type { PfxTexture } from './defs';

const made = new WeakMap<PfxTexture, { texture: THREE.Texture; version: number }>();

/** The renderer's texture for a library texture (rows top first, colours as stored). */
export function gpuTexture(t: PfxTexture): THREE.Texture {
  let entry = made.get(t);
  if (!entry) {
    const texture =
      t.image instanceof Uint8Array
        ? new THREE.DataTexture(t.image, 1, 1, THREE.RGBAFormat)
        : new THREE.Texture();
    texture.name = t.name;
    texture.flipY = false;
    texture.colorSpace = THREE.NoColorSpace;
    texture.wrapS = texture.wrapT = t.repeat ? THREE.RepeatWrapping : THREE.ClampToEdgeWrapping;
    texture.premultiplyAlpha = false;
    entry = { texture, version: t.image instanceof Uint8Array ? t.version : 0 };
    if (t.image instanceof Uint8Array) texture.needsUpdate = true;
    made.set(t, entry);
  }
  if (entry.version !== t.version && t.ready && t.image) {
    entry.version = t.version;
    if (!(t.image instanceof Uint8Array)) {
      entry.texture.image = t.image as THREE.Texture['image'];
      entry.texture.needsUpdate = true;
    }
  }
  return entry.texture;
}
