// Engine loops: one loop per recorded engine speed (rpm) and load. A piston
// engine is a train of firing pulses, cylinders / 2 of them a revolution, each
// a decaying ring of the exhaust's resonances plus a burst of rasp, so its
// harmonics fall on the firing frequency and its subharmonics on the engine
// cycle; the electric motor whines and the jet roars instead. Every loop holds
// a whole number of engine cycles and is rendered circularly, so its end runs
// on into its start.
import { Biquad, RATE, Rng, seedOf } from './synth';

export interface EngineDef {
  name: string;
  rpms: number[];
  kind: 'piston' | 'electric' | 'jet';
  cylinders: number;
  /** Exhaust resonances (Hz): the low body and the higher rasp. */
  body: number;
  rasp: number;
  /** How much the cylinders differ from each other: the burble. */
  burble: number;
  /** Timing offsets of the firings within one cycle, as shares of a firing interval (a cross-plane V8's uneven beat). */
  uneven?: number[];
  /** How bright the open throttle is (a low-pass cutoff in Hz). */
  bright: number;
  /** A turbo's whistle over the engine at load. */
  whistle?: boolean;
  minDistance: number;
  maxDistance: number;
}

const range = (a: number, b: number, step: number): number[] => {
  const out: number[] = [];
  for (let v = a; v <= b + 1e-9; v += step) out.push(v);
  return out;
};
const LOW = range(1000, 3000, 500);
const thousands = (from: number, to: number) => range(from, to, 1000);

export const ENGINES: EngineDef[] = [
  {
    name: 'Engine/Electric',
    rpms: [2500, 3000, ...thousands(4000, 12000)],
    kind: 'electric',
    cylinders: 0,
    body: 0,
    rasp: 0,
    burble: 0,
    bright: 9000,
    minDistance: 1,
    maxDistance: 20,
  },
  {
    name: 'Engine/F1_V12',
    rpms: [...LOW, ...thousands(4000, 12000), 12375],
    kind: 'piston',
    cylinders: 12,
    body: 320,
    rasp: 1800,
    burble: 0.06,
    bright: 9000,
    minDistance: 20,
    maxDistance: 60,
  },
  {
    name: 'Engine/Jet',
    rpms: [...LOW, ...thousands(4000, 9000), 9900],
    kind: 'jet',
    cylinders: 0,
    body: 0,
    rasp: 0,
    burble: 0,
    bright: 6000,
    minDistance: 20,
    maxDistance: 60,
  },
  {
    name: 'Engine/Turbo_4',
    rpms: [...LOW, ...thousands(4000, 10000)],
    kind: 'piston',
    cylinders: 4,
    body: 170,
    rasp: 1300,
    burble: 0.12,
    bright: 5000,
    whistle: true,
    minDistance: 20,
    maxDistance: 60,
  },
  {
    name: 'Engine/V10_Viper',
    rpms: [...LOW, ...thousands(4000, 7000)],
    kind: 'piston',
    cylinders: 10,
    body: 130,
    rasp: 1100,
    burble: 0.22,
    uneven: [0, 0.12, 0, -0.1, 0.05, 0, 0.1, -0.05, 0, -0.12],
    bright: 4200,
    minDistance: 20,
    maxDistance: 60,
  },
  {
    name: 'Engine/V6',
    rpms: [...LOW, ...thousands(4000, 9000), 9900],
    kind: 'piston',
    cylinders: 6,
    body: 150,
    rasp: 1000,
    burble: 0.15,
    bright: 4500,
    minDistance: 20,
    maxDistance: 60,
  },
  {
    name: 'Engine/V8_Muscle',
    rpms: [...LOW, ...thousands(4000, 8000)],
    kind: 'piston',
    cylinders: 8,
    body: 95,
    rasp: 700,
    burble: 0.4,
    uneven: [0, 0.25, -0.15, 0.1, 0, -0.25, 0.15, -0.1],
    bright: 3000,
    minDistance: 20,
    maxDistance: 60,
  },
];

export const LOADS = [0, 0.5, 1];

/** About how long an engine loop runs (s); each is a whole number of cycles near it. */
const LOOP_SECONDS = 0.6;

/** The stem of one engine loop (under assets/). */
export function engineStem(engine: string, rpm: number, load: number): string {
  return `sounds/cars/${engine.replace(/\//g, '_')}_r${rpm}_l${Math.round(load * 100)}`;
}

/** The loop's length in samples: whole engine cycles (two revolutions) for a piston engine. */
export function loopSamples(def: EngineDef, rpm: number): number {
  if (def.kind !== 'piston') return Math.round(LOOP_SECONDS * RATE);
  const cycle = 120 / rpm;
  const cycles = Math.max(1, Math.round(LOOP_SECONDS / cycle));
  return Math.round(cycles * cycle * RATE);
}

/** Adds `src` into `dst` circularly from `offset` samples. */
function addWrapped(dst: Float32Array, src: Float32Array, offset: number, gain: number): void {
  const n = dst.length;
  let p = ((Math.round(offset) % n) + n) % n;
  for (let i = 0; i < src.length; i++) {
    dst[p]! += src[i]! * gain;
    if (++p === n) p = 0;
  }
}

/** Runs filters over a periodic signal twice and keeps the second pass, whose start has the state of the first pass's end. */
function periodic(buf: Float32Array, filters: Biquad[]): Float32Array {
  const out = new Float32Array(buf.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < buf.length; i++) {
      let v = buf[i]!;
      for (const f of filters) v = f.tick(v);
      if (pass === 1) out[i] = v;
    }
  }
  return out;
}

/** A tone of `freq` rounded to a whole number of periods in the loop. */
function addLoopTone(dst: Float32Array, freq: number, amp: number, phase: number): void {
  const n = dst.length;
  const cycles = Math.max(1, Math.round((freq * n) / RATE));
  if ((cycles * RATE) / n > RATE * 0.45) return;
  for (let i = 0; i < n; i++) dst[i]! += amp * Math.sin(2 * Math.PI * ((cycles * i) / n + phase));
}

function pistonLoop(def: EngineDef, rpm: number, load: number, rng: Rng): Float32Array {
  const n = loopSamples(def, rpm);
  const cycles = Math.round((n / RATE) * (rpm / 120));
  const firings = cycles * def.cylinders;
  const interval = n / firings;
  const out = new Float32Array(n);
  // The cylinders' own strengths repeat every cycle; a little noise on top
  // of them from one firing to the next.
  const cylGain = Array.from({ length: def.cylinders }, () => 1 - def.burble * rng.float());
  const bodyF = def.body * (1 + rpm / 20000);
  const raspF = def.rasp * (0.8 + 0.4 * load) * (1 + rpm / 30000);
  const ringBody = Math.min(0.012, 0.6 / bodyF + 0.004 * (1 - load));
  const ringRasp = 0.0025;
  const pulseLen = Math.ceil(ringBody * 5 * RATE);
  const pulse = new Float32Array(pulseLen);
  const rasp = new Float32Array(Math.ceil(ringRasp * 5 * RATE));
  for (let k = 0; k < firings; k++) {
    const cyl = k % def.cylinders;
    const shift = (def.uneven?.[cyl] ?? 0) * interval;
    const jitter = rng.bi() * 0.015 * interval;
    const g = cylGain[cyl]! * (1 + 0.08 * rng.bi());
    const ph = rng.float() * 0.2;
    for (let i = 0; i < pulseLen; i++) {
      const t = i / RATE;
      pulse[i] = Math.exp(-t / ringBody) * Math.sin(2 * Math.PI * (bodyF * t + ph)) * Math.min(1, t * 4000);
    }
    for (let i = 0; i < rasp.length; i++) {
      const t = i / RATE;
      rasp[i] = Math.exp(-t / ringRasp) * (rng.bi() * 0.7 + 0.5 * Math.sin(2 * Math.PI * raspF * t));
    }
    const at = k * interval + shift + jitter;
    addWrapped(out, pulse, at, g);
    addWrapped(out, rasp, at, g * (0.1 + 0.35 * load));
  }
  // The engine cycle's own beat, strongest where the cylinders differ most.
  // The crank's own order, strongest where the cylinders differ most, and the firing frequency under the pulses.
  addLoopTone(out, rpm / 60, 0.08 + def.burble * 0.3, rng.float());
  addLoopTone(out, (rpm * def.cylinders) / 120, 0.3, rng.float());
  if (def.whistle) {
    const w = 1800 + rpm * 0.45;
    addLoopTone(out, w, 0.02 + 0.07 * load, 0);
    addLoopTone(out, w * 1.5, 0.01 + 0.03 * load, 0.3);
  }
  const cutoff = def.bright * (0.45 + 0.55 * load) * (0.8 + rpm / 25000);
  const filters = [
    new Biquad('lowpass', cutoff, 0.8),
    new Biquad('lowpass', cutoff * 1.5, 0.6),
    new Biquad('peak', bodyF * 0.7, 1.2, 4),
    new Biquad('highpass', 35, 0.7),
  ];
  const v = periodic(out, filters);
  // Open throttle pushes the exhaust into a little saturation.
  const k = 0.8 + load * 0.8;
  const norm = peakAbs(v) || 1;
  for (let i = 0; i < n; i++) v[i] = Math.tanh((v[i]! / norm) * k) / Math.tanh(k);
  return v;
}

function electricLoop(def: EngineDef, rpm: number, load: number, rng: Rng): Float32Array {
  const n = loopSamples(def, rpm);
  const out = new Float32Array(n);
  const motor = (rpm / 60) * 4; // four pole pairs
  const orders: [number, number][] = [
    [1, 0.5],
    [2, 0.25],
    [3, 0.18],
    [6, 0.12],
    [12, 0.05],
  ];
  for (const [k, a] of orders) addLoopTone(out, motor * k, a * (0.5 + 0.5 * load), rng.float());
  // The inverter's switching tone, higher and louder with load.
  addLoopTone(out, 2800 + rpm * 0.12, 0.03 + 0.05 * load, 0);
  // A soft rush of air and tyres.
  const hiss = new Float32Array(n);
  for (let i = 0; i < n; i++) hiss[i] = rng.bi() * (0.04 + 0.03 * load);
  const air = periodic(hiss, [new Biquad('bandpass', 900 + rpm * 0.1, 0.7)]);
  for (let i = 0; i < n; i++) out[i]! += air[i]!;
  return periodic(out, [new Biquad('lowpass', def.bright, 0.7), new Biquad('highpass', 40, 0.7)]);
}

function jetLoop(def: EngineDef, rpm: number, load: number, rng: Rng): Float32Array {
  const n = loopSamples(def, rpm);
  const white = new Float32Array(n);
  for (let i = 0; i < n; i++) white[i] = rng.bi();
  const roar = periodic(white, [
    new Biquad('lowpass', 250 + rpm * 0.18 * (0.6 + 0.6 * load), 0.9),
    new Biquad('lowpass', 300 + rpm * 0.25, 0.7),
  ]);
  const rumble = periodic(white.slice(), [new Biquad('lowpass', 90 + load * 60, 1.2)]);
  const out = new Float32Array(n);
  const nr = peakAbs(roar) || 1;
  const nu = peakAbs(rumble) || 1;
  for (let i = 0; i < n; i++) out[i] = (roar[i]! / nr) * (0.4 + 0.5 * load) + (rumble[i]! / nu) * (0.25 + 0.35 * load);
  // The compressor's blades: a whine that climbs with the spool.
  const blades = (rpm / 60) * 23;
  addLoopTone(out, blades, 0.12 + 0.05 * load, rng.float());
  addLoopTone(out, blades * 2, 0.05, rng.float());
  addLoopTone(out, blades * 0.5, 0.04 * load, rng.float());
  return periodic(out, [new Biquad('lowpass', def.bright, 0.7), new Biquad('highpass', 30, 0.7)]);
}

function peakAbs(buf: Float32Array): number {
  let p = 0;
  for (let i = 0; i < buf.length; i++) p = Math.max(p, Math.abs(buf[i]!));
  return p;
}

/** One loop, at its level within the engine's grid (a common scale brings the engine's loudest loop to the ceiling). */
export function engineLoop(def: EngineDef, rpm: number, load: number): Float32Array {
  const rng = new Rng(seedOf(`${def.name}:${rpm}:${load}`));
  const v = def.kind === 'electric' ? electricLoop(def, rpm, load, rng) : def.kind === 'jet' ? jetLoop(def, rpm, load, rng) : pistonLoop(def, rpm, load, rng);
  const top = def.rpms[def.rpms.length - 1]!;
  const level = (0.45 + 0.35 * load) * (0.6 + 0.4 * (rpm / top));
  const p = peakAbs(v) || 1;
  let mean = 0;
  for (let i = 0; i < v.length; i++) mean += v[i]!;
  mean /= v.length;
  for (let i = 0; i < v.length; i++) v[i] = ((v[i]! - mean) / p) * level;
  return v;
}
