// Benchmark of the track collision and the physics world on the largest
// generated track: the tree build, ray casts from above the road (the wheels'
// kind of ray), and one world step with the track alone.
//
// Run with `npm run bench:physics`, which generates the content first.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAmmo } from '../../src/physics/ammo';
import { CollisionMesh } from '../../src/physics/collision';
import { PhysicsWorld, type WorldConfig } from '../../src/physics/world';
import { seededRandom as random } from '../../src/seeded-random';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TRACKS = path.join(ROOT, 'assets/tracks');

/**
 * Picks the file by the triangle count in its header, reading 16 bytes of each file and not the
 * whole of it. With no .col file, or no tracks directory, the process ends with code 1, so a
 * caller gets a real file name back.
 */
function largestTrack(): { file: string; triangles: number } {
  const files = fs.existsSync(TRACKS) ? fs.readdirSync(TRACKS).filter((f) => f.endsWith('.col')) : [];
  if (files.length === 0) {
    console.error(`bench:physics: no collision files in ${path.relative(ROOT, TRACKS)}/ (run \`npm run content\` first)`);
    process.exit(1);
  }
  // Starting at -1 lets even a file with a count of 0 be taken; on a tie the first file listed
  // stays.
  let best = { file: '', triangles: -1 };
  for (const f of files) {
    const fd = fs.openSync(path.join(TRACKS, f), 'r');
    const header = Buffer.alloc(16);
    fs.readSync(fd, header, 0, 16, 0);
    fs.closeSync(fd);
    // The count is a little-endian 32-bit number at byte 12. The buffer starts zeroed, so a file
    // cut off before that byte counts as 0.
    const triangles = header.readUInt32LE(12);
    if (triangles > best.triangles) best = { file: f, triangles };
  }
  return best;
}

/**
 * Sorts a copy, leaving the caller's timings in order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Rays like a wheel's: from a random point 1 m above the ground (a random
 * up-facing triangle, picked by area), down within 10 degrees of vertical, 2 m long.
 */
function wheelRays(mesh: CollisionMesh, n: number): Float64Array {
  const r = random(1);
  const ground: number[] = [];
  const areas: number[] = [];
  let total = 0;
  for (let t = 0; t < mesh.count; t++) {
    const nz = mesh.normal(t)[2];
    // For a normal of unit length, 0.8 keeps slopes up to about 37 degrees.
    if (nz < 0.8) continue;
    const [a, b, c] = mesh.corners(t);
    const ex = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const fx = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    // Half the length of the cross product of two edges is the triangle's area.
    const area = Math.hypot(ex[1] * fx[2] - ex[2] * fx[1], ex[2] * fx[0] - ex[0] * fx[2], ex[0] * fx[1] - ex[1] * fx[0]) / 2;
    total += area;
    ground.push(t);
    // Holds the running total, not this triangle's own area: areas[i] is the sum up to ground[i],
    // so the list ascends as the search below needs.
    areas.push(total);
  }
  if (ground.length === 0) throw new Error('bench:physics: the track has no up-facing ground');
  const rays = new Float64Array(n * 6);
  for (let i = 0; i < n; i++) {
    // Finds the first running total not below the pick, so larger triangles are hit more often.
    // With totals 2, 5, 9 and a pick of 6, mid is 1, 5 is too small, and lo ends at 2, the third
    // triangle.
    const pick = r() * total;
    let lo = 0;
    let hi = areas.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (areas[mid] < pick) lo = mid + 1;
      else hi = mid;
    }
    const [a, b, c] = mesh.corners(ground[lo]);
    let u = r();
    let v = r();
    // Folds the far half of the parallelogram back into the triangle: 0.7 and 0.6 become 0.3 and
    // 0.4.
    if (u + v > 1) {
      u = 1 - u;
      v = 1 - v;
    }
    const tilt = ((r() * 10) * Math.PI) / 180;
    const turn = r() * 2 * Math.PI;
    // Six numbers a ray: the origin, then a direction of unit length, in the order raycast takes
    // them.
    rays.set(
      [
        a[0] + u * (b[0] - a[0]) + v * (c[0] - a[0]),
        a[1] + u * (b[1] - a[1]) + v * (c[1] - a[1]),
        a[2] + u * (b[2] - a[2]) + v * (c[2] - a[2]) + 1,
        Math.sin(tilt) * Math.cos(turn),
        Math.sin(tilt) * Math.sin(turn),
        -Math.cos(tilt),
      ],
      i * 6,
    );
  }
  return rays;
}

async function main(): Promise<void> {
  const { file, triangles } = largestTrack();
  const bytes = fs.readFileSync(path.join(TRACKS, file));
  const physics = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/physics.json'), 'utf8')) as { world: WorldConfig };
  console.log(`bench:physics on tracks/${file}: ${triangles} triangles, ${bytes.length} bytes`);

  // Tree build: the whole load of the file, of which the tree's sorts are the cost.
  const builds: number[] = [];
  let mesh!: CollisionMesh;
  for (let i = 0; i < 7; i++) {
    // The copy is made before the clock starts, so each parse gets its own array and copying stays
    // out of the time.
    const copy = new Uint8Array(bytes);
    const t0 = performance.now();
    mesh = CollisionMesh.parse(copy, file);
    builds.push(performance.now() - t0);
  }
  console.log(`tree build: ${median(builds).toFixed(1)} ms (median of ${builds.length}; ${mesh.nodes.length / 8} nodes, depth ${mesh.depth})`);

  // Rays from above the road.
  const n = 200_000;
  const rays = wheelRays(mesh, n);
  // This untimed pass counts the hits and runs raycast n times before the first timed round.
  let hits = 0;
  for (let i = 0; i < n; i++) {
    const o = i * 6;
    if (mesh.raycast(rays[o], rays[o + 1], rays[o + 2], rays[o + 3], rays[o + 4], rays[o + 5], 2)) hits++;
  }
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const o = i * 6;
      mesh.raycast(rays[o], rays[o + 1], rays[o + 2], rays[o + 3], rays[o + 4], rays[o + 5], 2);
    }
    rounds.push(performance.now() - t0);
  }
  // The median is in milliseconds: 100 ms for 200,000 rays would give 2 million a second.
  const perSecond = n / (median(rounds) / 1000);
  console.log(`rays: ${(perSecond / 1e6).toFixed(2)} million a second (median of ${rounds.length} rounds of ${n}; ${((100 * hits) / n).toFixed(1)}% hit)`);

  // The world with the track alone.
  const Ammo = await loadAmmo();
  // The clock starts once the engine is loaded, so loading is not part of the world's build time.
  const t0 = performance.now();
  const world = new PhysicsWorld(Ammo, mesh, physics.world, [0.5]);
  const worldBuild = performance.now() - t0;
  const steps = 2000;
  // A hundred untimed steps come first. Each call passes slightly more than one fixed step; over
  // all 2,100 calls the excess adds up to about 0.0002 of a step.
  for (let i = 0; i < 100; i++) world.step(world.fixedStep * 1.0000001);
  const t1 = performance.now();
  for (let i = 0; i < steps; i++) world.step(world.fixedStep * 1.0000001);
  const perStep = (performance.now() - t1) / steps;
  world.dispose();
  console.log(`world build (engine mesh and tree): ${worldBuild.toFixed(1)} ms`);
  console.log(`world step, track alone: ${(perStep * 1000).toFixed(1)} µs`);
}

// A failure anywhere in main, such as a track without ground, ends the process with code 1.
main().catch((err: unknown) => {
  console.error('bench:physics:', err);
  process.exit(1);
});
