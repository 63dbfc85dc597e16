/*
 * Checks RaceSounds against a fake sound library, so loading, volume, pan, fades and pausing can
 * be read as plain numbers without real audio. Each test awaits made(), which builds a fresh fake
 * and a RaceSounds over TABLE and waits until its loads have settled; only then can play() start
 * anything. The tests then drive play, update, pause and the handles, and read the result from the
 * fake instance that the matching playing record points to.
 */
import { describe, expect, it } from 'vitest';
import { NONE, RaceSounds, type HowlLibrary } from './race-sounds';

/** A stand-in for Howler's sound: it loads at once (or fails for "bad" files) and keeps each instance's state. */
function library() {
  const made: FakeHowl[] = [];
  class FakeHowl {
    next = 1;
    src: string[];
    inst = new Map<number, { volume: number; pan: number; paused: boolean; stopped: boolean; fade: number[] | null }>();
    handlers = new Map<string, () => void>();
    constructor(o: { src: string[]; onload?: () => void; onloaderror?: (id: number, e: unknown) => void }) {
      this.src = o.src;
      // First attempts are pushed in the table's order and .mp3 retries after them, so howls[0] is
      // the Near recording.
      made.push(this);
      // Only the first source decides: "mp3only" fails while the .opus leads the list and loads on
      // the retry, whose list holds the .mp3 alone. "bad" fails both times.
      const fails = o.src[0].includes('bad') || (o.src[0].includes('mp3only') && o.src[0].endsWith('.opus'));
      // Deferred because the loader's callbacks use the howl constant, which is not assigned until
      // this constructor has returned; calling them here directly would throw.
      queueMicrotask(() => (fails ? o.onloaderror?.(0, 'no file') : o.onload?.()));
    }
    play(id?: number) {
      // An id resumes that instance, as pause(false) does; without one a new instance starts.
      if (id !== undefined) {
        this.inst.get(id)!.paused = false;
        return id;
      }
      const n = this.next++;
      this.inst.set(n, { volume: 1, pan: 0, paused: false, stopped: false, fade: null });
      return n;
    }
    volume(v?: number, id?: number) {
      // As Howler: one argument naming an instance asks for its volume.
      if (id === undefined && v !== undefined && this.inst.has(v)) return this.inst.get(v)!.volume;
      this.inst.get(id!)!.volume = v!;
      return this;
    }
    stereo(p: number, id: number) {
      this.inst.get(id)!.pan = p;
    }
    fade(from: number, to: number, ms: number, id: number) {
      this.inst.get(id)!.fade = [from, to, ms];
    }
    once(event: string, fn: () => void, id: number) {
      // Keeps one handler for each event and instance. Nothing fires unless a test calls emit, so
      // a fade never completes by itself here.
      this.handlers.set(`${event}${id}`, fn);
    }
    emit(event: string, id: number) {
      this.handlers.get(`${event}${id}`)?.();
    }
    pause(id: number) {
      this.inst.get(id)!.paused = true;
    }
    stop(id: number) {
      this.inst.get(id)!.stopped = true;
    }
    unload() {}
  }
  return { lib: { Howl: FakeHowl } as unknown as HowlLibrary, made };
}

const TABLE = {
  Near: { file: 'sounds/near', loop: false, is3D: true, minDistance: 20, maxDistance: 50 },
  Wide: { file: 'sounds/wide', loop: false, is3D: true, minDistance: 50, maxDistance: 100 },
  Siren: { file: 'sounds/siren', loop: true, is3D: true, minDistance: 10, maxDistance: 50 },
  Flat: { file: 'sounds/flat', loop: false, is3D: false, minDistance: 1, maxDistance: 2 },
  Mp3: { file: 'sounds/mp3only', loop: false, is3D: false, minDistance: 1, maxDistance: 2 },
  Broken: { file: 'sounds/bad', loop: false, is3D: true, minDistance: 1, maxDistance: 2 },
};

async function made(locked = () => false, effects = () => 1) {
  const { lib, made: howls } = library();
  const sounds = new RaceSounds(TABLE, { lib, locked, effects });
  await sounds.ready(1000);
  // Finds the first record of the event still in playing, so a test must take the state before it
  // stops the sound.
  const state = (event: string) => {
    const p = sounds.playing.find((s) => s.event === event)!;
    return (p.sound as unknown as ReturnType<typeof library>['made'][number]).inst.get(p.id)!;
  };
  return { sounds, howls, state };
}

describe('race sounds', () => {
  it('loads every event from its .opus, then .mp3; a failed one stays silent and counts as done', async () => {
    const { sounds, howls } = await made();
    expect(howls[0].src).toEqual(['assets/sounds/near.opus', 'assets/sounds/near.mp3']);
    expect(sounds.play('Broken', [0, 0, 0])).toBe(NONE);
    // An .opus that fails to load falls back to the .mp3.
    expect(howls.find((h) => h.src[0] === 'assets/sounds/mp3only.mp3')).toBeDefined();
    expect(sounds.play('Mp3')).not.toBe(NONE);
  });

  // Near at 35 m: (35 - 20) / (50 - 20) = 0.5 of the way out, and (1 - 0.5) squared gives 0.25.
  // Wide at 30 m is within its 50 m, so volume stays 1 while the pan is the full 1 times PAN, 0.8.
  it.each([
    { name: 'an event between 20 and 50 m heard from 35 m', event: 'Near', where: [0, 35, 0], volume: 0.25, pan: 0 },
    { name: 'the same from 50 m', event: 'Near', where: [0, 50, 0], volume: 0, pan: 0 },
    { name: 'a sound at the listener', event: 'Near', where: [0, 0, 0], volume: 1, pan: 0 },
    { name: 'near distance 50 m, 30 m straight to the right', event: 'Wide', where: [30, 0, 0], volume: 1, pan: 0.8 },
    { name: 'a placed event with no place', event: 'Wide', where: undefined, volume: 1, pan: 0 },
    { name: 'an event that is not placed, given a point', event: 'Flat', where: [-30, 0, 0], volume: 1, pan: 0 },
  ])('$name plays at $volume, pan $pan', async ({ event, where, volume, pan }) => {
    const { sounds, state } = await made(undefined, () => 1);
    sounds.play(event, where);
    expect(state(event).volume).toBeCloseTo(volume, 6);
    expect(state(event).pan).toBeCloseTo(pan, 6);
  });

  it('is times the effects volume and the gain, follows a moving source and the listener', async () => {
    const at = [0, 35, 0];
    const { sounds, state } = await made(undefined, () => 0.5);
    const h = sounds.play('Siren', () => at, 0.5);
    // The leading 0.25 is the gain 0.5 times the effects volume 0.5; at 35 m the share is 0.375
    // squared, about 0.14.
    expect(state('Siren').volume).toBeCloseTo(0.25 * (1 - 25 / 40) ** 2, 6);
    // The same array is changed in place; update() calls the source function again and sees the
    // new point, 5 m to the left and inside the 10 m near distance.
    at[1] = 0;
    at[0] = -5;
    sounds.update([0, 0, 0], [1, 0, 0]);
    expect(state('Siren').volume).toBeCloseTo(0.25, 6);
    expect(state('Siren').pan).toBeCloseTo(-0.8, 6);
    // This only stores the gain; the next update applies it, giving 1 times 0.5.
    h.volume(1);
    sounds.update([-5, 0, 0], [1, 0, 0]);
    expect(state('Siren').volume).toBeCloseTo(0.5, 6);
    expect(sounds.listener.p).toEqual([-5, 0, 0]);
  });

  it('plays nothing while sound is held back, and a loop asked for then never starts later', async () => {
    let held = true;
    const { sounds } = await made(() => held);
    expect(sounds.play('Siren', [0, 0, 0])).toBe(NONE);
    held = false;
    sounds.update([0, 0, 0], [1, 0, 0]);
    expect(sounds.playing).toEqual([]);
    expect(sounds.play('Missing')).toBe(NONE);
  });

  it('a stopped sound fades over 0.15 s once; a one-shot leaves when it ends', async () => {
    const { sounds, state } = await made();
    const loop = sounds.play('Siren');
    const inst = state('Siren');
    loop.stop();
    expect(inst.fade).toEqual([1, 0, 150]);
    // Cleared so that a second fade would show; the record has already left playing, so stop()
    // returns early.
    inst.fade = null;
    loop.stop();
    expect(inst.fade).toBeNull();
    const shot = sounds.play('Near');
    const p = sounds.playing[0];
    (p.sound as unknown as { emit(e: string, id: number): void }).emit('end', p.id);
    expect(sounds.playing).toEqual([]);
    // Stopping a one-shot that has ended must do nothing and not throw.
    shot.stop();
  });

  it('pauses and resumes where it stood; stopAll empties it for the next race', async () => {
    const { sounds, state } = await made();
    sounds.play('Siren');
    sounds.play('Near', [0, 1, 0]);
    const a = state('Siren');
    sounds.pause(true);
    expect(a.paused).toBe(true);
    sounds.pause(false);
    expect(a.paused).toBe(false);
    sounds.stopAll();
    expect(a.stopped).toBe(true);
    expect(sounds.playing).toEqual([]);
  });
});
