// Start-up placeholder until the menus exist: shows the loading screen from the
// first paint, makes the page's WebGL2 renderer, draws one frame of a small
// scene, proves the physics engine runs here, then lets the loading screen go.
import * as THREE from 'three';
import { get as graphicsSetting } from './graphics';
import { LoadingScreen } from './loading-screen';
import { loadAmmo } from './physics/ammo';

interface BootReport {
  webgl2: boolean;
  physics: { steps: number; z: number } | null;
  error: string | null;
}

declare global {
  interface Window {
    boot?: BootReport;
  }
}

// Made first of all, so that its least time counts from the page's first run.
const loading = new LoadingScreen(document.getElementById('loading')!);
const canvas = document.getElementById('scene') as HTMLCanvasElement;
const report: BootReport = { webgl2: false, physics: null, error: null };

function drawOneFrame(): void {
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  report.webgl2 = renderer.getContext() instanceof WebGL2RenderingContext;
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  renderer.setSize(canvas.clientWidth || window.innerWidth, canvas.clientHeight || window.innerHeight, false);

  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x6fa8dc);
  scene.fog = new THREE.Fog(0x6fa8dc, 20, 60);
  const camera = new THREE.PerspectiveCamera(50, window.innerWidth / window.innerHeight, 0.1, 200);
  camera.position.set(4, 3, 6);
  camera.lookAt(0, 0.5, 0);

  scene.add(new THREE.HemisphereLight(0xffffff, 0x554433, 1.2));
  const sun = new THREE.DirectionalLight(0xfff2d8, 2);
  sun.position.set(5, 10, 4);
  scene.add(sun);

  const ground = new THREE.Mesh(new THREE.PlaneGeometry(80, 80), new THREE.MeshLambertMaterial({ color: 0x4f7f3a }));
  ground.rotation.x = -Math.PI / 2;
  scene.add(ground);
  const kart = new THREE.Mesh(new THREE.BoxGeometry(1.6, 0.5, 2.4), new THREE.MeshLambertMaterial({ color: 0xe0452b }));
  kart.position.y = 0.5;
  scene.add(kart);

  renderer.render(scene, camera);
}

async function stepPhysics(): Promise<void> {
  const Ammo = await loadAmmo();
  const config = new Ammo.btDefaultCollisionConfiguration();
  const dispatcher = new Ammo.btCollisionDispatcher(config);
  const broadphase = new Ammo.btDbvtBroadphase();
  const solver = new Ammo.btSequentialImpulseConstraintSolver();
  const world = new Ammo.btDiscreteDynamicsWorld(dispatcher, broadphase, solver, config);
  world.setGravity(new Ammo.btVector3(0, 0, -19.62));
  const shape = new Ammo.btSphereShape(0.5);
  const inertia = new Ammo.btVector3(0, 0, 0);
  shape.calculateLocalInertia(1, inertia);
  const start = new Ammo.btTransform();
  start.setIdentity();
  start.setOrigin(new Ammo.btVector3(0, 0, 10));
  const body = new Ammo.btRigidBody(new Ammo.btRigidBodyConstructionInfo(1, new Ammo.btDefaultMotionState(start), shape, inertia));
  world.addRigidBody(body);
  const dt = 1 / 90;
  for (let i = 0; i < 90; i++) world.stepSimulation(dt, 0, dt);
  report.physics = { steps: 90, z: body.getWorldTransform().getOrigin().z() };
}

async function main(): Promise<void> {
  window.boot = report;
  document.documentElement.style.setProperty('--safe', String(graphicsSetting('safeZone')));
  try {
    drawOneFrame();
    loading.progress = 0.3;
    await stepPhysics();
    await loading.finish();
  } catch (err) {
    report.error = err instanceof Error ? err.message : String(err);
    loading.message(`Could not start: ${report.error}`);
    console.error('boot:', err);
  }
}

if (location.protocol === 'file:') loading.message('Open the game with start.bat');
else void main();
