// Each car's own sounds: engine loops, knocks, scrapes and splashes.
//
// Stand-in: `loadCarAudio` is the real once-per-page fetch of car-audio.json
// (a race without it runs silent); the cars make no sound yet.
import type { EngineState } from './engine-state';
import type { Race } from './race';
import type { Racer } from './racer';

/** The parsed car-audio.json, as far as the race reads it. */
export interface CarAudioData {
  cars?: Record<string, { backFire?: string }>;
  rules?: { backFireMaxDuration?: number };
  [key: string]: unknown;
}

let data: Promise<CarAudioData> | null = null;

/** car-audio.json, fetched once per page; a failure stays for the page. */
export function loadCarAudio(): Promise<CarAudioData> {
  data ??= (async () => {
    const res = await fetch('assets/car-audio.json');
    if (!res.ok) throw new Error(`car-audio.json: ${res.status}`);
    return (await res.json()) as CarAudioData;
  })();
  return data;
}

export class CarAudio {
  constructor(
    readonly race: Race,
    readonly racer: Racer,
    readonly data: CarAudioData,
    readonly options: { engine?: EngineState; knocks?: boolean } = {},
  ) {}

  /** Every recording the race's cars can play. */
  static async preload(_data: CarAudioData, _racers: readonly Racer[]): Promise<void> {}

  update(_dt: number): void {}

  splash(_intensity: number): void {}

  bigSplash(): void {}

  stop(): void {}

  dispose(): void {}
}

/** The cars' bus silenced (on) or back (off). */
export function muteCars(_on: boolean): void {}
