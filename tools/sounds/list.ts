// Every recording the game plays: its stem under assets/, the formats its
// readers try, how it is encoded, and how it is rendered.
import { firework, impact, IMPACT_TAKES, MENU, SCRAPE_KINDS, scrape, splash, SPLASH_TAKES } from './effects';
import { engineLoop, engineStem, ENGINES, LOADS } from './engines';
import { EVENTS, eventStem } from './power-up-sounds';
import { renderSong } from './song';
import { level, normalize, oneShot, PEAK, Rng, rotateToQuiet, seedOf } from './synth';

export type Format = 'opus' | 'mp3' | 'wav';

export interface Recording {
  stem: string;
  formats: Format[];
  /** Opus and MP3 bit rates, kilobits a second. */
  kbps: { opus: number; mp3: number };
  loop: boolean;
  /** The finished channels, peaks under the ceiling, loops joined. */
  render: () => Float32Array[];
}

/** The menu sounds' names, each stored as "sounds/<name>" in Opus and WAV. */
export const MENU_NAMES = Object.keys(MENU);
export const FIREWORK_TAKES = 4;
export const SONG_STEM = 'music/hawaiian_beach';

export const impactStem = (kind: string, take: number): string => `sounds/cars/Impact_${kind}_${take}`;
export const scrapeStem = (kind: string): string => `sounds/cars/Scrape_${kind}`;
export const splashStem = (take: number, big: boolean): string => `sounds/cars/${big ? 'BigSplash' : 'Splash'}_${take}`;

const EFFECT_KBPS = { opus: 40, mp3: 64 };
const ENGINE_KBPS = { opus: 40, mp3: 64 };

/** How loud the race's sounds are at their loudest 50 ms (RMS): about -15 dBFS. */
const EFFECT_RMS = 0.18;

/** A one-shot: edges faded, DC out, at an even loudness (menu sounds: their peak at `gain` of the ceiling). */
function shot(stem: string, gain: number, make: (rng: Rng) => Float32Array, formats: Format[] = ['opus', 'mp3'], rms = EFFECT_RMS): Recording {
  return {
    stem,
    formats,
    kbps: EFFECT_KBPS,
    loop: false,
    render: () => {
      const buf = oneShot(make(new Rng(seedOf(stem))));
      level([buf], rms * gain, PEAK * gain);
      return [buf];
    },
  };
}

/** A loop: already joined by its maker; turned so its seam is where it is quietest, at an even loudness. */
function looped(stem: string, gain: number, make: (rng: Rng) => Float32Array, kbps = EFFECT_KBPS): Recording {
  return {
    stem,
    formats: ['opus', 'mp3'],
    kbps,
    loop: true,
    render: () => {
      const buf = rotateToQuiet(make(new Rng(seedOf(stem))));
      level([buf], EFFECT_RMS * gain, PEAK * gain);
      return [buf];
    },
  };
}

export function recordings(): Recording[] {
  const out: Recording[] = [];
  // Menu sounds are short and sparse: their peaks set their level, and moving about is quieter than choosing.
  for (const name of MENU_NAMES) out.push(shot(`sounds/${name}`, name === 'navigate' ? 0.6 : 0.8, MENU[name]!, ['opus', 'wav'], 1));
  for (let k = 0; k < FIREWORK_TAKES; k++) out.push(shot(`sounds/firework_${k}`, 0.9, (rng) => firework(k, rng)));
  for (const [kind, takes] of Object.entries(IMPACT_TAKES)) {
    for (let k = 0; k < takes; k++) out.push(shot(impactStem(kind, k), 1, (rng) => impact(kind as 'Generic' | 'Metal', k, rng)));
  }
  for (const kind of SCRAPE_KINDS) out.push(looped(scrapeStem(kind), 0.8, (rng) => scrape(kind, rng)));
  for (let k = 0; k < SPLASH_TAKES; k++) {
    out.push(shot(splashStem(k, false), 0.9, (rng) => splash(k, rng)));
    out.push(shot(splashStem(k, true), 1, (rng) => splash(k, rng, true)));
  }
  for (const [name, def] of Object.entries(EVENTS)) {
    out.push(def.loop ? looped(eventStem(name), 0.8, def.render) : shot(eventStem(name), 0.9, def.render));
  }
  for (const def of ENGINES) {
    for (const load of LOADS) {
      for (const rpm of def.rpms) {
        // Engine loops keep their level within the engine's grid: the loops cross-fade into each other by rpm and load.
        out.push({ stem: engineStem(def.name, rpm, load), formats: ['opus', 'mp3'], kbps: ENGINE_KBPS, loop: true, render: () => [rotateToQuiet(engineLoop(def, rpm, load)).map((v) => v * PEAK * 0.8)] });
      }
    }
  }
  out.push({
    stem: SONG_STEM,
    formats: ['opus', 'mp3'],
    kbps: { opus: 96, mp3: 128 },
    loop: true,
    render: () => {
      const ch = renderSong();
      normalize(ch, PEAK);
      return ch;
    },
  });
  return out;
}
