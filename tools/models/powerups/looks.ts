// The models that dress a car or the track for a while: the shield's bubble,
// the toughness aura and its horns, the tornado's funnel and debris ring, the
// police light bar and its turning mirror, the supercar's crackling arcs, the
// engine flames, the freeze ray's ice block (whole and in shards) and the
// glacier's calving ice. Car-sized looks stand on the car's model origin.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import { MeshKit, ball, between, box, cylinderY, place, strut, type RGB, type V3 } from '../mesh';
import { addUv, glass, glow, latticeChunks, lit, lump, pieces, rigid, shade, shiny, triangles, type PowerUpModel } from './kit';
import { auraPicture, flamePicture, shieldPicture, sparkPicture, windPicture } from './textures';

/** The ice block's size: the freeze ray stretches it to each car's freeze box. */
export const ICE_BLOCK: V3 = [2, 2, 2];

/** An ellipsoid round a car, its texture running round it (u) and from top to bottom (v). */
function carShell(kit: MeshKit, material: string, radii: V3, lift: number, color: RGB, uvScale: [number, number] = [3, 2]): void {
  // SphereGeometry has its poles on Y, so the quarter turn about X stands them up on Z. The scale
  // is applied in the sphere's own axes before that turn, which is why height and length swap
  // places: radii [1.55, 2.85, 1.45] go in as [1.55, 1.45, 2.85]. Keep every radius positive,
  // because addUv throws on a mirrored matrix.
  const g = new THREE.SphereGeometry(1, 28, 16);
  addUv(kit, g, place([0, 0, lift], [90, 0, 0], [radii[0], radii[2], radii[1]]), { material, color, smooth: true }, uvScale);
}

function basicShield(): PowerUpModel {
  const kit = new MeshKit();
  // Centred at 0.8 with a vertical radius of 1.45, the bubble runs from z = -0.65 to z = 2.25, so
  // its lower part lies below the car's origin.
  carShell(kit, 'Powerup_BasicShield', [1.55, 2.85, 1.45], 0.8, [0.7, 0.9, 1]);
  return rigid('Powerup/BasicShield', [glass('Powerup_BasicShield', 0.55, [0.75, 0.92, 1], 0.25, shieldPicture())], kit);
}

function toughnessAura(): PowerUpModel {
  const kit = new MeshKit();
  // Each radius is 0.1 larger than the shield's at the same lift, so the two skins never coincide
  // when both are shown at one origin.
  carShell(kit, 'Powerup_Toughness_FX', [1.65, 2.95, 1.55], 0.8, [1, 0.75, 0.35], [4, 3]);
  return rigid('Powerup/Toughness_FX', [glow('Powerup_Toughness_FX', auraPicture())], kit);
}

function toughnessHorns(): PowerUpModel {
  const kit = new MeshKit();
  const ivory: RGB = [0.96, 0.92, 0.8];
  // a metal saddle on the roof, and a horn sweeping out and up on each side
  kit.add(box(0.7, 0.45, 0.14), place([0, 0, 0.07]), { material: 'Powerup_Toughness_B', color: [0.45, 0.46, 0.5] });
  // The sides are mirrored by the sign of x in the points themselves, not by a mirroring matrix.
  for (const s of [-1, 1]) {
    const pts: V3[] = [];
    for (let i = 0; i <= 8; i++) {
      const t = i / 8;
      // The horn's centre line runs from (0.25, 0.1, 0.12) at t = 0 to (0.8, 0.35, 0.82) at t = 1,
      // with x times s. The sine term is zero at both ends and only bows the middle outward, while
      // t squared makes the tip rise steeper than the root.
      pts.push([s * (0.25 + 0.55 * t + 0.1 * Math.sin(t * Math.PI)), 0.1 + 0.25 * t, 0.12 + 0.15 * t + 0.55 * t * t]);
    }
    for (let i = 0; i < 8; i++) {
      // Each segment starts 0.005 wider than the one before it ends, so the joints overlap a
      // little instead of leaving a gap: the first ends at 0.1275 and the second starts at 0.1325.
      // The added constants also keep the tip at 0.005 rather than zero.
      const r0 = 0.14 * (1 - i / 8) + 0.01;
      const r1 = 0.14 * (1 - (i + 1) / 8) + 0.005;
      // Segments 6 and 7, the last quarter of the horn, take the dark tip colour.
      kit.add(strut(r0, r1, 8), between(pts[i]!, pts[i + 1]!), { material: 'Powerup_Toughness_Horn', color: i > 5 ? [0.35, 0.3, 0.25] : ivory, smooth: true });
    }
    kit.add(cylinderY(0.16, 0.1, 10), place([s * 0.26, 0.1, 0.14], [0, 0, 90]), { material: 'Powerup_Toughness_B', color: [0.75, 0.6, 0.2] });
  }
  return rigid('Powerup/Toughness_horns', [lit('Powerup_Toughness_Horn', 0.7), shiny('Powerup_Toughness_B', 0.4)], kit);
}

function tornadoCone(): PowerUpModel {
  const kit = new MeshKit();
  // Only the radius is scaled, never the height, so the inner sheet at 0.7 is just as tall as the
  // outer one. The points go from the ground up, and LatheGeometry spaces v evenly by point, not
  // by distance: each of the five spans takes 0.2 of the texture's height.
  const profile = (scale: number) =>
    [
      [0.5, 0],
      [0.75, 1.5],
      [1.2, 3.5],
      [2.1, 6],
      [3.4, 8.5],
      [4.2, 9.6],
    ].map(([r, z]) => new THREE.Vector2(r! * scale, z!));
  addUv(kit, new THREE.LatheGeometry(profile(1), 20), place([0, 0, 0], [90, 0, 0]), { material: 'Pfx_FogB', color: [0.9, 0.92, 0.95], smooth: true }, [2, 1]);
  addUv(kit, new THREE.LatheGeometry(profile(0.7), 16), place([0, 0, 0.2], [90, 37, 0]), { material: 'Pfx_FogB', color: [0.75, 0.78, 0.82], smooth: true }, [3, 1]);
  return rigid('Powerup/Tornado_Cone', [glow('Pfx_FogB', windPicture())], kit);
}

function tornadoRing(): PowerUpModel {
  const kit = new MeshKit();
  // A torus already lies in the XY plane with its axis on Z, so unlike the spheres and lathes it
  // needs no quarter turn. Its u runs round the ring, so the factor 6 lays the wind picture along
  // the ring and not round the tube.
  addUv(kit, new THREE.TorusGeometry(2.4, 0.45, 8, 28), place([0, 0, 0.4]), { material: 'Powerup_Electron_Powerup_Tornado_Ring', color: [0.85, 0.8, 0.7], smooth: true }, [6, 1]);
  addUv(kit, new THREE.TorusGeometry(1.7, 0.25, 6, 24), place([0, 0, 1.3], [0, 8, 0]), { material: 'Powerup_Electron_Powerup_Tornado_Ring', color: [0.75, 0.72, 0.65], smooth: true }, [5, 1]);
  return rigid('Powerup/Tornado_Ring', [glow('Powerup_Electron_Powerup_Tornado_Ring', windPicture())], kit);
}

function policeLightBar(): PowerUpModel {
  const kit = new MeshKit();
  kit.add(box(1.2, 0.3, 0.1), place([0, 0, 0.05]), { material: 'Powerup_PoliceChase', color: [0.12, 0.12, 0.14] });
  kit.add(box(0.16, 0.3, 0.2), place([0, 0, 0.2]), { material: 'Powerup_PoliceChase', color: [0.9, 0.9, 0.9] });
  for (const [x, c] of [
    [-0.35, [1, 0.15, 0.1]],
    [0.35, [0.15, 0.35, 1]],
  ] as [number, RGB][]) {
    // A capsule's length runs along Y, so it is turned to lie across the car. It is 0.3 + 2 * 0.14
    // = 0.58 long, so the right one spans x = 0.06 to 0.64 and tucks 0.02 into the middle block,
    // whose side is at 0.08.
    kit.add(new THREE.CapsuleGeometry(0.14, 0.3, 4, 10).rotateZ(Math.PI / 2), place([x, 0, 0.22]), { material: 'Powerup_PoliceChase_Powerup_PoliceChase_Glass', color: c, smooth: true });
  }
  return rigid('Powerup/PoliceChase', [lit('Powerup_PoliceChase', 0.6), glass('Powerup_PoliceChase_Powerup_PoliceChase_Glass', 0.7, [1, 1, 1], 0.3)], kit);
}

function policeBeacon(): PowerUpModel {
  const kit = new MeshKit();
  // a lamp throwing two beams the opposite ways, red and blue, that the effect turns about Z
  kit.add(ball(0.06, 8, 6), place([0, 0, 0.22]), { material: 'Powerup_PoliceChase_Spin', color: [1, 1, 0.9] });
  for (const [x, c] of [
    [1, [1, 0.15, 0.1]],
    [-1, [0.15, 0.3, 1]],
  ] as [number, RGB][]) {
    // Both beams lie on the X axis at one height and widen from 0.03 to 0.16, so a turn about Z
    // sweeps them through a level circle of radius 0.75.
    kit.add(strut(0.03, 0.16, 10, true), between([x * 0.05, 0, 0.22], [x * 0.75, 0, 0.22]), { material: 'Powerup_PoliceChase_Spin', color: c, smooth: true });
  }
  return rigid('Powerup/PoliceChase_spin', [glow('Powerup_PoliceChase_Spin')], kit);
}

/** A jagged bolt from a to b: a zigzag of flat strips in two crossed planes, each strip with texture coordinates along it. */
function bolt(kit: MeshKit, material: string, a: V3, b: V3, random: () => number, width: number, color: RGB): void {
  const A = new THREE.Vector3(...a);
  const B = new THREE.Vector3(...b);
  const d = B.clone().sub(A);
  // The first side is level and square to the bolt. For a bolt straight along Z the cross product
  // is zero and normalize leaves it zero, so X stands in; without that the strips would have no
  // width.
  const side1 = new THREE.Vector3(0, 0, 1).cross(d).normalize();
  if (side1.lengthSq() < 1e-6) side1.set(1, 0, 0);
  const side2 = d.clone().cross(side1).normalize();
  const n = 6;
  const pts: THREE.Vector3[] = [];
  for (let i = 0; i <= n; i++) {
    const p = A.clone().addScaledVector(d, i / n);
    // Only the five inner points move, by up to 0.15 of the bolt's length along each side, so the
    // bolt still starts at a and ends at b exactly. Each takes two draws from the caller's
    // generator, so changing n also changes every bolt drawn afterwards.
    if (i > 0 && i < n) p.addScaledVector(side1, (random() - 0.5) * 0.3 * d.length()).addScaledVector(side2, (random() - 0.5) * 0.3 * d.length());
    pts.push(p);
  }
  for (const side of [side1, side2]) {
    for (let i = 0; i < n; i++) {
      // The half width falls from width + 0.01 at the start to 0.01 at the tip, or 0.07 to 0.01
      // for a width of 0.06. The w1 of one strip equals the w0 of the next, so neighbours share an
      // edge.
      const w0 = side.clone().multiplyScalar(width * (1 - i / n) + 0.01);
      const w1 = side.clone().multiplyScalar(width * (1 - (i + 1) / n) + 0.01);
      const q = [pts[i]!.clone().add(w0), pts[i]!.clone().sub(w0), pts[i + 1]!.clone().sub(w1), pts[i + 1]!.clone().add(w1)].map((v) => v.toArray() as V3);
      const g = triangles(q, [
        [0, 1, 2],
        [0, 2, 3],
      ]);
      // triangles gives six unshared vertices and no texture coordinates, yet addUv reads them, so
      // they are set here in the same corner order as the faces: 0, 1, 2, 0, 2, 3.
      g.setAttribute('uv', new THREE.Float32BufferAttribute([0, i / n, 1, i / n, 1, (i + 1) / n, 0, i / n, 1, (i + 1) / n, 0, (i + 1) / n], 2));
      addUv(kit, g, new THREE.Matrix4(), { material, color });
    }
  }
}

function supercarElectricity(): PowerUpModel {
  const kit = new MeshKit();
  const random = seededRandom(53);
  for (let i = 0; i < 7; i++) {
    // Seven arcs stand about 0.9 radians apart and the jitter adds less than 0.4, so they cannot
    // swap places or bunch up on one side.
    const a = (i / 7) * Math.PI * 2 + random() * 0.4;
    const up = (random() - 0.3) * 0.9;
    // The y part lies between -0.2 and -0.7, so every arc trails backwards from the origin.
    const end: V3 = [Math.cos(a) * 0.9, -0.2 - random() * 0.5, up + Math.sin(a) * 0.5];
    bolt(kit, 'Powerup_Electron', [0, 0, 0], end, random, 0.06, [0.55, 0.8, 1]);
  }
  addUv(kit, new THREE.SphereGeometry(0.16, 10, 8), place([0, 0, 0], [90, 0, 0]), { material: 'Powerup_Electron', color: [0.85, 0.95, 1], smooth: true });
  return rigid('Car/Supercar/Supercar_D_Electricity', [glow('Powerup_Electron', sparkPicture())], kit);
}

/** An exhaust flame from the origin back along -Y: a hot core inside a longer, wider tongue. */
function engineFlame(name: string, blue: boolean): PowerUpModel {
  const kit = new MeshKit();
  // The profile runs from the tip down to the origin, which puts v = 0 at the tip and v = 1 at the
  // origin; reversing the points would flip the flame picture. The end radii are 0.0001, so the
  // end rings do not collapse to a single point.
  const tongue = (len: number, r: number) => [
    new THREE.Vector2(0.0001, len),
    new THREE.Vector2(r * 0.45, len * 0.7),
    new THREE.Vector2(r, len * 0.25),
    new THREE.Vector2(r * 0.8, 0.04),
    new THREE.Vector2(0.0001, 0),
  ];
  const outer: RGB = blue ? [0.45, 0.6, 1] : [1, 0.6, 0.2];
  const core: RGB = blue ? [0.85, 0.95, 1] : [1, 0.95, 0.7];
  // The lathe builds the flame along +Y; the half turn about Z sends it back along -Y.
  addUv(kit, new THREE.LatheGeometry(tongue(0.95, 0.2), 12), place([0, 0, 0], [0, 0, 180]), { material: 'Pfx_Fire_Flame', color: outer, smooth: true });
  addUv(kit, new THREE.LatheGeometry(tongue(0.5, 0.11), 10), place([0, 0, 0], [0, 0, 180]), { material: 'Pfx_Fire_Flame', color: core, smooth: true });
  return rigid(name, [glow('Pfx_Fire_Flame', flamePicture(blue))], kit);
}

function iceParts(): { whole: MeshKit; shards: MeshKit[] } {
  // This one generator first shades the shards, one draw each, and then places the frost, so a
  // different number of chunks also moves the frost in the whole block.
  const random = seededRandom(59);
  const ice: RGB = [0.78, 0.92, 1];
  // The grid gives 3 * 3 * 2 = 18 shards. They already stand on z = 0 through the centre passed
  // here, so they are added with an identity matrix, and they fill the same box as the whole
  // block.
  const chunks = latticeChunks(ICE_BLOCK, [0, 0, ICE_BLOCK[2] / 2], [3, 3, 2], 0.28, 61);
  const shards = chunks.map((g) => new MeshKit().add(g, new THREE.Matrix4(), { material: 'Powerup_FreezeRay_Ice', color: shade(ice, 0.15, random) }));
  const whole = new MeshKit();
  whole.add(new THREE.BoxGeometry(...ICE_BLOCK), place([0, 0, ICE_BLOCK[2] / 2]), { material: 'Powerup_FreezeRay_Ice', color: ice });
  // frosty cracks and bubbles inside the block
  for (let i = 0; i < 10; i++) {
    // well inside the block, so the block alone gives the model its box
    const at: V3 = [(random() - 0.5) * 0.7, (random() - 0.5) * 0.7, 0.65 + random() * 0.7];
    // The largest plate is 0.7 by 0.02 by 0.35, a half diagonal of about 0.39. From a centre at
    // most 0.35 off the axis it reaches 0.74 of the 1 available, and between z = 0.26 and 1.74,
    // whichever way it is turned.
    whole.add(box(0.4 + random() * 0.3, 0.02, 0.15 + random() * 0.2), place(at, [random() * 180, random() * 180, random() * 180]), { material: 'Powerup_FreezeRay_Frost', color: [0.28, 0.36, 0.42] });
  }
  return { whole, shards };
}

function calving(name: string, radii: V3, seed: number): PowerUpModel {
  const kit = new MeshKit();
  const random = seededRandom(seed);
  // lump starts a generator of its own from the same seed, so its draws do not shift those of the
  // seams below.
  kit.add(lump(radii, seed, 0.28, 1), place([0, 0, 0]), { material: 'Level_IceB_Calving', color: [0.82, 0.93, 1] });
  // a cap of old snow and a few blue seams
  kit.add(lump([radii[0] * 0.8, radii[1] * 0.8, radii[2] * 0.25], seed + 1, 0.2, 1), place([0, 0, radii[2] * 0.75]), { material: 'Level_IceB_Calving', color: [0.97, 0.98, 1] });
  for (let i = 0; i < 4; i++) kit.add(box(radii[0] * 1.4, 0.08, 0.25), place([0, (random() - 0.5) * radii[1], (random() - 0.5) * radii[2]], [0, 0, (random() - 0.5) * 40]), { material: 'Level_IceB_Calving', color: [0.45, 0.7, 0.95] });
  return rigid(name, [shiny('Level_IceB_Calving', 0.3, 1.2)], kit);
}

/**
 * The ice parts are built once for both the whole and the broken block. The shards use the ice
 * material alone, so the broken model gets only the first entry of iceLook and carries no unused
 * frost material.
 */
export function lookModels(): PowerUpModel[] {
  const ice = iceParts();
  const iceLook = [glass('Powerup_FreezeRay_Ice', 0.55, [0.8, 0.94, 1], 0.5), glow('Powerup_FreezeRay_Frost')];
  return [
    basicShield(),
    toughnessAura(),
    toughnessHorns(),
    tornadoCone(),
    tornadoRing(),
    policeLightBar(),
    policeBeacon(),
    supercarElectricity(),
    engineFlame('Pfx/EngineFlame', false),
    engineFlame('Pfx/EngineFlame_moon', true),
    rigid('Powerup/FreezeRay_Cube', iceLook, ice.whole),
    pieces('Powerup/FreezeRay_Cube_broken', [iceLook[0]!], ice.shards),
    calving('Level/IceB/CalvingB', [3.2, 2.4, 2.6], 71),
    calving('Level/IceB/CalvingC', [2.2, 1.8, 3.4], 73),
  ];
}
