// Race events and fair hits, the event half of `NetRace` (net-race.ts). Each
// page speaks for the cars it drives: what befalls one (an effect applied or
// ended, a put-back, a crate, a shot that lands, the finish) goes to the other
// pages, which replay it on their copies. The swap is the one time a page
// speaks of a car it does not drive: it tells the owner where that car now
// stands, and the owner believes it only when that is where the sender's own
// car was. A hit is judged where the shot was fired: the shooter's page claims
// it, and the victim's page applies it only after its checks (age, where the
// car was then, put back since, whose shot and what it carries, counted
// already). A page judges only a claim that says where the car was, and for
// a shot it has seen fired: a claim for a shot it has not seen yet waits for
// it (the shot's effect may come a step or two later) until it is too old.
//
// Every event comes from another page: each is checked (its shape, finite
// numbers, positions near the track, a sender that drives the car it speaks
// for) before anything changes, and dropped without a word when it fails.
import type { CarPhysics } from '../physics/car';
import type { Message } from '../net/records';
import { finiteList, inBounds, isFiniteNumber, MAX_AHEAD, MAX_LIST, MAX_SPEED, MAX_SPIN, saneQuat, saneVector, shortText } from './net-checks';
import type { NetRace } from './net-race';
import type { Racer } from './racer';
import { newMotion } from './net-motion';
import { replayCrate, type CrateEventFields } from './power-ups-net';
import { hypot3 } from '../lengths';

/** A hit claim older than this by the victim's step clock is refused, ms. */
export const HIT_LAG = 700;
/** A hit claim stamped more than this ahead of the victim's step clock is refused, ms. */
export const HIT_AHEAD = 100;
/** A claim is refused when the car was put back or swapped less than this before it, ms. */
export const WARP_MARGIN = 50;
/** How far (m) from where the victim was a hit may land, plus its speed times HIT_REACH_TIME (s). */
export const HIT_REACH = 6;
export const HIT_REACH_TIME = 0.2;
/** Claims held for shots not seen yet, at most, a race. */
const CLAIMS_HELD = 64;
/** A swap's pose may lie this far (m) from where the sender's car was, plus its speed times HIT_REACH_TIME, as its last state before the swap shows it carried on. */
export const SWAP_REACH = 8;
/** The sender's states a swap's pose is compared with: from this long before the swap, ms. */
export const SWAP_LOOKBACK = 1000;
/** Smash claims of one pair of cars go at most this often, s of race clock. */
export const TOUCH_EVERY = 0.5;
/** Other pages' shots kept before the old ones (older than SHOT_KEEP s) are dropped. */
const SHOTS_KEPT = 64;
const SHOT_KEEP = 20;
/** The most events held for their time; beyond it new ones are dropped. */
const QUEUE_MAX = 512;
/** The latest a finish time may be, s after "Go!!". */
const MAX_FINISH = 24 * 3600;

/** A shot as the online half reads it (the power-ups' `Projectiles` give theirs these). */
export interface NetShot {
  /** The shooter's car id, ":", and its count of shots. */
  netId?: string | null;
  /** The same, under the name older shots gave it. */
  id?: string | null;
  shooter?: Racer | null;
  /** The shot data's `CarEffect`, when the shot keeps it so. */
  effect?: string | null;
  data?: { CarEffect?: unknown } | null;
  /** A missile: blows up at the car's centre on its next tick, unless it hit something already. */
  netHit?(racer: Racer): void;
}

/** What the events use of a car's `CarEffects`. */
interface NetEffects {
  apply(name: string, attacker?: Racer | null, replay?: Record<string, unknown> | null): boolean;
  end?(type: string, event: Record<string, unknown>): void;
  reset(): void;
  hit?(name: string, attacker: Racer | null): boolean;
  untouchable?: boolean;
  counts?: { smash?: number };
  smashEffect?: string | null;
}

interface NetProjectiles {
  byNetId?(id: string): NetShot | null | undefined;
}

/** The pose the race's swap gives: the model origin p, the centre of mass (`centre`, or `com`), rotation and motion. */
export interface SwapPose {
  p: ArrayLike<number>;
  q: ArrayLike<number>;
  v: ArrayLike<number>;
  w: ArrayLike<number>;
  centre?: ArrayLike<number>;
  com?: ArrayLike<number>;
}

const effectsOf = (racer: Racer) => racer.effects as unknown as NetEffects | null;
const idOf = (racer: Racer) => racer.netId ?? '';
const keyOf = (shot: string, car: string) => `${shot}>${car}`;
const held = new Set<unknown>();
const pose = newMotion();

function send(net: NetRace, event: Record<string, unknown>): void {
  net.net.sendEvent(event);
}

/** The moment an event happened: the step clock to the millisecond. */
function at(net: NetRace): number {
  return Math.round(net.clockNow());
}

function roundList(v: ArrayLike<number>, places: number): number[] {
  const k = 10 ** places;
  return Array.from(v, (x) => Math.round(x * k) / k);
}

// ---- sending

export function finished(net: NetRace, racer: Racer, time: number): void {
  send(net, { e: 'finish', car: idOf(racer), time });
}

export function effect(net: NetRace, racer: Racer, name: string, attacker: Racer | null, choices?: { targets?: unknown[]; rand?: number[] } | null): void {
  const event: Record<string, unknown> = { e: 'fx', car: idOf(racer), at: at(net), name };
  if (attacker?.netId) event.by = attacker.netId;
  if (choices?.targets && choices.targets.length > 0) event.targets = choices.targets;
  if (choices?.rand && choices.rand.length > 0) event.rand = roundList(choices.rand, 4);
  send(net, event);
}

export function ended(net: NetRace, racer: Racer, type: string, extra?: Record<string, unknown> | null): void {
  send(net, { ...(extra ?? {}), e: 'end', car: idOf(racer), at: at(net), type });
}

export function reset(net: NetRace, racer: Racer): void {
  send(net, { e: 'reset', car: idOf(racer), at: at(net) });
}

export function crate(net: NetRace, which: unknown, racer: Racer, got: boolean): void {
  const list = net.race.crates?.crates as readonly unknown[] | undefined;
  const i = list ? list.indexOf(which) : -1;
  if (i < 0) return;
  send(net, { e: 'crate', car: idOf(racer), at: at(net), i, got });
}

/** A shot's number. */
const shotIdOf = (shot: NetShot | null | undefined) => shot?.netId ?? shot?.id;

export function boom(net: NetRace, shot: NetShot, racer: Racer): void {
  const id = shotIdOf(shot);
  if (typeof id !== 'string' || id === '') return;
  net.claimed.add(keyOf(id, idOf(racer)));
  send(net, { e: 'boom', car: idOf(racer), at: at(net), id });
}

/** This page's car traded places with the copy `other`: its owner is told where it now stands, and the copy is put there at once. */
export function swap(net: NetRace, other: Racer, where: SwapPose, state: { s: number; side: number; off: number }): void {
  send(net, {
    e: 'swap',
    car: idOf(other),
    at: at(net),
    p: roundList(where.p, 3),
    q: roundList(where.q, 5),
    v: roundList(where.v, 2),
    w: roundList(where.w, 2),
    s: state.s,
    side: state.side,
    off: state.off,
  });
  const centre = where.centre ?? where.com ?? where.p;
  const t = net.clockNow();
  other.netCar?.warp({ p: centre, q: where.q, v: where.v, w: where.w }, t);
  (other.physics as CarPhysics | null)?.moveTo(centre, where.q, where.v, where.w, false);
}

/** Every shot added to the race: another page's shots are kept with their effect, for the hits they claim (those waiting for it are judged now). */
export function fired(net: NetRace, shot: NetShot): void {
  const id = shotIdOf(shot);
  if (typeof id !== 'string' || !shot.shooter?.remote) return;
  const clock = net.race.clock;
  net.shots.set(id, { effect: shotEffect(shot), time: clock });
  if (net.shots.size > SHOTS_KEPT) for (const [key, kept] of net.shots) if (clock - kept.time > SHOT_KEEP) net.shots.delete(key);
  const held = heldClaims.get(net);
  if (!held || held.length === 0) return;
  let kept = 0;
  for (let i = 0; i < held.length; i++) {
    const m = held[i]!;
    if (m.shot === id) judge(net, m);
    else held[kept++] = m;
  }
  held.length = kept;
}

/** Claims for shots this page has not seen fired yet, by race, in arrival order. */
const heldClaims = new WeakMap<NetRace, Message[]>();

/** A claim for a shot not seen here yet waits for it; false when it need not (or cannot: too many wait). */
function holdClaim(net: NetRace, m: Message): boolean {
  // (a shot of another car's numbering can never be the shooter's: refused at once)
  if (typeof m.shot !== 'string' || net.shots.has(m.shot) || !isFiniteNumber(m.at) || typeof m.by !== 'string' || !m.shot.startsWith(`${m.by}:`)) return false;
  let held = heldClaims.get(net);
  if (!held) heldClaims.set(net, (held = []));
  if (held.length >= CLAIMS_HELD) return false;
  held.push(m);
  return true;
}

/** The held claims whose shot never came while they could still be believed are judged (and refused) now. */
function expireClaims(net: NetRace, now: number): void {
  const held = heldClaims.get(net);
  if (!held || held.length === 0) return;
  let kept = 0;
  for (let i = 0; i < held.length; i++) {
    const m = held[i]!;
    if (now - (m.at as number) > HIT_LAG) judge(net, m);
    else held[kept++] = m;
  }
  held.length = kept;
}

function shotEffect(shot: NetShot): string | null {
  if (typeof shot.effect === 'string' && shot.effect !== '') return shot.effect;
  const e = shot.data?.CarEffect;
  return typeof e === 'string' && e !== '' ? e : null;
}

/** A shot or a smashing car driven here struck another page's car on this screen: that page is told. */
export function claim(net: NetRace, victim: Racer, shooter: Racer | null, name: string, shot: NetShot | null): void {
  if (!victim.remote || victim.gone || !shooter || !net.owns(shooter) || shooter.remote || !name) return;
  const event: Record<string, unknown> = { e: 'hit', car: idOf(victim), by: idOf(shooter), at: at(net), name };
  if (shot) {
    const id = shotIdOf(shot);
    if (typeof id !== 'string' || id === '') return;
    const key = keyOf(id, idOf(victim));
    if (net.claimed.has(key)) return;
    net.claimed.add(key);
    event.shot = id;
  } else {
    const pair = keyOf(idOf(shooter), idOf(victim));
    const last = net.touchClaims.get(pair);
    const clock = net.race.clock;
    if (last !== undefined && clock - last < TOUCH_EVERY - 1e-9) return;
    net.touchClaims.set(pair, clock);
    event.touch = true;
  }
  const P = (victim.physics as CarPhysics | null)?.P;
  if (P) event.p = roundList(P, 2);
  net.counters.claims++;
  send(net, event);
}

/** A car driven here was put back or swapped: claims from before it are refused. */
export function moved(net: NetRace, racer: Racer): void {
  racer.warpedAt = net.clockNow();
  net.trailOf(racer)?.clear();
}

// ---- receiving

/** The "event" handler: a finish or a hit claim acts at once; the others wait for their time. */
export function receive(net: NetRace, m: Message): void {
  if (!m || typeof m !== 'object' || !shortText(m.e) || typeof m.from !== 'string' || typeof m.car !== 'string') return;
  if (m.e === 'finish') return finishIn(net, m);
  if (m.e === 'hit') {
    if (!holdClaim(net, m)) judge(net, m);
    return;
  }
  if (!isFiniteNumber(m.at)) return play(net, m);
  // Stamped further ahead than clocks can differ, or more than is ever waiting: not an honest page's.
  if (m.at > net.clockNow() + MAX_AHEAD || net.queue.length >= QUEUE_MAX) return;
  net.queue.push(m);
}

/** The events due by `target`, each sender's in the order sent; a sender's later events wait behind its first one not due. */
export function playDue(net: NetRace, target: number): void {
  expireClaims(net, target);
  const queue = net.queue;
  if (queue.length === 0) return;
  held.clear();
  let kept = 0;
  for (let i = 0; i < queue.length; i++) {
    const m = queue[i]!;
    if (held.has(m.from) || (m.at as number) > target) {
      held.add(m.from);
      queue[kept++] = m;
    } else play(net, m);
  }
  queue.length = kept;
}

function finishIn(net: NetRace, m: Message): void {
  const racer = net.byId.get(m.car as string);
  if (!racer || !racer.remote || racer.owner !== m.from || racer.state.finished !== null) return;
  const time = m.time;
  if (!isFiniteNumber(time) || time < 0 || time > MAX_FINISH) return;
  racer.state.finished = time;
  if (racer.isAi) return;
  let place = 1;
  for (const other of net.cars) {
    const t = other.state.finished;
    if (other !== racer && t !== null && t <= time) place++;
  }
  net.race.hud.feed(racer, 'finish', place);
}

/** One due event, played on the car it names. */
function play(net: NetRace, m: Message): void {
  const racer = net.racer(m.car);
  if (!racer) return;
  const fromOwner = racer.remote && racer.owner === m.from;
  const effects = effectsOf(racer);
  switch (m.e) {
    case 'fx':
      if (fromOwner && effects && replayable(m)) effects.apply(m.name as string, net.racer(m.by), m);
      return;
    case 'end':
      if (fromOwner && effects && shortText(m.type)) effects.end?.(m.type, m);
      return;
    case 'reset':
      if (!fromOwner) return;
      effects?.reset();
      net.race.ragdolls?.end(racer);
      return;
    case 'crate':
      if (fromOwner) replayCrate(net.race, m as CrateEventFields, m.from as string);
      return;
    case 'boom':
      if (racer.owner === m.from && shortText(m.id)) {
        const shot = (net.race.projectiles as unknown as NetProjectiles | null)?.byNetId?.(m.id);
        shot?.netHit?.(racer);
      }
      return;
    case 'swap':
      if (!racer.remote && net.owns(racer) && swapPose(net, m) && whereSenderWas(net, m)) swapIn(net, racer, m);
      return;
  }
}

/** An "fx" event's fields: a name, an attacker id, lists of target ids and of random draws 0 to 1. */
function replayable(m: Message): boolean {
  if (!shortText(m.name)) return false;
  if (m.by !== undefined && typeof m.by !== 'string') return false;
  const targets = m.targets;
  if (targets !== undefined && !(Array.isArray(targets) && targets.length <= MAX_LIST && targets.every((t) => t === null || shortText(t)))) return false;
  const rand = m.rand;
  return rand === undefined || (Array.isArray(rand) && rand.length <= MAX_LIST && rand.every((r) => isFiniteNumber(r) && r >= 0 && r <= 1));
}

/**
 * Whether a swap's pose is where a car the sender drives was when it swapped:
 * the car's last state before the swap (of the last `SWAP_LOOKBACK` ms), carried
 * on to the swap's moment, lies within `SWAP_REACH` plus its speed times
 * `HIT_REACH_TIME` of the pose. A sender that drives no car, or whose cars
 * sent no such state, is not believed.
 */
function whereSenderWas(net: NetRace, m: Message): boolean {
  if (!isFiniteNumber(m.at)) return false;
  const at = m.at;
  const p = m.p as number[];
  for (const racer of net.cars) {
    const car = racer.netCar;
    if (racer.gone || !racer.remote || racer.owner !== m.from || !car) continue;
    for (let i = car.count - 1; i >= 0; i--) {
      const s = car.state(i);
      if (s.t > at) continue;
      if (at - s.t > SWAP_LOOKBACK) break;
      const e = (at - s.t) / 1000;
      const d = hypot3(s.p[0]! + s.v[0]! * e - p[0]!, s.p[1]! + s.v[1]! * e - p[1]!, s.p[2]! + s.v[2]! * e - p[2]!);
      if (d <= SWAP_REACH + hypot3(s.v[0]!, s.v[1]!, s.v[2]!) * HIT_REACH_TIME) return true;
      break;
    }
  }
  return false;
}

/** A swap's pose and place: finite, near the track, at speeds a car can have. */
function swapPose(net: NetRace, m: Message): boolean {
  return (
    finiteList(m.p, 3) &&
    inBounds(net.trackBounds, m.p) &&
    Array.isArray(m.q) &&
    saneQuat(m.q as number[]) &&
    saneVector(m.v, MAX_SPEED) &&
    saneVector(m.w, MAX_SPIN) &&
    isFiniteNumber(m.s) &&
    Math.abs(m.s) < 1e6 &&
    isFiniteNumber(m.side) &&
    Math.abs(m.side) < 1e4 &&
    isFiniteNumber(m.off) &&
    m.off >= 0 &&
    m.off < 1e4
  );
}

/** The car driven here is put where the other page's car was. */
function swapIn(net: NetRace, racer: Racer, m: Message): void {
  const physics = racer.physics as CarPhysics | null;
  if (!physics) return;
  const p = m.p as number[];
  physics.setPose(p, m.q as number[], m.v as number[], m.w as number[]);
  racer.state.s = m.s as number;
  racer.state.side = m.side as number;
  racer.state.off = m.off as number;
  racer.progress?.reset(p, racer.state.s);
  racer.warps++;
  moved(net, racer);
  if (racer === net.race.player) net.race.chase?.reset();
}

// ---- fair hits

/** The effect names a hit may bring: every `CarEffect` and `SmashCarEffect` of the power-up data's effect table. */
export function claimableNames(net: NetRace): Set<string> {
  if (net.claimable) return net.claimable;
  const names = new Set<string>();
  const walk = (v: unknown, depth: number): void => {
    if (depth > 32 || !v || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1);
      return;
    }
    for (const [key, x] of Object.entries(v as Record<string, unknown>)) {
      if ((key === 'CarEffect' || key === 'SmashCarEffect') && typeof x === 'string' && x !== '') names.add(x);
      else walk(x, depth + 1);
    }
  };
  walk((net.race.rules as { effects?: unknown } | null)?.effects, 0);
  return (net.claimable = names);
}

/** A hit claim from the shooter's page, judged here, the victim's page. */
function judge(net: NetRace, m: Message): void {
  const car = net.racer(m.car);
  const shooter = net.racer(m.by);
  if (!car || car.remote || !net.owns(car) || !shooter || shooter.owner !== m.from || typeof m.name !== 'string') return;
  const c = net.counters;
  const refuse = () => {
    c.refused++;
  };
  const name = m.name;
  if (!claimableNames(net).has(name)) return refuse();
  const now = net.clockNow();
  const t = m.at;
  if (!isFiniteNumber(t) || now - t > HIT_LAG || t - now > HIT_AHEAD) return refuse();
  const effects = effectsOf(car);
  if (car.state.finished !== null || effects?.untouchable) return refuse();
  if (car.warpedAt !== null && car.warpedAt > t - WARP_MARGIN) return refuse();
  const shotId = m.shot;
  let key: string | null = null;
  if (shotId !== undefined) {
    if (typeof shotId !== 'string' || !shortText(shotId)) return refuse();
    key = keyOf(shotId, idOf(car));
    if (net.claimed.has(key)) {
      c.dupes++;
      return;
    }
    // only a shot this page saw fired, by that shooter, carrying that effect
    const kept = net.shots.get(shotId);
    if (!kept || kept.effect !== name || !shotId.startsWith(`${idOf(shooter)}:`)) return refuse();
  } else {
    const smash = effectsOf(shooter);
    if (!((smash?.counts?.smash ?? 0) > 0 || smash?.smashEffect === name)) return refuse();
  }
  // A claim must say where the car was on the claimer's screen.
  if (!finiteList(m.p, 3)) return refuse();
  const trail = net.trailOf(car);
  const then = trail ? trail.sample(t, pose) : null;
  if (then) {
    const p = m.p;
    const d = hypot3(then.p[0] - p[0], then.p[1] - p[1], then.p[2] - p[2]);
    const speed = hypot3(then.v[0], then.v[1], then.v[2]);
    if (d > HIT_REACH + speed * HIT_REACH_TIME) return refuse();
  }
  if (key) net.claimed.add(key);
  if (!effects) return;
  const applied = effects.hit ? effects.hit(name, shooter) : effects.apply(name, shooter);
  if (!applied) return;
  c.hits++;
  if (typeof shotId !== 'string') return;
  const live = (net.race.projectiles as unknown as NetProjectiles | null)?.byNetId?.(shotId);
  if (live) {
    live.netHit?.(car);
    boom(net, live, car);
  }
}
