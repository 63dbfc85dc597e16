// The exhaust flames the backfires show as model particles: a tongue of fire
// from the model's origin (the exhaust) back along -Y, with a hot core inside
// it, white-hot at the pipe and dying to nothing at the tip. "Pfx/EngineFlame"
// burns orange, "Pfx/EngineFlame_moon" blue. The flame's material,
// "Pfx_Fire_Flame", is drawn unlit and added onto the picture (the model
// particles' fix for that name), so its black tip is see-through; its colour
// runs along the flame in the vertex colours.
import { latheZ, MeshKit, place, type RGB } from './mesh';
import type { ModelDef } from './gltf';

export const FLAME_MATERIAL = 'Pfx_Fire_Flame';
/** Metres from the exhaust to the flame's tip at scale 1. */
export const FLAME_LENGTH = 0.9;

interface FlameLook {
  /** Colour at the pipe, a third of the way and at the tip, of the outer tongue and of the core. */
  outer: [RGB, RGB, RGB];
  core: [RGB, RGB, RGB];
}

const LOOKS: Record<string, FlameLook> = {
  'Pfx/EngineFlame': {
    outer: [
      [1, 0.62, 0.22],
      [0.95, 0.3, 0.05],
      [0, 0, 0],
    ],
    core: [
      [1, 0.97, 0.78],
      [1, 0.8, 0.35],
      [0.35, 0.12, 0],
    ],
  },
  'Pfx/EngineFlame_moon': {
    outer: [
      [0.42, 0.62, 1],
      [0.16, 0.3, 0.95],
      [0, 0, 0],
    ],
    core: [
      [0.88, 0.96, 1],
      [0.55, 0.78, 1],
      [0, 0.08, 0.35],
    ],
  },
};

/** The file of a power-up data model: "powerups/models/" and its name with "/" as "_". */
export const modelFile = (name: string): string => `powerups/models/${name.replace(/\//g, '_')}.glb`;

/** The colour `t` of the way along the flame (0 at the pipe, 1 at the tip). */
function along(stops: [RGB, RGB, RGB], t: number): RGB {
  const [a, b, c] = stops;
  const k = Math.min(1, Math.max(0, t));
  const [from, to, f] = k < 1 / 3 ? [a, b, k * 3] : [b, c, (k - 1 / 3) * 1.5];
  return [0, 1, 2].map((i) => from[i]! + (to[i]! - from[i]!) * f) as RGB;
}

/** A tongue along -Y from the origin: `length` long, widest at a fifth of the way. */
function tongue(kit: MeshKit, material: string, length: number, radius: number, stops: [RGB, RGB, RGB]): void {
  const first = kit.batches.get(material)?.positions.length ?? 0;
  // The lathe runs along +Z; a turn of 90 degrees about X lays it along -Y.
  const profile: [number, number][] = [
    [0.0001, 0],
    [radius * 0.75, length * 0.05],
    [radius, length * 0.2],
    [radius * 0.7, length * 0.55],
    [radius * 0.3, length * 0.85],
    [0.0001, length],
  ];
  kit.add(latheZ(profile, 12), place([0, 0, 0], [90, 0, 0]), { material, smooth: true });
  // The colour by the distance back from the pipe.
  const b = kit.batches.get(material)!;
  for (let i = first; i < b.positions.length; i += 3) {
    const c = along(stops, -b.positions[i + 1]! / length);
    b.colors[i] = c[0];
    b.colors[i + 1] = c[1];
    b.colors[i + 2] = c[2];
  }
}

/** Every engine-flame model: its data name, its file under assets/ and its model. */
export function engineFlames(): { name: string; file: string; def: ModelDef }[] {
  return Object.entries(LOOKS).map(([name, look]) => {
    const kit = new MeshKit();
    tongue(kit, FLAME_MATERIAL, FLAME_LENGTH, 0.16, look.outer);
    tongue(kit, FLAME_MATERIAL, FLAME_LENGTH * 0.5, 0.08, look.core);
    const def: ModelDef = {
      materials: [{ name: FLAME_MATERIAL, base: [1, 1, 1, 1], unlit: true, doubleSided: true }],
      roots: [{ name: name.replace(/\//g, '_'), mesh: { name: FLAME_MATERIAL, kit } }],
    };
    return { name, file: modelFile(name), def };
  });
}
