// A material of a car's own, for a look that changes one car alone (the
// ghost's opacity and tint): a look material keeps the race's shared sky
// entries (its time, lights and sky cube) and its pictures, as the power-up
// props' copies do, and takes the original's sun-shadow term; any other
// material is cloned.
import type * as THREE from 'three';
import { copyMaterial, SKY_KEYS, type SkyRecord } from '../ko-material';
import { copyReceiver } from './shadows-receivers';

type AnyMaterial = THREE.Material & { uniforms?: Record<string, THREE.IUniform> };

/** Whether the material is one of the look's own (it carries an opacity and the look's data). */
function isLook(m: AnyMaterial): m is THREE.ShaderMaterial {
  return !!m.uniforms?.uOpacity && m.userData?.ko !== undefined;
}

/** The sky entries the material shares now: the race's record, as the material holds it. */
function skyOf(m: THREE.ShaderMaterial): SkyRecord {
  const sky = {} as Record<string, THREE.IUniform>;
  for (const key of SKY_KEYS) if (m.uniforms[key]) sky[key] = m.uniforms[key];
  return sky as unknown as SkyRecord;
}

/** The material's copy, as described above. */
export function lookCopy<T extends { clone(): unknown }>(material: T): T {
  const m = material as unknown as AnyMaterial;
  if (!isLook(m)) return material.clone() as T;
  const copy = copyMaterial(m, skyOf(m));
  // An entry the original lacks stays absent from the copy.
  for (const key of SKY_KEYS) if (!m.uniforms[key]) delete copy.uniforms[key];
  copyReceiver(m, copy);
  return copy as unknown as T;
}
