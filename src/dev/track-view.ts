// Development page: shows one generated track as the race draws it, from the
// first key of an intro shot, with a flat stand-in for the sea until the real one
// exists. Page address options: "track" (the id, VillageA unless given) and
// "shot" (the intro shot's index, 0).
// The browser tests read `window.trackView`.
import * as THREE from 'three';
import { Track, type TrackSea } from '../race/track';
import type { WaterInfo } from '../race/track-info';

interface TrackViewReport {
  ready: boolean;
  error: string | null;
  id: string;
  gates?: number;
  triangles?: number;
  calls?: number;
}

declare global {
  interface Window {
    trackView?: TrackViewReport;
  }
}

const params = new URLSearchParams(location.search);
const id = params.get('track') ?? 'VillageA';
const shot = Math.max(0, Math.floor(Number(params.get('shot') ?? '0')) || 0);
const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;
const report: TrackViewReport = { ready: false, error: null, id };
window.trackView = report;

/** A flat, slightly see-through sheet over each water rectangle. */
function standInSea(water: WaterInfo): Promise<TrackSea> {
  const group = new THREE.Group();
  group.name = 'Sea';
  const colour = (water as { ambient?: number[] }).ambient ?? [0.2, 0.5, 0.7, 0.75];
  const material = new THREE.MeshBasicMaterial({ color: new THREE.Color(colour[0], colour[1], colour[2]), transparent: true, opacity: 0.82, depthWrite: false });
  for (const s of water.surfaces ?? []) {
    const mesh = new THREE.Mesh(new THREE.PlaneGeometry(s.size[0], s.size[1]), material);
    mesh.rotation.set(-Math.PI / 2, 0, -((s.angle ?? 0) * Math.PI) / 180, 'YXZ');
    mesh.position.set(-s.center[0], s.center[2], s.center[1]);
    mesh.renderOrder = -1;
    group.add(mesh);
  }
  return Promise.resolve({ group, setOptions: () => {}, update: () => {} });
}

async function main(): Promise<void> {
  THREE.ColorManagement.enabled = false;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  renderer.setPixelRatio(1);
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  const camera = new THREE.PerspectiveCamera(70, window.innerWidth / window.innerHeight, 0.5, 1000);

  Track.loadSea = standInSea;
  status.textContent = `Loading ${id}…`;
  const track = await Track.load(id, undefined, new URL('../assets/', location.href).href);
  const key = track.intro[shot]?.keys[0];
  if (!key) throw new Error(`${id} has no intro shot ${shot}`);
  // The track keeps its intro keys in scene axes.
  const eye = new THREE.Vector3().fromArray(key.position);
  camera.position.copy(eye);
  camera.up.fromArray(key.up).normalize();
  camera.lookAt(eye.clone().add(new THREE.Vector3().fromArray(key.look)));
  camera.updateMatrixWorld();
  track.update(renderer, camera, 0, 0);
  renderer.render(track.scene, camera);
  Object.assign(report, { gates: track.info.path.length, triangles: renderer.info.render.triangles, calls: renderer.info.render.calls, ready: true });
  status.hidden = true;
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Could not load: ${report.error}`;
  console.error('track view:', err);
});
