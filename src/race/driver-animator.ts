// The driver's animation in the seat.
//
// Stand-in: the driver keeps its idle clip.
import type { Racer } from './racer';

export class DriverAnimator {
  constructor(readonly racer: Racer) {}

  update(_dt: number, _options: { phase?: string; order?: readonly Racer[]; steering?: number | null } = {}): void {}

  playEffect(_name: string): { stop(): void } | null {
    return null;
  }

  dispose(): void {}
}
