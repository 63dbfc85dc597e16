// The look of each theme: palette, lights, fog, sky and what grows there.
import { hexRGB, type RGB } from './mesh';
import type { Theme } from './recipe';
import { MORE_LOOKS } from './themes-more';

/**
 * Holds the fixed data behind each theme's appearance: the kinds of things that can stand on the
 * land, the shape of a look, and the table of looks. `buildTrack` takes one entry by the recipe's
 * theme and hands it to the steps that make the ground, scenery, sky and lights. Nothing is worked
 * out here beyond turning hex colours into RGB as the module loads.
 */
export type TreeKind =
  | 'broadleaf' | 'conifer' | 'palm' | 'jungle' | 'bush' | 'fern'
  | 'cypress' | 'deadtree' | 'crystal' | 'stalagmite' | 'mushroom' | 'coral' | 'kelp' | 'snowpine' | 'basalt' | 'stalk';
export type BuildingKind = 'house' | 'hut' | 'ruin' | 'dome';
/**
 * 'crystal' is a tree kind as well, but the unions are separate: a kind added to one is not
 * accepted by the other.
 */
export type PropKind = 'bale' | 'umbrella' | 'torch' | 'lantern' | 'crystal' | 'beacon' | 'cairn';

export interface ThemeLook {
  /** The material name prefix ("Village_Road", ...). */
  prefix: string;
  road: RGB[];
  line: RGB;
  kerb: [RGB, RGB];
  verge: RGB[];
  ground: RGB[];
  field: RGB[];
  sand: RGB;
  rock: RGB[];
  dirt: RGB;
  trunk: RGB;
  leaves: RGB[];
  wall: RGB;
  roof: RGB[];
  houseWall: RGB[];
  rail: RGB;
  wood: RGB;
  /**
   * The dome blends from the horizon colour to this one by height to the power 0.55, so it takes
   * over quickly: at height 0.5 the blend is already about 0.68.
   */
  skyZenith: RGB;
  /**
   * Also colours the dome below eye level, where height is held at 0, and is mixed into the hills
   * (0.15 at the foot, 0.45 at the top) and the clouds' undersides.
   */
  skyHorizon: RGB;
  /**
   * On the dome its weight shrinks with the angle from the sun and is 0 from a right angle
   * onwards. Stars are tinted with it too, by up to half.
   */
  sunGlow: RGB;
  cloud: RGB;
  mountains: RGB;
  water: RGB;
  lights: {
    ambient: RGB;
    sunFront: RGB;
    sunBack: RGB;
    sunSpecular: RGB;
    /** Game axes, the way the sunlight travels. */
    sunTravel: [number, number, number];
  };
  fog: { color: RGB; start: number; end: number; farPlane: number };
  /**
   * A kind may be listed more than once: the village has 'broadleaf' in two of its four entries,
   * so an even draw from the list would give it half the time.
   */
  trees: TreeKind[];
  /** What stands beside the road: its buildings and its small props. */
  building: BuildingKind;
  prop: PropKind;
  /** Share of the sun that reaches the ground under a roof (a cavern), 1 in the open. */
  cover?: number;
  /** Clouds in the sky (26 when absent), and stars on the dome (none when absent). */
  clouds?: number;
  /**
   * This is the number of stars, and it also switches the moons on. Here 0 acts like absent,
   * whereas `clouds` set to 0 gives a sky without clouds and absent gives 26.
   */
  stars?: number;
  /** The glow of lava: its bright and its crusted colour. */
  lava?: [RGB, RGB];
  /** Fields in rectangles (farmland), else soft patches. */
  patchwork: boolean;
  /** Metres above the sea that are still beach sand. */
  beach: number;
}

const c = hexRGB;

/**
 * The Record type makes a theme without a look a compile error. MORE_LOOKS is spread last, so an
 * entry there would replace one of the same name above it. The entries are shared objects, so
 * changing one would affect later builds in the same run.
 */
export const LOOKS: Record<Theme, ThemeLook> = {
  village: {
    prefix: 'Village',
    road: [c('#5d5f66'), c('#64666d'), c('#585a61')],
    line: c('#eeeae0'),
    kerb: [c('#c8323a'), c('#f1eee6')],
    verge: [c('#6f9a3c'), c('#7aa444')],
    ground: [c('#6c9a3a'), c('#5f8c33'), c('#7ea946')],
    field: [c('#c9b55a'), c('#8fb04a'), c('#a7873f'), c('#6f9f3a')],
    sand: c('#d8c48e'),
    rock: [c('#8f8a83'), c('#7b776f'), c('#a29d94')],
    dirt: c('#8d7350'),
    trunk: c('#6b4a2e'),
    leaves: [c('#3f7a2c'), c('#4f8a30'), c('#5e9a35'), c('#2f6a2a')],
    wall: c('#a39a88'),
    roof: [c('#a8442e'), c('#8a3a2a'), c('#5a5f6a'), c('#b5592f')],
    houseWall: [c('#efe6d2'), c('#e6d3b0'), c('#d9c7a8'), c('#f3efe6')],
    rail: c('#d8d8dc'),
    wood: c('#8a6440'),
    skyZenith: c('#3f7fd0'),
    skyHorizon: c('#bcd9f2'),
    sunGlow: c('#fff4d6'),
    cloud: c('#ffffff'),
    mountains: c('#8aa3b8'),
    water: c('#3d7fa8'),
    lights: {
      ambient: [0.44, 0.47, 0.52],
      sunFront: [0.82, 0.78, 0.68],
      sunBack: [0.2, 0.24, 0.32],
      sunSpecular: [0.6, 0.58, 0.52],
      sunTravel: [0.45, 0.55, -0.7],
    },
    fog: { color: c('#bcd6ee'), start: 180, end: 850, farPlane: 900 },
    trees: ['broadleaf', 'broadleaf', 'conifer', 'bush'],
    building: 'house',
    prop: 'bale',
    patchwork: true,
    beach: 2.6,
  },
  beach: {
    prefix: 'Beach',
    road: [c('#6a6560'), c('#726c66'), c('#655f5a')],
    line: c('#f4efe2'),
    kerb: [c('#2a78c8'), c('#f4f1e8')],
    verge: [c('#e2cf98'), c('#d9c48a')],
    ground: [c('#a9b463'), c('#bdb872'), c('#93aa55')],
    field: [c('#dccb93'), c('#cfbf86'), c('#c2bd78')],
    sand: c('#ead9a6'),
    rock: [c('#b49b7e'), c('#a08a70'), c('#c4ab8c')],
    dirt: c('#b89a6c'),
    trunk: c('#8a6a48'),
    leaves: [c('#4f9a3a'), c('#5fae42'), c('#3f8a34')],
    wall: c('#c9b89a'),
    roof: [c('#2e8fb8'), c('#e8e2d2'), c('#d96a3a')],
    houseWall: [c('#f6f1e4'), c('#f0d9b5'), c('#c9e6ee')],
    rail: c('#e6e6ea'),
    wood: c('#a57c52'),
    skyZenith: c('#2f86d6'),
    skyHorizon: c('#cfe8f6'),
    sunGlow: c('#fff8e0'),
    cloud: c('#ffffff'),
    mountains: c('#9fb9c9'),
    water: c('#2aa3c4'),
    lights: {
      ambient: [0.5, 0.5, 0.52],
      sunFront: [0.86, 0.82, 0.7],
      sunBack: [0.26, 0.32, 0.42],
      sunSpecular: [0.7, 0.68, 0.6],
      sunTravel: [-0.4, 0.5, -0.77],
    },
    fog: { color: c('#cfe6f4'), start: 220, end: 950, farPlane: 950 },
    trees: ['palm', 'palm', 'palm', 'bush'],
    building: 'hut',
    prop: 'umbrella',
    patchwork: false,
    beach: 4.5,
  },
  jungle: {
    prefix: 'Jungle',
    road: [c('#8a6a46'), c('#7e6040'), c('#93734c')],
    line: c('#a8875a'),
    kerb: [c('#6b4f32'), c('#7d6040')],
    verge: [c('#4f7a2a'), c('#5b8630')],
    ground: [c('#3f6e26'), c('#4a7a2c'), c('#355f21')],
    field: [c('#2c5620'), c('#5a7a2e'), c('#6b5a34')],
    sand: c('#b59a6a'),
    rock: [c('#6f7466'), c('#5e6458'), c('#828a76')],
    dirt: c('#6e5234'),
    trunk: c('#5a4330'),
    leaves: [c('#2f6e24'), c('#3b7f2a'), c('#27602a'), c('#4a8a2e')],
    wall: c('#8c8f7c'),
    roof: [c('#6f7466')],
    houseWall: [c('#9a9a84')],
    rail: c('#6b4f32'),
    wood: c('#6b4f32'),
    skyZenith: c('#5c93b8'),
    skyHorizon: c('#cfe0cf'),
    sunGlow: c('#fff0c8'),
    cloud: c('#f4f6f0'),
    mountains: c('#7f9c86'),
    water: c('#4f7f5a'),
    lights: {
      ambient: [0.36, 0.42, 0.36],
      sunFront: [0.84, 0.78, 0.6],
      sunBack: [0.18, 0.26, 0.22],
      sunSpecular: [0.55, 0.55, 0.45],
      sunTravel: [0.3, -0.45, -0.84],
    },
    fog: { color: c('#a9c4aa'), start: 90, end: 520, farPlane: 600 },
    trees: ['jungle', 'jungle', 'jungle', 'palm', 'fern', 'fern', 'bush', 'bush'],
    building: 'ruin',
    prop: 'torch',
    patchwork: false,
    beach: 2,
  },
  ...MORE_LOOKS,
};
