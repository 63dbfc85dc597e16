// The page's menu sound: the short menu sounds played by name, the menu song
// streamed from start-up on, the player's effects and music volumes (kept under
// "ksv.volume"), and whether the platform still holds sound back until the
// player's first press. It runs on Howler, which the page loads as a plain
// script before any module; without it (Node, or the script failed) everything
// here stays silent and reports sound as held back.
import type { Howl as HowlInstance, HowlOptions } from 'howler';
import { clampedNumber, pageStorage, readRecord, writeJson, type KeyValueStore } from './storage';

export const STORAGE_KEY = 'ksv.volume';
/** The volume of each kind until the player sets one. */
export const DEFAULT_VOLUME = 0.8;
/** The song plays 9.1 dB below the music volume. */
export const SONG_LEVEL = 10 ** ((-6 - 3.1) / 20);
/** Names played as one of several takes, with their number of takes. */
export const TAKES: Readonly<Record<string, number>> = Object.freeze({ firework: 4 });
/** Sounds loaded after the first four. */
export const LATER: readonly string[] = Object.freeze(['play', 'start_race', 'star_1', 'star_2', 'star_3']);
const FIRST: readonly string[] = ['navigate', 'select', 'back', 'alert'];
const SOUNDS_DIR = 'assets/sounds/';
const SONG = ['assets/music/hawaiian_beach.opus', 'assets/music/hawaiian_beach.mp3'];

export type VolumeKind = 'effects' | 'music';
export interface Volumes {
  effects: number;
  music: number;
}

/** What this module needs of the sound library. */
export interface SoundLibrary {
  Howl: new (options: HowlOptions) => HowlInstance;
  Howler: { autoSuspend: boolean; ctx: AudioContext | null | undefined };
}

/** The stored volumes, each clamped into 0..1 when a finite number, else the default. */
export function readVolumes(storage: KeyValueStore | null): Volumes {
  const stored = readRecord(storage, STORAGE_KEY);
  return {
    effects: clampedNumber(stored.effects, 0, 1) ?? DEFAULT_VOLUME,
    music: clampedNumber(stored.music, 0, 1) ?? DEFAULT_VOLUME,
  };
}

/** A media element's looping switched on for a streamed sound's playing instance. */
function loopMedia(howl: HowlInstance, id: number): void {
  const inner = howl as unknown as { _soundById?: (id: number) => { _node?: { loop?: boolean } } | null };
  const node = inner._soundById?.(id)?._node;
  if (node && 'loop' in node) node.loop = true;
}

export class SoundSystem {
  readonly #lib: SoundLibrary | null;
  readonly #storage: KeyValueStore | null;
  readonly #volumes: Volumes;
  readonly #random: () => number;
  /** Loaded sounds by name (take names for the takes); a sound enters only once loaded. */
  readonly loaded = new Map<string, HowlInstance>();
  readonly #song: HowlInstance | null = null;
  /** The id of the song's one playing instance, once it first started. */
  song: number | null = null;
  /** A press asked the suspended output to resume, and the answer has not come. */
  #waking = false;

  constructor(lib: SoundLibrary | null, storage: KeyValueStore | null, random: () => number = Math.random) {
    this.#lib = lib;
    this.#storage = storage;
    this.#random = random;
    this.#volumes = readVolumes(storage);
    if (!lib) return;
    try {
      lib.Howler.autoSuspend = false;
      this.#song = new lib.Howl({
        src: SONG,
        html5: true,
        // Streamed once it first plays: until then nothing of it is fetched.
        preload: false,
        volume: this.#volumes.music * SONG_LEVEL,
        onplay: (id) => loopMedia(this.#song!, id),
        onloaderror: (_id, err) => console.warn(`sound: the menu song could not load: ${String(err)}`),
        onunlock: () => this.startMusic(),
      });
    } catch (err) {
      console.warn('sound: the menu song could not be made:', err);
    }
  }

  /** Loads the four menu sounds; settles when all are in, fails when one fails in every format.
   * Then, either way, starts loading the later sounds and the takes without waiting. */
  loadSounds(): Promise<void> {
    const first = Promise.all(FIRST.map((name) => this.#load(name, ['opus', 'wav']))).then(() => undefined);
    const later = () => {
      const rest = LATER.map((name) => this.#load(name, ['opus', 'wav']));
      for (const [name, count] of Object.entries(TAKES)) {
        for (let i = 0; i < count; i++) rest.push(this.#load(`${name}_${i}`, ['opus', 'mp3']));
      }
      for (const p of rest) p.catch((err: unknown) => console.warn(err instanceof Error ? err.message : String(err)));
    };
    first.then(later, later);
    return first;
  }

  /** Plays a sound once at the effects volume; dropped while sound is held back or not loaded. */
  play(name: string): void {
    if (this.soundLocked()) return;
    const takes = Object.hasOwn(TAKES, name) ? TAKES[name]! : 0;
    const key = takes > 0 ? `${name}_${Math.min(takes - 1, Math.floor(this.#random() * takes))}` : name;
    try {
      this.loaded.get(key)?.play();
    } catch (err) {
      console.warn(`sound: ${key} could not play:`, err);
    }
  }

  volume(kind: VolumeKind): number {
    return this.#volumes[kind];
  }

  /** Takes effect at once and keeps the record in storage; the value is stored as given. */
  setVolume(kind: VolumeKind, value: number): void {
    this.#volumes[kind] = value;
    if (kind === 'music') this.#song?.volume(value * SONG_LEVEL);
    else for (const howl of this.loaded.values()) howl.volume(value);
    writeJson(this.#storage, STORAGE_KEY, { effects: this.#volumes.effects, music: this.#volumes.music });
  }

  /** Starts the song the first time; afterwards asks for that same instance to go on. */
  startMusic(): void {
    const song = this.#song;
    if (!song) return;
    try {
      // Held back until now, it picks its format and starts its download first.
      if (song.state() === 'unloaded') song.load();
      if (this.song === null) this.song = song.play();
      else if (!song.playing(this.song)) song.play(this.song);
    } catch (err) {
      console.warn('sound: the menu song could not start:', err);
    }
  }

  /**
   * Asks a suspended audio output to resume; a refusal is ignored. Until the
   * answer comes, the sounds of the press that asked are played: the player
   * library holds them until the output runs, so the first press is heard.
   */
  unlock(): void {
    const ctx = this.#lib?.Howler.ctx;
    if (!ctx || ctx.state !== 'suspended') return;
    this.#waking = true;
    const woken = () => {
      this.#waking = false;
    };
    ctx.resume().then(woken, woken);
  }

  /** True while the audio output is absent, or not running and not being woken by a press. */
  soundLocked(): boolean {
    const ctx = this.#lib?.Howler.ctx;
    return !ctx || (ctx.state !== 'running' && !this.#waking);
  }

  #load(name: string, formats: readonly string[]): Promise<void> {
    const lib = this.#lib;
    if (!lib) return Promise.reject(new Error(`sounds/${name}: no sound player`));
    return new Promise<void>((resolve, reject) => {
      const howl = new lib.Howl({
        src: formats.map((f) => `${SOUNDS_DIR}${name}.${f}`),
        volume: this.#volumes.effects,
        onload: () => {
          // A volume changed while it loaded applies from now on.
          howl.volume(this.#volumes.effects);
          this.loaded.set(name, howl);
          resolve();
        },
        onloaderror: (_id, err) => {
          howl.unload();
          if (formats.length > 1) this.#load(name, formats.slice(1)).then(resolve, reject);
          else reject(new Error(`sounds/${name}: ${String(err)}`));
        },
      });
    });
  }
}

function pageLibrary(): SoundLibrary | null {
  const g = globalThis as Partial<SoundLibrary>;
  return typeof g.Howl === 'function' && g.Howler ? (g as SoundLibrary) : null;
}

/** The page's one sound system, made when the module loads. */
export const sound = new SoundSystem(pageLibrary(), pageStorage());

// Any press may be the one that lets sound play: listen before every other handler.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const unlock = () => sound.unlock();
  window.addEventListener('pointerdown', unlock, { capture: true });
  window.addEventListener('keydown', unlock, { capture: true });
}

export const loadSounds = (): Promise<void> => sound.loadSounds();
export const play = (name: string): void => sound.play(name);
export const volume = (kind: VolumeKind): number => sound.volume(kind);
export const setVolume = (kind: VolumeKind, value: number): void => sound.setVolume(kind, value);
export const startMusic = (): void => sound.startMusic();
export const unlock = (): void => sound.unlock();
export const soundLocked = (): boolean => sound.soundLocked();
