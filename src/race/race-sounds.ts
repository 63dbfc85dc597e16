// The race's sound events (power-ups, shots, props, the level).
//
// Stand-in: plays nothing yet; the listener is still kept where the camera is.

export interface SoundHandle {
  stop(): void;
  move(to: unknown): void;
  volume(gain: number): void;
}

const SILENT: SoundHandle = Object.freeze({ stop() {}, move() {}, volume() {} });

export class RaceSounds {
  /** The camera's position and right axis in game axes, set every drawn frame. */
  readonly listener = { p: [0, 0, 0], right: [1, 0, 0] };

  constructor(readonly table: Record<string, unknown>) {}

  async ready(_timeout = 20000): Promise<void> {}

  play(_event: string, _where?: unknown, _gain = 1): SoundHandle {
    return SILENT;
  }

  update(position: ArrayLike<number>, right: ArrayLike<number>): void {
    const { p, right: r } = this.listener;
    for (let i = 0; i < 3; i++) {
      p[i] = position[i];
      r[i] = right[i];
    }
  }

  pause(_on: boolean): void {}

  stopAll(): void {}

  dispose(): void {}
}
