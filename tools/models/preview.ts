// Draws the generator's models with the software renderer, for a quick look
// while designing them: `node --import tsx tools/models/preview.ts [car or driver ids...]`
// writes test-results/models/<id>.png.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import type { MaterialDef } from './car-kit';
import { carModel } from './car-model';
import { decalPicture } from './decals';
import { driverModel } from './driver-model';
import type { ModelDef, ModelNode } from './gltf';
import { loadInputs } from './inputs';
import { MeshKit, place, type RGB } from './mesh';
import { Picture } from './raster';
import { render, type DrawBatch, type View } from './render';

/**
 * Turns a kit's batches into what the renderer draws, one for one and in the same order. The
 * position, normal and uv arrays are handed over as they are, not copied, so the kit must not be
 * changed while the batches are in use. A batch whose material has no definition is drawn opaque
 * with its own colours.
 */
export function drawBatches(kit: MeshKit, materials: MaterialDef[], paint?: { paint: RGB; decal: Picture | null; decalColor: RGB }): DrawBatch[] {
  const out: DrawBatch[] = [];
  for (const b of kit.batches.values()) {
    const m = materials.find((x) => x.name === b.material);
    const ko = m?.ko ?? {};
    const db: DrawBatch = { positions: b.positions, normals: b.normals, colors: b.colors, uvs: b.uvs, alpha: m?.base[3] ?? 1 };
    if (ko.shader === 'unlit') db.unlit = true;
    if (typeof ko.SpecularAmount === 'number') db.specular = ko.SpecularAmount;
    if (ko.shader === 'paint') {
      const p = paint?.paint ?? (ko.PaintColor as RGB);
      const dc = paint?.decalColor ?? (ko.DecalColor as RGB);
      const pic = paint?.decal ?? null;
      // Looks up the nearest decal pixel. The clamps keep edge coordinates inside the picture:
      // with a width of 256, u = 1 would give column 256 and is held at 255.
      db.texture = (u, v) => {
        if (!pic) return p;
        const x = Math.min(pic.width - 1, Math.max(0, Math.floor(u * pic.width)));
        const y = Math.min(pic.height - 1, Math.max(0, Math.floor(v * pic.height)));
        const i = (y * pic.width + x) * 4;
        const a = pic.data[i + 3]!;
        // The decal's alpha mixes between the paint and the tinted decal: 0 leaves bare paint, 1
        // gives the decal pixel multiplied by the decal colour.
        return [0, 1, 2].map((k) => p[k]! * (1 - a) + pic.data[i + k]! * dc[k]! * a) as RGB;
      };
    } else if (ko.DiffuseColor) {
      const d = ko.DiffuseColor as RGB;
      // Colours are stored flat as red, green, blue, so i % 3 picks the matching channel. map
      // makes a new array, which leaves the kit's own colours untouched.
      db.colors = b.colors.map((c, i) => c * d[i % 3]!);
    }
    out.push(db);
  }
  return out;
}

export function previewSheet(batches: DrawBatch[], centre: [number, number, number], dist: number, size = 360): Picture[] {
  const views: [number, number, number][] = [
    [-0.75, 0.85, 0.45],
    [1, -0.1, 0.18],
    [0.55, -0.8, 0.5],
  ];
  // Dividing by the length makes the directions equal, so the three cameras stand exactly dist
  // from the centre whatever numbers are listed. Drawing at twice the size and shrinking by two
  // returns pictures of the requested size.
  return views.map((d) => {
    const len = Math.hypot(...d);
    const view: View = {
      eye: [centre[0] + (d[0] / len) * dist, centre[1] + (d[1] / len) * dist, centre[2] + (d[2] / len) * dist],
      target: centre,
      fov: 40,
      width: size * 2,
      height: size * 2,
      background: [0.55, 0.62, 0.7, 1],
    };
    return render(batches, view).shrink(2);
  });
}

/**
 * Places the pictures side by side from the left, aligned at the top. It needs at least one
 * picture, since Math.max of nothing is -Infinity.
 */
export function joinPictures(pics: Picture[]): Picture {
  const w = pics.reduce((s, p) => s + p.width, 0);
  const h = Math.max(...pics.map((p) => p.height));
  const sheet = new Picture(w, h);
  let x0 = 0;
  for (const p of pics) {
    // Copies row by row because a row of the sheet is longer than a row of the picture; the factor
    // 4 is the number of values in a pixel.
    for (let y = 0; y < p.height; y++) sheet.data.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), (y * w + x0) * 4);
    x0 += p.width;
  }
  return sheet;
}

/** Every mesh of a model definition, placed, in one kit. */
export function flatten(def: ModelDef): MeshKit {
  const all = new MeshKit();
  const walk = (n: ModelNode, parent: THREE.Matrix4): void => {
    // The parent's matrix is cloned because multiply changes it in place; otherwise one child's
    // placement would carry over to its siblings. Translation comes before rotation in the
    // product, so a node turns about its own origin.
    const m = parent.clone().multiply(place(n.translation ?? [0, 0, 0]));
    if (n.rotation) m.multiply(new THREE.Matrix4().makeRotationFromQuaternion(new THREE.Quaternion(...n.rotation)));
    // Skinned meshes are left out, but the walk still goes on to the node's children.
    if (n.mesh && !n.skinned) all.merge(n.mesh.kit, m);
    for (const c of n.children ?? []) walk(c, m);
  };
  for (const r of def.roots) walk(r, new THREE.Matrix4());
  return all;
}

function main(): void {
  const inputs = loadInputs();
  // With no ids given, everything is drawn. An id that matches neither a car nor a driver is
  // passed over without a message.
  const want = process.argv.slice(2);
  const dir = path.join(inputs.root, 'test-results', 'models');
  fs.mkdirSync(dir, { recursive: true });
  const drivers = inputs.garage.drivers;
  inputs.garage.cars.forEach((car, i) => {
    if (want.length && !want.includes(car.id)) return;
    const m = carModel(car.id, inputs.physics.cars[car.id]!, car.paint.paint, car.paint.decalColor);
    const all = flatten(m.def);
    // Drivers are dealt out by the car's place in the full garage list, so asking for a single car
    // does not change who sits in it. The modulo starts again from the first driver when there are
    // more cars than drivers.
    const driver = driverModel(drivers[i % drivers.length]!.id);
    all.merge(driver.seatedKit, place(m.garage.driverOffset));
    // drawBatches takes the first material with a matching name, so the car's definitions win over
    // the driver's.
    const batches = drawBatches(all, [...m.def.materials, ...driver.def.materials.filter((x) => x.name !== 'Glass')], {
      paint: car.paint.paint,
      decal: decalPicture(car.paint.decal, 256),
      decalColor: car.paint.decalColor,
    });
    const b = m.garage.bounds;
    const centre: [number, number, number] = [0, (b.min[1] + b.max[1]) / 2, (b.min[2] + b.max[2]) / 2];
    // The camera stands back 1.7 times the model's extent along Y, counted as at least 2: an
    // extent of 4 gives 6.8, and nothing comes nearer than 3.4.
    fs.writeFileSync(path.join(dir, `${car.id}.png`), joinPictures(previewSheet(batches, centre, Math.max(b.max[1] - b.min[1], 2) * 1.7)).toPNG());
    console.log(`preview: ${car.id}: ${all.triangleCount()} triangles, ${JSON.stringify(m.garage)}`);
  });
  for (const d of drivers) {
    if (want.length && !want.includes(d.id)) continue;
    const model = driverModel(d.id);
    // The standing and the seated figure are drawn from the same eye point; only the aim is
    // lowered for the seated one, from 0.75 to 0.6.
    const pics = [model.kit, model.seatedKit].map((kit, k) =>
      render(drawBatches(kit, model.def.materials), {
        eye: [1.1, 3.0, 1.2],
        target: [0, 0, k === 0 ? 0.75 : 0.6],
        fov: 32,
        width: 480,
        height: 640,
        background: [0.55, 0.62, 0.7, 1],
      }).shrink(2),
    );
    fs.writeFileSync(path.join(dir, `${d.id}.png`), joinPictures(pics).toPNG());
    console.log(`preview: ${d.id}: ${model.kit.triangleCount()} triangles`);
  }
}

// Runs only when this module is the script being started, so importing its helpers elsewhere draws
// and writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
