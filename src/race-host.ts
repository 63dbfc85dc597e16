// The shell's half that hosts races and routes the menu commands: one race at
// a time from its loading screen to its disposal (a quick race, or an online
// race the online controller hands over), the ways back to the menus, and who
// hears each menu command: the race's intro, its pause menu, the message box
// or the screen in front. Kept free of the page so it runs under test with fakes.

/** What the host needs of a race. */
export interface HostedRace<Choice = unknown> {
  choice: Choice | null;
  phase: string;
  paused: boolean;
  inMenu: boolean;
  onFinish: ((outcome: unknown) => void) | null;
  load(choice: Choice, skyCube: unknown, onProgress: (fraction: number) => void, online?: { net: unknown; race: unknown } | null): Promise<void>;
  setWater(options: unknown): void;
  start(): void;
  dispose(): void;
  canPause(): boolean;
  pause(on: boolean): void;
  menu(on: boolean): void;
  skip(): void;
}

export interface HostScreen {
  readonly active: boolean;
  command(command: string): void;
}

export interface EnterableScreen extends HostScreen {
  enter(): void;
}

/** A settings screen the pause menu opens and returns from. */
export interface SideScreen extends EnterableScreen {
  onBack: (() => void) | null;
  close(): Promise<void> | void;
}

export interface PauseMenu extends HostScreen {
  show(variant: { online: boolean; cup: boolean; lanHost: boolean }): void;
  comeBack(name: string): void;
  close(): Promise<void> | void;
  onResume: (() => void) | null;
  onRestart: (() => void) | null;
  onQuit: (() => void) | null;
  onAudio: (() => void) | null;
  onControls: (() => void) | null;
}

export interface ResultsView {
  show(outcome: unknown): void;
  hide(): void;
  onDone: ((outcome: unknown) => void) | null;
}

/** The championship results, as the host shows and ends them. */
export interface CupResultsView {
  show(shown: unknown): void;
  hide(): void;
  onDone?: ((shown: never) => void) | null;
  onLeave?: (() => void) | null;
}

/** The championship podium, as the host shows it after a championship's last race. */
export interface PodiumView {
  preload(): Promise<unknown>;
  show(show: { title?: string; rows?: readonly unknown[] }): Promise<boolean>;
  hide(): void;
}

/** What the host needs of the online controller. */
export interface OnlineHost {
  confirm?: { isOpen: boolean; dismiss(): void } | null;
  cupResults?: CupResultsView | null;
  hosting?: boolean;
  roomMode?: string | null;
  choiceFor(info: unknown): unknown;
  outcome(outcome: unknown, info: unknown): { champ?: unknown } & Record<string, unknown>;
  backToLobby(): void;
  leaveRace(): void;
  raceFailed(): void;
}

export interface HostLoading {
  show(): void;
  progress: number;
  finish(minimum?: number): Promise<void>;
}

export interface HostParts<Choice> {
  loading: HostLoading;
  messageBox: { readonly isOpen: boolean; command(command: string): void };
  background: { skyCube: unknown; waterOptions: unknown; moveCamera(view: string, seconds: number): void };
  toast(text: string): void;
  /** A new race, constructed as the shell constructs them. */
  makeRace(): HostedRace<Choice>;
  trackSelect: EnterableScreen;
  carSelect: { hide(): void };
  results: ResultsView;
  /** The screens that take commands, in the order they are asked. */
  screens: HostScreen[];
  pauseMenu?: PauseMenu | null;
  online?: OnlineHost | null;
  podium?: PodiumView | null;
  settings?: { audio?: SideScreen | null; controls?: SideScreen | null; others?: SideScreen[] };
  play(sound: string): void;
  unlock(): void;
  /** The console object; gets `race` when one loads. */
  ksv?: Record<string, unknown>;
  trackName(choice: Choice): string;
}

/**
 * The quick race's console aids that an online race does not offer: a
 * power-up out of nowhere would change the race for everyone.
 */
const QUICK_ONLY = new Set<PropertyKey>(['give']);
/**
 * What the console may read but not set in an online race: the race's clock
 * follows the room's, and one page's must not run ahead of it.
 */
const FIXED_ONLINE = new Set<PropertyKey>(['timeScale']);

/**
 * The console's view of an online race: the race itself, with its autopilot
 * (the pause menu drives the car the same way), less the quick race's aids.
 */
export function onlineConsoleView<T extends object>(race: T): T {
  return new Proxy(race, {
    get(target, key) {
      if (QUICK_ONLY.has(key)) return undefined;
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      if (QUICK_ONLY.has(key) || FIXED_ONLINE.has(key)) throw new Error(`${String(key)} is for quick races only`);
      return Reflect.set(target, key, value);
    },
    has: (target, key) => !QUICK_ONLY.has(key) && Reflect.has(target, key),
  });
}

/** The least time the loading screen stays before a quick race, after one, before an online race. */
export const QUICK_MINIMUM = 2000;
export const BACK_MINIMUM = 600;

export class RaceHost<Choice = unknown> {
  readonly parts: HostParts<Choice>;
  race: HostedRace<Choice> | null = null;
  onlineRun = 0;
  fromPauseMenu: { screen: SideScreen; onBack: (() => void) | null } | null = null;

  constructor(parts: HostParts<Choice>) {
    this.parts = parts;
    const pause = parts.pauseMenu;
    if (pause) {
      pause.onResume = () => {
        this.race?.pause(false);
        this.race?.menu(false);
      };
      pause.onRestart = () => void this.restart();
      pause.onQuit = () => void this.quit();
      pause.onAudio = () => this.#fromPause(parts.settings?.audio ?? null, 'audio');
      pause.onControls = () => this.#fromPause(parts.settings?.controls ?? null, 'controls');
    }
    parts.results.onDone = (outcome) => void this.resultsDone(outcome);
    const cup = parts.online?.cupResults;
    if (cup) {
      cup.onDone = ((shown: unknown) => void this.cupDone(shown)) as (shown: never) => void;
      cup.onLeave = () => {
        this.stopOnlineRace();
        this.parts.online?.leaveRace();
      };
    }
  }

  /** The race now hosted; the console's `race` is the race last started, kept after it is disposed. */
  #setRace(race: HostedRace<Choice>): void {
    this.race = race;
    if (this.parts.ksv) this.parts.ksv.race = (race as { net?: unknown }).net ? onlineConsoleView(race) : race;
  }

  #disposeRace(): void {
    const race = this.race;
    this.race = null;
    try {
      race?.dispose();
    } catch (error) {
      console.warn('race host: disposing of the race failed', error);
    }
  }

  /** A quick race: load it behind the loading screen, then start it. */
  async startRace(choice: Choice): Promise<void> {
    const { loading } = this.parts;
    loading.show();
    this.parts.carSelect.hide();
    const race = this.parts.makeRace();
    try {
      await race.load(choice, this.parts.background.skyCube, (p) => (loading.progress = p));
    } catch (error) {
      console.error('race host: the race did not load', error);
      try {
        race.dispose();
      } catch {
        // A half-loaded race may fail to let go; it is dropped all the same.
      }
      this.parts.toast(`${this.parts.trackName(choice)} could not load`);
      this.parts.trackSelect.enter();
      void loading.finish(0);
      return;
    }
    race.setWater(this.parts.background.waterOptions);
    this.#setRace(race);
    race.onFinish = (outcome) => this.parts.results.show(outcome);
    await loading.finish(QUICK_MINIMUM);
    race.start();
  }

  /** An online race handed over by the online controller. */
  async startOnlineRace(net: unknown, info: unknown): Promise<void> {
    const online = this.parts.online;
    if (!online) return;
    const run = ++this.onlineRun;
    const { loading } = this.parts;
    loading.show();
    this.closePause();
    online.cupResults?.hide();
    this.parts.results.hide();
    this.#disposeRace();
    const choice = online.choiceFor(info) as Choice;
    // Before a championship's last race the podium gets ready under the loading screen; a failure shows later.
    const cup = (info as { cup?: { event?: unknown; events?: unknown } } | null)?.cup;
    if (cup && typeof cup.event === 'number' && cup.event === cup.events) this.parts.podium?.preload().catch(() => undefined);
    const race = this.parts.makeRace();
    try {
      await race.load(choice, this.parts.background.skyCube, (p) => (loading.progress = p), { net, race: info });
    } catch (error) {
      console.error('race host: the online race did not load', error);
      try {
        race.dispose();
      } catch {
        // Dropped all the same.
      }
      if (run !== this.onlineRun) return;
      this.parts.toast(`${this.parts.trackName(choice)} could not load`);
      online.raceFailed();
      void loading.finish(0);
      return;
    }
    if (run !== this.onlineRun) {
      race.dispose();
      return;
    }
    race.setWater(this.parts.background.waterOptions);
    this.#setRace(race);
    race.onFinish = (outcome) => {
      if (run !== this.onlineRun) return;
      this.closePause();
      const shown = online.outcome(outcome, info);
      if (shown && shown.champ && online.cupResults) online.cupResults.show(shown);
      else this.parts.results.show(shown);
    };
    await loading.finish(BACK_MINIMUM);
    if (run === this.onlineRun) race.start();
  }

  /** Ends an online race early: lost connection, Leave on the standings or the pause menu. */
  stopOnlineRace(): void {
    this.onlineRun++;
    this.closePause();
    this.#disposeRace();
    this.parts.results.hide();
    this.parts.online?.cupResults?.hide();
    this.parts.podium?.hide();
    const loading = this.parts.loading as HostLoading & { element?: { hidden: boolean } };
    if (loading.element && !loading.element.hidden) void loading.finish(0);
  }

  /** Puts the pause menu away silently, with whatever it opened. */
  closePause(): void {
    const confirm = this.parts.online?.confirm;
    if (confirm?.isOpen) confirm.dismiss();
    const pause = this.parts.pauseMenu;
    if (pause?.active) void pause.close();
    const kept = this.fromPauseMenu;
    if (kept) {
      kept.screen.onBack = kept.onBack;
      this.fromPauseMenu = null;
      const side = this.parts.settings;
      for (const screen of [side?.audio, side?.controls, ...(side?.others ?? [])]) if (screen?.active) void screen.close();
    }
    this.race?.menu(false);
  }

  /** Opens the pause menu over a race that can pause. */
  pauseRace(): void {
    const pause = this.parts.pauseMenu;
    const race = this.race;
    if (!pause || !race || !race.canPause()) return;
    const online = !!(race as { net?: unknown }).net;
    if (online) race.menu(true);
    else race.pause(true);
    this.parts.play('select');
    pause.show({ online, cup: online && this.parts.online?.roomMode === 'cup', lanHost: online && !!this.parts.online?.hosting });
  }

  async restart(): Promise<void> {
    const choice = this.race?.choice;
    if (!choice) return;
    this.#disposeRace();
    await this.startRace(choice);
  }

  async quit(): Promise<void> {
    if (this.race && (this.race as { net?: unknown }).net) {
      this.stopOnlineRace();
      this.parts.online?.leaveRace();
      return;
    }
    await this.#backToMenus(() => this.parts.trackSelect.enter());
  }

  async resultsDone(outcome: unknown): Promise<void> {
    const online = !!(outcome as { online?: boolean } | null)?.online;
    await this.#backToMenus(() => (online ? this.parts.online?.backToLobby() : this.parts.trackSelect.enter()));
  }

  /** After a championship's last race: the podium when the page has one, then the lobby; nothing more if the connection went meanwhile. */
  async cupDone(shown: unknown): Promise<void> {
    const run = this.onlineRun;
    this.parts.online?.cupResults?.hide();
    this.#disposeRace();
    const champ = (shown as { champ?: { final?: boolean; name?: string; standings?: unknown[] } } | null)?.champ;
    const podium = this.parts.podium;
    if (champ?.final && podium) {
      try {
        await podium.show({ title: champ.name ?? '', rows: champ.standings ?? [] });
      } catch (error) {
        console.error('race host: the podium failed', error);
      }
      if (run !== this.onlineRun) return;
    }
    await this.#backToMenus(() => this.parts.online?.backToLobby());
  }

  async #backToMenus(next: () => void): Promise<void> {
    const { loading } = this.parts;
    loading.show();
    this.#disposeRace();
    this.parts.background.moveCamera('quickRace', 0);
    next();
    await loading.finish(BACK_MINIMUM);
  }

  #fromPause(screen: SideScreen | null, name: string): void {
    if (!screen) {
      this.parts.pauseMenu?.comeBack(name);
      return;
    }
    const kept = { screen, onBack: screen.onBack };
    this.fromPauseMenu = kept;
    screen.onBack = () => {
      screen.onBack = kept.onBack;
      this.fromPauseMenu = null;
      this.parts.pauseMenu?.comeBack(name);
    };
    screen.enter();
  }

  /** Whether the race has the controls: running, not held, nothing in front of it. */
  racing(): boolean {
    const race = this.race;
    if (!race || race.paused || race.inMenu || this.parts.messageBox.isOpen) return false;
    return !this.parts.screens.some((s) => s.active);
  }

  /** One menu command, with whether it came from a gamepad. */
  command(command: string, fromPad: boolean): void {
    this.parts.unlock();
    const race = this.race;
    if (race && race.phase === 'intro') {
      race.skip();
      return;
    }
    if (this.racing() && (command === 'pause' || (command === 'back' && !fromPad))) {
      this.pauseRace();
      return;
    }
    if (command === 'pause' && !this.parts.pauseMenu?.active) command = 'confirm';
    if (this.parts.messageBox.isOpen) {
      this.parts.messageBox.command(command);
      return;
    }
    for (const screen of this.parts.screens) {
      if (screen.active) {
        screen.command(command);
        return;
      }
    }
  }
}
