// The collision mesh and the physics world on the generated tracks
// (assets/tracks/*.col, made by `npm run content`, which `npm test` runs first).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAmmo, type AmmoModule } from './ammo';
import { CollisionMesh } from './collision';
import { PhysicsWorld, edgeFixWorld, type Body, type ContactOwner, type WorldCar, type WorldConfig } from './world';
import { seededRandom as random } from '../seeded-random';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TRACKS = path.join(ROOT, 'assets/tracks');
/**
 * Without the folder the list is empty rather than an error, so the per-track suite below
 * registers no tests and the check after the helpers reports the absence instead. Sorting keeps
 * the suites in the same order on every file system.
 */
const files = fs.existsSync(TRACKS) ? fs.readdirSync(TRACKS).filter((f) => f.endsWith('.col')).sort() : [];
const physics = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/physics.json'), 'utf8')) as {
  world: WorldConfig;
  surfaces: Record<string, number>;
};

/** The nearest hit by testing every triangle (the same triangle test, no tree). */
function bruteForce(mesh: CollisionMesh, o: number[], d: number[], length: number): number | null {
  const v = mesh.vertices;
  const idx = mesh.indices;
  let best = length;
  let hit = false;
  for (let t = 0; t < mesh.count; t++) {
    // Corner indices become offsets into the flat vertex list, three floats a corner.
    const a = idx[t * 3] * 3, b = idx[t * 3 + 1] * 3, c = idx[t * 3 + 2] * 3;
    const e1x = v[b] - v[a], e1y = v[b + 1] - v[a + 1], e1z = v[b + 2] - v[a + 2];
    const e2x = v[c] - v[a], e2y = v[c + 1] - v[a + 1], e2z = v[c + 2] - v[a + 2];
    const px = d[1] * e2z - d[2] * e2y, py = d[2] * e2x - d[0] * e2z, pz = d[0] * e2y - d[1] * e2x;
    const det = e1x * px + e1y * py + e1z * pz;
    // The determinant nears zero when the ray runs along the triangle's plane, and dividing by it
    // would blow up. Taking its absolute value lets triangles be hit from either side.
    if (Math.abs(det) < 1e-9) continue;
    const sx = o[0] - v[a], sy = o[1] - v[a + 1], sz = o[2] - v[a + 2];
    // u is the hit's weight on corner b and w its weight on corner c; a keeps 1 - u - w. The point
    // is inside only when none of the three is negative, hence the two rejections.
    const u = (sx * px + sy * py + sz * pz) / det;
    if (u < 0 || u > 1) continue;
    const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
    const w = (d[0] * qx + d[1] * qy + d[2] * qz) / det;
    if (w < 0 || u + w > 1) continue;
    const dist = (e2x * qx + e2y * qy + e2z * qz) / det;
    // `best` starts at the ray's length, so a hit at exactly that length does not count, and of
    // equally near triangles the first stands.
    if (dist >= 0 && dist < best) {
      best = dist;
      hit = true;
    }
  }
  return hit ? best : null;
}

/** A point of flat open ground: 2 m around it the ground lies within 3 cm of one height, nearly level. */
function flatGround(mesh: CollisionMesh, r: () => number): [number, number, number] {
  for (let tries = 0; tries < 50000; tries++) {
    const t = Math.floor(r() * mesh.count);
    if (mesh.normal(t)[2] < 0.99) continue;
    const [a, b, c] = mesh.corners(t);
    const x = (a[0] + b[0] + c[0]) / 3;
    const y = (a[1] + b[1] + c[1]) / 3;
    const z = (a[2] + b[2] + c[2]) / 3;
    const heights: number[] = [];
    // The centre and four points 2 m out on both axes. Each ray starts 5 m above the centroid and
    // reaches 5 m below it; a miss or a steep hit adds no height, so fewer than five rejects the
    // place.
    for (const [dx, dy] of [[0, 0], [2, 2], [-2, 2], [2, -2], [-2, -2]]) {
      const hit = mesh.raycast(x + dx, y + dy, z + 5, 0, 0, -1, 10);
      if (hit && hit.normal[2] > 0.99) heights.push(z + 5 - hit.t);
    }
    // The height returned is the one the centre ray met, not the centroid's, since another surface
    // may lie up to 5 m above the chosen triangle.
    if (heights.length === 5 && Math.max(...heights) - Math.min(...heights) < 0.03) return [x, y, heights[0]];
  }
  throw new Error('no flat ground found');
}

if (files.length === 0) {
  describe('generated tracks', () => {
    // CI generates the content before the unit tests; a local run may not have.
    const missing = `no collision files in assets/tracks/ (run \`npm run content\`)`;
    if (process.env.CI) it('exist', () => expect.fail(missing));
    else it.skip(missing, () => {});
  });
}

describe.each(files)('generated track %s', (file) => {
  let mesh: CollisionMesh;
  let A: AmmoModule;
  beforeAll(async () => {
    [mesh, A] = await Promise.all([CollisionMesh.load(pathToFileURL(path.join(TRACKS, file))), loadAmmo()]);
  });

  it('loads with edge flags, a ground below everything and a tree of the documented layout', () => {
    expect(mesh.count).toBeGreaterThan(1000);
    expect(mesh.edges).not.toBeNull();
    expect(Number.isFinite(mesh.lowest)).toBe(true);
    const { nodes, order, count } = mesh;
    const seen = new Uint8Array(count);
    const nodeCount = nodes.length / 8;
    let leaves = 0;
    let badLeaves = 0;
    let badInner = 0;
    for (let n = 0; n < nodeCount; n++) {
      const o = n * 8;
      // A negative last float marks a leaf holding that many triangles, listed in `order` from the
      // float before it. An inner node has its left child right after it and its right child
      // further on.
      if (nodes[o + 7] < 0) {
        leaves++;
        const size = -nodes[o + 7];
        if (size < 3 || size > 6) badLeaves++;
        for (let k = nodes[o + 6]; k < nodes[o + 6] + size; k++) seen[order[k]]++;
      } else if (nodes[o + 6] !== n + 1 || !(nodes[o + 7] > n + 1)) {
        badInner++;
      }
    }
    expect({ badLeaves, badInner }).toEqual({ badLeaves: 0, badInner: 0 });
    // In a tree whose inner nodes all have two children, the leaves outnumber them by one: 4
    // leaves make 7 nodes.
    expect(nodeCount).toBe(2 * leaves - 1);
    expect(seen.every((x) => x === 1)).toBe(true);
    expect(mesh.depth).toBeLessThanOrEqual(20);
  });

  it('answers rays from above the ground like testing every triangle', () => {
    const r = random(5);
    let hits = 0;
    for (let i = 0; i < 25; i++) {
      const t = Math.floor(r() * mesh.count);
      const [a, b, c] = mesh.corners(t);
      const o = [(a[0] + b[0] + c[0]) / 3 + r() - 0.5, (a[1] + b[1] + c[1]) / 3 + r() - 0.5, Math.max(a[2], b[2], c[2]) + 1];
      const tilt = r() * 0.3;
      // The sine and cosine make a unit direction, so distances along the ray are in metres.
      const d = [Math.sin(tilt), 0, -Math.cos(tilt)];
      const want = bruteForce(mesh, o, d, 30);
      const got = mesh.raycast(o[0], o[1], o[2], d[0], d[1], d[2], 30);
      if (want === null) expect(got).toBeNull();
      else {
        hits++;
        expect(got!.t).toBeCloseTo(want, 9);
      }
    }
    // Guards against a run where nearly every ray misses and the comparison proves little.
    expect(hits).toBeGreaterThan(10);
  });

  it('holds a box dropped on its ground, and its ray tests give the grip of the surface', () => {
    const grip = Array.from({ length: 256 }, (_, i) => (i % 2 === 0 ? 0.5 : 0.7));
    const world = new PhysicsWorld(A, mesh, physics.world, grip);
    try {
      expect(edgeFixWorld()).toBe(world);
      const [x, y, z] = flatGround(mesh, random(9));
      const shape = world.keep(new A.btBoxShape(world.vector(0, 0.8, 1.2, 0.4)));
      const inertia = world.keep(new A.btVector3(0, 0, 0));
      shape.calculateLocalInertia(200, inertia);
      const body: Body = world.addBody(200, shape, inertia, 'prop');
      const start = world.keep(new A.btTransform());
      start.setIdentity();
      // The box's half height is 0.4, so it starts with its underside 0.1 m above the ground and
      // should rest with its centre at z + 0.4.
      start.setOrigin(world.vector(0, x, y, z + 0.5));
      body.setWorldTransform(start);
      body.getMotionState().setWorldTransform(start);
      let touched = 0;
      const owner: ContactOwner = { contact: (other) => (other === null ? touched++ : 0) };
      world.own(body, owner);
      // Two seconds of fixed steps. The tiny excess keeps rounding from leaving a call just short
      // of a whole step, which would then simulate nothing.
      for (let i = 0; i < 180; i++) world.step(world.fixedStep * 1.000001);
      const p = body.getWorldTransform().getOrigin();
      expect(touched).toBeGreaterThan(0);
      expect(Math.hypot(p.x() - x, p.y() - y)).toBeLessThan(0.1);
      expect(p.z()).toBeCloseTo(z + 0.4, 1);
      // The ray passes through the resting box, whose top is near z + 0.8, yet must report the
      // ground 1 m down: it tests the track, not the bodies.
      const hit = world.raycast(x, y, z + 1, 0, 0, -1, 2)!;
      expect(hit.t).toBeCloseTo(1, 2);
      expect(hit.grip).toBe(grip[hit.surface]);
      // `addCar` needs the car object before the body exists, so the body is filled in from its
      // result.
      const car: WorldCar = { body: undefined as unknown as Body, beforeStep: () => {}, afterStep: () => {} };
      car.body = world.addCar(car, [0.8, 1.2, 0.4], 200, [100, 100, 100]);
      world.step(0.05);
    } finally {
      // Runs even when an expectation fails, so this world does not stay installed for the edge
      // fix during the next track's test.
      world.dispose();
    }
    expect(edgeFixWorld()).toBeNull();
  });
});

describe('the physics data', () => {
  it('gives the race world a fixed step of 1/90 s and at most 6 steps a call', () => {
    expect(physics.world).toEqual({ gravity: [0, 0, -19.612], fixedStep: 0.011111111111111112, maxSubSteps: 6 });
  });
});
