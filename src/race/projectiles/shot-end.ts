// The parts every shot kind of this folder shares: a shot frame as a matrix,
// the effect and sounds that follow a shot, and its end (an effect, a sound
// and an explosion where it stops).
import type { PfxHandle, PfxWhere } from '../../pfx/world';
import type { Race } from '../race';
import type { SoundHandle } from '../race-sounds';
import type { Racer } from '../racer';
import type { ShotFrame } from './aim';

/** A shot record's text at `key`, or none. */
export function text(data: unknown, key: string): string | null {
  const v = (data as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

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
export function loopingPfx(race: Race, data: unknown, follow: () => ArrayLike<number>): PfxHandle | null {
  const name = text(data, 'LoopingPfx');
  if (!name || !race.pfx) return null;
  return race.pfx.start(name, { follow } as unknown as PfxWhere);
}

/** `StartSfx` and `LoopingSfx`, both following the shot's position. */
export function shotSounds(race: Race, data: unknown, where: () => ArrayLike<number>): SoundHandle[] {
  const sounds: SoundHandle[] = [];
  for (const key of ['StartSfx', 'LoopingSfx']) {
    const name = text(data, key);
    if (name && race.sounds) sounds.push(race.sounds.play(name, where));
  }
  return sounds;
}

/** Where a shot stops: `EndPfx` at its frame, `EndSfx` at `pos`, the `Explosion` set off there by its shooter. */
export function shotEnd(race: Race, data: unknown, matrix: ArrayLike<number>, pos: ArrayLike<number>, shooter: Racer | null): void {
  const pfx = text(data, 'EndPfx');
  if (pfx && race.pfx) race.pfx.start(pfx, { matrix: Float64Array.from(matrix) } as unknown as PfxWhere);
  const sfx = text(data, 'EndSfx');
  if (sfx) race.sounds?.play(sfx, [pos[0]!, pos[1]!, pos[2]!]);
  const explosion = text(data, 'Explosion');
  if (explosion) race.explode(explosion, [pos[0]!, pos[1]!, pos[2]!], shooter);
}
