// One car's engine-sound state (rpm and load as the sounds and flames hear them).
//
// Stand-in: stays at rest; the particle effects' engine state replaces it.

export class EngineState {
  rpm = 0;
  load = 0;
  backfire = false;

  constructor(readonly car: unknown) {}

  update(_dt: number): void {}
}
