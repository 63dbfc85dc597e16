// Development page for the model benchmark: decodes glTF files as the game
// loads them (the page's loader with its Draco decoder), with three.js's
// meshopt decoder added for files stored that way, and reports how long each
// decoding took. The benchmark calls `window.modelDecode`.
import type * as THREE from 'three';
import { MeshoptDecoder } from 'three/addons/libs/meshopt_decoder.module.js';
import { modelLoader } from '../model-loader';

export interface DecodeReport {
  /** Milliseconds of each decoding, the first one first (it also starts the decoder). */
  ms: number[];
  vertices: number;
  triangles: number;
}

declare global {
  interface Window {
    modelDecode?: (url: string, runs: number) => Promise<DecodeReport>;
  }
}

const loader = modelLoader().setMeshoptDecoder(MeshoptDecoder);

window.modelDecode = async (url, runs) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  const bytes = await res.arrayBuffer();
  const ms: number[] = [];
  let vertices = 0;
  let triangles = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const gltf = await loader.parseAsync(bytes.slice(0), '');
    ms.push(performance.now() - t0);
    vertices = 0;
    triangles = 0;
    gltf.scene.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      const g = mesh.geometry;
      vertices += g.getAttribute('position').count;
      triangles += (g.index?.count ?? g.getAttribute('position').count) / 3;
      g.dispose();
    });
  }
  return { ms, vertices, triangles };
};
(document.getElementById('status') as HTMLElement).textContent = 'Ready';
