// The pieces the models are built from: lofted bodies face outwards (open
// cockpits too), the decal frame lays the picture round the body, hands reach
// the steering wheel, the garage edit touches only the model fields, bad data
// files give clear errors, and the ragdoll record fits the skeleton.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { decalUv, type CarSpec } from './car-kit';
import { differences, withModelFields } from './garage-fields';
import { readCarSpec, readGarage } from './inputs';
import { MeshKit, loft, place, section } from './mesh';
import { buildPose, gripAngle, rim, seated } from './poses';
import { driverRagdoll } from './ragdoll';
import { BONE_NAMES, bone, skinMatrices, worldMatrices } from './skeleton';
import { loadAmmo } from '../../src/physics/ammo';
import { offset } from '../../src/race/space';

/** Signed volume by the divergence theorem: positive when every face points outwards. */
function signedVolume(kit: MeshKit): number {
  let v = 0;
  for (const b of kit.batches.values()) {
    const p = b.positions;
    // Nine numbers make one triangle: three corners of three coordinates, with no index list.
    for (let i = 0; i < p.length; i += 9) {
      const a = new THREE.Vector3(p[i], p[i + 1], p[i + 2]);
      const c = new THREE.Vector3(p[i + 3], p[i + 4], p[i + 5]);
      const d = new THREE.Vector3(p[i + 6], p[i + 7], p[i + 8]);
      // Each triangle forms a tetrahedron with the origin, and its signed volume is a · (c × d) /
      // 6. Over a closed surface the parts outside the body cancel, so the origin's place doesn't
      // matter; with every face turned inwards the sum has the opposite sign.
      v += a.dot(c.clone().cross(d)) / 6;
    }
  }
  return v;
}

/**
 * The shoelace formula, with the modulus joining the last point to the first. The square (0,0),
 * (1,0), (1,1), (0,1) gives 0 + 0.5 + 0.5 + 0 = 1; the same points in reverse give -1.
 */
const area = (ring: [number, number][]): number => {
  let a = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x0, z0] = ring[i]!;
    const [x1, z1] = ring[(i + 1) % ring.length]!;
    a += (x0 * z1 - x1 * z0) / 2;
  }
  return a;
};

describe('lofted bodies', () => {
  it.each([
    ['a closed body', 0, Infinity],
    ['an open cockpit', 0.3, 0.5],
  ])('%s faces outwards and encloses its cross-section times its length', (_name, inner, floor) => {
    const ring = section(0.5, 0.4, 0.2, 1, 0.25, inner, floor);
    // stations given from the back to the front and from the front to the back
    for (const ys of [
      [-1, 1],
      [1, -1],
    ]) {
      // Reversing the stations would turn every face inside out if loft joined them blindly, so
      // both orders must come to the same positive volume.
      const kit = new MeshKit().add(
        loft(ys.map((y) => ({ y, ring }))),
        place(),
        { material: 'Paint' },
      );
      // The stations lie at y -1 and 1, so the length is 2 and the volume is twice the ring's
      // area. A missing end cap or a flipped face would upset the sum.
      expect(signedVolume(kit)).toBeCloseTo(area(ring) * 2, 4);
    }
    // the cockpit takes its width times its depth out of the section
    if (inner > 0) expect(area(section(0.5, 0.4, 0.2, 1, 0.25)) - area(ring)).toBeGreaterThan(0.2);
  });

  it('keeps the same number of outline points open or closed, so stations loft into each other', () => {
    // The two sections differ in size as well as in being open, so the point count may depend on
    // neither.
    expect(section(0.5, 0.4, 0, 1, 0.3, 0.3, 0.5)).toHaveLength(section(0.6, 0.5, 0.1, 0.8).length);
  });

  it('stays outward through a mirroring placement', () => {
    const ring = section(0.5, 0.5, 0, 1);
    // A scale of -1 on x reverses the winding of every triangle. Unless the kit turns the corners
    // back, the volume comes out negative.
    const kit = new MeshKit().add(loft([{ y: 1, ring }, { y: -1, ring }]), place([0, 0, 0], [0, 0, 0], [-1, 1, 1]), { material: 'Paint' });
    expect(signedVolume(kit)).toBeGreaterThan(0);
  });
});

describe('the decal frame', () => {
  // The frame runs from y 2 at the nose to y -2 at the tail, so the wanted u is (2 - y) / 4: 0 at
  // the nose, 0.5 in the middle, 1 at the tail. The wanted v climbs the left side, crosses the top
  // at 0.5 and goes down the right. Half the side's height, 0.5, and half the top's width, 1, each
  // take 0.125 of v.
  const uv = decalUv({ front: 2, back: -2, halfWidth: 1, bottom: 0, top: 1 });
  // The second vector is zero in each call, so these expectations rest on the position alone.
  const at = (x: number, y: number, z: number): [number, number] => uv(new THREE.Vector3(x, y, z), new THREE.Vector3());
  it.each([
    ['the middle of the left side', [-1, 0, 0.5], [0.5, 0.25]],
    ['the middle of the top', [0, 0, 1], [0.5, 0.5]],
    ['the middle of the right side', [1, 0, 0.5], [0.5, 0.75]],
    ['the top left edge', [-1, 0, 1], [0.5, 0.375]],
    ['the nose', [0, 2, 1], [0, 0.5]],
    ['the tail', [0, -2, 1], [1, 0.5]],
  ] as const)('puts %s where the pictures draw it', (_name, p, want) => {
    const [u, v] = at(p[0], p[1], p[2]);
    expect(u).toBeCloseTo(want[0], 5);
    expect(v).toBeCloseTo(want[1], 5);
  });

  it('gives no triangle the whole picture across the seam under the body', () => {
    const kit = new MeshKit().add(loft([{ y: 1, ring: section(1, 1, 0, 1) }, { y: -1, ring: section(1, 1, 0, 1) }]), place(), { material: 'Paint', uv });
    const b = kit.batches.get('Paint')!;
    // Six numbers are one triangle's three u, v pairs, so the odd offsets pick out v. A triangle
    // over the seam with v at 0.95, 0.95 and 0.05 spans 0.9 and would squeeze nearly the whole
    // picture into itself; the corners have to be brought to the same side of the seam.
    for (let i = 0; i < b.uvs!.length; i += 6) {
      const vs = [b.uvs![i + 1]!, b.uvs![i + 3]!, b.uvs![i + 5]!];
      expect(Math.max(...vs) - Math.min(...vs)).toBeLessThanOrEqual(0.5);
    }
  });
});

describe('the seated pose', () => {
  it('puts the hands on the steering wheel rim, turned with it', () => {
    // Seventeen steering angles, both locks included, because a pose that reaches the rim with the
    // wheel straight may fall short when it is turned.
    for (let steer = -80; steer <= 80; steer += 10) {
      const world = worldMatrices(buildPose(seated(steer)));
      for (const side of ['L', 'R'] as const) {
        const hand = new THREE.Vector3().setFromMatrixPosition(world[bone(`Hand_${side}`)]!);
        // The hand bone's origin is compared with the point on the rim at the grip angle for the
        // same steering. The message carries the side and the angle, since the loop would
        // otherwise hide which case failed.
        expect(hand.distanceTo(new THREE.Vector3(...rim(gripAngle(side, steer)))), `${side} at ${steer}`).toBeLessThan(0.004);
      }
    }
    // A mirrored pair: swapping the hand and the sign of the steering must only change the sign of
    // the grip angle.
    expect(gripAngle('L', 30)).toBe(-32);
    expect(gripAngle('R', -30)).toBe(32);
  });
});

describe('the garage edit', () => {
  // The layout is part of the test. Car A spreads its bounds over several lines and car B keeps
  // them on one, so a rewrite that reformats the whole file shows up. The edit works on text, so
  // the drivers entry needn't be a real driver.
  const text = `{
  "cars": [
    {
      "id": "A",
      "file": "cars/A.glb",
      "paint": { "id": "A", "paint": [1, 0, 0] },
      "bounds": {
        "min": [-1, -2, 0],
        "max": [1, 2, 1]
      },
      "driverOffset": [0, 0, 0.5],
      "uiZOffset": 0.05
    },
    {
      "id": "B",
      "file": "cars/B.glb",
      "bounds": { "min": [0, 0, 0], "max": [1, 1, 1] },
      "driverOffset": [0, 0, 0],
      "uiZOffset": 0
    }
  ],
  "drivers": ["kept as written"]
}
`;
  // All three values differ from car A's, so each one must be reported as a difference before the
  // edit. The tests pass a fresh clone each time, which keeps this shared object unchanged.
  const fields = { bounds: { min: [-1.1, -2.2, -0.1], max: [1.1, 2.2, 1.3] }, driverOffset: [0, -0.2, 0.4], uiZOffset: 0.1 } as const;

  it('replaces the three model fields of the named car and nothing else', () => {
    const out = withModelFields(text, { A: structuredClone(fields) as never });
    const parsed = JSON.parse(out) as { cars: Record<string, unknown>[]; drivers: unknown };
    expect(parsed.cars[0]).toMatchObject({ bounds: fields.bounds, driverOffset: fields.driverOffset, uiZOffset: 0.1, paint: { id: 'A', paint: [1, 0, 0] } });
    expect(parsed.cars[1]).toEqual(JSON.parse(text).cars[1]);
    expect(out.split('\n').slice(17).join('\n')).toBe(text.split('\n').slice(17).join('\n'));
    expect(differences(parsed as never, { A: structuredClone(fields) as never })).toEqual([]);
    // The untouched text must give all three fields in this order, which shows that the empty list
    // above isn't just a comparison that never finds anything.
    expect(differences(JSON.parse(text), { A: structuredClone(fields) as never }).map((d) => d.field)).toEqual(['bounds', 'driverOffset', 'uiZOffset']);
  });

  it('refuses a car the file lacks', () => {
    expect(() => withModelFields(text, { C: structuredClone(fields) as never })).toThrow(/cars\/C\.glb/);
  });
});

describe('reading the data files', () => {
  // Left wheels sit at negative x and front wheels at positive y: Front_L gets the hub [-0.8, 1,
  // 0.3].
  const wheel = (bone: string, front: boolean, left: boolean): Record<string, unknown> => ({ bone, hub: [left ? -0.8 : 0.8, front ? 1 : -1, 0.3], upper: 0.2, lower: -0.2, radius: 0.4, front, left });
  // A function rather than a constant, because the cases below change the record in place and
  // would otherwise spoil it for each other.
  const good = (): Record<string, unknown> => ({
    aabb: { min: [-1, -2, 0.3], max: [1, 2, 1.2] },
    wheels: [wheel('Front_L', true, true), wheel('Front_R', true, false), wheel('Rear_L', false, true), wheel('Rear_R', false, false)],
  });

  it('reads a good car record', () => {
    // The file needn't exist: readCarSpec takes data already parsed and uses the path only in its
    // messages.
    const spec: CarSpec = readCarSpec('/x/physics.json', 'Dune', good());
    expect(spec.wheels.map((w) => w.bone)).toEqual(['Front_L', 'Front_R', 'Rear_L', 'Rear_R']);
  });

  // Each case spoils one thing in a good record, so the message can come from one check only.
  // Reversing the wheels puts Rear_R first, which fails at index 0. An infinite number can come
  // from real JSON, as 1e999 parses to Infinity.
  it.each([
    ['a radius that is not a number', (r: Record<string, unknown>) => ((r.wheels as Record<string, unknown>[])[2]!.radius = 'big'), /cars\.Dune\.wheels\[2\]\.radius/],
    ['an infinite hub', (r: Record<string, unknown>) => ((r.wheels as Record<string, unknown>[])[0]!.hub = [0, Infinity, 0]), /cars\.Dune\.wheels\[0\]\.hub/],
    ['wheels out of order', (r: Record<string, unknown>) => (r.wheels as unknown[]).reverse(), /wheels\[0\]\.bone must be "Front_L"/],
    ['three wheels', (r: Record<string, unknown>) => (r.wheels as unknown[]).pop(), /must list 4 wheels/],
    ['a box turned inside out', (r: Record<string, unknown>) => ((r.aabb as Record<string, unknown>).min = [2, -2, 0]), /min below max/],
  ])('names the car and the key for %s', (_name, spoil, message) => {
    const r = good();
    spoil(r);
    expect(() => readCarSpec('/x/physics.json', 'Dune', r)).toThrow(message);
  });

  it('refuses a paint whose decal the garage lacks', () => {
    const paint = { id: 'P', name: 'P', paint: [1, 0, 0], decal: 'Nope', decalColor: [1, 1, 1] };
    // Empty lists of cars and drivers are allowed and the paint is otherwise valid, so the decal
    // lookup is the one check left to throw.
    const g = { cars: [], drivers: [], paints: [paint], decals: { Plain: 'cars/decals/Plain.png' } };
    expect(() => readGarage('/x/garage.json', g)).toThrow(/decal Nope/);
  });
});

describe('the driver ragdoll record', () => {
  it('has ten bodies on the skeleton, joints between them and a torso on the hips', () => {
    const r = driverRagdoll() as { Bodies: { Name: string; Bone: string; Radius: number; Height: number }[]; ConeTwistConstraints: { BodyA: string; BodyB: string }[]; HingeConstraints: { BodyA: string; BodyB: string }[] };
    expect(r.Bodies).toHaveLength(10);
    for (const b of r.Bodies) expect(BONE_NAMES).toContain(b.Bone);
    expect(r.Bodies.find((b) => b.Name === 'Torso')).toMatchObject({ Bone: 'Hips', Radius: 0.17 });
    expect(r.Bodies.find((b) => b.Name === 'Head')).toMatchObject({ Bone: 'Head', Radius: 0.3, Height: 0 });
    const names = new Set(r.Bodies.map((b) => b.Name));
    for (const j of [...r.ConeTwistConstraints, ...r.HingeConstraints]) {
      // A joint names its bodies by text, so a misspelt or renamed body would leave it tied to
      // nothing.
      expect(names.has(j.BodyA) && names.has(j.BodyB)).toBe(true);
    }
    // Five and four make nine joints, the fewest that can hold ten bodies together in one piece.
    expect(r.ConeTwistConstraints).toHaveLength(5);
    expect(r.HingeConstraints).toHaveLength(4);
  });

  // The driver is thrown from its seat: the ragdoll's bodies start where the
  // seated bones put them. Each hinge, made as the race makes it (its frame in
  // each body is the inverse of the body's place times the joint's place), must
  // then start inside its limits, so elbows and knees bend the way they can.
  it('starts every elbow and knee inside its hinge limits in the seated pose, each bending the way it can', async () => {
    const A = await loadAmmo();
    type Place = { X?: number; Y?: number; Z?: number };
    const r = driverRagdoll() as {
      Bodies: { Name: string; Bone: string; Pos: Place; Rot: Place }[];
      HingeConstraints: { BodyA: string; BodyB: string; Pos: Place; Rot: Place; LowLimit: number; HighLimit: number }[];
    };
    const skin = skinMatrices(buildPose(seated(0)));
    // A Bullet transform is built here from a position and a rotation alone, so the scale is split
    // off into a vector that is thrown away.
    const toBt = (m: THREE.Matrix4): InstanceType<typeof A.btTransform> => {
      const p = new THREE.Vector3();
      const q = new THREE.Quaternion();
      m.decompose(p, q, new THREE.Vector3());
      const t = new A.btTransform();
      t.setIdentity();
      t.setOrigin(new A.btVector3(p.x, p.y, p.z));
      t.setRotation(new A.btQuaternion(q.x, q.y, q.z, q.w));
      return t;
    };
    // Shadows the imported place inside this test. It goes through the race's own offset, so the
    // record's Pos and Rot are read here just as that function reads them.
    const place = (o: { Pos: Place; Rot: Place }): THREE.Matrix4 => new THREE.Matrix4().fromArray(offset(o.Pos, o.Rot));
    const body = (name: string): { bind: THREE.Matrix4; rb: InstanceType<typeof A.btRigidBody> } => {
      const b = r.Bodies.find((x) => x.Name === name)!;
      const bind = place(b);
      // The order matters: bind places the body on the unposed skeleton, and the bone's skin
      // matrix, multiplied on the left, then carries it to the seated pose.
      const at = skin[bone(b.Bone)]!.clone().multiply(bind);
      // One small sphere of mass 1 serves for every body: no simulation step runs, and the hinge
      // angle depends on the transforms, not on shape or mass.
      const shape = new A.btSphereShape(0.05);
      const inertia = new A.btVector3(0, 0, 0);
      shape.calculateLocalInertia(1, inertia);
      const rb = new A.btRigidBody(new A.btRigidBodyConstructionInfo(1, new A.btDefaultMotionState(toBt(at)), shape, inertia));
      return { bind, rb };
    };
    const angles: Record<string, number> = {};
    for (const h of r.HingeConstraints) {
      const a = body(h.BodyA);
      const b = body(h.BodyB);
      const P = place(h);
      // P is the joint's place in the unposed skeleton, and each inverse turns it into that body's
      // own frame. With both bodies at their bind places the two frames coincide and the angle is
      // 0, so what is measured is the bend the pose adds. The last argument decides the sign of
      // the angle; true would turn it round against the limits.
      const hinge = new A.btHingeConstraint(a.rb, b.rb, toBt(a.bind.clone().invert().multiply(P)), toBt(b.bind.clone().invert().multiply(P)), false);
      // Bullet gives radians, while the record's limits are compared in degrees.
      const deg = (hinge.getHingeAngle() * 180) / Math.PI;
      angles[h.BodyB] = Math.round(deg);
      expect(deg, `${h.BodyA}-${h.BodyB} at ${deg.toFixed(1)} degrees`).toBeGreaterThanOrEqual(h.LowLimit);
      expect(deg, `${h.BodyA}-${h.BodyB} at ${deg.toFixed(1)} degrees`).toBeLessThanOrEqual(h.HighLimit);
    }
    // the hands on the wheel bend the elbows (the legs reach forwards, nearly straight)
    expect(angles).toMatchObject({ LowerArm_L: expect.any(Number), LowerArm_R: expect.any(Number) });
    // Limits alone could be met by a nearly straight arm. This asks for a real bend, and its sign
    // as well: an elbow bent 30 degrees the wrong way reads -30 and fails.
    for (const side of ['L', 'R']) expect(angles[`LowerArm_${side}`], side).toBeGreaterThan(20);
  });
});
