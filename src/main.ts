// The page's start-up: the loading screen from the first paint, the menu song,
// the players-online count, the offline store's first download, the title scene (which makes the page's
// renderer), the message box and the menu screens wired to one another, the
// page-wide listeners, the console object `ksv` and the one frame loop; then
// the title scene and every picture load behind the loading screen, the home
// screen opens (or, with a join link, Online Multiplayer) and the remaining
// tracks download in the background (again later for any that did not arrive).
import { gameWindowGpu } from './gpu-choice';
import { get as graphicsSetting, graphics, onChange as onGraphicsChange, pageDevice } from './graphics';
import { HomeScreen } from './home-screen';
import { LoadingScreen } from './loading-screen';
import { MainMenuScreen } from './main-menu';
import { MenuInput } from './menu-input';
import { MessageBox } from './message-box';
import { isFromPad } from './menu-input';
import { Presence } from './net/presence';
import { downloadInBackground } from './offline/background-download';
import { OfflineFiles } from './offline/offline-files';
import { RaceHud } from './race/race-hud';
import { buildRaceScreens, type RaceScreens } from './race-screens';
import { loadSounds, soundLocked, startMusic, unlock } from './sound';
import { buildSettings } from './settings-branch';
import { RefreshCounter, loadingBar, preloadImages } from './start-up';
import { TitleBackground } from './title-background';
import { windowsApp } from './net/server-url';
import { gpuInfo } from './windows-app';

/** A screen as the command routing sees it. */
interface RoutedScreen {
  active: boolean;
  command(command: string): void;
}

/** Members of the console object: the parts of the page, for inspection by hand and by tests. */
type Ksv = Record<string, unknown>;

declare global {
  interface Window {
    ksv?: Ksv;
  }
}

// Made first of all, so that its least time counts from the page's first run.
const loading = new LoadingScreen(document.getElementById('loading')!);

/** The page's one-line notice: shown for 2.6 s, restarted by each call. */
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.hidden = true;
  el.textContent = text;
  // Laid out once while hidden, so that its animation starts from the beginning.
  void el.offsetWidth;
  // Its style animates it in and out over 2.6 s.
  el.hidden = false;
}

function section(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`start-up: the page has no #${id}`);
  return el;
}

function ksv(): Ksv {
  window.ksv ??= {};
  return window.ksv;
}

async function start(): Promise<void> {
  // While sound is held back until the player's first press, the song starts
  // then (its download too: the title screen does not need it).
  if (!soundLocked()) startMusic();
  // The players-online badges fill in whenever the room server answers.
  const presence = new Presence().start();

  const offline = await OfflineFiles.start();
  let downloadShare = 0;
  let artShare = 0;
  let sceneShare = 0;
  const first = await offline.missing(['core', 'lib']);
  if (first.length > 0) {
    loading.label('Downloading the game');
    await offline.download(first, (done, all) => (loading.progress = all > 0 ? (0.7 * done) / all : 0.7));
    loading.label('Loading');
    downloadShare = 0.7;
  }
  const updateBar = () => (loading.progress = loadingBar(downloadShare, artShare, sceneShare));

  const input = new MenuInput();
  const background = new TitleBackground(section('scene') as HTMLCanvasElement);
  const messageBox = new MessageBox(section('message-box'), input);
  const home = new HomeScreen(section('home'), input, messageBox);
  const mainMenu = new MainMenuScreen(section('main-menu'), input, background, messageBox);

  const settings = buildSettings({ input, messageBox, toast, background });

  home.onPlay = (titleGone) => mainMenu.enter(titleGone);
  home.onSettings = () => settings.settings.enter();
  settings.settings.onBack = () => home.comeBack('settings');
  mainMenu.onBack = () => home.comeBack('play');
  const screens: RoutedScreen[] = [home, mainMenu, ...settings.screens];
  const raceHud = new RaceHud(section('race-hud'));

  // The menu data files: the race screens and the race host are built once
  // they arrive; until then the main menu offers no mode, and commands go
  // straight to the screen in front.
  let race = null as RaceScreens | null;
  const lists = buildRaceScreens({
    input,
    background,
    messageBox,
    loading,
    toast,
    raceHud,
    screens,
    mainMenu,
    settings: { audio: settings.audio, controls: settings.controls },
    displayScale: graphicsSetting('displayScale'),
    ksv: ksv(),
    online: true,
    listen: false,
  }).then(
    (built) => (race = built),
    (err: unknown) => {
      console.warn('start-up: the race screens could not be built:', err instanceof Error ? err.message : err);
      return null;
    },
  );

  input.addEventListener('command', (e) => {
    let command = (e as CustomEvent<string>).detail;
    unlock();
    if (race) {
      race.host.command(command, isFromPad(e));
      return;
    }
    // Without the race screens there is no pause menu: Start presses as A does.
    if (command === 'pause') command = 'confirm';
    if (messageBox.isOpen) {
      messageBox.command(command);
      return;
    }
    for (const s of screens) {
      if (s.active) {
        s.command(command);
        return;
      }
    }
  });
  // A pointer press during a race's intro skips it, as any menu command does.
  window.addEventListener('pointerdown', () => {
    const running = race?.host.race;
    if (running && running.phase === 'intro') running.skip();
  });
  // A quick race that has the controls pauses when the page is hidden; an
  // online race keeps running on its own timer.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden || !race) return;
    const running = race.host.race as { net?: unknown } | null;
    if (running && !running.net && race.host.racing()) race.host.pauseRace();
  });
  // A first press anywhere lets the sound start, as browsers ask.
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, () => unlock(), { capture: true });

  const applyGraphics = () => {
    background.setDisplayScale(graphicsSetting('displayScale'));
    background.setLowTextures(graphicsSetting('lowTextureLod'));
    background.setWater({ reflection: graphicsSetting('waterReflection'), normalMap: graphicsSetting('waterNormalMap'), detail: graphicsSetting('waterDetail') });
    document.documentElement.style.setProperty('--safe', String(graphicsSetting('safeZone')));
    background.setSafeZone(graphicsSetting('safeZone'));
    race?.carView.setDisplayScale(graphicsSetting('displayScale'));
    race?.host.race?.setWater(background.waterOptions);
  };
  applyGraphics();
  onGraphicsChange(applyGraphics);

  const touchFirst = pageDevice().touchFirst;
  if (touchFirst) window.addEventListener('contextmenu', (e) => e.preventDefault());

  // The graphics card in use, and what the host offers to change it; nothing waits for the answers.
  const card = background.gpuName();
  settings.graphics.showGpu(card);
  if (windowsApp()) void gpuInfo().then((info) => info && settings.graphics.addGpuChoice(info, card));
  else void gameWindowGpu().then((record) => record && settings.graphics.addGpu(record, card));

  // The settings branch's screens by their names, the Credits among them.
  const { screens: _branchScreens, fromPause: _fromPause, ...branch } = settings;
  Object.assign(ksv(), { background, home, mainMenu, ...branch, input, gfx: graphics, presence, screens, raceHud });
  input.addEventListener('padconnected', () => toast(soundLocked() ? 'Controller connected. Click or press a key once for sound' : 'Controller connected'));
  input.addEventListener('paddisconnected', () => toast('Controller disconnected'));

  const counter = new RefreshCounter(touchFirst);
  const frame = (now: number) => {
    input.poll(now);
    if (counter.tick(now, graphicsSetting('flipInterval'))) {
      // A loaded race draws instead of the title scene.
      const running = race?.host.race as { phase: string; render(): void } | null | undefined;
      if (running && running.phase !== 'loading') running.render();
      else background.render();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // Every picture of every screen decodes while the rest loads, from when the screens that need the
  // menu data files are built (so that their pictures are on the page).
  const pictures = lists.then(() => preloadImages());
  const font = document.fonts?.load('1em "KSV Title"').catch(() => []) ?? Promise.resolve();
  const sounds = loadSounds().catch((err: unknown) => console.warn('start-up: menu sounds:', err instanceof Error ? err.message : err));
  const homePictures = Promise.all([...section('home').querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
  await Promise.all([font, sounds, lists, homePictures]);
  artShare = 1;
  updateBar();

  try {
    await background.load((f) => {
      sceneShare = Math.max(sceneShare, Math.min(1, f));
      updateBar();
    });
  } catch (err) {
    console.warn('start-up: the title scene did not load:', err instanceof Error ? err.message : err);
    toast('The 3D scene could not load');
  }
  // The turntable is lit as the title scene is.
  race?.carView.setSky(background.lights, background.skyCube);

  await pictures;
  await loading.finish();
  // A join link opens Online Multiplayer with its room's code; without the online menus, the title screen.
  const room = new URLSearchParams(location.search).get('room');
  if (room && race?.online) race.online.enter(room);
  else home.show();

  if (offline.enabled) {
    const status = document.getElementById('download-status');
    const names = new Map((race?.trackSelect.tracks ?? []).map((t) => [t.id, t.name]));
    void downloadInBackground(offline, {
      status: (text) => {
        if (!status) return;
        status.textContent = text;
        status.hidden = false;
      },
      hide: () => status && (status.hidden = true),
      toast,
      name: (id) => names.get(id) ?? id,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      onOnline: (fn) => {
        window.addEventListener('online', fn);
        return () => window.removeEventListener('online', fn);
      },
    });
  }
  ksv().offline = offline;
}

if (location.protocol === 'file:') {
  loading.message('Open the game with start.bat');
} else {
  start().catch((err: unknown) => {
    console.error('start-up:', err);
    loading.message(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
  });
}
