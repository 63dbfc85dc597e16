// The track description's glow: the sun's lens flare and corona where the sky
// shows, a corona on every lamp (torches, lanterns, beacons, the lighthouse's
// turning beam, the tunnels' lamps), boxes that hide them behind a tunnel's
// roof and walls (the vault is drawn, not solid), and the theme's colour
// grade with a darker one in each tunnel. Also the corona mask: which
// collision triangles stop the glow's rays.
import { encodeMask } from '../../src/race/glow-rays';
import { squarePicture } from '../square-picture';
import type { CoronaKind, Lamp } from './bake';
import { norm, type RGB } from './mesh';
import type { Theme } from './recipe';
import type { P3 } from './spline';
import type { ThemeLook } from './themes';
import type { VaultSpan } from './tunnels';

/** The pictures the glow draws with, under "assets/" (made by the picture generator). */
export const GLOW_PICTURES = { flare: 'effects/glow/flare.png', sun: 'effects/glow/sun.png', corona: 'effects/glow/corona.png' } as const;

/** Surfaces that let the glow's rays through: glass and water. */
const CLEAR_SURFACES = new Set(['Glass', 'Water']);

interface Grade {
  contrast: RGB;
  tint: RGB;
  gammaMin: number;
  gammaMax: number;
  gammaCurve: number;
}

/** Each theme's grade, and whether its sky shows the sun (no flare under a cavern roof or the sea). */
const THEME_GLOW: Record<Theme, { grade: Grade; sun: boolean }> = {
  village: { sun: true, grade: { contrast: [0.04, 0.02, 0], tint: [1.03, 1.0, 0.95], gammaMin: 0.02, gammaMax: 0.98, gammaCurve: 1 } },
  beach: { sun: true, grade: { contrast: [0, 0, 0.03], tint: [1.0, 1.0, 0.97], gammaMin: 0.03, gammaMax: 0.97, gammaCurve: 0.95 } },
  jungle: { sun: true, grade: { contrast: [0, 0.05, 0], tint: [0.97, 1.02, 0.94], gammaMin: 0.04, gammaMax: 1, gammaCurve: 1.05 } },
  swamp: { sun: true, grade: { contrast: [0, 0.03, 0], tint: [0.96, 1.0, 0.9], gammaMin: 0.05, gammaMax: 0.95, gammaCurve: 1.1 } },
  cave: { sun: false, grade: { contrast: [0.02, 0, 0.04], tint: [0.96, 0.98, 1.05], gammaMin: 0.05, gammaMax: 0.9, gammaCurve: 1.12 } },
  underwater: { sun: false, grade: { contrast: [0, 0.02, 0.05], tint: [0.86, 1.0, 1.1], gammaMin: 0.03, gammaMax: 0.93, gammaCurve: 1 } },
  ice: { sun: true, grade: { contrast: [0, 0, 0.04], tint: [0.96, 1.0, 1.06], gammaMin: 0, gammaMax: 0.96, gammaCurve: 0.95 } },
  lava: { sun: true, grade: { contrast: [0.06, 0, 0], tint: [1.08, 0.97, 0.9], gammaMin: 0.05, gammaMax: 1, gammaCurve: 1.1 } },
  alien: { sun: true, grade: { contrast: [0.03, 0, 0.05], tint: [1.0, 0.95, 1.08], gammaMin: 0.02, gammaMax: 0.97, gammaCurve: 1 } },
  sunset: { sun: true, grade: { contrast: [0.05, 0.01, 0], tint: [1.1, 0.96, 0.86], gammaMin: 0.04, gammaMax: 0.95, gammaCurve: 1.05 } },
};

/** Inside a tunnel: darker, cooler, harder. */
const TUNNEL_GRADE: Grade = { contrast: [0, 0, 0.02], tint: [0.9, 0.93, 1.02], gammaMin: 0.06, gammaMax: 0.92, gammaCurve: 1.2 };

/** A corona of each kind: size in metres, draw and fade distances in metres, cone and penumbra in radians. */
const CORONAS: Record<CoronaKind, { size: number; drawDistance: number; fadeDistance: number; cone: number; penumbra: number; colour: (lamp: Lamp) => RGB; alpha: number }> = {
  torch: { size: 3.2, drawDistance: 160, fadeDistance: 40, cone: Math.PI, penumbra: 0.6, colour: () => [1, 0.62, 0.25], alpha: 0.85 },
  lantern: { size: 2.8, drawDistance: 140, fadeDistance: 35, cone: Math.PI, penumbra: 0.6, colour: () => [1, 0.8, 0.45], alpha: 0.9 },
  beacon: { size: 3, drawDistance: 200, fadeDistance: 50, cone: Math.PI, penumbra: 0.8, colour: (l) => glowOf(l.colour), alpha: 0.8 },
  tunnel: { size: 2.4, drawDistance: 120, fadeDistance: 30, cone: Math.PI, penumbra: 0.4, colour: () => [1, 0.86, 0.6], alpha: 0.75 },
  beam: { size: 7, drawDistance: 700, fadeDistance: 150, cone: 0.5, penumbra: 0.35, colour: () => [1, 0.95, 0.75], alpha: 0.9 },
};
/** The lighthouse's beam turns this fast (radians a second). */
const BEAM_SPEED = 0.9;

/** A lamp's baked colour brought up to a corona's brightness. */
function glowOf(c: readonly number[]): RGB {
  const m = Math.max(c[0]!, c[1]!, c[2]!, 1e-6);
  return [c[0]! / m, c[1]! / m, c[2]! / m];
}

const r4 = (x: number) => Math.round(x * 1e4) / 1e4;

/**
 * The lamp's place: its translation at the lamp, its Y axis (the light
 * cone's) pointing down for a hanging lamp, or along the ground for a beam.
 */
function lampMatrix(c: P3, beam: boolean): number[] {
  // Columns X, Y, Z with X x Y = Z.
  const [x, y, z]: [P3, P3, P3] = beam ? [[0, -1, 0], [1, 0, 0], [0, 0, 1]] : [[1, 0, 0], [0, 0, -1], [0, 1, 0]];
  return [...x, 0, ...y, 0, ...z, 0, r4(c[0]), r4(c[1]), r4(c[2]), 1];
}

function corona(lamp: Lamp): Record<string, unknown> | null {
  const kind = lamp.corona;
  if (!kind) return null;
  const k = CORONAS[kind];
  const beam = kind === 'beam';
  return {
    matrix: lampMatrix(lamp.c, beam),
    texture: GLOW_PICTURES.corona,
    visible: true,
    ...(beam ? { motion: { active: true, axis: [0, 0, 1], speed: BEAM_SPEED } } : {}),
    drawDistance: k.drawDistance,
    fadeDistance: k.fadeDistance,
    cone: r4(k.cone),
    penumbra: k.penumbra,
    backLight: beam,
    queryRadius: beam ? 1.5 : 0.6,
    screenSpace: false,
    size: k.size,
    color: [...k.colour(lamp).map(r4), k.alpha],
    rotationAmount: 0.6,
    rotationOffset: 0,
  };
}

/** The flare's elements along the line from the sun to the screen's centre and beyond: quarters of one picture. */
function flareElements(): Record<string, unknown>[] {
  const Q = { glow: [0, 0, 0.5, 0.5], ring: [0.5, 0, 0.5, 0.5], disc: [0, 0.5, 0.5, 0.5], star: [0.5, 0.5, 0.5, 0.5] };
  const el = (distance: number, size: number, uv: number[], color: number[], rotationAmount = 0) => ({ distance, offset: [0, 0], size, color, rotationAmount, rotationOffset: 0, uv });
  return [
    el(0, 0.09, Q.star, [1, 0.95, 0.85, 0.55], 1.2),
    el(0.35, 0.025, Q.disc, [1, 0.8, 0.45, 0.35]),
    el(0.62, 0.05, Q.ring, [0.6, 0.85, 1, 0.3]),
    el(0.9, 0.018, Q.disc, [0.7, 1, 0.7, 0.35]),
    el(1.15, 0.035, Q.glow, [1, 0.7, 0.4, 0.3]),
    el(1.45, 0.075, Q.ring, [0.55, 0.7, 1, 0.25]),
    el(1.8, 0.03, Q.disc, [1, 0.55, 0.5, 0.3]),
  ];
}

/** Thin boxes round each stretch of a tunnel's vault: its roof and its two walls, just outside its lamps. */
function vaultBoxes(spans: readonly VaultSpan[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const s of spans) {
    const up = norm([s.r[1] * s.t[2] - s.r[2] * s.t[1], s.r[2] * s.t[0] - s.r[0] * s.t[2], s.r[0] * s.t[1] - s.r[1] * s.t[0]]);
    const axes = [...s.r, ...s.t, ...up].map(r4);
    const at = (across: number, high: number): number[] => [0, 1, 2].map((i) => r4(s.c[i]! + s.r[i]! * across + up[i]! * high));
    const along = s.length / 2 + 0.5;
    out.push({ centre: at(0, s.height - 1.2), axes, half: [r4(s.half * 0.8), r4(along), 1] });
    for (const side of [-1, 1]) out.push({ centre: at(side * s.half * 1.08, 2.9), axes, half: [r4(s.half * 0.05), r4(along), 3.5] });
  }
  return out;
}

/** A colour zone over each stretch of a tunnel, full inside, fading out past its mouths and walls. */
function tunnelZones(spans: readonly VaultSpan[]): Record<string, unknown>[] {
  return spans.map((s) => ({
    centre: s.c.map(r4),
    x: s.t.map(r4),
    y: s.r.map(r4),
    half: [r4(s.length / 2 + 6), r4(s.half + 4)],
    inner: [0.6, 0.7],
    settings: TUNNEL_GRADE,
  }));
}

export interface GlowInput {
  theme: Theme;
  look: ThemeLook;
  /** The way to the sun, game axes. */
  toward: P3;
  lamps: readonly Lamp[];
  spans: readonly VaultSpan[];
}

/** The description's `glow` section beside what it already holds (`additive`, `sky`). */
export function glowSection(input: GlowInput): Record<string, unknown> {
  const t = THEME_GLOW[input.theme];
  const sun = norm(input.toward).map(r4);
  const coronas = input.lamps.map(corona).filter((c) => c !== null);
  return {
    farPlane: input.look.fog.farPlane,
    ...(t.sun
      ? {
          flare: { direction: sun, texture: GLOW_PICTURES.flare, occlusionFadeTime: 0.35, fadeStart: 0.35, fadeEnd: 1.1, elements: flareElements() },
          sunCorona: { direction: sun, texture: GLOW_PICTURES.sun, size: 22, color: [1, 0.95, 0.8, 0.9], rotationAmount: 0.4, rotationOffset: 0 },
        }
      : {}),
    coronas,
    occluders: vaultBoxes(input.spans),
    colorCorrection: { global: t.grade, zones: tunnelZones(input.spans) },
  };
}

/** The corona mask for the collision triangles' surface names, in their order: every triangle but glass and water stops rays. */
export function coronaMask(surfaces: readonly string[], triangleSurfaces: ArrayLike<number>): string {
  const flags = Array.from(triangleSurfaces, (s) => !CLEAR_SURFACES.has(surfaces[s] ?? ''));
  return encodeMask(flags);
}

/** A white picture whose opacity is the glow, from a function of the pixel's place. */
function picture(size: number, alpha: (x: number, y: number, r: number) => number): Buffer {
  return squarePicture(size, (x, y, r) => [1, 1, 1, alpha(x, y, r)]);
}

const soft = (r: number, power: number) => Math.max(0, 1 - r) ** power;

/** Four pictures in one, in quarters: a soft glow, a ring, a hexagonal disc and a four-rayed star. */
function flareAtlas(size: number): Buffer {
  const half = size / 2;
  const quarter = (q: number, x: number, y: number, r: number): number => {
    if (q === 0) return soft(r, 2.5) * 0.9;
    if (q === 1) return Math.exp(-(((r - 0.78) / 0.07) ** 2)) * 0.8 + soft(r, 3) * 0.08;
    if (q === 2) {
      const a = Math.atan2(y, x);
      const hex = r * Math.cos(((a % (Math.PI / 3)) + Math.PI / 3) % (Math.PI / 3) - Math.PI / 6) / Math.cos(Math.PI / 6);
      return hex < 0.8 ? 0.55 + 0.25 * soft(hex / 0.8, 1) : Math.max(0, 1 - (hex - 0.8) / 0.12) * 0.55;
    }
    const rays = Math.max(Math.exp(-Math.abs(x) * 22), Math.exp(-Math.abs(y) * 22)) * soft(r, 1.2);
    return Math.min(1, rays + soft(r * 2.2, 2));
  };
  return picture(size, (x, y) => {
    const right = x >= 0 ? 1 : 0, bottom = y >= 0 ? 1 : 0;
    // Each quarter's own coordinates, -1 to 1 across it, a little short of its edges.
    const qx = ((x + 1) * 2 - 1 - 2 * right) * (half / (half - 2)), qy = ((y + 1) * 2 - 1 - 2 * bottom) * (half / (half - 2));
    return quarter(2 * bottom + right, qx, qy, Math.hypot(qx, qy));
  });
}

/** The glow's pictures, by their paths under "assets/". */
export function glowPictures(): Record<string, Buffer> {
  return {
    [GLOW_PICTURES.flare]: flareAtlas(256),
    [GLOW_PICTURES.sun]: picture(128, (x, y, r) => Math.min(1, soft(r, 1.6) * 0.7 + soft(r * 3.2, 1.5) + 0.25 * soft(r, 1) * Math.abs(Math.cos(Math.atan2(y, x) * 6)) ** 8)),
    [GLOW_PICTURES.corona]: picture(128, (x, y, r) => Math.min(1, soft(r, 1.6) * 0.8 + soft(r * 3, 1) + 0.3 * Math.max(Math.exp(-Math.abs(x) * 18), Math.exp(-Math.abs(y) * 18)) * soft(r, 1))),
  };
}
