// The network panel of an online race.
//
// Stand-in: shows nothing yet.

export class NetPanel {
  constructor(
    readonly root: unknown,
    readonly net: unknown,
  ) {}

  update(_dt: number): void {}

  dispose(): void {}
}
