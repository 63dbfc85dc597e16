// The player's wrong-way rule and the "Wrong Way" and "Out of Bounds" warnings.
//
// Stand-in: the rule never fires and nothing is shown (the computer drivers'
// own wrong-way rule is the race's and works).

export const WARNING_CONSTANTS = { recoveryTime: 2 };

export class WrongWayDetector {
  constructor(readonly constants: Partial<typeof WARNING_CONSTANTS> = {}) {}

  reset(): void {}

  update(_dt: number, _car: unknown, _heading: unknown, _options: { active?: boolean } = {}): { showing: boolean; recover: boolean } {
    return { showing: false, recover: false };
  }
}

export class WarningsHud {
  constructor(
    readonly hudRoot: unknown,
    readonly strings: Record<string, string> = {},
  ) {}

  update(_dt: number, _flags: { wrongWay?: boolean; outOfBounds?: boolean } = {}): void {}

  hide(): void {}

  dispose(): void {}
}
