// Turns a car design into its model: a root holding the body, the four wheel
// nodes ("Wheel_FL"... at the hubs, each wheel's axle along its own X) and the
// four suspension joints named as the physics wheels' bones ("Front_L"...),
// plus the garage values that come from the model (bounds, seat, turntable lift).
import { carMaterials, uprightKit, wheelKit, type CarSpec, type WheelSpec } from './car-kit';
import { CAR_DESIGNS, type CarDesign } from './cars';
import type { ModelDef, ModelNode } from './gltf';
import { MeshKit, place, type RGB, type V3 } from './mesh';

export const WHEEL_NODES: Record<string, string> = {
  Front_L: 'Wheel_FL',
  Front_R: 'Wheel_FR',
  Rear_L: 'Wheel_RL',
  Rear_R: 'Wheel_RR',
};

export interface GarageFields {
  bounds: { min: V3; max: V3 };
  driverOffset: V3;
  uiZOffset: number;
}

export interface CarModel {
  def: ModelDef;
  design: CarDesign;
  garage: GarageFields;
}

const round = (x: number): number => Math.round(x * 1000) / 1000 + 0;

export function carModel(id: string, spec: CarSpec, paint: RGB, decalColor: RGB): CarModel {
  const build = CAR_DESIGNS[id];
  if (!build) throw new Error(`cars: no design for the car ${id}`);
  if (spec.wheels.length !== 4) throw new Error(`cars: ${id} has ${spec.wheels.length} wheels, not 4`);
  const design = build(spec);
  const front = wheelKit(spec.wheels.find((w) => w.front)!.radius, design.wheels.front);
  const rear = wheelKit(spec.wheels.find((w) => !w.front)!.radius, design.wheels.rear);
  const frontTurned = new MeshKit().merge(front, place([0, 0, 0], [0, 0, 180]));
  const rearTurned = new MeshKit().merge(rear, place([0, 0, 0], [0, 0, 180]));
  const all = new MeshKit().merge(design.body);
  const drawn = design.addOns ? new MeshKit().merge(design.body).merge(design.addOns) : design.body;
  const children: ModelNode[] = [{ name: 'Body', mesh: { name: `${id}_Body`, kit: drawn } }];
  const joints: ModelNode[] = [];
  for (const w of spec.wheels) {
    const node = WHEEL_NODES[w.bone];
    if (!node) throw new Error(`cars: ${id} has a wheel with the bone ${w.bone}`);
    const kit = w.front ? front : rear;
    const width = (w.front ? design.wheels.front : design.wheels.rear).width;
    // Each wheel node's own X is the axle the race spins it about, and a forward
    // roll is a negative turn about the car's X (right). So a left wheel's node
    // is turned round (its X pointing right) and a right wheel's is not (its X
    // pointing left, the race spinning it the other way). The mesh in the node
    // is the left wheel turned round, so every hub cap still faces out.
    const turn: [number, number, number, number] = w.left ? [0, 0, 1, 0] : [0, 0, 0, 1];
    const drawn = w.front ? frontTurned : rearTurned;
    children.push({ name: node, translation: w.hub, rotation: turn, mesh: { name: `${id}_Wheel${w.front ? 'Front' : 'Rear'}`, kit: drawn } });
    all.merge(kit, place(w.hub, [0, 0, w.left ? 0 : 180]));
    const upright = uprightKit(w as WheelSpec, width, design.uprights, design.reach);
    joints.push({ name: w.bone, translation: w.hub, ...(upright.triangleCount() > 0 ? { mesh: { name: `${id}_${w.bone}`, kit: upright } } : {}) });
    all.merge(upright, place(w.hub));
  }
  const b = all.bounds()!;
  const lift = Math.max(0, ...spec.wheels.map((w) => w.radius - w.hub[2]));
  return {
    def: {
      materials: carMaterials(paint, decalColor),
      roots: [{ name: `Car_${id}`, children: [...children, ...joints] }],
    },
    design,
    garage: {
      bounds: { min: b.min.map(round) as V3, max: b.max.map(round) as V3 },
      driverOffset: design.seat.map(round) as V3,
      uiZOffset: round(lift),
    },
  };
}
