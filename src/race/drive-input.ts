// The player's driving controls in a race.
//
// Stand-in: reads no device yet, so the player's car gets no throttle, no
// steering and no presses (a race is driven by the autopilot until the
// controls come).

/** One car's driving input. */
export interface CarInput {
  /** -1 to 1: below 0 braking, then driving backwards. */
  throttle: number;
  /** -1 to 1, positive to the right. */
  steering: number;
  /** A power-slide tap. */
  slide: boolean;
}

/** The player's controls of one race step: a car input plus single presses. */
export interface DriveRead extends CarInput {
  powerUp: boolean;
  ability: boolean;
  spikes: boolean;
}

export class DriveInput {
  private readonly out: DriveRead = { throttle: 0, steering: 0, slide: false, powerUp: false, ability: false, spikes: false };
  /** None: the chase camera leans with the car's own steering. */
  cameraSteering: number | null = null;

  read(_dt: number): DriveRead {
    return this.out;
  }

  dispose(): void {}
}
