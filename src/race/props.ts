// Flying pieces and ground marks of the power-ups.
//
// Stand-in: there are none yet.
import type { Race } from './race';

export class Props {
  constructor(readonly race: Race) {}

  update(_dt: number): void {}

  dispose(): void {}
}
