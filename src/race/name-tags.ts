// The other players' name tags over the race.
//
// Stand-in: shows none yet.
import type { Racer } from './racer';

export class NameTags {
  constructor(readonly root: unknown) {}

  add(_racer: Racer, _name: string): void {}

  update(_camera: unknown, _canvas: unknown): void {}

  dispose(): void {}
}
