// Builds the screens that need the menu data files once those arrive (the
// engine class and track selects, the car view and car select, the online
// controller with its screens, the pause menu with its question box, the
// results) and the race host over them, and wires them from the main menu's
// Quick Race and Online Multiplayer to a race and back. The start-up hands in
// its pieces and gets back what it keeps.
import { CarSelectScreen } from './car-select';
import { CarView, type CarGarage } from './car-view';
import { isFromPad, type MenuInput } from './menu-input';
import { loadMenuFiles, type Fetcher } from './menu-data';
import type { MessageBox } from './message-box';
import { ConfirmBox } from './online/confirm-box';
import { Online, type CupsFile } from './online/online';
import { PauseScreen } from './pause-screen';
import { PodiumScreen } from './podium';
import type { PodiumGarage } from './podium-stage';
import { StageSelectScreen, TrackSelectScreen, type QuickRaceData } from './quick-race-screens';
import { Race } from './race/race';
import type { RaceHud } from './race/race-hud';
import { RaceHost, type HostedRace, type HostLoading, type ResultsView, type HostScreen, type OnlineHost, type PodiumView, type SideScreen } from './race-host';
import { ResultsScreen } from './results';
import { play, unlock } from './sound';
import type { TitleBackground } from './title-background';
import type { RaceChoice } from './car-offer';

/** What the start-up lends: its pieces of the page. */
export interface ShellPieces {
  input: MenuInput;
  background: {
    renderer: unknown;
    skyCube: unknown;
    waterOptions: unknown;
    lights?: unknown;
    moveCamera(view: string, seconds: number): void;
  };
  messageBox: MessageBox;
  loading: HostLoading;
  toast(text: string): void;
  raceHud: RaceHud;
  /** The screens that take commands; the race screens join it. */
  screens: HostScreen[];
  /** The main menu, once it exists: its Quick Race opens the engine class select, its Online and LAN Multiplayer the online menus. */
  mainMenu?: { enter(): void; onQuickRace: (() => void) | null; onOnline?: (() => void) | null; onLan?: (() => void) | null } | null;
  settings?: { audio?: SideScreen | null; controls?: SideScreen | null; others?: SideScreen[] };
  /** Whether to build the online controller over the page's online sections. */
  online?: boolean;
  /** The graphics setting `displayScale` now. */
  displayScale?: number;
  ksv?: Record<string, unknown>;
  fetcher?: Fetcher;
  /** Whether this module listens to the menu input's commands itself (the default). */
  listen?: boolean;
}

export interface RaceScreens {
  host: RaceHost<RaceChoice>;
  stageSelect: StageSelectScreen;
  trackSelect: TrackSelectScreen;
  carSelect: CarSelectScreen;
  carView: CarView;
  results: ResultsScreen;
  pauseMenu: PauseScreen;
  confirm: ConfirmBox;
  online: Online | null;
  podium: PodiumScreen | null;
}

const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`race screens: the page has no #${id}`);
  return el;
};

/** Loads the menu data files and builds; a failure is shown in the message box and nothing is built. */
export async function buildRaceScreens(shell: ShellPieces): Promise<RaceScreens | null> {
  let files;
  try {
    files = await loadMenuFiles<QuickRaceData, CarGarage>(shell.fetcher ?? ((url) => fetch(url)));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn('race screens: the menu data did not load:', message);
    shell.messageBox.open({ title: 'Error', text: message });
    return null;
  }
  return wireRaceScreens(shell, files.data, files.garage, files.cups as CupsFile | null);
}

export function wireRaceScreens(shell: ShellPieces, data: QuickRaceData, garage: CarGarage, cups: CupsFile | null = null): RaceScreens {
  const { input, background, messageBox } = shell;
  const stageSelect = new StageSelectScreen(byId('quick-race-stage'), input, background, messageBox, data);
  const trackSelect = new TrackSelectScreen(byId('quick-race-track'), input, background, messageBox, data);
  const carSection = byId('car-select');
  const canvas = carSection.querySelector<HTMLCanvasElement>('canvas.car-panel__view') ?? document.createElement('canvas');
  if (!canvas.parentElement) carSection.appendChild(canvas);
  const carView = new CarView(canvas, garage);
  carView.setDisplayScale(shell.displayScale ?? 1);
  const carSelect = new CarSelectScreen(carSection, input, background, garage, carView);
  const online = shell.online
    ? new Online({ input, background, messageBox, toast: shell.toast, garage, tracks: data.tracks, cups, carSelect })
    : null;
  // The page's one question box: the online controller's when there is one.
  const confirm = online ? (online.confirm as ConfirmBox) : new ConfirmBox(byId('confirm-box'), input);
  const pauseMenu = new PauseScreen(byId('pause'), input, confirm);
  const results = new ResultsScreen(byId('results'), input);

  if (shell.mainMenu) {
    const menu = shell.mainMenu;
    menu.onQuickRace = () => stageSelect.enter();
    stageSelect.onBack = () => menu.enter();
  }
  stageSelect.onStage = () => trackSelect.enter();
  trackSelect.onBack = () => stageSelect.enter();
  trackSelect.onTrack = (track) => carSelect.enter(track);
  carSelect.onBack = () => trackSelect.enter();

  // The championship podium stands in the title scene's world: a page without one has no podium.
  const podiumSection = document.getElementById('podium');
  const podium =
    podiumSection && 'scene' in background
      ? new PodiumScreen(podiumSection, input, background as unknown as TitleBackground, garage as unknown as PodiumGarage, shell.screens)
      : null;

  shell.screens.push(stageSelect, trackSelect, carSelect, ...(online?.screens ?? []), results, pauseMenu);
  if (podium) shell.screens.push(podium);
  const host = new RaceHost<RaceChoice>({
    loading: shell.loading,
    messageBox,
    background,
    toast: shell.toast,
    // The race keeps the choice it was loaded with; its own record names the same fields.
    makeRace: () => new Race(background.renderer, garage, shell.raceHud) as unknown as HostedRace<RaceChoice>,
    trackSelect,
    carSelect,
    results: results as ResultsView,
    screens: shell.screens,
    pauseMenu,
    online: online as OnlineHost | null,
    podium: podium as PodiumView | null,
    settings: shell.settings,
    play,
    unlock,
    ksv: shell.ksv,
    trackName: (choice) => choice.track.name,
  });
  carSelect.onReady = (choice) => void host.startRace(choice);
  if (online) {
    const menu = shell.mainMenu;
    if (menu) {
      menu.onOnline = () => online.enter();
      if (online.lanScreen) menu.onLan = () => online.enterLan();
      online.onBack = () => menu.enter();
    }
    online.onRace = (net, info) => void host.startOnlineRace(net, info);
    online.onLost = () => host.stopOnlineRace();
  }
  if (shell.listen !== false) input.addEventListener('command', (e) => host.command((e as CustomEvent<string>).detail, isFromPad(e)));
  if (shell.ksv) Object.assign(shell.ksv, { stageSelect, trackSelect, carSelect, carView, results, pauseMenu, online, raceHost: host, ...(podium ? { podium } : {}) });
  return { host, stageSelect, trackSelect, carSelect, carView, results, pauseMenu, confirm, online, podium };
}
