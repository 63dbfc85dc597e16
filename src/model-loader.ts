// The page's glTF loading. The generated models (tracks, cars, drivers, props,
// the title scene) store their geometry Draco-compressed; every loader of the
// page comes from `modelLoader`, which hands it the one Draco decoder of the
// page. The decoder is three.js's own glTF build (its wasm and wrapper, served
// from the bundle), run in a few workers that every loader shares; it loads
// the first time a compressed file arrives.
import { DRACOLoader, DRACO_GLTF_CONFIG } from 'three/addons/loaders/DRACOLoader.js';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';

let draco: DRACOLoader | null = null;

/** The page's Draco decoder, made on first use. */
export function dracoLoader(): DRACOLoader {
  draco ??= new DRACOLoader().setDecoderPath(DRACO_GLTF_CONFIG);
  return draco;
}

/** A glTF loader that reads the game's compressed models. */
export function modelLoader(): GLTFLoader {
  return new GLTFLoader().setDRACOLoader(dracoLoader());
}
