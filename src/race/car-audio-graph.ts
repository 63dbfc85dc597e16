// The mixing graph under the cars' sounds: the page's decoded clips (shared
// by every car and race, bounded by a budget), voices that play a clip once
// or in a loop, outputs (a gain into a stereo panner into the cars' bus) and
// the bus itself. Every change of a gain, rate or pan glides on the graph's
// own clock, so that stepwise changes do not click.
import { soundLocked, volume } from '../sound';

/** The time constant of every glide, in seconds. */
export const GLIDE = 0.015;
/** How long a let-go output lives on before it is disconnected, ms. */
export const RELEASE_MS = 200;
/**
 * Decoded sound the page keeps, in bytes of samples: beyond it the least
 * recently used clips go, but never the current race's. All engines' loops
 * decode to about 28 MB a channel, too much to keep whole on a phone.
 */
export const DEFAULT_CLIP_BUDGET = 24 * 1024 * 1024;

// ---- what the graph needs of the platform (Web Audio) ----

export interface ParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, time: number, constant: number): unknown;
}
export interface NodeLike {
  connect(to: NodeLike): unknown;
  disconnect(): void;
}
export interface GainLike extends NodeLike {
  gain: ParamLike;
}
export interface PannerLike extends NodeLike {
  pan: ParamLike;
}
export interface BufferLike {
  duration: number;
  length: number;
  sampleRate: number;
  numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}
export interface SourceLike extends NodeLike {
  buffer: BufferLike | null;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  playbackRate: ParamLike;
  onended: (() => void) | null;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}
export interface GraphLike {
  currentTime: number;
  createGain(): GainLike;
  createStereoPanner(): PannerLike;
  createBufferSource(): SourceLike;
  decodeAudioData(data: ArrayBuffer): Promise<BufferLike>;
}

/** What the car sounds read of the page; replaceable for tests. */
export interface CarAudioEnv {
  /** The mixing graph and the output the cars' bus feeds, or none. */
  graph(): { ctx: GraphLike; master: NodeLike } | null;
  locked(): boolean;
  /** The player's effects volume, 0..1. */
  effects(): number;
  fetch(url: string): Promise<ArrayBuffer>;
  random(): number;
}

/** The page's graph, one kept record for as long as Howler's graph and master stay the same. */
let pageRecord: { ctx: GraphLike; master: NodeLike } | null = null;

function pageGraph(): { ctx: GraphLike; master: NodeLike } | null {
  const h = (globalThis as { Howler?: { ctx?: unknown; masterGain?: unknown } }).Howler;
  const ctx = h?.ctx as (GraphLike & { destination?: NodeLike }) | null | undefined;
  if (!ctx || typeof ctx.createBufferSource !== 'function') return null;
  const master = (h?.masterGain as NodeLike | undefined) ?? ctx.destination;
  if (!master) return null;
  if (pageRecord?.ctx !== ctx || pageRecord.master !== master) pageRecord = { ctx, master };
  return pageRecord;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.arrayBuffer();
}

const DEFAULT_ENV: CarAudioEnv = {
  graph: pageGraph,
  locked: soundLocked,
  effects: () => volume('effects'),
  fetch: fetchBytes,
  random: Math.random,
};

export const env: CarAudioEnv = { ...DEFAULT_ENV };

/** Replaces parts of what the car sounds read of the page; returns the undo. */
export function setCarAudioEnv(parts: Partial<CarAudioEnv>): () => void {
  const before = { ...env };
  Object.assign(env, parts);
  return () => Object.assign(env, before);
}

// ---- the clip cache ----

/** A decoded recording and its loop's start and end in seconds. */
export interface Clip {
  buffer: BufferLike;
  start: number;
  end: number;
}

interface ClipEntry {
  /** Undefined while loading; null when neither format loaded. */
  clip: Clip | null | undefined;
  done: Promise<Clip | null>;
  bytes: number;
}

/** The page's clips by stem, least recently used first. */
const clips = new Map<string, ClipEntry>();
/** The stems the current race's cars use: never evicted. */
let pinned = new Set<string>();
let budget = DEFAULT_CLIP_BUDGET;
let held = 0;

/** The loop's start: the first sample that is not an encoder's leading silence. */
export function loopStart(buffer: BufferLike, seconds: number): number {
  if (!(seconds > 0) || !(buffer.duration > seconds + 0.005)) return 0;
  const data = buffer.getChannelData(0);
  const limit = Math.min(data.length, Math.round(0.06 * buffer.sampleRate) + 1);
  for (let i = 0; i < limit; i++) if (Math.abs(data[i]) >= 0.0001) return i / buffer.sampleRate;
  return 0;
}

async function decode(ctx: GraphLike, stem: string, seconds: number): Promise<Clip | null> {
  let buffer: BufferLike | null = null;
  let failure: unknown = null;
  for (const ext of ['.opus', '.mp3']) {
    try {
      buffer = await ctx.decodeAudioData(await env.fetch(`assets/${stem}${ext}`));
      break;
    } catch (err) {
      failure = err;
    }
  }
  if (!buffer) {
    console.warn(`car audio ${stem}:`, failure);
    return null;
  }
  const start = loopStart(buffer, seconds);
  const end = seconds > 0 ? Math.min(buffer.duration, start + seconds) : buffer.duration;
  return { buffer, start, end };
}

/** Drops the least recently used clips beyond the budget, keeping the pinned ones. */
function evict(): void {
  if (held <= budget) return;
  for (const [stem, entry] of clips) {
    if (held <= budget) break;
    if (entry.clip && !pinned.has(stem)) {
      clips.delete(stem);
      held -= entry.bytes;
    }
  }
}

/** Starts a clip's load (once per stem while cached) and answers its completion. */
export function loadClip(stem: string, seconds: number): Promise<Clip | null> {
  const known = clips.get(stem);
  if (known) return known.done;
  const g = env.graph();
  if (!g) return Promise.resolve(null);
  const entry: ClipEntry = { clip: undefined, done: Promise.resolve(null), bytes: 0 };
  clips.set(stem, entry);
  entry.done = decode(g.ctx, stem, seconds).then((clip) => {
    entry.clip = clip;
    if (clip && clips.get(stem) === entry) {
      entry.bytes = clip.buffer.length * clip.buffer.numberOfChannels * 4;
      held += entry.bytes;
      evict();
    }
    return clip;
  });
  return entry.done;
}

/** The clip when it is ready, else none (and its load started): a voice never waits. */
export function readyClip(stem: string, seconds: number): Clip | null {
  const entry = clips.get(stem);
  if (!entry) {
    void loadClip(stem, seconds);
    return null;
  }
  if (!entry.clip) return null;
  // Most recently used last.
  clips.delete(stem);
  clips.set(stem, entry);
  return entry.clip;
}

/** The stems the current race uses, kept whatever the budget. */
export function pinClips(stems: Iterable<string>): void {
  pinned = new Set(stems);
  evict();
}

/** The cache's budget in bytes of decoded samples (the pinned clips excepted). */
export function setClipBudget(bytes: number): void {
  budget = Number.isFinite(bytes) && bytes >= 0 ? bytes : DEFAULT_CLIP_BUDGET;
  evict();
}

/** What the cache holds: its stems, least recently used first, and their bytes. */
export function clipCacheInfo(): { stems: string[]; bytes: number; budget: number } {
  return { stems: [...clips.keys()], bytes: held, budget };
}

/** Forgets every clip (tests). */
export function clearClips(): void {
  clips.clear();
  pinned = new Set();
  held = 0;
  budget = DEFAULT_CLIP_BUDGET;
}

// ---- the cars' bus, outputs and voices ----

const buses = new WeakMap<GraphLike, GainLike>();

/** The cars' bus of a graph, made on first use. */
export function busOf(ctx: GraphLike, master: NodeLike): GainLike {
  let bus = buses.get(ctx);
  if (!bus) {
    bus = ctx.createGain();
    bus.gain.value = 1;
    bus.connect(master);
    buses.set(ctx, bus);
  }
  return bus;
}

/** The cars' bus glides to 0 (on) or back to 1; nothing before the bus exists. */
export function muteCars(on: boolean): void {
  const g = env.graph();
  const bus = g ? buses.get(g.ctx) : undefined;
  if (!g || !bus) return;
  bus.gain.setTargetAtTime(on ? 0 : 1, g.ctx.currentTime, 0.03);
}

/** A gain stage into a stereo panner into the cars' bus. */
export class Output {
  readonly gain: GainLike;
  readonly panner: PannerLike;
  released = false;

  constructor(readonly ctx: GraphLike, bus: NodeLike) {
    this.gain = ctx.createGain();
    this.gain.gain.value = 0;
    this.panner = ctx.createStereoPanner();
    this.gain.connect(this.panner);
    this.panner.connect(bus);
  }

  set(gain: number, pan: number): void {
    const now = this.ctx.currentTime;
    this.gain.gain.setTargetAtTime(gain, now, GLIDE);
    this.panner.pan.setTargetAtTime(pan, now, GLIDE);
  }

  setNow(gain: number, pan: number): void {
    const now = this.ctx.currentTime;
    this.gain.gain.setValueAtTime(gain, now);
    this.panner.pan.setValueAtTime(pan, now);
  }

  /** Disconnected `RELEASE_MS` from now, once what feeds it has faded. */
  release(): void {
    if (this.released) return;
    this.released = true;
    setTimeout(() => {
      this.gain.disconnect();
      this.panner.disconnect();
    }, RELEASE_MS);
  }
}

/** One playing recording into a gain stage of its own. */
export class Voice {
  readonly source: SourceLike;
  readonly gain: GainLike;
  ended = false;
  stopped = false;
  /** Seconds it has been unwanted. */
  silent = 0;

  constructor(
    readonly ctx: GraphLike,
    clip: Clip,
    loop: boolean,
    offset: number,
    gain: number,
    rate: number,
    into: NodeLike,
  ) {
    this.gain = ctx.createGain();
    this.gain.gain.value = gain;
    this.gain.connect(into);
    const source = (this.source = ctx.createBufferSource());
    source.buffer = clip.buffer;
    source.loop = loop;
    if (loop) {
      source.loopStart = clip.start;
      source.loopEnd = clip.end;
    }
    source.playbackRate.value = rate;
    source.onended = () => {
      this.ended = true;
      this.gain.disconnect();
    };
    source.connect(this.gain);
    source.start(ctx.currentTime, offset);
  }

  set(gain: number, rate: number): void {
    const now = this.ctx.currentTime;
    this.gain.gain.setTargetAtTime(gain, now, GLIDE);
    this.source.playbackRate.setTargetAtTime(rate, now, GLIDE);
  }

  /** Fades out over `fade` seconds and stops then; at once without one. */
  stop(fade = 0): void {
    if (this.ended || this.stopped) return;
    this.stopped = true;
    const now = this.ctx.currentTime;
    try {
      if (fade > 0) {
        this.gain.gain.setTargetAtTime(0, now, fade / 3);
        this.source.stop(now + fade);
      } else this.source.stop(now);
    } catch {
      // A source that had already stopped.
    }
  }
}
