// What the global strikes share: a record's number with its default, a shot
// frame as a matrix, the effect and sounds that follow a shot, and the shot
// that flies from its shooter's shot frame at its record's speed.
import type { PfxHandle, PfxWhere } from '../../pfx/world';
import type { Race } from '../race';
import type { SoundHandle } from '../race-sounds';
import type { Racer } from '../racer';
import { MPH, shootFrame, type ShotFrame } from './aim';
import { textOf, type Shot, type ShotData } from './shot';
import { floatFields } from '../../float-fields';

/** A shot record's number at `key`, or `absent`. */
export function num(data: unknown, key: string, absent = 0): number {
  const v = (data as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : absent;
}

/** The frame as a column-major 4x4 (X, Y, Z columns, the position) into `out`. */
export function frameMatrix(frame: ShotFrame, out: Float64Array | number[]): Float64Array | number[] {
  const { X, Y, Z, p } = frame;
  for (let i = 0; i < 3; i++) {
    out[i] = X[i]!;
    out[4 + i] = Y[i]!;
    out[8 + i] = Z[i]!;
    out[12 + i] = p[i]!;
  }
  out[3] = out[7] = out[11] = 0;
  out[15] = 1;
  return out;
}

/** The effect `LoopingPfx` following the given matrix, or none. */
export function loopingPfx(race: Race, data: ShotData, follow: () => ArrayLike<number>): PfxHandle | null {
  const name = textOf(data, 'LoopingPfx');
  if (!name || !race.pfx) return null;
  return race.pfx.start(name, { follow } as unknown as PfxWhere);
}

/** `StartSfx` and `LoopingSfx`, both following the shot's position. */
export function shotSounds(race: Race, data: ShotData, where: () => ArrayLike<number>): SoundHandle[] {
  const sounds: SoundHandle[] = [];
  for (const key of ['StartSfx', 'LoopingSfx']) {
    const name = textOf(data, key);
    if (name && race.sounds) sounds.push(race.sounds.play(name, where));
  }
  return sounds;
}

/**
 * A strike that leaves its shooter's shot frame at its record's `Speed` (mph),
 * its `LoopingPfx` following a matrix (the frame's unless given) and its
 * sounds following its position.
 */
export abstract class FlyingShot implements Shot {
  readonly race: Race;
  readonly data: ShotData;
  readonly shooter: Racer;
  netId = '';
  readonly frame: ShotFrame;
  readonly pos: number[];
  /** m/s. */
  readonly speed: number;
  /** The frame as a matrix, rewritten when asked. */
  readonly matrix = new Float64Array(16);
  protected readonly pfx: PfxHandle | null;
  protected readonly sounds: SoundHandle[];

  constructor(race: Race, data: unknown, shooter: Racer, follow: (() => ArrayLike<number>) | null = null) {
    this.race = race;
    this.data = (data ?? {}) as ShotData;
    this.shooter = shooter;
    this.frame = shootFrame(shooter);
    this.pos = this.frame.p;
    this.speed = num(this.data, 'Speed') * MPH;
    floatFields<FlyingShot>(this, ['speed']);
    this.pfx = loopingPfx(race, this.data, follow ?? (() => frameMatrix(this.frame, this.matrix)));
    this.sounds = shotSounds(race, this.data, () => this.pos);
  }

  abstract tick(dt: number): boolean;

  /** Its effect stopped (softly or at once) and its sounds. */
  protected stopAll(soft: boolean): void {
    this.pfx?.stop(soft);
    // By index: a for-of walk makes an iterator, and this runs uncompiled, once a shot.
    const sounds = this.sounds;
    for (let i = 0; i < sounds.length; i++) sounds[i]!.stop();
  }
}
