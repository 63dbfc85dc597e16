// Development page of the quick race road: the engine class select, the track
// select, the car select, a race drawn on the page's canvas, the pause menu and
// the results, wired as the shell wires them, over a plain sky that stands in
// for the title scene. The browser tests drive it as a player would.
import * as THREE from 'three';
import { get as graphicsSetting } from '../graphics';
import { LoadingScreen } from '../loading-screen';
import { MenuInput } from '../menu-input';
import { MessageBox } from '../message-box';
import { RaceHud } from '../race/race-hud';
import type { HostScreen } from '../race-host';
import { buildRaceScreens, type RaceScreens } from '../race-screens';
import { loadSounds } from '../sound';

interface QuickRacePage {
  ready: boolean;
  error: string | null;
  camera: string[];
  toasts: string[];
  screens: RaceScreens | null;
  /** The name of the active screen, or null. */
  activeScreen(): string | null;
}

declare global {
  interface Window {
    ksv?: Record<string, unknown>;
    quickRacePage?: QuickRacePage;
  }
}

const canvas = document.getElementById('scene') as HTMLCanvasElement;
const loading = new LoadingScreen(document.getElementById('loading')!);
loading.show();
const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
const sky = new THREE.Scene();
sky.background = new THREE.Color(0.55, 0.75, 0.95);
const skyCamera = new THREE.PerspectiveCamera(66, 1, 0.5, 1000);
function resize(): void {
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  renderer.setSize(canvas.clientWidth || window.innerWidth, canvas.clientHeight || window.innerHeight, false);
}
resize();
window.addEventListener('resize', resize);

const report: QuickRacePage = {
  ready: false,
  error: null,
  camera: [],
  toasts: [],
  screens: null,
  activeScreen: () => {
    const s = report.screens;
    if (!s) return null;
    for (const [name, screen] of Object.entries({
      stage: s.stageSelect,
      track: s.trackSelect,
      car: s.carSelect,
      results: s.results,
      pause: s.pauseMenu,
    })) {
      if ((screen as HostScreen).active) return name;
    }
    return null;
  },
};
window.quickRacePage = report;
const ksv: Record<string, unknown> = {};
window.ksv = ksv;

const toastElement = document.getElementById('toast')!;
function toast(text: string): void {
  report.toasts.push(text);
  toastElement.textContent = text;
  toastElement.hidden = false;
  setTimeout(() => (toastElement.hidden = true), 2600);
}

async function main(): Promise<void> {
  document.documentElement.style.setProperty('--safe', String(graphicsSetting('safeZone')));
  const input = new MenuInput();
  const messageBox = new MessageBox(document.getElementById('message-box')!, input);
  void loadSounds().catch((error: unknown) => console.warn('quick race page: sounds', error));
  const screens: HostScreen[] = [];
  const built = await buildRaceScreens({
    input,
    background: {
      renderer,
      skyCube: null,
      waterOptions: {},
      moveCamera: (view) => report.camera.push(view),
    },
    messageBox,
    loading,
    toast,
    raceHud: new RaceHud(document.getElementById('race-hud')),
    screens,
    displayScale: graphicsSetting('displayScale'),
    ksv,
  });
  report.screens = built;
  // As on the game's page: a press anywhere during a race's intro skips it.
  window.addEventListener('pointerdown', () => {
    const race = ksv.race as { phase: string; skip(): void } | null | undefined;
    if (race?.phase === 'intro') race.skip();
  });
  const frame = () => {
    const race = ksv.race as { render(): void } | null | undefined;
    if (race) race.render();
    else renderer.render(sky, skyCamera);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await loading.finish(0);
  built?.stageSelect.enter();
  report.ready = true;
}

main().catch((error: unknown) => {
  report.error = error instanceof Error ? error.message : String(error);
  console.error('quick race page:', error);
});
