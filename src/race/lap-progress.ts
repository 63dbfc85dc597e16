// One car's place on the lap, kept from frame to frame: which sector of the
// track holds it, how far along the lap it is (shortcuts included), and which
// checkpoint it crosses next. The sectors themselves are `TrackSectors`'.
import { floatFields } from '../float-fields';
import type { Sector, TrackSectors, V3 } from './track-sectors';

/** The `s` within the lap at fraction `f` of a sector (`f` clamped to 0 .. 1). */
export function sAt(sector: Sector, f: number): number {
  return sector.s0 + sector.sLen * Math.min(Math.max(f, 0), 1);
}

const PROGRESS_FLOATS = ['f', 'raw', 'offset', 's', 'gameDist', 'distance', 'lapBase', 'halfWidth'] as const;

/** One car's place on the lap, kept from frame to frame. */
export class Progress {
  sector: Sector | undefined = undefined;
  section = -1;
  /** Index into `checkpoints` of the next checkpoint to cross. */
  next = 0;
  /** Metres of `s` for the laps counted: a whole number of lap lengths. */
  lapBase = 0;
  /** Where the car was at the last update; `hasPrev` says whether it holds a place yet. */
  readonly prev: V3 = [0, 0, 0];
  hasPrev = false;
  f = 0;
  /** The `s` the sectors give before the offset is taken up; NaN until the first measure (a number, so that it is stored unboxed). */
  raw = NaN;
  /** Metres of `s` still to take up after a change of sector. */
  offset = 0;
  s = 0;
  gameDist = 0;
  distance = 0;
  /** True for a car driven by a computer driver on this page; its owner sets it before each update. */
  plan = false;
  /** Half the car's width, for the checkpoints, when `update` is given none. */
  halfWidth = 1;

  constructor(readonly sectors: TrackSectors) {
    floatFields<Progress>(this, PROGRESS_FLOATS);
  }

  /**
   * Places the progress at `p` on the nearest sector (or, with `s`, the nearby
   * one whose `s` fits it best), its laps taken from `s`. With a `section`
   * (0 or more) only that section's sectors are looked at, when it has any.
   */
  reset(p: ArrayLike<number>, s?: number, section = -1): this {
    const T = this.sectors;
    const within = section >= 0 && T.list.some((c) => c.section === section) ? section : undefined;
    const nearest = T.nearest(p, within);
    if (!nearest) return this;
    let sector = nearest.sector;
    if (s !== undefined && T.length > 0) {
      const L = T.length;
      const want = ((s % L) + L) % L;
      let bestDiff = Infinity;
      for (const c of T.list) {
        if (within !== undefined && c.section !== within) continue;
        if (T.distance(c, p) > nearest.distance + 1) continue;
        let diff = sAt(c, T.fraction(c, p)) - want;
        diff -= Math.round(diff / L) * L;
        if (Math.abs(diff) < bestDiff) {
          bestDiff = Math.abs(diff);
          sector = c;
        }
      }
    }
    this.put(sector, T.fraction(sector, p), p, s);
    return this;
  }

  /** Places the progress on a sector at fraction `f` (else the fraction at `p`); `s` carries the laps. Returns the new `s`. */
  put(sector: Sector, f: number | undefined, p: ArrayLike<number>, s?: number): number {
    const T = this.sectors;
    const L = T.length;
    this.sector = sector;
    this.section = sector.section;
    // A loop, not a search handed a function: a put-back would make that function each time.
    const checkpoints = T.checkpoints;
    let first = -1;
    for (let i = 0; i < checkpoints.length; i++) {
      if (checkpoints[i]!.section === sector.section) {
        first = i;
        break;
      }
    }
    this.next = first < 0 ? 0 : (first + 1) % checkpoints.length;
    this.f = f ?? T.fraction(sector, p);
    const within = sAt(sector, this.f);
    if (s !== undefined) this.lapBase = L > 0 ? Math.round((s - within) / L) * L : 0;
    else this.lapBase = within > L / 2 ? -L : 0;
    this.keepPrev(p);
    this.offset = 0;
    this.raw = NaN;
    this.measure(p);
    return this.s;
  }

  /**
   * One frame: `p` the car's origin, `halfWidth` half its width (kept for the
   * next updates; else the kept one). Returns the car's `s`.
   */
  update(p: ArrayLike<number>, halfWidth?: number): number {
    return this.advance(p, halfWidth).s;
  }

  /**
   * `update`, giving back this progress, whose `s` is the car's: the race
   * step's form, as a number returned by a call that is not inlined is boxed,
   * and this runs for every car every step.
   */
  advance(p: ArrayLike<number>, halfWidth?: number): this {
    const T = this.sectors;
    const L = T.length;
    const old = this.sector;
    if (!old) {
      this.reset(p);
      return this;
    }
    if (halfWidth !== undefined) this.halfWidth = halfWidth;

    // The fractions and `s` read through the sectors' answer and worked out
    // here: numbers handed back by calls the engine does not inline are boxed.
    const answer = T.answer;
    let sector = old;
    if (this.plan) {
      T.fractionInto(old, p);
      if (answer[0]! >= 1 && old.next.length > 0) sector = old.next[0]!;
    } else if (!T.inside(old, p)) {
      sector = this.neighbourHolding(old.next, p) ?? this.neighbourHolding(old.prev, p) ?? T.nearest(p, this.section)?.sector ?? old;
    }
    this.sector = sector;
    T.fractionInto(sector, p);
    this.f = answer[0]!;

    if (sector !== old) {
      T.fractionInto(old, p);
      const fOld = answer[0]!, f = this.f;
      let d = old.s0 + old.sLen * Math.min(Math.max(fOld, 0), 1) - (sector.s0 + sector.sLen * Math.min(Math.max(f, 0), 1));
      if (L > 0) d -= Math.round(d / L) * L;
      this.offset += d;
      this.raw -= d;
    }
    this.measure(p);

    const cp = T.checkpoints[this.next];
    if (cp && this.hasPrev && T.crossed(cp, this.prev, p, this)) {
      this.section = cp.section;
      if (cp.finish) this.lapBase += L;
      this.next++;
      if (this.next >= T.checkpoints.length) this.next = T.loops ? 0 : T.checkpoints.length;
    }
    this.keepPrev(p);
    return this;
  }

  /** The first of `list` of this progress's section that holds `p`, or none. */
  private neighbourHolding(list: readonly Sector[], p: ArrayLike<number>): Sector | undefined {
    const T = this.sectors;
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      if (s.section === this.section && T.inside(s, p)) return s;
    }
    return undefined;
  }

  private keepPrev(p: ArrayLike<number>): void {
    this.prev[0] = p[0]!;
    this.prev[1] = p[1]!;
    this.prev[2] = p[2]!;
    this.hasPrev = true;
  }

  /** The lap wrap: between the finish gate's plane and the sector's end plane, count both as done. */
  private wrap(): number {
    const T = this.sectors;
    const fin = T.finish;
    if (!fin || !T.loops || !this.sector) return 0;
    if (this.section === fin.before && this.sector.section === fin.section) return 1;
    if (this.section === fin.section && this.sector.section === fin.before) return -1;
    return 0;
  }

  private measure(p: ArrayLike<number>): void {
    const T = this.sectors;
    const sector = this.sector!;
    const f = this.f;
    // `sAt` written out (see `advance`).
    const raw = this.lapBase + this.wrap() * T.length + (sector.s0 + sector.sLen * Math.min(Math.max(f, 0), 1));
    if (this.offset !== 0) {
      const moved = Number.isNaN(this.raw) ? 0 : Math.abs(raw - this.raw);
      const take = Math.min(Math.abs(this.offset), 0.25 * moved);
      this.offset -= Math.sign(this.offset) * take;
    }
    this.raw = raw;
    this.s = raw + this.offset;
    this.gameDist = sector.start + sector.length * f;
    T.distanceInto(sector, p);
    this.distance = T.answer[0]!;
  }
}
