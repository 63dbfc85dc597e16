// The records of a car's state that other parts read or hand it: the world
// as the car uses it, the frame's input, poses, touches and impacts, the
// wheels' state, the power slide, the steering error, the yaw lock and the
// floating part. car.ts re-exports them, so its importers find them there.
import type { PhysicsWorld } from '../world';
import type { CarPhysics } from './car';
import type { WheelRecord } from './record';
import type { CarSource } from './remote';

/** The physics world as the car uses it. */
export type CarWorld = Pick<PhysicsWorld, 'engine' | 'gravity' | 'mesh' | 'raycast' | 'addCar' | 'keep'>;

export interface CarInput {
  /** -1..1. */
  throttle: number;
  /** -1..1, positive to the right. */
  steering: number;
  /** A power-slide tap this frame. */
  slide: boolean;
}

export type CarRecoveryReason = 'upside down' | 'stuck' | 'fell';

export interface CarPose {
  p: number[];
  q: number[];
}

export interface CarTouch {
  other: unknown;
  normal: number[];
  speed: number;
}

export interface CarImpact extends CarTouch {
  up: number;
}

export interface WheelState extends WheelRecord {
  drive: number;
  brake: number;
  spinRate: number;
  spin: number;
  contact: boolean;
  position: number;
  steer: number;
  sliding: boolean;
  spinning: boolean;
  locked: boolean;
  surface: number;
}

export interface PowerSlide {
  direction: number;
  slip: number;
  time: number;
}

export interface SteerError {
  count: number;
  factor: number;
  amount: number;
  interval: number;
  phase: number;
}

export interface YawLock {
  q: number[];
  angle: number;
  rate: number;
}

/** The floating part of a car on tracks with water or lava. */
export interface CarFluidsLink {
  readonly wet: boolean;
  readonly flipping: boolean;
  step(car: CarPhysics, h: number): void;
}

/** Set while another device drives the car. */
export type CarRemote = CarSource;
