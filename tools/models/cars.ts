// The eleven car designs. Each is built around its physics record: the body
// spans the collision box, the wheels sit at the record's hubs with its radii,
// and the driver's seat is placed so that the seated driver fits the cockpit.
// Game axes (X right, Y forward, Z up), metres, the car's model origin at 0.
import * as THREE from 'three';
import { C, lampKit, mirrored, panelLamp, seatKit, steeringKit, tube, uprightKit, wheelKit, type CarSpec } from './car-kit';
import { MeshKit, ball, between, box, cylinderX, cylinderY, extrudeXZ, extrudeYZ, latheZ, loft, place, ringY, section, strut, type V3 } from './mesh';
import { archesOf, bodyLoft, design, exhaust, fender, hub, mirrorsKit, wheelsBy, windscreen, type CarDesign } from './car-body';

export type { CarDesign } from './car-body';

// ---------------------------------------------------------------- the cars

function dune(spec: CarSpec): CarDesign {
  // The three frame numbers repeat the extremes of the loft below: the widest half width 0.58, the
  // lowest underside 0.42 and the highest top 0.88. The seat point later leaves carModel as the
  // garage's driverOffset, so moving it moves the driver as well as the seat.
  return design(spec, { frame: [0.58, 0.42, 0.88], seat: [0, -0.15, 0.5], seatColor: [0.2, 0.2, 0.22] }, (k, uv) => {
    // F is the front wheel's record; its hub is read again at the end to work out how far the
    // suspension must reach.
    const F = hub(spec, true);
    // The rings run from the nose (largest y) to the tail. A ring with inner and floor is open on
    // top: here the cockpit lies between y 0.5 and -0.5, with its floor at 0.6, which is 0.18
    // above the underside. The plain rings at 0.55 and -0.55 close it off with end walls 0.05
    // thick, so a longer cockpit means moving both rings of a pair.
    bodyLoft(k, [
      { y: 1.6, z0: 0.52, z1: 0.62, wb: 0.22, wt: 0.16, r: 0.4 },
      { y: 1.3, z0: 0.45, z1: 0.76, wb: 0.46, wt: 0.38, r: 0.3 },
      { y: 0.55, z0: 0.42, z1: 0.88, wb: 0.58, wt: 0.5, r: 0.25 },
      { y: 0.5, z0: 0.42, z1: 0.88, wb: 0.58, wt: 0.5, r: 0.25, inner: 0.42, floor: 0.6 },
      { y: -0.5, z0: 0.42, z1: 0.8, wb: 0.58, wt: 0.52, r: 0.25, inner: 0.42, floor: 0.6 },
      { y: -0.55, z0: 0.42, z1: 0.86, wb: 0.56, wt: 0.5, r: 0.25 },
      { y: -1.05, z0: 0.48, z1: 0.78, wb: 0.48, wt: 0.42, r: 0.3 },
      { y: -1.3, z0: 0.55, z1: 0.7, wb: 0.36, wt: 0.3, r: 0.4 },
    ], uv);
    // the tube frame: a roll hoop behind the seat, bars forward to the nose and back over the engine
    const cage = C.dark;
    // The callback describes one side, with s as the side's sign on every x, so a bar is written
    // once and appears left and right. The bars meet by sharing exact end points: [0.44, -0.6,
    // 1.48] is the top of the hoop, the start of the forward bar and the start of the rear bar, so
    // change it in all of them, and in the crossbar below.
    mirrored(k, (s) => {
      tube(k, [s * 0.5, -0.52, 0.84], [s * 0.44, -0.6, 1.48], 0.035, cage);
      tube(k, [s * 0.44, -0.6, 1.48], [s * 0.3, 0.45, 1.12], 0.03, cage);
      // The foot at z 0.86 ends just under the body top of 0.88 at y 0.56, so the bar sinks into
      // the solid ring ahead of the cockpit and shows no open end.
      tube(k, [s * 0.3, 0.45, 1.12], [s * 0.5, 0.56, 0.86], 0.03, cage);
      tube(k, [s * 0.44, -0.6, 1.48], [s * 0.3, -1.28, 0.72], 0.03, cage);
      tube(k, [s * 0.5, 0.5, 0.62], [s * 0.5, -0.5, 0.62], 0.03, cage); // side bar
      tube(k, [s * 0.3, 1.25, 0.76], [s * 0.3, 0.45, 1.12], 0.025, cage);
    });
    // The two crossbars span the centre line, so they stay outside the mirrored block, where they
    // would be built twice. Their ends at x 0.44 and 0.3 must match the tops of the side bars.
    tube(k, [-0.44, -0.6, 1.48], [0.44, -0.6, 1.48], 0.035, cage);
    tube(k, [-0.3, 0.45, 1.12], [0.3, 0.45, 1.12], 0.03, cage);
    // lamps on the front hoop and on the nose
    for (const x of [-0.2, 0.2]) lampKit(k, [x, 0.5, 1.17], 0.07, C.head, 1, C.black, true);
    for (const x of [-0.22, 0.22]) lampKit(k, [x, 1.42, 0.66], 0.05, C.head);
    // the engine out in the open at the back
    k.add(box(0.46, 0.4, 0.22), place([0, -1.05, 0.86]), { material: 'Chrome', color: C.grey });
    // Turned 90 degrees about X, the cylinders stand upright. They reach from z 0.94 to 1.06 while
    // the engine block's top is at 0.97, so their feet are buried 0.03 deep. At y -0.92 and -1.18
    // with radius 0.06 they also stay within the block, which runs from -1.25 to -0.85.
    mirrored(k, (s) => {
      for (const y of [-0.92, -1.18]) k.add(cylinderY(0.06, 0.12, 8), place([s * 0.2, y, 1.0], [90, 0, 0]), { material: 'Chrome', color: C.chrome });
      exhaust(k, [s * 0.12, -1.15, 0.84], [s * 0.2, -1.5, 1.02], 0.04);
    });
    k.add(cylinderY(0.12, 0.1, 12), place([0, -0.95, 1.08], [90, 0, 0]), { material: 'Trim', color: C.red });
    // The last argument is the way the lamp faces along Y: -1 to the rear for tail lamps, 1 to the
    // front for head lamps. The lamp's y is that of the last ring of the body, so it lies on the
    // tail.
    panelLamp(k, [-0.28, -1.3, 0.66], 0.1, 0.05, C.tail, -1);
    panelLamp(k, [0.28, -1.3, 0.66], 0.1, 0.05, C.tail, -1);
    // a flag on a whip
    const addOns = new MeshKit();
    // Parts in addOns are drawn with the body, but carModel measures its bounds from design.body,
    // the wheels and the uprights. The whip's tip at 2.05 therefore doesn't make the car taller
    // for the garage; the hoop at 1.48 does count. The whip starts on the rear crossbar, which
    // reaches out to x 0.44.
    tube(addOns, [0.4, -0.6, 1.48], [0.4, -0.75, 2.05], 0.008, C.dark);
    // The pennant is a triangle 0.12 high set at z 1.92, so its top at 2.04 stays just below the
    // whip's tip at 2.05.
    addOns.add(extrudeXZ([[0, 0], [0.2, 0.06], [0, 0.12]], 0.01), place([0.4, -0.75, 1.92]), { material: 'Trim', color: C.amber });
    // The reach is what is left between the frame and the inner face of the front tyre: the hub's
    // distance from the centre, less 0.5 for the side bar, less 0.13 for half the 0.26 tyre. A hub
    // at 0.85 would give 0.22. The 0.13 must follow the front width, and carModel uses the same
    // reach for the rear wheels.
    return {
      addOns,
      wheels: { front: { style: 'knobby', width: 0.26, rim: [0.22, 0.22, 0.24], spokes: 6 }, rear: { style: 'knobby', width: 0.36, rim: [0.22, 0.22, 0.24], spokes: 6 } },
      uprights: 'arms',
      reach: Math.abs(F.hub[0]) - 0.5 - 0.13,
    };
  });
}

function buggy(spec: CarSpec): CarDesign {
  return design(spec, { frame: [0.68, 0.4, 0.86], seat: [0, -0.18, 0.45], seatColor: [0.55, 0.3, 0.18] }, (k, uv) => {
    const paint = { material: 'Paint', uv };
    // No arches are passed here: the wheels are covered by separate fenders rather than cut into
    // the shell. The cockpit opens between y 0.46 and -0.62, and the plain rings 0.04 beyond
    // either end form its walls.
    bodyLoft(k, [
      { y: 1.45, z0: 0.5, z1: 0.64, wb: 0.4, wt: 0.3, r: 0.5 },
      { y: 1.3, z0: 0.42, z1: 0.76, wb: 0.58, wt: 0.5, r: 0.45 },
      { y: 0.9, z0: 0.4, z1: 0.82, wb: 0.64, wt: 0.58, r: 0.4 },
      { y: 0.5, z0: 0.4, z1: 0.86, wb: 0.66, wt: 0.6, r: 0.35 },
      { y: 0.46, z0: 0.4, z1: 0.86, wb: 0.66, wt: 0.6, r: 0.35, inner: 0.5, floor: 0.58 },
      { y: -0.62, z0: 0.4, z1: 0.8, wb: 0.66, wt: 0.6, r: 0.35, inner: 0.5, floor: 0.58 },
      { y: -0.66, z0: 0.4, z1: 0.82, wb: 0.66, wt: 0.6, r: 0.35 },
      { y: -0.95, z0: 0.44, z1: 0.78, wb: 0.6, wt: 0.5, r: 0.4 },
      { y: -1.12, z0: 0.52, z1: 0.7, wb: 0.5, wt: 0.4, r: 0.5 },
    ], uv);
    // round fibreglass mudguards over every wheel
    for (const w of spec.wheels) fender(k, w, 0.34, w.front ? 5 : 0, w.front ? 180 : 175, 0.07, paint, 0.05);
    // bug-eye lamps on the front guards
    mirrored(k, (s) => lampKit(k, [s * 0.6, 1.28, 0.82], 0.08, C.head, 1, C.black, true));
    // the spare on the nose
    const spare = wheelKit(0.26, { style: 'road', width: 0.14, spokes: 0 });
    // A wheel's axle lies along X, so a quarter turn about Y stands it upright and the spare lies
    // flat. With a width of 0.14 around z 0.86 its underside is at 0.79, and the nose at y 1.05 is
    // about 0.80 high, so the tyre rests just sunk into the paint. It is merged as a whole kit
    // because its parts carry their own materials.
    k.merge(spare, place([0, 1.05, 0.86], [0, 90, 0]));
    // the open engine at the back with its fan shroud and twin pipes
    k.add(box(0.5, 0.34, 0.26), place([0, -1.15, 0.66]), { material: 'Chrome', color: C.grey });
    k.add(cylinderY(0.13, 0.12, 12), place([0, -1.05, 0.86], [90, 0, 0]), { material: 'Chrome', color: C.chrome });
    mirrored(k, (s) => exhaust(k, [s * 0.16, -1.2, 0.6], [s * 0.2, -1.42, 0.66], 0.035));
    panelLamp(k, [-0.4, -1.08, 0.66], 0.08, 0.06, C.tail, -1);
    panelLamp(k, [0.4, -1.08, 0.66], 0.08, 0.06, C.tail, -1);
    // roll bar and a low screen
    mirrored(k, (s) => tube(k, [s * 0.5, -0.62, 0.8], [s * 0.44, -0.66, 1.38], 0.035, C.chrome, 'Chrome'));
    tube(k, [-0.44, -0.66, 1.38], [0.44, -0.66, 1.38], 0.035, C.chrome, 'Chrome');
    // The screen stands on the solid strip ahead of the cockpit (the ring at y 0.5), not on the
    // open ring at 0.46. Its foot at 0.84 is slightly below the body top of 0.86, which hides the
    // joint. If the loft changes here, the screen's y and foot height have to follow.
    windscreen(k, 0.5, 0.84, 1.16, 0.56, 0.52, -22, C.chrome);
    // With 'stub' uprights the reach is a plain length. The designs with 'arms' or 'shock' work it
    // out from the front hub instead, because there the gap between frame and wheel is open to
    // view.
    return {
      wheels: { front: { style: 'knobby', width: 0.24, spokes: 0 }, rear: { style: 'knobby', width: 0.32, spokes: 0 } },
      uprights: 'stub',
      reach: 0.2,
    };
  });
}

function rally(spec: CarSpec): CarDesign {
  return design(spec, { frame: [0.9, 0.34, 1.0], seat: [0, -0.2, 0.42], seatColor: [0.1, 0.1, 0.12] }, (k, uv) => {
    // This body is as wide as its wheels' track needs, so it gets arches made from the spec: when
    // a hub or radius changes in the record, the arches change with it. The top steps from 0.94 at
    // the cockpit to 1.0 behind it, which forms the hatch the wing stands on.
    bodyLoft(
      k,
      [
        { y: 1.95, z0: 0.38, z1: 0.62, wb: 0.8, wt: 0.72, r: 0.3 },
        { y: 1.85, z0: 0.34, z1: 0.78, wb: 0.88, wt: 0.82, r: 0.25 },
        { y: 1.2, z0: 0.34, z1: 0.86, wb: 0.9, wt: 0.82, r: 0.22 },
        { y: 0.55, z0: 0.34, z1: 0.94, wb: 0.9, wt: 0.8, r: 0.22 },
        { y: 0.5, z0: 0.34, z1: 0.94, wb: 0.9, wt: 0.8, r: 0.22, inner: 0.64, floor: 0.56 },
        { y: -0.75, z0: 0.34, z1: 0.94, wb: 0.9, wt: 0.8, r: 0.22, inner: 0.64, floor: 0.56 },
        { y: -0.8, z0: 0.34, z1: 1.0, wb: 0.9, wt: 0.78, r: 0.22 },
        { y: -1.55, z0: 0.34, z1: 1.0, wb: 0.9, wt: 0.78, r: 0.25 },
        { y: -1.8, z0: 0.36, z1: 0.9, wb: 0.88, wt: 0.76, r: 0.3 },
        { y: -1.9, z0: 0.42, z1: 0.78, wb: 0.82, wt: 0.7, r: 0.3 },
      ],
      uv,
      archesOf(spec, 0.5),
    );
    // box flares over the arches, in black plastic
    for (const w of spec.wheels) fender(k, w, 0.14, 15, 165, 0.05, { material: 'Trim', color: C.dark }, 0.04);
    // a roll hoop where the roof was, and a big wing on the hatch
    mirrored(k, (s) => tube(k, [s * 0.6, -0.74, 0.94], [s * 0.5, -0.72, 1.45], 0.035, C.dark));
    tube(k, [-0.5, -0.72, 1.45], [0.5, -0.72, 1.45], 0.035, C.dark);
    // The frame of the screen is given either as a colour, as on the buggy, or as 'paint' together
    // with uv, so that it takes the body's paint and its mapping.
    windscreen(k, 0.53, 0.94, 1.3, 0.78, 0.66, -30, 'paint', uv);
    mirrored(k, (s) => k.add(box(0.05, 0.12, 0.3), place([s * 0.62, -1.68, 1.12]), { material: 'Trim', color: C.dark }));
    // The wing's profile is drawn in Y and Z round its own origin and stretched 1.5 along X.
    // Placed at y -1.86 it runs from -1.88 to -1.54 and reaches 0.75 to either side, past the
    // struts at 0.62.
    k.add(extrudeYZ([[0, 0], [0.32, 0.04], [0.3, 0.08], [-0.02, 0.06]], 1.5), place([0, -1.86, 1.25]), { material: 'Paint', uv });
    // four spot lamps on the bumper and a scoop on the bonnet
    for (const x of [-0.5, -0.18, 0.18, 0.5]) lampKit(k, [x, 1.98, 0.66], 0.075, C.head, 1, C.black, true);
    k.add(box(0.5, 0.4, 0.08), place([0, 1.0, 0.88], [6, 0, 0]), { material: 'Trim', color: C.dark });
    mirrored(k, (s) => panelLamp(k, [s * 0.58, 1.9, 0.74], 0.22, 0.08, C.head, 1));
    mirrored(k, (s) => panelLamp(k, [s * 0.62, -1.9, 0.74], 0.16, 0.1, C.tail, -1));
    // mud flaps behind every wheel
    for (const w of spec.wheels) k.add(box(0.24, 0.02, 0.24), place([w.hub[0] * 0.96, w.hub[1] - w.radius - 0.1, 0.1]), { material: 'Trim', color: C.red });
    mirrorsKit(k, 0.45, 0.86, 0.94, null, uv);
    // A single pipe on one side, so it is not mirrored. It ends at y -1.98, which is 0.08 behind
    // the last ring of the body.
    exhaust(k, [0.45, -1.7, 0.4], [0.45, -1.98, 0.42], 0.05);
    return {
      wheels: { front: { style: 'road', width: 0.24, rim: C.white, spokes: 6 }, rear: { style: 'road', width: 0.24, rim: C.white, spokes: 6 } },
      uprights: 'stub',
      reach: 0.2,
    };
  });
}

function euro(spec: CarSpec): CarDesign {
  return design(spec, { frame: [0.8, 0.3, 0.95], seat: [0, -0.2, 0.4], seatColor: [0.85, 0.82, 0.75] }, (k, uv) => {
    // The cockpit opens between y 0.68 and -0.78 with its floor at 0.52, and the closing rings
    // stand 0.04 beyond. The first and last rings are smaller than their neighbours, which rounds
    // off the nose and the tail.
    bodyLoft(
      k,
      [
        { y: 1.7, z0: 0.36, z1: 0.62, wb: 0.64, wt: 0.54, r: 0.5 },
        { y: 1.6, z0: 0.3, z1: 0.78, wb: 0.76, wt: 0.68, r: 0.45 },
        { y: 1.3, z0: 0.3, z1: 0.86, wb: 0.8, wt: 0.74, r: 0.4 },
        { y: 0.72, z0: 0.3, z1: 0.92, wb: 0.8, wt: 0.74, r: 0.38 },
        { y: 0.68, z0: 0.3, z1: 0.92, wb: 0.8, wt: 0.74, r: 0.38, inner: 0.6, floor: 0.52 },
        { y: -0.78, z0: 0.3, z1: 0.92, wb: 0.8, wt: 0.74, r: 0.38, inner: 0.6, floor: 0.52 },
        { y: -0.82, z0: 0.3, z1: 0.95, wb: 0.8, wt: 0.72, r: 0.38 },
        { y: -1.4, z0: 0.3, z1: 0.92, wb: 0.8, wt: 0.7, r: 0.4 },
        { y: -1.6, z0: 0.32, z1: 0.8, wb: 0.74, wt: 0.62, r: 0.5 },
        { y: -1.65, z0: 0.4, z1: 0.7, wb: 0.62, wt: 0.5, r: 0.5 },
      ],
      uv,
      archesOf(spec, 0.55),
    );
    windscreen(k, 0.7, 0.92, 1.36, 0.7, 0.6, -28, 'paint', uv);
    // the folded soft top behind the seats
    k.add(cylinderX(0.13, 1.3, 10), place([0, -0.95, 1.0], [0, 0, 0], [1, 1.3, 1]), { material: 'Trim', color: [0.25, 0.22, 0.2] });
    // round lamps with chrome rings, a chrome moustache grille and bumpers
    mirrored(k, (s) => lampKit(k, [s * 0.52, 1.64, 0.7], 0.09, C.head, 1, C.black, true));
    k.add(box(0.34, 0.04, 0.05), place([0, 1.69, 0.56]), { material: 'Chrome', color: C.chrome });
    k.add(ball(0.05, 8, 5), place([0, 1.69, 0.7]), { material: 'Chrome', color: C.chrome });
    // The bumpers overlap the ends of the body a little so that no gap shows: the front one covers
    // y 1.68 to 1.76 over a nose ending at 1.7, the rear one -1.72 to -1.64 over a tail ending at
    // -1.65. Being part of the body kit, they also count in the car's bounds.
    k.add(box(1.3, 0.08, 0.08), place([0, 1.72, 0.42]), { material: 'Chrome', color: C.chrome });
    k.add(box(1.3, 0.08, 0.08), place([0, -1.68, 0.44]), { material: 'Chrome', color: C.chrome });
    mirrored(k, (s) => panelLamp(k, [s * 0.5, -1.62, 0.7], 0.08, 0.14, C.tail, -1));
    mirrored(k, (s) => lampKit(k, [s * 0.62, 1.55, 0.52], 0.035, C.amber));
    mirrorsKit(k, 0.62, 0.76, 0.92, C.chrome, uv);
    return {
      wheels: { front: { style: 'classic', width: 0.2, rim: C.white }, rear: { style: 'classic', width: 0.2, rim: C.white } },
      uprights: 'stub',
      reach: 0.18,
    };
  });
}

function muscle(spec: CarSpec): CarDesign {
  return design(spec, { frame: [0.95, 0.32, 0.92], seat: [0, -0.35, 0.4], seatColor: [0.85, 0.82, 0.75] }, (k, uv) => {
    bodyLoft(
      k,
      [
        { y: 2.25, z0: 0.38, z1: 0.66, wb: 0.86, wt: 0.8, r: 0.2 },
        { y: 2.15, z0: 0.32, z1: 0.78, wb: 0.94, wt: 0.9, r: 0.2 },
        { y: 1.0, z0: 0.32, z1: 0.84, wb: 0.95, wt: 0.9, r: 0.2 },
        { y: 0.42, z0: 0.32, z1: 0.9, wb: 0.95, wt: 0.88, r: 0.2 },
        { y: 0.38, z0: 0.32, z1: 0.9, wb: 0.95, wt: 0.88, r: 0.2, inner: 0.7, floor: 0.52 },
        { y: -1.0, z0: 0.32, z1: 0.88, wb: 0.95, wt: 0.88, r: 0.2, inner: 0.7, floor: 0.52 },
        { y: -1.04, z0: 0.32, z1: 0.88, wb: 0.95, wt: 0.88, r: 0.2 },
        { y: -1.95, z0: 0.32, z1: 0.94, wb: 0.95, wt: 0.9, r: 0.2 },
        { y: -2.12, z0: 0.34, z1: 0.92, wb: 0.92, wt: 0.84, r: 0.22 },
        { y: -2.2, z0: 0.42, z1: 0.8, wb: 0.86, wt: 0.78, r: 0.25 },
      ],
      uv,
      archesOf(spec, 0.55),
    );
    // the blower through the bonnet, with its scoop
    k.add(box(0.5, 0.5, 0.16), place([0, 1.05, 0.9]), { material: 'Chrome', color: C.chrome });
    // The scoop starts at about z 0.96 while the blower below ends at 0.98, so the two overlap
    // even with the scoop tilted by 4 degrees.
    k.add(box(0.4, 0.36, 0.2), place([0, 1.05, 1.06], [4, 0, 0]), { material: 'Trim', color: C.black });
    // The scoop's mouth is a thin plate from y 1.22 to 1.26. The scoop's front is at 1.23, so the
    // plate is anchored inside it and still stands proud, which keeps two faces from lying in one
    // plane and flickering.
    k.add(box(0.34, 0.04, 0.14), place([0, 1.24, 1.08]), { material: 'Trim', color: C.dark });
    for (const x of [-0.14, 0, 0.14]) k.add(cylinderY(0.035, 0.1, 8), place([x, 1.28, 0.92], [90, 0, 0]), { material: 'Chrome', color: C.chrome });
    windscreen(k, 0.4, 0.9, 1.22, 0.85, 0.75, -35, C.chrome);
    // grille with four lamps, chrome bumpers, a ducktail
    k.add(box(1.3, 0.04, 0.2), place([0, 2.24, 0.6]), { material: 'Trim', color: C.black });
    for (const x of [-0.62, -0.42, 0.42, 0.62]) lampKit(k, [x, 2.25, 0.6], 0.07, C.head, 1, C.black, true);
    k.add(box(1.8, 0.1, 0.1), place([0, 2.27, 0.42]), { material: 'Chrome', color: C.chrome });
    k.add(box(1.8, 0.1, 0.1), place([0, -2.22, 0.44]), { material: 'Chrome', color: C.chrome });
    // This full-width tail light is a plain box given the Lamp material, so it needs no lamp kit.
    // It spans y -2.24 to -2.20 and sits against the last ring of the body.
    k.add(box(1.2, 0.04, 0.1), place([0, -2.22, 0.7]), { material: 'Lamp', color: C.tail });
    // The ducktail is a wedge from y -1.98 back to -2.2. It starts level at z 0.9 and is highest,
    // at 1.0, near its rear edge at y -2.18.
    k.add(extrudeYZ([[0, 0], [0.22, 0.0], [0.02, 0.1]], 1.7), place([0, -2.2, 0.9]), { material: 'Paint', uv });
    // side pipes under the doors
    mirrored(k, (s) => exhaust(k, [s * 0.98, 0.85, 0.34], [s * 0.98, -0.9, 0.34], 0.055));
    // Front and rear widths differ, 0.26 against 0.36. carModel picks the width by the wheel's
    // front flag and passes it on to the upright too, so mesh and suspension agree.
    return {
      wheels: { front: { style: 'road', width: 0.26, rimShare: 0.62, spokes: 5 }, rear: { style: 'road', width: 0.36, rimShare: 0.62, spokes: 5 } },
      uprights: 'stub',
      reach: 0.2,
    };
  });
}

function pickup(spec: CarSpec): CarDesign {
  return design(spec, { frame: [0.98, 0.45, 1.3], seat: [0, 0.05, 0.62], seatColor: [0.42, 0.3, 0.2], seatWidth: 0.6 }, (k, uv) => {
    // The cab and the bed are two lofts, and both get this one list, so wheel openings are laid
    // out alike in whichever shell a wheel falls. The bed starts at y -0.56, 0.01 behind the cab's
    // last ring, which keeps their end faces from coinciding.
    const arches = archesOf(spec, 0.55);
    bodyLoft(
      k,
      [
        { y: 2.3, z0: 0.5, z1: 0.95, wb: 0.9, wt: 0.88, r: 0.12 },
        { y: 2.2, z0: 0.45, z1: 1.1, wb: 0.97, wt: 0.95, r: 0.12 },
        { y: 1.0, z0: 0.45, z1: 1.18, wb: 0.97, wt: 0.94, r: 0.12 },
        { y: 0.75, z0: 0.45, z1: 1.24, wb: 0.97, wt: 0.94, r: 0.12 },
        { y: 0.71, z0: 0.45, z1: 1.24, wb: 0.97, wt: 0.94, r: 0.12, inner: 0.76, floor: 0.74 },
        { y: -0.42, z0: 0.45, z1: 1.24, wb: 0.97, wt: 0.94, r: 0.12, inner: 0.76, floor: 0.74 },
        { y: -0.46, z0: 0.45, z1: 1.3, wb: 0.97, wt: 0.92, r: 0.12 },
        { y: -0.55, z0: 0.45, z1: 1.3, wb: 0.97, wt: 0.92, r: 0.12 },
      ],
      uv,
      arches,
    );
    // the bed: open on top; its back is the tailgate
    bodyLoft(
      k,
      [
        { y: -0.56, z0: 0.5, z1: 1.14, wb: 0.97, wt: 0.97, r: 0.08, inner: 0.86, floor: 0.72 },
        { y: -2.3, z0: 0.5, z1: 1.14, wb: 0.97, wt: 0.97, r: 0.08, inner: 0.86, floor: 0.72 },
      ],
      uv,
      arches,
    );
    // a glass cab over the seat: pillars and a roof in the body colour
    k.add(
      loft([
        { y: 0.66, ring: section(0.92, 0.82, 1.24, 1.92, 0.12) },
        { y: 0.3, ring: section(0.92, 0.84, 1.24, 2.0, 0.12) },
        { y: -0.44, ring: section(0.92, 0.84, 1.24, 2.0, 0.12) },
      ]),
      place(),
      { material: 'Glass', color: [1, 1, 1] },
    );
    // The roof runs from y -0.5 to 0.36 and so overhangs the top of the glass, which spans -0.44
    // to 0.3. At z 2.02 with a thickness of 0.05 it closes over the glass at 2.0.
    k.add(box(1.7, 0.86, 0.05), place([0, -0.07, 2.02], [-1.5, 0, 0]), { material: 'Paint', uv });
    // A strut is given radii and sides but no length; between() places it from one point to the
    // other. The pillars lean in from about x 0.9 at the sill to about 0.84 at the roof, like the
    // glass they stand against, so a change to the cab's sections needs new end points here.
    mirrored(k, (s) => {
      k.add(strut(0.04, 0.04, 6), between([s * 0.9, 0.7, 1.24], [s * 0.83, 0.34, 2.0]), { material: 'Paint', uv });
      k.add(strut(0.045, 0.045, 6), between([s * 0.91, -0.44, 1.26], [s * 0.84, -0.44, 2.0]), { material: 'Paint', uv });
      k.add(strut(0.03, 0.03, 6), between([s * 0.92, 0.12, 1.26], [s * 0.85, 0.12, 2.0]), { material: 'Paint', uv });
    });
    // a lamp bar on the roof
    const addOns = new MeshKit();
    // The lamp bar is kept in addOns and so left out of the bounds. The roof at about 2.05 sets
    // the car's height there, not the lamps centred at 2.1.
    for (const x of [-0.45, -0.15, 0.15, 0.45]) lampKit(addOns, [x, 0.3, 2.1], 0.07, C.head, 1, C.black, true);
    addOns.add(box(1.2, 0.08, 0.06), place([0, 0.27, 2.06]), { material: 'Trim', color: C.dark });
    // chrome grille and bumper, square lamps, a spare and a tool box in the bed
    k.add(box(1.2, 0.04, 0.32), place([0, 2.31, 0.78]), { material: 'Chrome', color: C.chrome });
    // Five slats at z 0.66 to 0.90, in steps of 0.06, stay within the grille plate (0.62 to 0.94).
    // They reach y 2.345 and the plate ends at 2.33, so they stand out in front of the chrome.
    for (let i = 0; i < 5; i++) k.add(box(1.1, 0.03, 0.025), place([0, 2.33, 0.66 + i * 0.06]), { material: 'Trim', color: C.black });
    mirrored(k, (s) => panelLamp(k, [s * 0.78, 2.3, 0.82], 0.2, 0.16, C.head, 1));
    k.add(box(2.0, 0.14, 0.16), place([0, 2.36, 0.5]), { material: 'Chrome', color: C.chrome });
    k.add(box(2.0, 0.12, 0.14), place([0, -2.34, 0.5]), { material: 'Chrome', color: C.chrome });
    mirrored(k, (s) => panelLamp(k, [s * 0.85, -2.31, 0.95], 0.12, 0.22, C.tail, -1));
    // A turn of 90 degrees would lay the spare flat; 70 leaves it leaning. Its radius of 0.4 is
    // its own and doesn't follow the road wheels. Its front edge at y -1.05 clears the tool box,
    // whose back is at -0.975.
    k.merge(wheelKit(0.4, { style: 'knobby', width: 0.26, rim: [0.3, 0.3, 0.32] }), place([0.3, -1.45, 0.98], [0, 70, 0]));
    k.add(box(1.5, 0.35, 0.25), place([0, -0.8, 0.86]), { material: 'Chrome', color: C.grey });
    mirrorsKit(k, 0.7, 0.95, 1.22, C.chrome, uv);
    return {
      addOns,
      wheels: { front: { style: 'knobby', width: 0.3, rim: [0.75, 0.75, 0.72], spokes: 6 }, rear: { style: 'knobby', width: 0.3, rim: [0.75, 0.75, 0.72], spokes: 6 } },
      uprights: 'stub',
      reach: 0.22,
    };
  });
}

function hearse(spec: CarSpec): CarDesign {
  // The frame's height of 1.58 is close to the top of the coach (1.6), not of the lower body,
  // which ends at 0.96. The coach is a loft of its own, set on that lower body from z 0.94 so that
  // the two overlap by 0.02.
  return design(spec, { frame: [0.95, 0.36, 1.58], seat: [0, 0.2, 0.45], seatColor: [0.45, 0.08, 0.15] }, (k, uv) => {
    bodyLoft(
      k,
      [
        { y: 2.55, z0: 0.42, z1: 0.7, wb: 0.86, wt: 0.8, r: 0.3 },
        { y: 2.45, z0: 0.36, z1: 0.86, wb: 0.92, wt: 0.88, r: 0.25 },
        { y: 1.3, z0: 0.36, z1: 0.9, wb: 0.94, wt: 0.9, r: 0.22 },
        { y: 0.98, z0: 0.36, z1: 0.94, wb: 0.94, wt: 0.9, r: 0.22 },
        { y: 0.94, z0: 0.36, z1: 0.94, wb: 0.94, wt: 0.9, r: 0.22, inner: 0.7, floor: 0.56 },
        { y: -0.22, z0: 0.36, z1: 0.94, wb: 0.94, wt: 0.9, r: 0.22, inner: 0.7, floor: 0.56 },
        { y: -0.26, z0: 0.36, z1: 0.96, wb: 0.94, wt: 0.9, r: 0.22 },
        { y: -2.3, z0: 0.36, z1: 0.96, wb: 0.94, wt: 0.9, r: 0.22 },
        { y: -2.5, z0: 0.38, z1: 0.9, wb: 0.9, wt: 0.84, r: 0.3 },
        { y: -2.6, z0: 0.46, z1: 0.78, wb: 0.84, wt: 0.78, r: 0.3 },
      ],
      uv,
      archesOf(spec, 0.6),
    );
    // the coach behind the driver: a tall rounded roof sloping down at the back, curtained windows
    bodyLoft(
      k,
      [
        { y: -0.26, z0: 0.94, z1: 1.56, wb: 0.9, wt: 0.8, r: 0.3 },
        { y: -1.9, z0: 0.94, z1: 1.6, wb: 0.9, wt: 0.8, r: 0.3 },
        { y: -2.42, z0: 0.94, z1: 1.46, wb: 0.88, wt: 0.76, r: 0.35 },
      ],
      uv,
    );
    mirrored(k, (s) => {
      // Each pair is a window's front and back edge. The front one comes first and is larger, so
      // y0 - y1 is a positive length: 0.7 for the first window and 0.65 for the second. A pair in
      // reverse order would give the boxes a negative size.
      for (const [y0, y1] of [
        [-0.4, -1.1],
        [-1.2, -1.85],
      ] as const) {
        k.add(box(0.02, y0 - y1, 0.36), place([s * 0.885, (y0 + y1) / 2, 1.24], [0, s * 5, 0]), { material: 'Trim', color: [0.32, 0.1, 0.36] });
        for (let i = 0; i < 5; i++) {
          // The folds sit in the middle of five equal parts, so none falls on a window's edge. For
          // the first window a part is 0.14 long: i = 0 gives -1.1 + 0.07 = -1.03 and i = 4 gives
          // -0.47.
          const y = y1 + ((i + 0.5) * (y0 - y1)) / 5;
          k.add(box(0.025, 0.02, 0.36), place([s * 0.89, y, 1.24], [0, s * 5, 0]), { material: 'Trim', color: [0.22, 0.05, 0.26] });
        }
        // The rail is 0.04 longer than the curtain, so it overhangs by 0.02 at both ends, and it
        // covers the curtain's top edge at z 1.42.
        k.add(box(0.03, y0 - y1 + 0.04, 0.025), place([s * 0.9, (y0 + y1) / 2, 1.43], [0, s * 5, 0]), { material: 'Chrome', color: C.chrome });
      }
      // a landau bar, the chrome S on the rear quarter
      const pts: V3[] = [];
      // The limit is inclusive: 13 points make the 12 pieces joined below, and t reaches exactly
      // 1.
      for (let i = 0; i <= 12; i++) {
        const t = i / 12;
        // One full sine wave over the bar's 0.42 length makes the S. It starts at z 1.3, rises to
        // 1.37 at i = 3, falls to 1.23 at i = 9 and returns to 1.3 at y -2.37.
        pts.push([s * 0.905, -1.95 - t * 0.42, 1.3 + 0.07 * Math.sin(t * Math.PI * 2)]);
      }
      // Stopping at i + 1 < pts.length keeps both indexes inside the list, which is what the
      // non-null marks rely on.
      for (let i = 0; i + 1 < pts.length; i++) k.add(strut(0.022, 0.022, 5), between(pts[i]!, pts[i + 1]!), { material: 'Chrome', color: C.chrome });
      for (const p of [pts[0]!, pts[pts.length - 1]!]) k.add(ball(0.035, 6, 4), place(p), { material: 'Chrome', color: C.chrome });
      // roof rails and a chrome belt line
      k.add(strut(0.018, 0.018, 5), between([s * 0.7, -0.35, 1.6], [s * 0.7, -2.1, 1.63]), { material: 'Chrome', color: C.chrome });
      // The strip is 4.9 long round y -0.05, so it runs from 2.4 to -2.5 and stops short of the
      // tapering ends of the body.
      k.add(box(0.02, 4.9, 0.03), place([s * 0.945, -0.05, 0.9]), { material: 'Chrome', color: C.chrome });
      // tail fins with bullet lamps
      k.add(extrudeYZ([[-2.0, 0.94], [-2.58, 0.94], [-2.6, 1.22]], 0.06), place([s * 0.86, 0, 0]), { material: 'Paint', uv });
      lampKit(k, [s * 0.86, -2.58, 1.04], 0.05, C.tail, -1, C.black, true);
    });
    windscreen(k, 0.96, 0.94, 1.42, 0.86, 0.82, -8, C.chrome);
    // the grand chrome front
    k.add(box(1.1, 0.05, 0.36), place([0, 2.5, 0.66]), { material: 'Chrome', color: C.chrome });
    // Counting from -5 to 5 puts one bar on the centre line and five on either side. The outermost
    // are at x 0.45, inside the plate's half width of 0.55.
    for (let i = -5; i <= 5; i++) k.add(box(0.025, 0.03, 0.32), place([i * 0.09, 2.53, 0.66]), { material: 'Trim', color: C.black });
    mirrored(k, (s) => lampKit(k, [s * 0.72, 2.48, 0.74], 0.1, C.head, 1, C.black, true));
    k.add(box(1.9, 0.12, 0.12), place([0, 2.58, 0.44]), { material: 'Chrome', color: C.chrome });
    k.add(box(1.9, 0.12, 0.12), place([0, -2.62, 0.46]), { material: 'Chrome', color: C.chrome });
    k.add(ball(0.06, 8, 6), place([0, 2.3, 0.94]), { material: 'Chrome', color: C.chrome });
    k.add(strut(0.012, 0.012, 4), between([0, 2.3, 0.88], [0, 2.3, 0.94]), { material: 'Chrome', color: C.chrome });
    // a wreath on the coach's back door
    k.add(new THREE.TorusGeometry(0.15, 0.045, 6, 14), place([0, -2.44, 1.18], [90, 0, 0]), { material: 'Trim', color: [0.12, 0.35, 0.15] });
    k.add(ball(0.05, 6, 4), place([0, -2.48, 1.05]), { material: 'Trim', color: [0.75, 0.1, 0.15] });
    return {
      wheels: { front: { style: 'whitewall', width: 0.24, spokes: 0 }, rear: { style: 'whitewall', width: 0.24, spokes: 0 } },
      uprights: 'stub',
      reach: 0.2,
    };
  });
}

function supercar(spec: CarSpec): CarDesign {
  // The frame matches the loft's extremes: half width 0.98, underside 0.27 and top 0.88. This is a
  // low car, so the seat is at z 0.33 and the cockpit floor at 0.46.
  return design(spec, { frame: [0.98, 0.27, 0.88], seat: [0, -0.15, 0.33], seatColor: [0.15, 0.15, 0.16] }, (k, uv) => {
    bodyLoft(
      k,
      [
        { y: 2.2, z0: 0.3, z1: 0.42, wb: 0.8, wt: 0.6, r: 0.3 },
        { y: 2.05, z0: 0.27, z1: 0.55, wb: 0.94, wt: 0.84, r: 0.3 },
        { y: 1.2, z0: 0.27, z1: 0.72, wb: 0.98, wt: 0.86, r: 0.3 },
        { y: 0.55, z0: 0.27, z1: 0.8, wb: 0.98, wt: 0.82, r: 0.3 },
        { y: 0.5, z0: 0.27, z1: 0.8, wb: 0.98, wt: 0.82, r: 0.3, inner: 0.6, floor: 0.46 },
        { y: -0.62, z0: 0.27, z1: 0.8, wb: 0.98, wt: 0.82, r: 0.3, inner: 0.6, floor: 0.46 },
        { y: -0.66, z0: 0.27, z1: 0.88, wb: 0.98, wt: 0.8, r: 0.3 },
        { y: -1.6, z0: 0.27, z1: 0.86, wb: 0.98, wt: 0.82, r: 0.3 },
        { y: -2.0, z0: 0.3, z1: 0.8, wb: 0.96, wt: 0.8, r: 0.3 },
        { y: -2.15, z0: 0.38, z1: 0.7, wb: 0.9, wt: 0.76, r: 0.3 },
      ],
      uv,
      archesOf(spec, 0.6),
    );
    windscreen(k, 0.52, 0.8, 1.06, 0.8, 0.62, -45, C.black);
    // the wing, intakes, slim lamps and the diffuser
    mirrored(k, (s) => k.add(box(0.05, 0.14, 0.26), place([s * 0.55, -1.92, 0.98], [-10, 0, 0]), { material: 'Trim', color: C.black }));
    // The wing runs from y -2.12 to -1.74 and 0.9 to either side. The struts above reach to about
    // z 1.11 and the wing's underside there is near 1.085, so they end inside it; raise both
    // together.
    k.add(extrudeYZ([[0, 0], [0.36, 0.05], [0.34, 0.1], [-0.02, 0.06]], 1.8), place([0, -2.1, 1.06]), { material: 'Paint', uv });
    mirrored(k, (s) => k.add(box(0.03, 0.4, 0.14), place([s * 0.9, 1.0 - 1.6 * 0.0 - 0.3, 0.92]), { material: 'Trim', color: C.black }));
    mirrored(k, (s) => k.add(box(0.06, 0.42, 0.22), place([s * 0.97, -0.85, 0.6]), { material: 'Trim', color: C.black }));
    mirrored(k, (s) => panelLamp(k, [s * 0.62, 2.04, 0.56], 0.3, 0.05, C.head, 1));
    mirrored(k, (s) => panelLamp(k, [s * 0.6, -2.12, 0.72], 0.36, 0.05, C.tail, -1));
    k.add(box(1.4, 0.2, 0.1), place([0, -2.1, 0.36]), { material: 'Trim', color: C.black });
    // The twin pipes sit close to the centre line and end at y -2.2, 0.05 behind the last ring of
    // the body.
    for (const x of [-0.12, 0.12]) exhaust(k, [x, -2.0, 0.46], [x, -2.2, 0.46], 0.045);
    k.add(box(0.6, 0.3, 0.06), place([0, -1.2, 0.89]), { material: 'Trim', color: C.black });
    return {
      wheels: { front: { style: 'slick', width: 0.28, rimShare: 0.72, rim: [0.18, 0.18, 0.2], spokes: 5 }, rear: { style: 'slick', width: 0.34, rimShare: 0.72, rim: [0.18, 0.18, 0.2], spokes: 5 } },
      uprights: 'stub',
      reach: 0.2,
    };
  });
}

function formula(spec: CarSpec): CarDesign {
  // The cockpit's inner half width is just 0.24, an opening of 0.48, so the seat is narrowed to
  // 0.44 to fit between the walls.
  return design(spec, { frame: [0.42, 0.26, 0.74], seat: [0, -0.05, 0.21], seatColor: [0.12, 0.12, 0.14], seatWidth: 0.44, column: 0.2 }, (k, uv) => {
    const paint = { material: 'Paint', uv };
    bodyLoft(k, [
      { y: 2.4, z0: 0.3, z1: 0.36, wb: 0.1, wt: 0.07, r: 0.5 },
      { y: 1.6, z0: 0.28, z1: 0.52, wb: 0.2, wt: 0.16, r: 0.45 },
      { y: 0.68, z0: 0.26, z1: 0.64, wb: 0.34, wt: 0.28, r: 0.35 },
      { y: 0.64, z0: 0.26, z1: 0.64, wb: 0.34, wt: 0.28, r: 0.35, inner: 0.24, floor: 0.36 },
      { y: -0.42, z0: 0.26, z1: 0.66, wb: 0.36, wt: 0.3, r: 0.35, inner: 0.24, floor: 0.36 },
      { y: -0.46, z0: 0.26, z1: 0.74, wb: 0.36, wt: 0.28, r: 0.35 },
      { y: -1.2, z0: 0.26, z1: 0.64, wb: 0.34, wt: 0.2, r: 0.4 },
      { y: -1.9, z0: 0.3, z1: 0.5, wb: 0.18, wt: 0.1, r: 0.45 },
      { y: -2.05, z0: 0.34, z1: 0.46, wb: 0.1, wt: 0.07, r: 0.5 },
    ], uv);
    // side pods with their intakes
    mirrored(k, (s) => {
      // Loft rings hold half widths and no sideways offset, so a loft comes out centred on x = 0.
      // The pod is therefore built in a kit of its own and then merged at its side of the car. At
      // x 0.5 with a half width of 0.2 it spans 0.3 to 0.7, and its inner edge is buried in the
      // body, about 0.35 wide there.
      const pod = new MeshKit();
      bodyLoft(pod, [
        { y: 0.45, z0: 0.28, z1: 0.5, wb: 0.16, wt: 0.14, r: 0.3 },
        { y: 0.2, z0: 0.27, z1: 0.56, wb: 0.2, wt: 0.18, r: 0.3 },
        { y: -0.8, z0: 0.27, z1: 0.5, wb: 0.2, wt: 0.16, r: 0.35 },
        { y: -1.15, z0: 0.3, z1: 0.4, wb: 0.1, wt: 0.08, r: 0.4 },
      ], uv);
      k.merge(pod, place([s * 0.5, 0, 0]));
      k.add(box(0.3, 0.02, 0.2), place([s * 0.5, 0.46, 0.4]), { material: 'Trim', color: C.black });
    });
    // the air box over the driver's head and the engine cover fin
    k.add(extrudeYZ([[-0.35, 0.7], [-0.5, 1.14], [-0.72, 1.14], [-1.5, 0.62]], 0.22, 0.02), place(), paint);
    k.add(box(0.16, 0.02, 0.12), place([0, -0.5, 1.06]), { material: 'Trim', color: C.black });
    // front and rear wings with end plates
    k.add(extrudeYZ([[2.06, 0.2], [2.42, 0.21], [2.4, 0.25], [2.08, 0.28]], 1.72), place(), paint);
    // These wing profiles are written in the car's own Y and Z, so place() is left without an
    // offset, unlike the rally's wing, which is drawn round its own origin. This upper flap is
    // narrower than the main plane, 1.5 against 1.72.
    k.add(extrudeYZ([[2.1, 0.28], [2.3, 0.3], [2.28, 0.33], [2.12, 0.36]], 1.5), place(), { material: 'Trim', color: C.black });
    // The end plates cover x 0.855 to 0.885 and the main plane ends at 0.86, so they just overlap.
    // They run from y 2.01 to 2.43, beyond both edges of the wing.
    mirrored(k, (s) => k.add(box(0.03, 0.42, 0.18), place([s * 0.87, 2.22, 0.28]), paint));
    k.add(extrudeYZ([[-1.95, 0.84], [-2.3, 0.86], [-2.28, 0.92], [-1.98, 0.96]], 1.36), place(), paint);
    k.add(extrudeYZ([[-2.0, 0.72], [-2.22, 0.73], [-2.2, 0.77], [-2.02, 0.79]], 1.3), place(), { material: 'Trim', color: C.black });
    // The plates tie the two rear planes together: z 0.40 to 0.96 takes in the lower one (0.72 to
    // 0.79) and ends level with the top of the upper one. A wider wing needs these moved out from
    // x 0.69.
    mirrored(k, (s) => k.add(box(0.03, 0.44, 0.56), place([s * 0.69, -2.13, 0.68]), paint));
    k.add(box(0.06, 0.2, 0.3), place([0, -2.05, 0.66]), { material: 'Trim', color: C.black });
    panelLamp(k, [0, -2.06, 0.42], 0.08, 0.05, C.tail, -1);
    // mirrors on stalks and a slim screen
    mirrorsKit(k, 0.6, 0.3, 0.62, null, uv);
    windscreen(k, 0.66, 0.64, 0.76, 0.22, 0.18, -50, C.black);
    // As on the dune car, the arms must span from body to tyre: the hub's distance less 0.34 for
    // the body's half width and 0.15 for half the 0.3 front tyre. A hub at 0.8 would give 0.31.
    return {
      wheels: { front: { style: 'slick', width: 0.3, rimShare: 0.66, rim: [0.12, 0.12, 0.13], spokes: 8 }, rear: { style: 'slick', width: 0.38, rimShare: 0.66, rim: [0.12, 0.12, 0.13], spokes: 8 } },
      uprights: 'arms',
      reach: Math.abs(hub(spec, true).hub[0]) - 0.34 - 0.15,
    };
  });
}

function monster(spec: CarSpec): CarDesign {
  return design(spec, { frame: [1.08, 1.0, 1.75], seat: [0, 0.05, 1.2], seatColor: [0.2, 0.2, 0.22] }, (k, uv) => {
    // One loft holds both openings: the cockpit from y 0.56 to -0.4 and the bed from -0.58 to
    // -1.9. The plain rings at -0.44 and -0.54 are the wall between them. The list of arches is
    // empty, as the underside is up at z 1.0 and flares cover the tyres instead.
    bodyLoft(
      k,
      [
        { y: 1.95, z0: 1.05, z1: 1.42, wb: 0.96, wt: 0.92, r: 0.2 },
        { y: 1.85, z0: 1.0, z1: 1.56, wb: 1.06, wt: 1.02, r: 0.15 },
        { y: 0.85, z0: 1.0, z1: 1.64, wb: 1.06, wt: 1.02, r: 0.15 },
        { y: 0.6, z0: 1.0, z1: 1.7, wb: 1.06, wt: 1.02, r: 0.15 },
        { y: 0.56, z0: 1.0, z1: 1.7, wb: 1.06, wt: 1.02, r: 0.15, inner: 0.82, floor: 1.32 },
        { y: -0.4, z0: 1.0, z1: 1.7, wb: 1.06, wt: 1.02, r: 0.15, inner: 0.82, floor: 1.32 },
        { y: -0.44, z0: 1.0, z1: 1.75, wb: 1.06, wt: 1.0, r: 0.15 },
        { y: -0.54, z0: 1.0, z1: 1.75, wb: 1.06, wt: 1.0, r: 0.15 },
        { y: -0.58, z0: 1.0, z1: 1.55, wb: 1.06, wt: 1.04, r: 0.1, inner: 0.94, floor: 1.3 },
        { y: -1.9, z0: 1.02, z1: 1.55, wb: 1.06, wt: 1.04, r: 0.1, inner: 0.94, floor: 1.3 },
      ],
      uv,
      [],
      'Paint',
      true,
      true,
    );
    // huge black flares over the tyres
    for (const w of spec.wheels) fender(k, w, 0.7, 20, 160, 0.08, { material: 'Trim', color: C.dark }, 0.06);
    // the frame rails and axle housings under the body
    mirrored(k, (s) => tube(k, [s * 0.45, 1.8, 0.86], [s * 0.45, -1.8, 0.86], 0.07, C.red));
    // The crosspieces end at x 0.45 and z 0.86, right on the centre lines of the rails, so they
    // meet without a gap.
    for (const y of [1.25, -1.25]) tube(k, [-0.45, y, 0.86], [0.45, y, 0.86], 0.06, C.red);
    // The block reaches from z 0.705 to 1.055, so its top goes into the body, whose underside is
    // at 1.0, and it doesn't appear to float.
    k.add(box(0.5, 0.5, 0.35), place([0, 0.2, 0.88]), { material: 'Chrome', color: C.grey });
    // cage and lamp bar above the cab
    mirrored(k, (s) => tube(k, [s * 0.82, -0.46, 1.72], [s * 0.72, -0.5, 2.28], 0.05, C.dark));
    tube(k, [-0.72, -0.5, 2.28], [0.72, -0.5, 2.28], 0.05, C.dark);
    // Unlike the pickup's lamp bar, these lamps go into the body kit, so they count in the bounds
    // and add to the height the garage sees.
    for (const x of [-0.5, -0.18, 0.18, 0.5]) lampKit(k, [x, -0.45, 2.36], 0.08, C.head, 1, C.black, true);
    windscreen(k, 0.58, 1.7, 2.12, 0.96, 0.9, -14, 'paint', uv);
    // grille and lamps, exhaust stacks
    k.add(box(1.3, 0.04, 0.32), place([0, 1.95, 1.26]), { material: 'Chrome', color: C.chrome });
    for (let i = 0; i < 4; i++) k.add(box(1.2, 0.03, 0.035), place([0, 1.97, 1.14 + i * 0.08]), { material: 'Trim', color: C.black });
    mirrored(k, (s) => lampKit(k, [s * 0.8, 1.94, 1.3], 0.11, C.head, 1, C.black, true));
    mirrored(k, (s) => exhaust(k, [s * 0.98, 0.75, 1.5], [s * 0.98, 0.7, 2.1], 0.06));
    mirrored(k, (s) => panelLamp(k, [s * 0.9, -1.91, 1.35], 0.12, 0.2, C.tail, -1));
    // The reach is the front hub's distance less 0.5 for the frame and 0.31 for half the 0.62
    // tyre; a hub at 1.2 would give 0.39. Change the width and the 0.31 has to change too.
    return {
      wheels: { front: { style: 'monster', width: 0.62, rim: [0.8, 0.8, 0.82], rimShare: 0.52, spokes: 8 }, rear: { style: 'monster', width: 0.62, rim: [0.8, 0.8, 0.82], rimShare: 0.52, spokes: 8 } },
      uprights: 'shock',
      reach: Math.abs(hub(spec, true).hub[0]) - 0.5 - 0.31,
    };
  });
}

function moon(spec: CarSpec): CarDesign {
  // This design has no lofted body, just a deck with parts on it. It is also the one that gives no
  // seatColor and takes the seat as the third argument, building the seat and the steering by
  // itself further down.
  return design(spec, { frame: [0.66, 0.5, 1.05], seat: [0, -0.2, 0.62] }, (k, uv, seat) => {
    const paint = { material: 'Paint', uv };
    // the flat chassis deck
    k.add(box(1.22, 2.9, 0.08), place([0, 0.05, 0.58]), { material: 'Chrome', color: C.light });
    // The side rails cover x 0.60 to 0.66 and overlap the deck's edge at 0.61. Their top at z 0.65
    // stands 0.03 above the deck, like a low kerb.
    mirrored(k, (s) => k.add(box(0.06, 2.9, 0.2), place([s * 0.63, 0.05, 0.55]), paint));
    // mudguards: thin painted arcs over the wire wheels
    for (const w of spec.wheels) fender(k, w, 0.4, 25, 155, 0.025, paint, 0.05);
    // the console ahead of the seat, the gold-foil boxes behind it
    k.add(box(0.7, 0.3, 0.4), place([0, 0.85, 0.82], [-10, 0, 0]), paint);
    k.add(box(0.5, 0.02, 0.2), place([0, 1.0, 0.92], [-10, 0, 0]), { material: 'Trim', color: C.black });
    for (const x of [-0.15, 0, 0.15]) k.add(ball(0.025, 6, 4), place([x, 0.99, 1.0]), { material: 'Lamp', color: [0.3, 1, 0.4] });
    // The deck's top is at z 0.62, and this box is centred at half its height above that: 0.62 +
    // 0.16 = 0.78. The painted box on it follows in the same way, 0.94 + 0.11 = 1.05, so a change
    // of height here moves that one too.
    k.add(box(1.0, 0.5, 0.32), place([0, -1.05, 0.78]), { material: 'Trim', color: C.gold });
    k.add(box(0.5, 0.4, 0.22), place([0.2, -1.05, 1.05]), paint);
    mirrored(k, (s) => k.add(box(0.25, 0.3, 0.2), place([s * 0.45, 1.32, 0.72]), { material: 'Trim', color: C.gold }));
    // the dish antenna on its mast and a camera
    const addOns = new MeshKit();
    // The mast, the dish and the rear antenna go into addOns and stay out of the bounds, while the
    // camera on its pole goes into the body kit and counts.
    tube(addOns, [-0.3, 0.75, 0.95], [-0.35, 0.9, 1.55], 0.02, C.light);
    // The points are radius and height, spun round Z in 14 steps. The profile starts at a radius
    // of 0.001, not 0, so the innermost ring doesn't collapse into a single point.
    const dish = latheZ([
      [0.001, 0],
      [0.12, 0.02],
      [0.28, 0.1],
      [0.3, 0.12],
    ], 14);
    addOns.add(dish, place([-0.35, 0.92, 1.56], [-50, 0, 20]), { material: 'Chrome', color: C.white });
    // The feed rod starts at the dish's own origin and points roughly along its tilted axis, so
    // moving or turning the dish means moving both of the rod's ends.
    addOns.add(strut(0.01, 0.01, 4), between([-0.35, 0.92, 1.56], [-0.35, 1.1, 1.72]), { material: 'Trim', color: C.dark });
    tube(k, [0.3, 0.95, 0.95], [0.3, 1.05, 1.28], 0.02, C.light);
    k.add(box(0.14, 0.2, 0.12), place([0.3, 1.08, 1.34]), { material: 'Trim', color: C.light });
    lampKit(k, [0.3, 1.19, 1.34], 0.04, [0.4, 0.8, 1]);
    // an umbrella-like low-gain antenna at the back
    tube(addOns, [0.35, -1.05, 0.94], [0.35, -1.1, 1.5], 0.015, C.light);
    addOns.add(latheZ([[0.001, 0.12], [0.12, 0.0], [0.001, -0.01]], 10), place([0.35, -1.1, 1.5]), { material: 'Chrome', color: C.gold });
    // the seat is a frame with webbing; handholds on the deck
    seatKit(k, seat, [0.55, 0.55, 0.6]);
    steeringKit(k, seat, 0.3);
    tube(k, [-0.45, -0.2, 0.62], [-0.45, 0.3, 0.85], 0.015, C.light);
    tube(k, [0.45, -0.2, 0.62], [0.45, 0.3, 0.85], 0.015, C.light);
    mirrored(k, (s) => panelLamp(k, [s * 0.45, -1.31, 0.7], 0.1, 0.06, C.tail, -1));
    // The reach is the front hub's distance less 0.62 for the deck with its rails and 0.14 for
    // half the 0.28 wheel. A hub at 0.95 would give 0.19.
    return {
      addOns,
      wheels: { front: { style: 'moon', width: 0.28 }, rear: { style: 'moon', width: 0.28 } },
      uprights: 'arms',
      reach: Math.abs(hub(spec, true).hub[0]) - 0.62 - 0.14,
    };
  });
}

/**
 * The keys are the car ids that carModel looks up, exact to the letter, and it throws for an id
 * that isn't here. The values are functions, not finished designs, because a design needs the hubs
 * and radii of its spec; every call builds new kits, so merging into one car's model can't change
 * another's.
 */
export const CAR_DESIGNS: Record<string, (spec: CarSpec) => CarDesign> = {
  Dune: dune,
  Buggy: buggy,
  Rally: rally,
  Euro: euro,
  Muscle: muscle,
  PickupTruck: pickup,
  Hearse: hearse,
  Supercar: supercar,
  Formula: formula,
  MonsterTruck: monster,
  Moon: moon,
};

/**
 * wheelsBy, uprightKit and ringY are imported above just to be passed on here, so those imports
 * are needed although no design calls them. wheelKit is also used for the spare wheels.
 */
export { wheelsBy, uprightKit, wheelKit, ringY };
