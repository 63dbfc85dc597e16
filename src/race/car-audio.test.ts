/*
 * Drives CarAudio and its clip cache through a fake audio graph and checks what they ask of it. A
 * test sets the fake car's engine, position or speed, or calls its contact, then steps update(dt)
 * and reads the gains, rates and pans that reached the fake nodes. No real sound or clock is
 * involved. The graph, the locked flag and the sound environment are shared by the tests and
 * renewed before each one. Clips have to be loaded before the first update, since a voice starts
 * only from a clip that is ready.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CarAudio, curveAt, type CarAudioData } from './car-audio';
import { clearClips, clipCacheInfo, loadClip, muteCars, pinClips, readyClip, setCarAudioEnv, setClipBudget, type BufferLike } from './car-audio-graph';
import type { Race } from './race';
import type { Racer } from './racer';

// ---- a fake audio graph that keeps every node and the last target of each value ----

class Param {
  /**
   * Where the value is heading. A glide changes this alone, so tests of moving values read target,
   * while tests of values fixed at the start read value.
   */
  target: number;
  constant = 0;
  constructor(public value: number) {
    this.target = value;
  }
  /**
   * An immediate set moves both fields, so a test reading target also sees values that were never
   * glided.
   */
  setValueAtTime(v: number) {
    this.value = v;
    this.target = v;
  }
  /**
   * The value is left as it was, because no time passes here. The time constant is kept so a test
   * can check how fast a glide would run.
   */
  setTargetAtTime(v: number, _t: number, c: number) {
    this.target = v;
    this.constant = c;
  }
}
/**
 * Keeps its outgoing connections, which lets a test walk from a car's panner to the bus behind it.
 */
class Node {
  out: Node[] = [];
  connect(to: Node) {
    this.out.push(to);
  }
  disconnect() {
    this.out = [];
  }
}
class Gain extends Node {
  gain = new Param(1);
}
class Panner extends Node {
  pan = new Param(0);
}
class Source extends Node {
  buffer: BufferLike | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  playbackRate = new Param(1);
  /**
   * The fake never calls this, so no clip runs out by itself. The shot counts below can therefore
   * add up over several updates.
   */
  onended: (() => void) | null = null;
  started: number | null = null;
  stoppedAt: number | null = null;
  start(_when: number, offset: number) {
    this.started = offset;
  }
  /**
   * Stays null until a stop is asked for, which is how the dispose test tells a stopped source
   * from a playing one.
   */
  stop(when: number) {
    this.stoppedAt = when;
  }
}
/**
 * Loud from the first sample, so there is no leading silence to skip. The defaults give 1000
 * samples, or 4000 bytes as 32-bit floats, the size the budget test counts with.
 */
function buffer(seconds = 1, rate = 1000): BufferLike {
  const data = new Float32Array(Math.round(seconds * rate));
  data.fill(0.5);
  return { duration: seconds, length: data.length, sampleRate: rate, numberOfChannels: 1, getChannelData: () => data };
}
class Graph {
  /**
   * Nothing here advances it; time passes for the car only through the dt given to update.
   */
  currentTime = 0;
  sources: Source[] = [];
  createGain() {
    return new Gain();
  }
  createStereoPanner() {
    return new Panner();
  }
  createBufferSource() {
    const s = new Source();
    this.sources.push(s);
    return s;
  }
  /**
   * Empty data fails to decode. Together with a fetch that returns 0 bytes, this is how a test
   * makes a load fail.
   */
  decodeAudioData(data: ArrayBuffer) {
    return data.byteLength > 0 ? Promise.resolve(buffer()) : Promise.reject(new Error('cannot decode'));
  }
}

// ---- the data: the V6's grid and the knock, scrape and splash events ----

const V6_RPMS = [1000, 1500, 2000, 2500, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 9900];
/**
 * One row of the grid, with the load written as a percentage: 1000 rpm at 50 gives
 * sounds/cars/Engine_V6_r1000_l50.
 */
const stems = (load: number) => V6_RPMS.map((r) => `sounds/cars/Engine_V6_r${r}_l${load}`);
/**
 * Five points on a straight line from `from` at x 0 up to 1 at x 1; line(0.2512) passes 0.2512 +
 * 0.7488 * 0.5 = 0.6256 at the middle.
 */
const line = (from: number): number[][] => [0, 0.25, 0.5, 0.75, 1].map((x) => [x, from + (1 - from) * x]);
/**
 * Scrape curve points are [share, rate, gain]. Ice maps to Generic in both tables, but only the
 * impacts have a Generic event, so ice can knock and not scrape. An impact reaches full strength
 * at 2.5 + 32.5 = 35 m/s.
 */
const DATA: CarAudioData = {
  cars: { Kart: { engine: 'Engine/V6' } },
  rules: { impact: { minSpeed: 2.5, range: 32.5 }, scrape: { fullSpeed: 35 }, bounceThreshold: 0.1, bigSplashThreshold: 15, surfaceType: 'Metal' },
  engines: {
    'Engine/V6': {
      minDistance: 20,
      maxDistance: 60,
      rpms: V6_RPMS,
      loads: [0, 0.5, 1],
      files: [stems(0), stems(50), stems(100)],
      seconds: [0, 1, 2].map(() => V6_RPMS.map(() => 0.9)),
    },
  },
  impacts: {
    surfaces: { Concrete: 'Generic', Ice: 'Generic', Metal: 'Metal' },
    events: {
      'Collision/Impact/Generic': { files: ['sounds/hit/g0'], minDistance: 10, maxDistance: 50, gain: line(0.2512) },
      'Collision/Impact/Metal': { files: ['sounds/hit/m0'], minDistance: 10, maxDistance: 50, gain: line(0.2512) },
    },
  },
  scrapes: {
    surfaces: { Concrete: 'Concrete', Ice: 'Generic', Metal: 'Metal' },
    events: {
      'Collision/Scrape/Concrete': { file: 'sounds/scrape/c', seconds: 0.9, minDistance: 10, maxDistance: 50, curve: [[0, 0.3098, 0.2541], [1, 1, 1]] },
      'Collision/Scrape/Metal': { file: 'sounds/scrape/m', seconds: 0.9, minDistance: 10, maxDistance: 50, curve: [[0, 0.7545, 0.2495], [1, 1, 1]] },
    },
  },
  water: {
    splash: { files: ['sounds/water/s0'], minDistance: 10, maxDistance: 50, gain: [[0, 0.5], [1, 1]] },
    bigSplash: { files: ['sounds/water/b0'], minDistance: 10, maxDistance: 50 },
  },
};

/**
 * The part of a car's physics that CarAudio reads. The null fluids matter: a car with fluids skips
 * the splash check in update.
 */
interface FakeCar {
  P: number[];
  V: number[];
  halfExtents: number[];
  fluids: null;
  racer: unknown;
  contact(other: unknown, normal: ArrayLike<number>, speed: number): void;
}
/**
 * Each call makes new arrays and its own contact, so hooking or moving one car leaves the other
 * alone.
 */
function fakeCar(): FakeCar {
  return { P: [0, 0, 0], V: [0, 0, 0], halfExtents: [0.6, 1, 0.4], fluids: null, racer: null, contact() {} };
}

let graph: Graph;
let undo: () => void;
let locked = false;

// The clip cache belongs to the module and outlives a test, so it is emptied here. The environment
// reads graph and locked at each call, which lets a test change them midway.
beforeEach(() => {
  graph = new Graph();
  locked = false;
  clearClips();
  undo = setCarAudioEnv({
    graph: () => ({ ctx: graph, master: new Node() }),
    locked: () => locked,
    effects: () => 1,
    // Eight bytes for .opus decode at the first try; any other ending gets an empty, undecodable
    // answer.
    fetch: (url) => Promise.resolve(new ArrayBuffer(url.endsWith('.opus') ? 8 : 0)),
    // Zero picks the first file of an event and starts a loop at the clip's start, so results
    // repeat exactly.
    random: () => 0,
  });
});
// Calls whatever undo holds at that moment, so a test that installs its own environment must store
// the new undo here too.
afterEach(() => undo());

/**
 * Builds a race of two cars with sound for the first only. The engine state is passed in, so
 * CarAudio doesn't step it, and rpm and load stay exactly as a test sets them.
 */
async function setup(options: { player?: boolean; submerged?: () => number } = {}) {
  const car = fakeCar();
  const other = fakeCar();
  const engine = { rpm: 0, load: 0 };
  const racer = { player: options.player ?? true, car: { id: 'Kart' }, physics: car } as unknown as Racer;
  const otherRacer = { player: false, car: { id: 'Kart' }, physics: other } as unknown as Racer;
  car.racer = racer;
  other.racer = otherRacer;
  let surface = 0;
  // The ray hits the same surface wherever it is cast: index 0 is Concrete, 1 is Ice. It reads the
  // variable at each call, so setSurface takes effect at the next update.
  const race = {
    racers: [racer, otherRacer],
    sounds: { listener: { p: [0, 0, 0], right: [1, 0, 0] } },
    world: { raycast: () => ({ surface }) },
    track: { info: { collision: { surfaces: ['Concrete', 'Ice'] } } },
  } as unknown as Race;
  // Must finish before the first update: an engine loop or knock whose clip isn't ready is
  // skipped, and the test would find no voices.
  await CarAudio.preload(DATA, [racer]);
  const audio = new CarAudio(race, racer, DATA, { engine: engine as never, submerged: options.submerged });
  return { audio, car, other, engine, setSurface: (s: number) => (surface = s) };
}

/** The playing engine loops: recorded rpm and load, gain target and rate target. */
function loops(audio: CarAudio) {
  return audio.voices.flatMap((v, cell) => {
    if (!v) return [];
    // Undoes load index * 12 + rpm index: cell 15 is load index 1 and rpm index 3, so load 0.5 at
    // 2500 rpm.
    const li = Math.floor(cell / V6_RPMS.length);
    return [{ rpm: V6_RPMS[cell % V6_RPMS.length], load: [0, 0.5, 1][li], w: (v.gain.gain as Param).target, rate: (v.source.playbackRate as Param).target }];
  });
}

describe('car engines', () => {
  it('halfway between two recorded speeds at load 0.25: four loops at equal power', async () => {
    const { audio, engine } = await setup();
    // Both values lie halfway, so each neighbour weighs cos 45° = 0.7071 and each loop 0.7071 *
    // 0.7071 = 0.5. The four squares add up to 1. The rates are 2750/2500 = 1.1 and 2750/3000 =
    // 0.9167.
    engine.rpm = 2750;
    engine.load = 0.25;
    audio.update(1 / 90);
    const got = loops(audio).sort((a, b) => a.load - b.load || a.rpm - b.rpm);
    expect(got.map((l) => [l.load, l.rpm])).toEqual([[0, 2500], [0, 3000], [0.5, 2500], [0.5, 3000]]);
    for (const l of got) expect(l.w).toBeCloseTo(0.5, 4);
    expect(got[0].rate).toBeCloseTo(1.1, 4);
    expect(got[1].rate).toBeCloseTo(0.9167, 4);
  });

  // Below the lowest recording the weight is rpm/1000, while the rate stops falling at half speed:
  // 300 rpm gives weight 0.3 but rate 500/1000. Above the highest, the weight holds at 1 and the
  // rate goes on rising, 10500/9900 = 1.0606.
  it.each([
    { rpm: 500, rate: 0.5, w: 0.5, rec: 1000 },
    { rpm: 300, rate: 0.5, w: 0.3, rec: 1000 },
    { rpm: 10500, rate: 1.0606, w: 1, rec: 9900 },
  ])('at $rpm rpm only the $rec rpm loop plays, rate $rate and weight $w', async ({ rpm, rate, w, rec }) => {
    const { audio, engine } = await setup();
    engine.rpm = rpm;
    audio.update(1 / 90);
    const got = loops(audio);
    expect(got.map((l) => l.rpm)).toEqual([rec]);
    expect(got[0].rate).toBeCloseTo(rate, 4);
    expect(got[0].w).toBeCloseTo(w, 4);
  });

  it('plays nothing at 0 rpm, and nothing while sound is held back (nor later for that time)', async () => {
    const { audio, engine } = await setup();
    audio.update(1 / 90);
    expect(loops(audio)).toEqual([]);
    engine.rpm = 3000;
    locked = true;
    audio.update(1 / 90);
    expect(loops(audio)).toEqual([]);
    // Holding sound back still updates the output, so loops already playing would fall silent too,
    // not just new ones be refused.
    expect((audio.out!.gain.gain as Param).target).toBe(0);
    locked = false;
    audio.update(1 / 90);
    // Exactly 3000 falls at the end of the 2500 to 3000 interval. The 2500 loop gets a weight of
    // practically 0 and is dropped by the 0.001 cut, leaving one loop.
    expect(loops(audio).map((l) => l.rpm)).toEqual([3000]);
  });

  it('an unwanted loop fades and stops after 0.3 s; wanted again before, it goes on without restarting', async () => {
    const { audio, engine } = await setup();
    engine.rpm = 3000;
    audio.update(0.1);
    const first = audio.voices.find(Boolean)!;
    engine.rpm = 5000;
    audio.update(0.1);
    audio.update(0.1);
    expect((first.gain.gain as Param).target).toBe(0);
    engine.rpm = 3000;
    audio.update(0.1);
    // Both loops have rate 1 here, 3000/3000 and 5000/5000. find takes the lower cell, 4 against
    // 6, which is the 3000 rpm loop; a restarted one would be a different object.
    expect(audio.voices.find((v) => v && (v.source.playbackRate as Param).target === 1)).toBe(first);
    engine.rpm = 5000;
    // Being wanted again reset the silent time to 0, so the count starts over. Four steps of 0.1 s
    // pass the 0.3 s limit however the sum rounds.
    for (let i = 0; i < 4; i++) audio.update(0.1);
    expect(first.stopped).toBe(true);
    expect(loops(audio).map((l) => l.rpm)).toEqual([5000]);
  });

  it('the engine is placed like the race sounds: 40 m away between 20 and 60 m plays at 0.25, panned right', async () => {
    const { audio, engine, car } = await setup();
    engine.rpm = 3000;
    // The listener is at the origin with its right along x, so the car is straight to the right.
    car.P[0] = 40;
    audio.update(1 / 90);
    expect((audio.out!.gain.gain as Param).target).toBeCloseTo(0.25, 6);
    expect((audio.out!.panner.pan as Param).target).toBeCloseTo(0.8, 6);
  });
});

describe('knocks, scrapes and splashes of the player\'s car', () => {
  // Reads the gain the voice was started with, from the event's curve. Distance is left out,
  // because it goes to the shot's own output.
  const shotGains = (audio: CarAudio) => audio.shots.map((s) => (s.voice.gain.gain as Param).value);

  // Intensity is (closing - 2.5) / 32.5, held within 0 and 1. 2.5 gives 0, which makes no knock;
  // 18.75 gives 0.5, which the curve turns into 0.6256; 40 is cut to 1.
  it.each([
    { closing: 2.5, gains: [] },
    { closing: 18.75, gains: [0.6256] },
    { closing: 40, gains: [1] },
  ])('a wall hit closing at $closing m/s knocks at $gains', async ({ closing, gains }) => {
    const { audio, car } = await setup();
    car.contact(null, [1, 0, 0], closing);
    audio.update(1 / 90);
    expect(shotGains(audio).map((g) => Number(g.toFixed(4)))).toEqual(gains);
  });

  it('contacts from every substep fold into one per other thing, the hardest winning', async () => {
    const { audio, car } = await setup();
    car.contact(null, [1, 0, 0], 5);
    car.contact(null, [1, 0, 0], 18.75);
    car.contact(null, [1, 0, 0], 10);
    audio.update(1 / 90);
    expect(shotGains(audio).map((g) => Number(g.toFixed(4)))).toEqual([0.6256]);
  });

  it('a touch held into the next step knocks again only at full strength', async () => {
    const { audio, car } = await setup();
    car.contact(null, [1, 0, 0], 18.75);
    audio.update(1 / 90);
    // Intensity is 27.5 / 32.5 = 0.85, and the same surface was touched in the last step, so it
    // stays quiet. At 35 it reaches 1 and knocks despite the held touch.
    car.contact(null, [1, 0, 0], 30);
    audio.update(1 / 90);
    expect(audio.shots.length).toBe(1);
    car.contact(null, [1, 0, 0], 35);
    audio.update(1 / 90);
    expect(audio.shots.length).toBe(2);
  });

  it('another car knocks on metal and scrapes at the speed they slide past; side by side, share 0', async () => {
    const { audio, car, other } = await setup();
    // Equal velocities leave no sliding speed, so the scrape takes the curve's first point. A
    // scrape still plays then, since the touch itself is what keeps it going.
    car.V[1] = 20;
    other.V[1] = 20;
    car.contact(other, [1, 0, 0], 10);
    audio.update(1 / 90);
    expect(audio.shots[0].info).toBe(DATA.impacts!.events!['Collision/Impact/Metal']);
    // The key is the other car's index in race.racers and the surface name; a touch of the track
    // has "track" in place of the index.
    const scrape = audio.scrapes.get('1:Metal')!;
    expect((scrape.voice.source.playbackRate as Param).target).toBeCloseTo(0.7545, 4);
    expect((scrape.voice.gain.gain as Param).target).toBeCloseTo(0.2495, 4);
    // Untouched the next step, the scrape lets go.
    audio.update(1 / 90);
    expect(audio.scrapes.size).toBe(0);
    expect(scrape.voice.stopped).toBe(true);
  });

  it('sliding along ice knocks but never scrapes; a prop knocks Generic and never scrapes', async () => {
    const { audio, car, setSurface } = await setup();
    setSurface(1);
    car.V[0] = 10;
    car.contact(null, [1, 0, 0], 20);
    // An owner that is no racer gets index -1 and no surface, so its impact falls back to Generic
    // and no scrape is looked up. Its key differs from the ice's, so both knock in one step.
    car.contact({ breakable: {}, soft: false }, [0, 1, 0], 20);
    audio.update(1 / 90);
    expect(audio.shots.map((s) => s.info)).toEqual([DATA.impacts!.events!['Collision/Impact/Generic'], DATA.impacts!.events!['Collision/Impact/Generic']]);
    expect(audio.scrapes.size).toBe(0);
  });

  it('a computer driver\'s car crashing into a wall neither knocks nor scrapes', async () => {
    const { audio, car } = await setup({ player: false });
    // knocks defaults to racer.player, so this contact is recorded and then dropped by update
    // without being played.
    car.contact(null, [1, 0, 0], 30);
    audio.update(1 / 90);
    expect(audio.shots.length).toBe(0);
    expect(audio.scrapes.size).toBe(0);
  });

  it.each([
    { who: 'the player', player: true, shots: 1 },
    { who: 'a computer driver', player: false, shots: 0 },
  ])('$who\'s car hears its contacts, hardest per other thing, after its own handling; $shots knock', async ({ player, shots }) => {
    const { audio, car, other } = await setup({ player });
    // Takes the first hook off. The order matters: the replacement contact has to be in place
    // before the next CarAudio, which wraps whatever contact it finds when built.
    audio.dispose();
    const handled: number[] = [];
    car.contact = (_other, _normal, speed) => void handled.push(+speed);
    const heard = new CarAudio(audio.race, audio.racer, DATA, { engine: audio.engineState! });
    car.contact(null, [1, 0, 0], 30);
    car.contact(null, [1, 0, 0], 10);
    car.contact(other, [0, 1, 0], 2);
    expect(handled).toEqual([30, 10, 2]);
    // Two other things, the track and the second car; the repeated track contact joined the first.
    // Only the track can knock, as the other car closes at 2, below 2.5.
    expect(heard.touching).toBe(2);
    heard.update(1 / 90);
    expect(heard.touching).toBe(0);
    expect(heard.shots.length).toBe(shots);
    heard.dispose();
  });

  it('knocks of the held-back time never play later', async () => {
    const { audio, car } = await setup();
    locked = true;
    car.contact(null, [1, 0, 0], 30);
    // The touches are used up even though nothing may play, so nothing is left for the update
    // after the release.
    audio.update(1 / 90);
    locked = false;
    audio.update(1 / 90);
    expect(audio.shots.length).toBe(0);
  });

  it('going into water at 6 m/s splashes at intensity 0.5 (gain 0.75); two big splashes 0.5 s apart: the second dropped', async () => {
    let under = 0;
    const { audio, car } = await setup({ submerged: () => under });
    audio.update(1 / 90);
    under = 0.3;
    // Sinking at 6 gives (6/10 - 0.2) * 1.25 = 0.5, and the curve from 0.5 to 1 turns that into
    // 0.75. The splash needs the volume to rise from below 0.1 to at least 0.1, so staying under
    // doesn't repeat it.
    car.V[2] = -6;
    audio.update(1 / 90);
    expect(audio.shots.map((s) => (s.voice.gain.gain as Param).value)).toEqual([0.75]);
    car.V[2] = -20;
    // Falling at 20 exceeds 15, so the big splash plays here and sets a wait of 0.5 s. The next
    // step leaves 0.4 s, which the five steps further down use up; the second splash then sets the
    // wait anew, so there is no third.
    audio.update(0.1);
    audio.update(0.1);
    const big = DATA.water!.bigSplash;
    expect(audio.shots.filter((s) => s.info === big).length).toBe(1);
    for (let i = 0; i < 5; i++) audio.update(0.1);
    expect(audio.shots.filter((s) => s.info === big).length).toBe(2);
  });

  it('dispose puts the car\'s contact back and stops every voice', async () => {
    const { audio, car, engine } = await setup();
    // This is already CarAudio's hook, since setup built one, so a different function after
    // dispose shows that the hook is gone.
    const before = car.contact;
    engine.rpm = 3000;
    audio.update(1 / 90);
    audio.dispose();
    expect(car.contact).not.toBe(before);
    expect(graph.sources.every((s) => s.stoppedAt !== null)).toBe(true);
  });
});

describe('the clip cache', () => {
  it('tries .opus, then .mp3, and keeps a failure for the page', async () => {
    const asked: string[] = [];
    // Takes off the shared environment before installing one whose downloads are all empty;
    // afterEach then undoes the new one.
    undo();
    undo = setCarAudioEnv({ graph: () => ({ ctx: graph, master: new Node() }), fetch: (url) => (asked.push(url), Promise.resolve(new ArrayBuffer(0))) });
    expect(await loadClip('sounds/x', 0)).toBeNull();
    expect(await loadClip('sounds/x', 0)).toBeNull();
    // Two requests for two loads: the second call was answered from the remembered failure without
    // fetching.
    expect(asked).toEqual(['assets/sounds/x.opus', 'assets/sounds/x.mp3']);
  });

  it('skips an encoder\'s leading silence of a loop, and a voice never waits for a load', async () => {
    const data = new Float32Array(1100);
    // Leaves the first 20 samples at 0, which is 0.02 s at 1000 a second. The loop of 1 s then
    // runs from 0.02 to 1.02, inside the 1.1 s recording.
    data.fill(0.5, 20);
    graph.decodeAudioData = () => Promise.resolve({ duration: 1.1, length: 1100, sampleRate: 1000, numberOfChannels: 1, getChannelData: () => data });
    expect(readyClip('sounds/loop', 1)).toBeNull();
    const clip = await loadClip('sounds/loop', 1);
    expect(clip!.start).toBeCloseTo(0.02, 6);
    expect(clip!.end).toBeCloseTo(1.02, 6);
    expect(readyClip('sounds/loop', 1)).toBe(clip);
  });

  it('evicts the least recently used clips beyond its budget, but never the current race\'s', async () => {
    const bytes = 1000 * 4; // one second at 1000 samples a second, one channel, 32-bit
    setClipBudget(3 * bytes);
    pinClips(['a']);
    for (const stem of ['a', 'b', 'c']) await loadClip(stem, 0);
    // Asking for a ready clip counts as using it, which moves b behind c in the order of eviction.
    readyClip('b', 0); // b used last: a (kept) and then c are the oldest
    await loadClip('d', 0);
    expect(clipCacheInfo().stems).toEqual(['a', 'b', 'd']);
    expect(clipCacheInfo().bytes).toBe(3 * bytes);
    // An evicted clip loads again when a voice asks for it.
    expect(readyClip('c', 0)).toBeNull();
    expect(await loadClip('c', 0)).not.toBeNull();
  });

  it('muteCars glides the bus to 0 within about 0.1 s and back', async () => {
    const { audio, engine } = await setup();
    engine.rpm = 3000;
    audio.update(1 / 90);
    // The car's panner feeds the bus directly, so its first connection is the gain that muteCars
    // moves.
    const bus = (audio.out!.panner as unknown as Node).out[0] as Gain;
    muteCars(true);
    expect(bus.gain.target).toBe(0);
    // With a time constant of 0.03 s, about 4 % of the sound is left after 0.1 s (e to the power
    // -3.3).
    expect(bus.gain.constant).toBe(0.03);
    muteCars(false);
    expect(bus.gain.target).toBe(1);
  });

  it('curves hold their ends and run straight between points', () => {
    expect(curveAt(line(0.2512), 0.5)).toBeCloseTo(0.6256, 6);
    expect(curveAt(line(0.2512), -1)).toBeCloseTo(0.2512, 6);
    // Column 2 picks the third number of a point, and x 2 lies past the last point, so that
    // point's value holds.
    expect(curveAt([[0, 0.3, 0.2], [1, 1, 1]], 2, 2)).toBe(1);
  });
});
