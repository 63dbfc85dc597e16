// Development page of the settings screens: a stand-in home screen and pause
// menu lead into the whole settings branch, wired as the shell wires it, over a
// small 3D picture that follows Resolution and Safe Zone as the title scene does.
// The browser tests drive it by keyboard, gamepad, pointer and touch.
import * as THREE from 'three';
import { get as control } from '../control-settings';
import { graphics } from '../graphics';
import { MenuInput } from '../menu-input';
import type { CreditsScreen } from '../credits-screen';
import { MenuScreen } from '../menu-screen';
import { MessageBox } from '../message-box';
import { buildSettings, type SettingsBranch } from '../settings-branch';
import { loadSounds, sound, startMusic, unlock, volume } from '../sound';

export interface SettingsPage {
  ready: boolean;
  branch: SettingsBranch;
  home: MenuScreen;
  pause: MenuScreen;
  credits: CreditsScreen;
  box: MessageBox;
  input: MenuInput;
  /** Every menu sound asked for, in order (also those the lock drops). */
  played: string[];
  /** The screen that has the commands now, by its section's id. */
  front(): string | null;
  settings(): { graphics: Record<string, unknown>; controls: Record<string, unknown>; volumes: { effects: number; music: number } };
  /** The picture's drawing size in pixels. */
  canvasSize(): { width: number; height: number };
}

const played: string[] = [];
const origPlay = sound.play.bind(sound);
sound.play = (name: string) => {
  played.push(name);
  origPlay(name);
};

const input = new MenuInput();
const box = new MessageBox(document.getElementById('message-box')!, input);
const branch = buildSettings({ input, messageBox: box, toast: (text) => console.info('toast:', text) });
const section = (id: string) => document.getElementById(id)!;
const home = new MenuScreen(section('home'), input);
const pause = new MenuScreen(section('pause'), input);
const button = (screen: MenuScreen, action: string) => screen.element.querySelector<HTMLElement>(`[data-action="${action}"]`)!;

home.add('settings', button(home, 'settings'), { nav: { down: 'pause' }, press: () => void home.open(() => branch.settings.enter()) });
home.add('pause', button(home, 'pause'), { nav: { up: 'settings' }, press: () => void home.open(() => pause.enter()) });
home.onBack = () => home.enter();

// The pause menu comes back with the part that opened Audio or Controls selected.
const comeBack = (name: string) => () => {
  pause.enter();
  pause.select(name);
};
pause.add('audio', button(pause, 'audio'), { nav: { down: 'controls' }, press: () => void pause.open(() => branch.fromPause(branch.audio, comeBack('audio'))) });
pause.add('controls', button(pause, 'controls'), {
  nav: { up: 'audio', down: 'resume' },
  press: () => void pause.open(() => branch.fromPause(branch.controls, comeBack('controls'))),
});
pause.add('resume', button(pause, 'resume'), { nav: { up: 'controls' }, press: () => void pause.open(() => home.enter()) });
pause.onBack = () => home.enter();

branch.settings.onBack = () => {
  home.enter();
  home.select('settings');
};

const credits = branch.credits;
const screens = [home, pause, ...branch.screens];
input.addEventListener('command', (e) => {
  const command = (e as CustomEvent<string>).detail;
  unlock();
  if (box.isOpen) {
    box.command(command);
    return;
  }
  screens.find((s) => s.active)?.command(command);
});

// The 3D picture: drawn at the Resolution share of the screen's pixels, inside
// the Safe Zone, as the title scene is.
const canvas = document.getElementById('scene') as HTMLCanvasElement;
const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
const scene = new THREE.Scene();
scene.background = new THREE.Color(0x5fb4ff);
const camera = new THREE.PerspectiveCamera(50, 1, 0.1, 100);
camera.position.set(3, 2.5, 5);
camera.lookAt(0, 0.5, 0);
scene.add(new THREE.HemisphereLight(0xffffff, 0x445533, 1.4));
const ground = new THREE.Mesh(new THREE.PlaneGeometry(60, 60), new THREE.MeshLambertMaterial({ color: 0x3f8f3a }));
ground.rotation.x = -Math.PI / 2;
scene.add(ground);
const kart = new THREE.Mesh(new THREE.BoxGeometry(1.6, 0.6, 2.4), new THREE.MeshLambertMaterial({ color: 0xe0452b }));
kart.position.y = 0.5;
scene.add(kart);

function applyGraphics(): void {
  const safe = graphics.get('safeZone');
  document.documentElement.style.setProperty('--safe', String(safe));
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2) * graphics.get('displayScale'));
  const w = Math.max(1, Math.round(window.innerWidth * safe));
  const h = Math.max(1, Math.round(window.innerHeight * safe));
  renderer.setSize(w, h, false);
  camera.aspect = w / h;
  camera.updateProjectionMatrix();
}
applyGraphics();
graphics.onChange(applyGraphics);
window.addEventListener('resize', applyGraphics);

function frame(now: number): void {
  input.poll(now);
  kart.rotation.y = now / 2000;
  renderer.render(scene, camera);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

const page: SettingsPage = {
  ready: false,
  branch,
  home,
  pause,
  credits,
  box,
  input,
  played,
  front: () => screens.find((s) => s.active)?.element.id ?? null,
  settings: () => {
    const g: Record<string, unknown> = {};
    for (const key of Object.keys(graphics.DEFAULTS) as (keyof typeof graphics.DEFAULTS)[]) g[key] = graphics.get(key);
    const c: Record<string, unknown> = {};
    for (const key of ['cameraTilt', 'autoThrottleGamePad', 'autoThrottleKeyboard', 'touchMethod', 'steeringSensitivity'] as const) c[key] = control(key);
    return { graphics: g, controls: c, volumes: { effects: volume('effects'), music: volume('music') } };
  },
  canvasSize: () => ({ width: canvas.width, height: canvas.height }),
};
(window as Window & { settingsPage?: SettingsPage }).settingsPage = page;
startMusic();
void loadSounds()
  .catch((err: unknown) => console.warn(err instanceof Error ? err.message : String(err)))
  .finally(() => (page.ready = true));
home.enter();
