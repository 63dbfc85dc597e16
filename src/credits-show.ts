// The Credits screen's fireworks show, without the page: the launch areas'
// data, the automatic show's timer and picks, and the launch of one of an
// area's fireworks. The screen (credits-screen) runs it on its own loop and
// hands it the presses on the areas.
import { play } from './sound';
import { weightedPick } from './title-views';

/** The longest step of the screen's loop (seconds): a stall counts as no more. */
export const MAX_STEP = 0.1;

type Vec = [number, number, number];

export interface CreditsFirework {
  effect: string;
  position: Vec;
  weight: number;
}

/** A launch area: its point and rectangle in layout units, its horizontal anchor and its fireworks. */
export interface CreditsRegion {
  name: string;
  x: number;
  y: number;
  anchor?: [string, string?];
  rect: [number, number, number, number];
  fireworks: CreditsFirework[];
}

/** The `credits` section of the fireworks' data file. */
export interface CreditsShowInfo {
  regions: CreditsRegion[];
  auto: { region: string; weight: number }[];
  firstDelay: [number, number];
  delay: [number, number];
  sound?: Vec;
}

/** What the show sets off: the title scene's fireworks. */
export interface CreditsFireworks {
  credits?: unknown;
  start(key: string, effect: string, position: readonly number[]): void;
  clear(): void;
}

/** A wait drawn from [delay, window]: the delay plus up to the window more. */
export function waitFrom(range: readonly number[] | undefined, random: number): number {
  const delay = Number(range?.[0]) || 0;
  const window = Number(range?.[1]) || 0;
  return delay + window * random;
}

/** The seconds a frame at `now` (ms) moves the show on after one at `last`: none for the first, at most `MAX_STEP`. */
export function stepOf(now: number, last: number | null): number {
  if (last === null) return 0;
  return Math.min(MAX_STEP, Math.max(0, (now - last) / 1000));
}

/** The fireworks' `credits` section, when it has areas. */
export function showOf(fireworks: CreditsFireworks | null | undefined): CreditsShowInfo | null {
  const credits = fireworks?.credits as CreditsShowInfo | undefined;
  return credits && Array.isArray(credits.regions) ? credits : null;
}

export class CreditsShow {
  /** Seconds until the next automatic firework; Infinity without fireworks. */
  nextShow = Infinity;

  constructor(
    readonly fireworks: () => CreditsFireworks | null,
    readonly random: () => number = Math.random,
    readonly sound: (name: string) => void = play,
  ) {}

  get info(): CreditsShowInfo | null {
    return showOf(this.fireworks());
  }

  /** The show starts over: the first firework after a wait drawn from `firstDelay`. */
  begin(): void {
    const info = this.info;
    this.nextShow = info ? waitFrom(info.firstDelay, this.random()) : Infinity;
  }

  /** One step of `delta` seconds: once the wait has run out, a firework in an area the show picks, then a new wait (no overshoot carried). */
  tick(delta: number): void {
    const info = this.info;
    if (!info) return;
    this.nextShow -= delta;
    if (this.nextShow > 0) return;
    const entry = Array.isArray(info.auto) && info.auto.length > 0 ? weightedPick(info.auto, this.random()) : null;
    const region = entry ? info.regions.find((r) => r.name === entry.region) : undefined;
    if (region) this.launch(region);
    this.nextShow = waitFrom(info.delay, this.random());
  }

  /** One of the area's fireworks, picked by weight, under the area's name and its place in the list, with its sound. */
  launch(region: CreditsRegion): void {
    const fireworks = this.fireworks();
    const list = Array.isArray(region.fireworks) ? region.fireworks : [];
    if (!fireworks || list.length === 0) return;
    const pick = weightedPick(list, this.random());
    fireworks.start(`${region.name}/${list.indexOf(pick)}`, pick.effect, pick.position);
    this.sound('firework');
  }
}
