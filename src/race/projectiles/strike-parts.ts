// What the global strikes share: a record's number with its default, a shot
// frame as a matrix, and the effect and sounds that follow a shot.
import type { PfxHandle, PfxWhere } from '../../pfx/world';
import type { Race } from '../race';
import type { SoundHandle } from '../race-sounds';
import type { ShotFrame } from './aim';
import { textOf, type ShotData } from './shot';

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
