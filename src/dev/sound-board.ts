// Development page: every sound of the game by name, to listen to. The menu
// sounds and the song, the race's sound events from powerups.json, and the
// cars' knocks, scrapes, splashes and engines from car-audio.json, each a
// button that plays it (a loop plays until pressed again); each engine has an
// rpm and a load slider that play its loops as the race would pick them.
// The browser tests drive it through `window.soundBoard`.

export interface DecodeReport {
  file: string;
  duration: number;
  sampleRate: number;
  channels: number;
  /**
   * Largest absolute sample value over all channels, where 1 is full scale and 0 means silence.
   */
  peak: number;
}

/**
 * What one play started: `file` is the format that really loaded, extension included, and
 * `duration` covers the whole decoded file, which can be longer than the part that loops.
 */
export interface PlayReport {
  name: string;
  file: string;
  duration: number;
  loop: boolean;
}

export interface SoundBoard {
  ready: boolean;
  error: string | null;
  /** Every name the page can play, in page order. */
  names: string[];
  /** The format the page plays first: "opus" where the browser can, else the fallback. */
  preferred: 'opus' | 'fallback';
  /** Fetches and decodes one file under assets/ with Web Audio. */
  decode(file: string): Promise<DecodeReport>;
  /** Plays a sound by name (a take at random for a name with takes); a playing loop of that name stops instead. */
  play(name: string): Promise<PlayReport | null>;
  playing(): string[];
  /** The page's audio clock in seconds: how far its sounds have played. */
  clock(): number;
  stopAll(): void;
}

declare global {
  interface Window {
    soundBoard?: SoundBoard;
  }
}

/**
 * One button's sound. `stems` are paths under assets/ without an extension, because `load` adds
 * the format; more than one stem means interchangeable takes.
 */
interface Entry {
  name: string;
  stems: string[];
  fallback: 'mp3' | 'wav';
  loop: boolean;
  /** Loop length, where the data gives it: the part of a longer decoded file that loops. */
  seconds?: number;
}

interface SoundEvent {
  file: string;
  loop: boolean;
  seconds?: number;
}

/**
 * One engine's grid of loops. `files` and `seconds` are indexed by load first, then rpm, and
 * `rpms` and `loads` must be ascending, because the blend looks for the pair of values around the
 * slider's.
 */
interface EngineData {
  rpms: number[];
  loads: number[];
  files: string[][];
  seconds: number[][];
}

interface CarAudioFile {
  engines: Record<string, EngineData>;
  impacts: { events: Record<string, { files: string[] }> };
  scrapes: { events: Record<string, { file: string; seconds: number }> };
  water: { splash: { files: string[] }; bigSplash: { files: string[] } };
}

const ASSETS = new URL('../assets/', location.href).href;
const board = document.getElementById('board') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;
const volumeInput = document.getElementById('volume') as HTMLInputElement;

const MENU = ['navigate', 'select', 'back', 'alert', 'play', 'start_race', 'star_1', 'star_2', 'star_3'];
const FIREWORK_TAKES = 4;

/**
 * Browsers may hold a context suspended until the user acts on the page, so `play` and the engine
 * buttons call `resume` before they start anything.
 */
const ctx = new AudioContext();
const master = ctx.createGain();
master.gain.value = Number(volumeInput.value);
master.connect(ctx.destination);
// Glides to the new level with a 20 ms time constant, since a sudden jump in gain can be heard as
// a click.
volumeInput.addEventListener('input', () => master.gain.setTargetAtTime(Number(volumeInput.value), ctx.currentTime, 0.02));

/**
 * `canPlayType` answers "maybe", "probably" or an empty string, and only the empty string means
 * no.
 */
const opusOk = new Audio().canPlayType('audio/ogg; codecs=opus') !== '';
const buffers = new Map<string, Promise<AudioBuffer>>();
/**
 * What sounds now, by name, for ordinary sounds and engines alike. The handle's `stop` function
 * also serves as the identity of one playback, which `onended` compares.
 */
const playing = new Map<string, { stop(): void }>();
const buttons = new Map<string, HTMLButtonElement>();

async function fetchDecode(file: string): Promise<AudioBuffer> {
  let p = buffers.get(file);
  if (!p) {
    // The promise is stored, not the finished buffer, so calls that overlap share one fetch. A
    // rejected promise stays as well, so a file that failed is not asked for again and `load` goes
    // straight on to the fallback.
    p = (async () => {
      const res = await fetch(ASSETS + file);
      if (!res.ok) throw new Error(`${file}: ${res.status}`);
      return ctx.decodeAudioData(await res.arrayBuffer());
    })();
    buffers.set(file, p);
  }
  return p;
}

/** The stem in the first format this browser plays, else its fallback. */
async function load(stem: string, fallback: 'mp3' | 'wav'): Promise<{ file: string; buffer: AudioBuffer }> {
  // With Opus, the stem "sounds/back" and a wav fallback give sounds/back.opus, then
  // sounds/back.wav. A missing or undecodable first file just moves on to the next, and the error
  // thrown at the end is that of the last format tried.
  const formats = opusOk ? ['opus', fallback] : [fallback];
  let last: unknown = null;
  for (const f of formats) {
    const file = `${stem}.${f}`;
    try {
      return { file, buffer: await fetchDecode(file) };
    } catch (err) {
      last = err;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/** Where a loop starts: past the silence an encoder put in front, when the file is longer than the loop. */
function loopStart(buffer: AudioBuffer, seconds: number | undefined): number {
  // The 5 ms allowance treats a file of nearly the loop's length as exact: a 2 s loop in a 2.004 s
  // file starts at 0, while in a 2.05 s file the leading silence is measured.
  if (!seconds || buffer.duration <= seconds + 0.005) return 0;
  const data = buffer.getChannelData(0);
  // Searches at most the first 60 ms. At 48000 Hz that is 2880 samples, and a first audible sample
  // at index 1200 gives a start of 0.025 s. If all of them are silent the loop starts at 0.
  const limit = Math.min(data.length, Math.round(0.06 * buffer.sampleRate));
  for (let i = 0; i < limit; i++) if (Math.abs(data[i]!) >= 0.0001) return i / buffer.sampleRate;
  return 0;
}

/**
 * Sets both classes on every call, so "playing" and "failed" exclude each other and "idle" clears
 * both.
 */
function mark(name: string, state: 'playing' | 'idle' | 'failed'): void {
  const b = buttons.get(name);
  if (!b) return;
  b.classList.toggle('playing', state === 'playing');
  b.classList.toggle('failed', state === 'failed');
}

const entries = new Map<string, Entry>();

async function play(name: string): Promise<PlayReport | null> {
  const entry = entries.get(name);
  if (!entry) throw new Error(`no sound named "${name}"`);
  const live = playing.get(name);
  // A second press on a running loop ends it and reports null. One-shot sounds pass this test and
  // start again instead.
  if (live && entry.loop) {
    live.stop();
    return null;
  }
  await ctx.resume();
  const stem = entry.stems[Math.floor(Math.random() * entry.stems.length)]!;
  let loaded: { file: string; buffer: AudioBuffer };
  try {
    loaded = await load(stem, entry.fallback);
  } catch (err) {
    mark(name, 'failed');
    status.textContent = `${name}: ${(err as Error).message}`;
    // Rethrown so that a caller of `window.soundBoard.play` sees the failure too; the button's
    // click handler swallows it, as the status line already shows it.
    throw err;
  }
  const src = ctx.createBufferSource();
  src.buffer = loaded.buffer;
  const gain = ctx.createGain();
  src.connect(gain).connect(master);
  if (entry.loop) {
    src.loop = true;
    const start = loopStart(loaded.buffer, entry.seconds);
    src.loopStart = start;
    // A 2 s loop that starts at 0.025 s ends at 2.025 s, leaving out the padding on both sides.
    // Without a given length the whole file loops.
    src.loopEnd = entry.seconds ? Math.min(loaded.buffer.duration, start + entry.seconds) : loaded.buffer.duration;
    src.start(0, start);
  } else {
    src.start();
  }
  const stop = () => {
    // The fade has a 30 ms time constant, so after 0.15 s, five of them, under 1% of the level is
    // left when the source is cut.
    gain.gain.setTargetAtTime(0, ctx.currentTime, 0.03);
    src.stop(ctx.currentTime + 0.15);
  };
  // Looked up again, not taken from `live`, because another play of this name may have started
  // during the awaits above. The old one fades out under the new one.
  playing.get(name)?.stop();
  playing.set(name, { stop });
  mark(name, 'playing');
  src.onended = () => {
    // A replaced sound ends after its successor was registered. Without this comparison its late
    // event would remove the new entry and mark the button idle.
    if (playing.get(name)?.stop === stop) {
      playing.delete(name);
      mark(name, 'idle');
    }
  };
  status.textContent = `${name}: ${loaded.file} (${loaded.buffer.duration.toFixed(2)} s)`;
  return { name, file: loaded.file, duration: loaded.buffer.duration, loop: entry.loop };
}

function section(title: string): HTMLElement {
  const s = document.createElement('section');
  const h = document.createElement('h2');
  h.textContent = title;
  const grid = document.createElement('div');
  grid.className = 'grid';
  s.append(h, grid);
  board.append(s);
  return grid;
}

/**
 * Names must be unique over the whole page, since `entries`, `buttons` and `playing` are all keyed
 * by them.
 */
function add(grid: HTMLElement, entry: Entry, label = entry.name): void {
  entries.set(entry.name, entry);
  const b = document.createElement('button');
  b.className = entry.loop ? 'sound loop' : 'sound';
  b.textContent = label;
  b.title = entry.stems.length > 1 ? `${entry.stems.length} takes` : entry.stems[0]!;
  b.dataset.name = entry.name;
  b.addEventListener('click', () => void play(entry.name).catch(() => undefined));
  buttons.set(entry.name, b);
  grid.append(b);
}

/** An engine's row: its loops picked and pitched by rpm and load, as the race blends them (equal-power, at most four). */
function engineRow(parent: HTMLElement, name: string, e: EngineData): void {
  const row = document.createElement('div');
  row.className = 'engine';
  const toggle = document.createElement('button');
  toggle.className = 'sound loop';
  toggle.textContent = name.replace('Engine/', '');
  toggle.dataset.name = name;
  const top = e.rpms[e.rpms.length - 1]!;
  // The order of the properties matters: a range input's maximum is 100 by default, so an rpm
  // value set before `max` would be clamped to 100.
  const rpm = Object.assign(document.createElement('input'), { type: 'range', min: '0', max: String(top), step: '50', value: String(e.rpms[0]) });
  const loadSlider = Object.assign(document.createElement('input'), { type: 'range', min: '0', max: '1', step: '0.05', value: '0.5' });
  const rpmOut = document.createElement('output');
  const loadOut = document.createElement('output');
  const rpmLabel = document.createElement('label');
  rpmLabel.textContent = 'rpm';
  const loadLabel = document.createElement('label');
  loadLabel.textContent = 'load';
  row.append(toggle, rpmLabel, rpm, loadLabel, loadSlider, rpmOut);
  rpmOut.after(loadOut);
  parent.append(row);
  // The engine is registered in `buttons` but not in `entries`, so `play` rejects its name and its
  // own button starts it, while `stopAll` still reaches it through `playing`.
  buttons.set(name, toggle);

  const out = ctx.createGain();
  out.gain.value = 0;
  out.connect(master);
  // The running loops, keyed "load index:rpm index". Two loads times two rpms make four wanted at
  // most.
  const voices = new Map<string, { src: AudioBufferSourceNode; gain: GainNode; rpm: number }>();
  let on = false;

  const neighbours = (values: number[], v: number): [number, number][] => {
    if (v <= values[0]!) return [[0, 1]];
    if (v >= values[values.length - 1]!) return [[values.length - 1, 1]];
    let i = 0;
    // Ends because the two returns above leave only values strictly between the first and the
    // last.
    while (!(values[i]! < v && v <= values[i + 1]!)) i++;
    // For values 1000 and 2000, 1500 gives t = 0.5 and weights of 0.707 each. Their squares add up
    // to 1, which keeps the power level through the crossfade.
    const t = (v - values[i]!) / (values[i + 1]! - values[i]!);
    return [
      [i, Math.cos((t * Math.PI) / 2)],
      [i + 1, Math.sin((t * Math.PI) / 2)],
    ];
  };

  const update = async () => {
    const r = Number(rpm.value);
    const l = Number(loadSlider.value);
    rpmOut.textContent = `${r} rpm`;
    loadOut.textContent = `load ${l.toFixed(2)}`;
    if (!on) return;
    const low = e.rpms[0]!;
    // Below the lowest recorded rpm the engine fades out: with 1000 as the lowest, 500 gives half
    // the level and 0 gives silence, so no loop is wanted.
    const fade = r < low ? Math.max(0, r / low) : 1;
    const wanted = new Set<string>();
    for (const [li, wl] of neighbours(e.loads, l)) {
      for (const [ri, wr] of neighbours(e.rpms, r)) {
        const w = wl * wr * fade;
        if (w <= 0.001) continue;
        const key = `${li}:${ri}`;
        wanted.add(key);
        // Speeds each loop to the slider's rpm: at 1500, the 1000 loop runs at 1.5 and the 2000
        // loop at 0.75, so both sound at one pitch. The rpm used here stops falling at half the
        // lowest, and the rate stays within 0.25 to 4.
        const rate = Math.min(4, Math.max(0.25, Math.max(r, low * 0.5) / e.rpms[ri]!));
        let v = voices.get(key);
        if (!v) {
          const { buffer } = await load(e.files[li]![ri]!, 'mp3');
          // Loading takes time, in which the engine may have been switched off or another slider
          // event may have started this same loop.
          if (!on || voices.has(key)) continue;
          const src = ctx.createBufferSource();
          src.buffer = buffer;
          src.loop = true;
          const seconds = e.seconds[li]![ri]!;
          const start = loopStart(buffer, seconds);
          src.loopStart = start;
          src.loopEnd = Math.min(buffer.duration, start + seconds);
          const gain = ctx.createGain();
          gain.gain.value = 0;
          src.connect(gain).connect(out);
          src.start(0, start + Math.random() * seconds);
          v = { src, gain, rpm: e.rpms[ri]! };
          voices.set(key, v);
        }
        v.gain.gain.setTargetAtTime(w, ctx.currentTime, 0.015);
        v.src.playbackRate.setTargetAtTime(rate, ctx.currentTime, 0.015);
      }
    }
    // A loop no longer wanted leaves the map at once, though it sounds on through its fade. Its
    // source is already set to stop and cannot be restarted, so a return to the same place builds
    // a new voice.
    for (const [key, v] of voices) {
      if (wanted.has(key)) continue;
      v.gain.gain.setTargetAtTime(0, ctx.currentTime, 0.015);
      v.src.stop(ctx.currentTime + 0.3);
      voices.delete(key);
    }
  };
  const stop = () => {
    // Cleared first, so an update still waiting for a file starts no voice afterwards.
    on = false;
    out.gain.setTargetAtTime(0, ctx.currentTime, 0.03);
    for (const v of voices.values()) v.src.stop(ctx.currentTime + 0.2);
    voices.clear();
    playing.delete(name);
    toggle.classList.remove('playing');
  };
  toggle.addEventListener('click', () => {
    if (on) return stop();
    void ctx.resume();
    on = true;
    out.gain.setTargetAtTime(1, ctx.currentTime, 0.03);
    playing.set(name, { stop });
    toggle.classList.add('playing');
    status.textContent = `${name}: ${e.rpms.length} rpm x ${e.loads.length} load loops`;
    void update();
  });
  rpm.addEventListener('input', () => void update());
  loadSlider.addEventListener('input', () => void update());
  // The engine is off at this point, so this call only fills in the two readouts.
  void update();
}

async function json<T>(file: string): Promise<T> {
  const res = await fetch(ASSETS + file);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  // The type is only asserted; nothing checks the data's shape at run time.
  return (await res.json()) as T;
}

const api: SoundBoard = {
  ready: false,
  error: null,
  names: [],
  preferred: opusOk ? 'opus' : 'fallback',
  // Takes a full file name with its extension and tries no fallback. Web Audio resamples while
  // decoding, so the reported rate is the context's, not necessarily the file's.
  async decode(file) {
    const buffer = await fetchDecode(file);
    let peak = 0;
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const d = buffer.getChannelData(c);
      for (let i = 0; i < d.length; i++) peak = Math.max(peak, Math.abs(d[i]!));
    }
    return { file, duration: buffer.duration, sampleRate: buffer.sampleRate, channels: buffer.numberOfChannels, peak };
  },
  play,
  playing: () => [...playing.keys()],
  clock: () => ctx.currentTime,
  stopAll() {
    // Loops over a copy, because an engine's `stop` deletes its entry from `playing` during the
    // walk. Ordinary sounds leave the map a little later, when their source has ended.
    for (const p of [...playing.values()]) p.stop();
  },
};
window.soundBoard = api;
(document.getElementById('stop') as HTMLButtonElement).addEventListener('click', () => api.stopAll());

async function start(): Promise<void> {
  // Both files must arrive before any section is built; if either fails, the board stays empty and
  // the handler at the end records the error.
  const [powerups, audio] = await Promise.all([json<{ sounds?: Record<string, SoundEvent> }>('powerups.json'), json<CarAudioFile>('car-audio.json')]);
  const menu = section('Menu');
  for (const name of MENU) add(menu, { name, stems: [`sounds/${name}`], fallback: 'wav', loop: false });
  add(menu, { name: 'firework', stems: Array.from({ length: FIREWORK_TAKES }, (_, k) => `sounds/firework_${k}`), fallback: 'mp3', loop: false });
  add(menu, { name: 'music', stems: ['music/hawaiian_beach'], fallback: 'mp3', loop: true }, 'menu song');

  const events = Object.entries(powerups.sounds ?? {});
  const groups = new Map<string, HTMLElement>();
  for (const [name, e] of events) {
    // The part before the first slash names the section, and the button shows the rest. Sections
    // appear in the order their first event has in the data.
    const group = name.split('/')[0]!;
    let grid = groups.get(group);
    if (!grid) {
      grid = section(`Race events: ${group}`);
      groups.set(group, grid);
    }
    add(grid, { name, stems: [e.file], fallback: 'mp3', loop: e.loop, seconds: e.loop ? e.seconds : undefined }, name.slice(group.length + 1));
  }

  const car = section('Car knocks, scrapes and splashes');
  for (const [name, e] of Object.entries(audio.impacts.events)) add(car, { name, stems: e.files, fallback: 'mp3', loop: false });
  for (const [name, e] of Object.entries(audio.scrapes.events)) add(car, { name, stems: [e.file], fallback: 'mp3', loop: true, seconds: e.seconds });
  add(car, { name: 'Car/Splash', stems: audio.water.splash.files, fallback: 'mp3', loop: false }, 'splash');
  add(car, { name: 'Car/BigSplash', stems: audio.water.bigSplash.files, fallback: 'mp3', loop: false }, 'big splash');

  const engines = section('Engines (rpm and load as the race blends them)');
  engines.classList.remove('grid');
  for (const [name, e] of Object.entries(audio.engines)) engineRow(engines, name, e);

  api.names = [...entries.keys()];
  // Set after `names`, so whoever waits for `ready` finds the list filled. Engines are not in that
  // list.
  api.ready = true;
  status.textContent = `${api.names.length} sounds and ${Object.keys(audio.engines).length} engines; plays ${opusOk ? 'Opus' : 'the MP3 and WAV fallbacks'}`;
}

start().catch((err: unknown) => {
  // `ready` stays false after a failure, so a waiting reader has to look at `error` as well.
  api.error = (err as Error).message;
  status.textContent = `Could not load: ${api.error}`;
  console.error('sounds:', err);
});
