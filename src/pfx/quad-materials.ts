// The particle quads' and trails' materials: one vertex and one fragment
// shader for all, a material per look (texture, tile texture, blend, clip
// threshold, fog), shared by every layer of a world.
import * as THREE from 'three';
import type { PatternDef } from './defs';
import { gpuTexture } from './textures';

const VERTEX = /* glsl */ `
#include <common>
#include <fog_pars_vertex>
attribute vec4 pfxColor;
attribute vec4 pfxUv;
varying vec4 vPfxColor;
varying vec4 vPfxUv;
void main() {
  vPfxColor = pfxColor;
  vPfxUv = pfxUv;
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;

const FRAGMENT = /* glsl */ `
#include <common>
#include <fog_pars_fragment>
uniform sampler2D map;
uniform sampler2D tileMap;
uniform float clipThreshold;
varying vec4 vPfxColor;
varying vec4 vPfxUv;
void main() {
  vec4 colour = texture2D(map, vPfxUv.xy) * vPfxColor;
#ifdef PFX_TILE
  colour *= texture2D(tileMap, vPfxUv.zw);
#endif
#ifdef PFX_CLIP
  if (colour.a < clipThreshold) discard;
#endif
  gl_FragColor = colour;
  #include <fog_fragment>
}
`;

/** A particle material: see-through, depth tested, never written, both faces, fogged on request. */
export function pfxMaterial(name: string, blend: number, fog: boolean, defines: Record<string, string>, uniforms: Record<string, THREE.IUniform>): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    name,
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    defines,
    uniforms: THREE.UniformsUtils.merge([THREE.UniformsLib.fog, uniforms]),
    transparent: true,
    depthTest: true,
    depthWrite: false,
    side: THREE.DoubleSide,
    fog,
  });
  // UniformsUtils.merge clones values; the textures must stay the shared ones.
  for (const key of Object.keys(uniforms)) m.uniforms[key] = uniforms[key];
  if (blend === 0) {
    m.blending = THREE.CustomBlending;
    m.blendEquation = THREE.AddEquation;
    m.blendSrc = THREE.SrcAlphaFactor;
    m.blendDst = THREE.OneFactor;
  } else {
    m.blending = THREE.NormalBlending;
  }
  return m;
}

export function quadMaterial(def: PatternDef): THREE.ShaderMaterial {
  const defines: Record<string, string> = {};
  if (def.tile) defines.PFX_TILE = '';
  if (def.clip > 0) defines.PFX_CLIP = '';
  return pfxMaterial(`pfx ${def.look}`, def.blend, def.fog, defines, {
    map: { value: def.texture ? gpuTexture(def.texture) : null },
    tileMap: { value: def.tile ? gpuTexture(def.tile) : null },
    clipThreshold: { value: def.clip },
  });
}

export function trailMaterial(def: PatternDef): THREE.ShaderMaterial {
  return pfxMaterial(`pfx ${def.look}`, def.blend, false, {}, {
    map: { value: def.texture ? gpuTexture(def.texture) : null },
    tileMap: { value: null },
    clipThreshold: { value: 0 },
  });
}
