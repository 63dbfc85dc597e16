// The sound data files: car-audio.json (generated whole, with the lengths of
// the loops just rendered) and the `sounds` section of powerups.json (kept in
// the committed file; written here on request, checked otherwise).
import { IMPACT_TAKES, SCRAPE_KINDS, SCRAPE_SECONDS, SPLASH_TAKES } from './effects';
import { engineStem, ENGINES, LOADS, loopSamples } from './engines';
import { impactStem, scrapeStem, splashStem } from './list';
import { EVENTS, eventStem } from './power-up-sounds';
import { RATE } from './synth';

/**
 * Turns the sound tables and measured lengths into plain data and text, without rendering audio or
 * touching the disk. carAudio combines the engine, impact, scrape and splash tables with the
 * garage's cars into one object, and powerUpSounds builds one entry per power-up event. Both look
 * up one-shot lengths by stem through the `seconds` callback, so those lengths must be known
 * before either is called; the lengths of engine and scrape loops are computed here instead.
 * withSounds takes entries shaped like those from powerUpSounds and splices them into existing
 * JSON text, returning a new string.
 */
export interface CarEntry {
  id: string;
  engine?: { minRPM?: number; maxRPM?: number };
}

/** The engine and exhaust flames of each car; the garage's first car takes the V6. */
const CAR_ENGINES: Record<string, [engine: string, backFire: string]> = {
  Dune: ['Engine/V10_Viper', 'Car/Backfire/DuneD'],
  Euro: ['Engine/F1_V12', 'Car/Backfire/EuroD'],
  MonsterTruck: ['Engine/V8_Muscle', 'Car/Backfire/MonsterTruckC'],
  Moon: ['Engine/Jet', 'Car/Backfire/MoonD'],
  Muscle: ['Engine/V8_Muscle', 'Car/Backfire/MuscleD'],
  Rally: ['Engine/Turbo_4', 'Car/Backfire/RallyD'],
  Hearse: ['Engine/V8_Muscle', 'Car/Backfire/HearseD'],
  PickupTruck: ['Engine/V8_Muscle', 'Car/Backfire/PickupTruckD'],
  Formula: ['Engine/F1_V12', 'Car/Backfire/FormulaA'],
  Supercar: ['Engine/Electric', 'Car/Backfire/SupercarD'],
};

/** Surfaces to knock and scrape kinds; rubber, oil and ice have no scrape of their own. */
const SURFACES: [surfaces: string[], impact: string, scrape: string][] = [
  [['Concrete', 'Organic', 'Moss', 'Glass', 'Rock', 'Plastic'], 'Generic', 'Concrete'],
  [['Sand', 'Snow', 'Grass', 'Dirt'], 'Generic', 'SandSnow'],
  [['Mud'], 'Generic', 'Mud'],
  [['Wood'], 'Generic', 'Wood'],
  [['Metal'], 'Metal', 'Metal'],
  [['Rubber', 'Oil', 'Ice'], 'Generic', 'Generic'],
];

/** Where each scrape's curve starts (rate, gain) at a standstill; every one ends at full rate and gain. */
const SCRAPE_START: Record<string, [number, number]> = {
  Concrete: [0.3098, 0.2541],
  Metal: [0.7545, 0.2495],
  Mud: [0.6, 0.3],
  SandSnow: [0.65, 0.28],
  Wood: [0.5, 0.3],
};

/**
 * Going through toFixed and back to a number drops trailing zeros and floating-point noise, so the
 * JSON stays short and stable.
 */
const round = (v: number, digits = 4): number => Number(v.toFixed(digits));
/**
 * Samples a straight ramp from `from` up to 1 at evenly spaced x. line(0.2512) gives 0.2512,
 * 0.4384, 0.6256, 0.8128 and 1 at x = 0, 0.25, 0.5, 0.75 and 1. At least two points are needed,
 * since x divides by points - 1.
 */
const line = (from: number, points = 5): [number, number][] =>
  Array.from({ length: points }, (_, i) => {
    const x = i / (points - 1);
    return [x, round(from + (1 - from) * x)];
  });

/** car-audio.json, given the garage's cars (in garage order) and the rendered one-shots' lengths by stem. */
export function carAudio(cars: CarEntry[], seconds: (stem: string) => number): unknown {
  // One table shared by engines, impacts, scrapes and splashes, each adding its parameters under
  // its own event name, so the names must not collide.
  const parameters: Record<string, unknown[]> = {};
  const engines: Record<string, unknown> = {};
  for (const def of ENGINES) {
    // The last speed is taken as the highest, so each engine's rpms must be listed in ascending
    // order.
    const top = def.rpms[def.rpms.length - 1]!;
    parameters[def.name] = [
      { name: 'load', minimum: 0, maximum: 1, default: 0 },
      { name: 'rpm', minimum: 0, maximum: top, default: def.rpms[0] },
    ];
    // `files` and `seconds` are grids indexed by load first and rpm second. The length does not
    // depend on load, so the rows of `seconds` are equal. Piston loops hold whole cycles and so
    // miss 0.6 s slightly: at 12375 rpm, 62 cycles last about 0.6012 s.
    engines[def.name] = {
      minDistance: def.minDistance,
      maxDistance: def.maxDistance,
      rpmMaximum: top,
      rpms: def.rpms,
      loads: LOADS,
      files: LOADS.map((load) => def.rpms.map((rpm) => engineStem(def.name, rpm, load))),
      seconds: LOADS.map(() => def.rpms.map((rpm) => round(loopSamples(def, rpm) / RATE, 6))),
    };
  }
  const carMap: Record<string, unknown> = {};
  cars.forEach((car, i) => {
    // The table wins even for the first car; the V6 is only the fallback when that car's id is not
    // listed. Any later car without a table entry gets no engine and is left out of the map.
    const [engine, backFire] = CAR_ENGINES[car.id] ?? (i === 0 ? ['Engine/V6', `Car/Backfire/${car.id}D`] : [undefined, undefined]);
    if (!engine) return;
    // The RPM defaults apply only when a limit is missing, so an explicit 0 is kept. The blue
    // flame's name is derived from the ordinary one: Car/Backfire/DuneD becomes
    // Car/BackfireBlue/DuneD.
    carMap[car.id] = {
      engine,
      minRPM: car.engine?.minRPM ?? 1000,
      maxRPM: car.engine?.maxRPM ?? 7000,
      backFire,
      backFireBlue: backFire.replace("Car/Backfire/", "Car/BackfireBlue/"),
    };
  });
  const impactSurfaces: Record<string, string> = {};
  const scrapeSurfaces: Record<string, string> = {};
  for (const [names, knock, scrape] of SURFACES) {
    // Flattens each row into per-surface lookups; a surface named in two rows would keep the later
    // one.
    for (const s of names) {
      impactSurfaces[s] = knock;
      scrapeSurfaces[s] = scrape;
    }
  }
  const impactEvents: Record<string, unknown> = {};
  for (const [kind, takes] of Object.entries(IMPACT_TAKES)) {
    // Takes count from 0, so Generic's five takes use indices 0 to 4. The lengths below are mapped
    // from this same list to stay in step with it.
    const files = Array.from({ length: takes }, (_, k) => impactStem(kind, k));
    parameters[`Collision/Impact/${kind}`] = [{ name: 'intensity', minimum: 0, maximum: 1, default: 0 }];
    impactEvents[`Collision/Impact/${kind}`] = {
      files,
      seconds: files.map((f) => round(seconds(f))),
      minDistance: 10,
      maxDistance: 50,
      parameter: 'intensity',
      gain: line(0.2512),
    };
  }
  const scrapeEvents: Record<string, unknown> = {};
  for (const kind of SCRAPE_KINDS) {
    // Every scrape kind needs a row in SCRAPE_START; without one this destructuring throws.
    const [rate, gain] = SCRAPE_START[kind]!;
    parameters[`Collision/Scrape/${kind}`] = [{ name: 'speed', minimum: 0, maximum: 1, default: 0 }];
    // Each curve point is [speed, rate, gain]. Only x is used from line(); rate and gain are
    // interpolated again by i / 4, which matches its default of five points. For Mud the middle
    // point is [0.5, 0.8, 0.65]. The length is rounded to whole samples before it becomes seconds.
    scrapeEvents[`Collision/Scrape/${kind}`] = {
      file: scrapeStem(kind),
      seconds: round(Math.round(SCRAPE_SECONDS * RATE) / RATE, 6),
      minDistance: 10,
      maxDistance: 50,
      curve: line(rate).map(([x], i) => [x, round(rate + ((1 - rate) * i) / 4), round(gain + ((1 - gain) * i) / 4)]),
    };
  }
  const takes = (big: boolean) => Array.from({ length: SPLASH_TAKES }, (_, k) => splashStem(k, big));
  parameters['Water/CarSplash'] = [{ name: 'intensity', minimum: 0, maximum: 1, default: 0 }];
  // The empty list goes with the bigSplash entry below, which has neither a parameter nor a gain
  // curve.
  parameters['Water/CarBigSplash'] = [];
  return {
    source: 'generated by tools/sounds: every recording is synthesized for this game',
    stage: 3,
    parameters,
    cars: carMap,
    rules: {
      engine: { rpmRate: 2, loadRate: 2, backfireLoad: 0.1, rev: { interval: [1, 2], rise: 2, fall: 1, rollAcceleration: 6.2831855 } },
      impact: { minSpeed: 2.5, range: 32.5 },
      scrape: { fullSpeed: 35 },
      splash: { minSpeed: 2, fullSpeed: 10 },
      backFireMaxDuration: 0.5,
      bounceThreshold: 0.1,
      bigSplashThreshold: 15,
      surfaceType: 'Metal',
    },
    engines,
    impacts: { surfaces: impactSurfaces, events: impactEvents },
    scrapes: { surfaces: scrapeSurfaces, events: scrapeEvents },
    water: {
      splash: {
        files: takes(false),
        seconds: takes(false).map((f) => round(seconds(f))),
        minDistance: 10,
        maxDistance: 50,
        parameter: 'intensity',
        gain: line(0.5),
      },
      bigSplash: { files: takes(true), seconds: takes(true).map((f) => round(seconds(f))), minDistance: 10, maxDistance: 50 },
    },
  };
}

export interface SoundEntry {
  file: string;
  loop: boolean;
  is3D: boolean;
  minDistance: number;
  maxDistance: number;
  seconds: number;
}

/** powerups.json's `sounds` section, event by event in name order. */
export function powerUpSounds(seconds: (stem: string) => number): Record<string, SoundEntry> {
  const out: Record<string, SoundEntry> = {};
  // Sorting makes the output independent of the order in which EVENTS is declared. The default
  // sort compares character codes, so capitals come before lower case.
  for (const name of Object.keys(EVENTS).sort()) {
    const d = EVENTS[name]!;
    const file = eventStem(name);
    // The key order here is the order of the fields in the written row, because JSON.stringify
    // keeps it.
    out[name] = { file, loop: d.loop, is3D: d.is3D, minDistance: d.minDistance, maxDistance: d.maxDistance, seconds: round(seconds(file)) };
  }
  return out;
}

/**
 * powerups.json's text with its `sounds` section replaced by `sounds`, one
 * event a line; the rest of the file is left exactly as it stands.
 */
export function withSounds(text: string, sounds: Record<string, SoundEntry>): string {
  // The first quoted "sounds" in the text is taken as the section's key, so nothing before the
  // section may contain it.
  const key = text.indexOf('"sounds"');
  if (key < 0) throw new Error('powerups.json: no "sounds" section to replace');
  const open = text.indexOf('{', key);
  let depth = 0;
  let close = -1;
  let inString = false;
  // Finds the brace that matches `open` by counting depth, ignoring braces inside strings. In
  // {"a": "}"} the quoted brace is skipped and the last one brings the depth back to 0.
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the escaped character, so \" does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      close = i;
      break;
    }
  }
  if (close < 0) throw new Error('powerups.json: the "sounds" section does not close');
  // Reuses the indentation of the key's own line; two spaces serve when the key does not start a
  // line.
  const indent = /\n([ \t]*)"sounds"/.exec(text)?.[1] ?? '  ';
  // Spaces out the compact JSON to read { "file": "x", "loop": false }. The patterns work on raw
  // text, so they assume no string value ends in a comma or starts with a colon.
  const rows = Object.entries(sounds).map(([name, e]) => `${indent}  ${JSON.stringify(name)}: ${JSON.stringify(e).replace(/,"/g, ', "').replace(/":/g, '": ').replace(/^\{/, '{ ').replace(/\}$/, ' }')}`);
  const body = rows.length ? `{\n${rows.join(',\n')}\n${indent}}` : '{}';
  // Both original braces are dropped, because `body` brings its own pair.
  return text.slice(0, open) + body + text.slice(close + 1);
}
