/*
 * Runs SoundSystem and readVolumes against a fake sound library and a store in memory, so nothing
 * is played or fetched. Each test builds its own fake, drives the system through its public
 * methods, and then reads what the fake sounds recorded: plays, volumes, loads and unloading. Load
 * results arrive in microtasks, so tests await loadSounds() or settle() before looking at them.
 * The output starts out suspended, and a test that wants it running sets the state itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HowlOptions } from 'howler';
import { DEFAULT_VOLUME, SONG_LEVEL, STORAGE_KEY, SoundSystem, readVolumes, type SoundLibrary } from './sound';
import { MemoryStore } from './storage';

/** A stand-in for Howler: sounds load or fail when the test says so. */
function fakeLibrary(failing: (src: string) => boolean = () => false) {
  // Kept in order of creation. The system's constructor makes the song before any sound is loaded,
  // so made[0] is the song throughout these tests.
  const made: FakeHowl[] = [];
  const ctx = { state: 'suspended' as AudioContextState, resume: vi.fn(() => Promise.resolve()) };
  let nextId = 1;
  class FakeHowl {
    readonly options: HowlOptions;
    vol: number;
    plays: number[] = [];
    playingIds = new Set<number>();
    unloaded = false;
    loads = 0;
    constructor(options: HowlOptions) {
      this.options = options;
      this.vol = options.volume ?? 1;
      made.push(this);
      // `src` may be one text or a list; concat turns both into a list.
      const src = ([] as string[]).concat(options.src);
      // Reports after the constructor has returned, so the caller holds its object before a
      // callback runs. The first source alone decides: a list whose first entry fails counts as
      // failed as a whole.
      queueMicrotask(() => {
        if (failing(src[0]!)) options.onloaderror?.(0, 'No codec support for selected audio sources.');
        else options.onload?.(0);
      });
    }
    play(id?: number): number {
      const played = id ?? nextId++;
      this.plays.push(played);
      this.playingIds.add(played);
      this.options.onplay?.(played);
      return played;
    }
    playing(id: number): boolean {
      // Nothing takes an id out again, so a sound that was played once counts as playing for the
      // rest of the test.
      return this.playingIds.has(id);
    }
    volume(v: number): void {
      this.vol = v;
    }
    unload(): void {
      this.unloaded = true;
    }
    state(): 'unloaded' | 'loading' | 'loaded' {
      // Only a sound made with preload off starts as unloaded, and it counts as loaded after the
      // first load(). This is what lets a test count the song's loads.
      return this.options.preload === false && this.loads === 0 ? 'unloaded' : 'loaded';
    }
    load(): void {
      this.loads++;
    }
  }
  const lib = { Howl: FakeHowl, Howler: { autoSuspend: true, ctx } } as unknown as SoundLibrary;
  // The slash and the dot make the name match whole: 'firework_2' finds that take, while
  // 'firework' would find none.
  const bySrc = (name: string) => made.filter((h) => ([] as string[]).concat(h.options.src)[0]!.includes(`/${name}.`));
  return { lib, made, ctx, bySrc, unlockReport: () => made[0]!.options.onunlock?.(0) };
}

/**
 * A timer runs after the microtasks already queued, so the fakes' reports and the promise steps
 * that follow them are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('volumes read back', () => {
  // Each volume is judged by itself: too large a number is cut to 1, and a missing or non-number
  // value becomes 0.8. JSON reads 1e999 as Infinity, which gets the default and not the cut to 1.
  it.each([
    ['nothing stored', null, { effects: 0.8, music: 0.8 }],
    ['1.5', '{"effects":1.5,"music":0.2}', { effects: 1, music: 0.2 }],
    ['a text "0.5"', '{"effects":"0.5","music":0.5}', { effects: 0.8, music: 0.5 }],
    ['a missing music', '{"effects":0.1}', { effects: 0.1, music: 0.8 }],
    ['1e999', '{"effects":1e999}', { effects: 0.8, music: 0.8 }],
    ['text that is not JSON', 'loud', { effects: 0.8, music: 0.8 }],
  ])('%s', (_name, text, expected) => {
    const s = new MemoryStore();
    if (text) s.items.set(STORAGE_KEY, text);
    expect(readVolumes(s)).toEqual(expected);
  });
});

describe('the sound system', () => {
  it('switches auto-suspend off and makes the song streamed at the music volume times the song level', () => {
    const f = fakeLibrary();
    new SoundSystem(f.lib, null);
    expect(f.lib.Howler.autoSuspend).toBe(false);
    expect(f.made[0]!.options.html5).toBe(true);
    // About 0.8 × 0.3508 = 0.2806.
    expect(f.made[0]!.vol).toBeCloseTo(DEFAULT_VOLUME * SONG_LEVEL, 10);
    expect(SONG_LEVEL).toBeCloseTo(0.3508, 4);
  });

  it('drops a sound asked for while locked, and plays once unlocked', async () => {
    const f = fakeLibrary();
    const s = new SoundSystem(f.lib, null);
    await s.loadSounds();
    s.play('select');
    expect(f.bySrc('select')[0]!.plays).toEqual([]);
    f.ctx.state = 'running';
    s.play('select');
    s.play('select');
    // Exactly two: the request made while locked was dropped and not kept for later.
    expect(f.bySrc('select')[0]!.plays).toHaveLength(2);
    // An unknown name must pass without throwing.
    s.play('no-such-sound');
  });

  it("plays the sound of the press that wakes the output, before the output has answered", async () => {
    const f = fakeLibrary();
    let answer = () => {};
    // The promise stays open until the test calls `answer`, which holds the system in the moment
    // between asking and being answered.
    f.ctx.resume.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const s = new SoundSystem(f.lib, null);
    await s.loadSounds();
    expect(s.soundLocked()).toBe(true);
    s.unlock();
    expect(s.soundLocked()).toBe(false);
    s.play('select');
    expect(f.bySrc('select')[0]!.plays).toHaveLength(1);
    // The output refused to run: sound is held back again.
    answer();
    // The state is still 'suspended' when the answer arrives, so the resolved promise alone must
    // not count as unlocked.
    await settle();
    expect(s.soundLocked()).toBe(true);
    s.play('select');
    expect(f.bySrc('select')[0]!.plays).toHaveLength(1);
  });

  it('falls back to WAV, and fails with the sound\'s name when every format fails', async () => {
    // 'alert' fails in each format, while 'back' fails only when the Opus file comes first, so its
    // second attempt with WAV alone succeeds.
    const f = fakeLibrary((src) => src.includes('alert') || src.endsWith('back.opus'));
    const s = new SoundSystem(f.lib, null);
    await expect(s.loadSounds()).rejects.toThrow('sounds/alert: No codec support for selected audio sources.');
    // loadSounds() can reject because of 'alert' before the second attempt for 'back' has
    // reported.
    await settle();
    expect(s.loaded.has('back')).toBe(true);
    expect(f.bySrc('back').map((h) => h.options.src)).toEqual([['assets/sounds/back.opus', 'assets/sounds/back.wav'], ['assets/sounds/back.wav']]);
    expect(f.bySrc('back')[0]!.unloaded).toBe(true);
    expect(s.loaded.has('alert')).toBe(false);
  });

  it('loads the later sounds and takes after the first four, warning for each that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakeLibrary((src) => src.includes('star_2'));
    const s = new SoundSystem(f.lib, null);
    const first = s.loadSounds();
    // Checked before the first wait: the later sounds must not even be created while the first
    // four are loading.
    expect(f.bySrc('play')).toHaveLength(0);
    await first;
    // loadSounds() does not wait for the later sounds, so they get two more turns to arrive.
    await settle();
    await settle();
    expect([...s.loaded.keys()].sort()).toEqual(
      ['alert', 'back', 'firework_0', 'firework_1', 'firework_2', 'firework_3', 'navigate', 'play', 'select', 'star_1', 'star_3', 'start_race'],
    );
    expect(f.bySrc('firework_2')[0]!.options.src).toEqual(['assets/sounds/firework_2.opus', 'assets/sounds/firework_2.mp3']);
    expect(warn).toHaveBeenCalledWith('sounds/star_2: No codec support for selected audio sources.');
  });

  it('plays one of the four firework takes, and a take by its own name', async () => {
    const f = fakeLibrary();
    // Stands for the random source and is read at each play: 0.99 falls in the last of four equal
    // parts (0.99 × 4 = 3.96), giving firework_3, and 0 gives firework_0.
    let r = 0.99;
    const s = new SoundSystem(f.lib, null, () => r);
    await s.loadSounds();
    await settle();
    f.ctx.state = 'running';
    s.play('firework');
    expect(f.bySrc('firework_3')[0]!.plays).toHaveLength(1);
    r = 0;
    s.play('firework');
    s.play('firework_2');
    expect(f.bySrc('firework_0')[0]!.plays).toHaveLength(1);
    expect(f.bySrc('firework_2')[0]!.plays).toHaveLength(1);
  });

  it('silences every loaded sound at effects 0, also one loaded afterwards, and stores the record', async () => {
    const f = fakeLibrary();
    const storage = new MemoryStore();
    const s = new SoundSystem(f.lib, storage);
    await s.loadSounds();
    s.setVolume('effects', 0);
    expect(f.bySrc('navigate')[0]!.vol).toBe(0);
    await settle();
    // star_1 arrived after the volume was set, so it has to take the current volume and not the
    // one from the start.
    expect(f.bySrc('star_1')[0]!.vol).toBe(0);
    s.setVolume('music', 0.5);
    expect(f.made[0]!.vol).toBeCloseTo(0.5 * SONG_LEVEL, 10);
    // Compares the exact text, with both volumes in one record; the 0 must be stored as a real
    // value.
    expect(storage.items.get(STORAGE_KEY)).toBe('{"effects":0,"music":0.5}');
    expect(s.volume('music')).toBe(0.5);
  });

  it('fetches nothing of the song until it first starts, then loads it once', () => {
    const f = fakeLibrary();
    const s = new SoundSystem(f.lib, null);
    const song = f.made[0]!;
    expect(song.options.preload).toBe(false);
    expect(song.state()).toBe('unloaded');
    s.startMusic();
    s.startMusic();
    expect(song.loads).toBe(1);
    expect(song.plays).toEqual([s.song]);
  });

  it('keeps one song playing through repeated starts and an unlock report', () => {
    const f = fakeLibrary();
    const s = new SoundSystem(f.lib, null);
    s.startMusic();
    s.startMusic();
    f.unlockReport();
    const song = f.made[0]!;
    // The unlock report must find the song already playing; a restart would add a second entry.
    expect(song.plays).toEqual([s.song]);
  });

  it('resumes only a suspended output, and ignores a refusal', async () => {
    const f = fakeLibrary();
    const s = new SoundSystem(f.lib, null);
    f.ctx.resume.mockImplementation(() => Promise.reject(new Error('not allowed')));
    s.unlock();
    expect(f.ctx.resume).toHaveBeenCalledTimes(1);
    f.ctx.state = 'running';
    s.unlock();
    expect(f.ctx.resume).toHaveBeenCalledTimes(1);
    expect(s.soundLocked()).toBe(false);
    // Gives the rejected promise time to surface, since an unhandled rejection would make the test
    // run fail.
    await settle();
  });

  it('stays silent and locked without a sound library', async () => {
    // Without a library the calls for music and sounds return quietly, and only loadSounds()
    // reports the lack.
    const s = new SoundSystem(null, null);
    expect(s.soundLocked()).toBe(true);
    s.startMusic();
    s.play('select');
    await expect(s.loadSounds()).rejects.toThrow('sounds/');
  });
});
