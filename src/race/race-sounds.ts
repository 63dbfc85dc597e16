// The race's sound events that are not a car's own: power-ups, abilities,
// shots, explosions, dropped items, breaking props and the level's sounds,
// from the `sounds` table of powerups.json. A placed event fades with its
// distance from the camera and pans by where it is from it; every volume is
// times the player's effects volume. One `RaceSounds` lives for the page:
// the first race makes it and every later race reuses it and its recordings.
import type { Howl as HowlInstance, HowlOptions } from 'howler';
import { soundLocked, volume } from '../sound';

/** The fade of a stopped sound, in seconds. */
export const FADE_OUT = 0.15;
/** The stereo pan at a sound fully to one side. */
export const PAN = 0.8;

/** One event of the table, as far as it is read here. */
export interface SoundEvent {
  file?: string;
  loop?: boolean;
  is3D?: boolean;
  minDistance?: number;
  maxDistance?: number;
}

/** A point in game axes, or a function giving the present point of a moving source. */
export type Where = ArrayLike<number> | (() => ArrayLike<number> | null | undefined) | null | undefined;

export interface SoundHandle {
  stop(): void;
  move(to: Where): void;
  volume(gain: number): void;
}

/** The handle of a sound that did not start: each operation does nothing. */
export const NONE: SoundHandle = Object.freeze({ stop() {}, move() {}, volume() {} });

/** The listener: the camera's position and right axis, game axes. */
export interface Listener {
  p: number[];
  right: number[];
}

/**
 * Where a sound stands for a listener: its volume share (1 up to `near`,
 * then down along the square of what is left to nothing at `far`) and its
 * pan, -1..1 before the `PAN` scale. Written into `out`, which is returned.
 */
export function placeSound(
  listener: Listener,
  x: number,
  y: number,
  z: number,
  near: number,
  far: number,
  out: { gain: number; pan: number },
): { gain: number; pan: number } {
  const dx = x - listener.p[0];
  const dy = y - listener.p[1];
  const dz = z - listener.p[2];
  const distance = Math.sqrt(dx * dx + dy * dy + dz * dz);
  let gain = 1;
  if (distance > near) {
    const t = far > near ? Math.min(1, (distance - near) / (far - near)) : 1;
    gain = (1 - t) * (1 - t);
  }
  let pan = 0;
  if (distance > 0.001) {
    const r = listener.right;
    pan = Math.max(-1, Math.min(1, (dx * r[0] + dy * r[1] + dz * r[2]) / distance));
  }
  out.gain = gain;
  out.pan = pan;
  return out;
}

/** What this module needs of the sound library. */
export interface HowlLibrary {
  Howl: new (options: HowlOptions) => HowlInstance;
}

export interface RaceSoundsOptions {
  /** The sound library; the page's Howler when not given. */
  lib?: HowlLibrary | null;
  /** Whether the platform still holds sound back. */
  locked?: () => boolean;
  /** The player's effects volume, 0..1. */
  effects?: () => number;
}

/** One event's recording and whether its load has settled. */
interface Loaded {
  howl: HowlInstance | null;
  settled: boolean;
  done: Promise<void>;
}

export interface PlayingSound {
  event: string;
  sound: HowlInstance;
  id: number;
  where: Where;
  info: SoundEvent;
  gain: number;
  handle: SoundHandle;
}

const placed = { gain: 1, pan: 0 };

function pageLibrary(): HowlLibrary | null {
  const g = globalThis as { Howl?: HowlLibrary['Howl'] };
  return typeof g.Howl === 'function' ? { Howl: g.Howl } : null;
}

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export class RaceSounds {
  /** The camera's position and right axis in game axes, set every drawn frame. */
  readonly listener: Listener = { p: [0, 0, 0], right: [1, 0, 0] };
  /** Whether the listener has been placed: until a drawn frame places it, nothing is out of hearing. */
  heard = false;
  readonly sounds: Record<string, SoundEvent>;
  /** The playing sounds; a one-shot leaves when it ends, a loop when stopped. */
  readonly playing: PlayingSound[] = [];
  private readonly loaded = new Map<string, Loaded>();
  private readonly locked: () => boolean;
  private readonly effects: () => number;

  constructor(sounds: Record<string, unknown> | null | undefined, options: RaceSoundsOptions = {}) {
    this.sounds = sounds && typeof sounds === 'object' ? (sounds as Record<string, SoundEvent>) : {};
    this.locked = options.locked ?? soundLocked;
    this.effects = options.effects ?? (() => volume('effects'));
    const lib = options.lib === undefined ? pageLibrary() : options.lib;
    for (const [event, info] of Object.entries(this.sounds)) this.loaded.set(event, this.load(lib, event, info));
  }

  private load(lib: HowlLibrary | null, event: string, info: SoundEvent): Loaded {
    const entry: Loaded = { howl: null, settled: false, done: Promise.resolve() };
    if (!lib || typeof info?.file !== 'string' || info.file === '') {
      entry.settled = true;
      return entry;
    }
    const stem = `assets/${info.file}`;
    entry.done = new Promise<void>((resolve) => {
      const settle = () => {
        entry.settled = true;
        resolve();
      };
      // The platform's first playable format of the two; an .opus that fails to load falls back to the .mp3.
      const attempt = (src: string[]): void => {
        try {
          const howl: HowlInstance = new lib.Howl({
            src,
            loop: info.loop === true,
            preload: true,
            onload: () => {
              entry.howl = howl;
              settle();
            },
            onloaderror: (_id, err) => {
              howl.unload();
              if (src.length > 1) return attempt(src.slice(1));
              console.warn(`race sounds: ${event} could not load:`, err);
              settle();
            },
          });
        } catch (err) {
          console.warn(`race sounds: ${event} could not load:`, err);
          settle();
        }
      };
      attempt([`${stem}.opus`, `${stem}.mp3`]);
    });
    return entry;
  }

  /** Completes once every recording has loaded or failed, or after `timeout` ms. */
  async ready(timeout = 20000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeout)));
    await Promise.race([Promise.all([...this.loaded.values()].map((l) => l.done)), late]);
    clearTimeout(timer);
  }

  /** Plays an event at a place (none: at the listener), its volume times `gain`. */
  play(event: string, where?: Where, gain = 1): SoundHandle {
    const info = Object.hasOwn(this.sounds, event) ? this.sounds[event] : undefined;
    const howl = info ? this.loaded.get(event)?.howl : null;
    // Nothing is queued: a sound asked for while held back never plays later.
    if (!info || !howl || this.locked()) return NONE;
    return this.begin(event, howl, info, where, gain);
  }

  /**
   * A sound of a loaded event started and placed. Apart from `play`, whose
   * every call would otherwise make the scope the handle's functions share
   * (a new object at each call, the sounds not loaded or held back too).
   */
  private begin(event: string, howl: HowlInstance, info: SoundEvent, where: Where, gain: number): SoundHandle {
    let id: number;
    try {
      id = howl.play();
    } catch (err) {
      console.warn(`race sounds: ${event} could not play:`, err);
      return NONE;
    }
    if (typeof id !== 'number') return NONE;
    const record: PlayingSound = { event, sound: howl, id, where, info, gain: finite(gain, 1), handle: NONE };
    record.handle = {
      stop: () => this.stopOne(record),
      move: (to) => {
        record.where = to;
      },
      volume: (g) => {
        record.gain = finite(g, record.gain);
      },
    };
    this.playing.push(record);
    if (info.loop !== true) {
      howl.once(
        'end',
        () => {
          const i = this.playing.indexOf(record);
          if (i >= 0) this.playing.splice(i, 1);
        },
        id,
      );
    }
    this.place(record, this.effects());
    return record.handle;
  }

  private stopOne(record: PlayingSound): void {
    const i = this.playing.indexOf(record);
    if (i < 0) return;
    this.playing.splice(i, 1);
    const { sound, id } = record;
    try {
      const from = sound.volume(id) as unknown as number;
      sound.fade(typeof from === 'number' ? from : 0, 0, FADE_OUT * 1000, id);
      sound.once('fade', () => sound.stop(id), id);
    } catch {
      sound.stop(id);
    }
  }

  private place(record: PlayingSound, effects: number): void {
    let gain = record.gain * effects;
    let pan = 0;
    const where = record.where;
    const point = typeof where === 'function' ? where() : where;
    const info = record.info;
    if (point && info.is3D === true) {
      placeSound(this.listener, point[0], point[1], point[2], finite(info.minDistance, 1), finite(info.maxDistance, 50), placed);
      gain *= placed.gain;
      pan = placed.pan;
    }
    try {
      record.sound.volume(gain, record.id);
      record.sound.stereo(pan * PAN, record.id);
    } catch {
      // A sound whose output has gone simply stays where it was.
    }
  }

  /** Moves the listener (once a drawn frame) and places every playing sound again. */
  update(position: ArrayLike<number>, right: ArrayLike<number>): void {
    const { p, right: r } = this.listener;
    this.heard = true;
    for (let i = 0; i < 3; i++) {
      p[i] = position[i];
      r[i] = right[i];
    }
    const effects = this.effects();
    const playing = this.playing;
    for (let i = 0; i < playing.length; i++) this.place(playing[i], effects);
  }

  /** Every playing sound stops where it is (on) or goes on from there (off). */
  pause(on: boolean): void {
    for (const { sound, id } of this.playing) {
      try {
        if (on) sound.pause(id);
        else sound.play(id);
      } catch {
        // Nothing more to do for a sound the player has dropped.
      }
    }
  }

  /** Every playing sound stops at once. */
  stopAll(): void {
    const all = this.playing.splice(0);
    for (const { sound, id } of all) {
      try {
        sound.stop(id);
      } catch {
        // Already gone.
      }
    }
  }

  /** Stops everything and releases every recording. */
  dispose(): void {
    this.stopAll();
    for (const l of this.loaded.values()) l.howl?.unload();
    this.loaded.clear();
  }
}
