// The particle library and the race's particle world.
//
// Stand-in: `loadPfx` is the real fetch of the effects file (not remembered on
// failure: the next race fetches it again); the world starts no effect and
// draws nothing. The particle system replaces the library's use and the world.

/** A 4x4 matrix in game axes, column-major. */
export type Matrix = ArrayLike<number>;

export interface PfxLibrary {
  /** Effect name to its description. */
  trees: Record<string, unknown>;
  /** The textures and models of those effects. */
  preload(names: string[]): Promise<void>;
}

/** A started effect. */
export interface PfxHandle {
  setSource(source: (dt: number, props: Record<string, unknown>) => unknown[]): void;
  setScale(s: number): void;
  stop(soft: boolean): void;
}

/** The handle of an effect the library lacks: each operation does nothing. */
export const NO_EFFECT: PfxHandle = Object.freeze({
  setSource() {},
  setScale() {},
  stop() {},
});

let pending: Promise<PfxLibrary> | null = null;

/** The particle library from "assets/pfx/effects.json"; a failure is not kept. */
export function loadPfx(): Promise<PfxLibrary> {
  pending ??= (async (): Promise<PfxLibrary> => {
    const url = 'assets/pfx/effects.json';
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    const data = (await res.json()) as { effects?: unknown };
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`${url}: not a JSON object`);
    const effects = data.effects;
    const trees = typeof effects === 'object' && effects !== null && !Array.isArray(effects) ? (effects as Record<string, unknown>) : {};
    return { trees, preload: async () => {} };
  })();
  pending.catch(() => {
    pending = null;
  });
  return pending;
}

export interface PfxWhere {
  matrix?: Matrix;
  follow?: () => Matrix;
}

export class PfxWorld {
  /** The camera's eye in game axes as of the last update. */
  readonly cam = { ex: 0, ey: 0, ez: 0 };

  constructor(
    readonly library: PfxLibrary,
    readonly scene: unknown,
    readonly environment: unknown,
  ) {}

  start(_name: string, _where: PfxWhere, _options: { scale?: number; color?: unknown; velocity?: unknown } = {}): PfxHandle {
    return NO_EFFECT;
  }

  update(_dt: number, _camera: unknown): void {}

  prepare(): void {}

  dispose(): void {}
}
