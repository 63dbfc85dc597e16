// One car's driving model and its data.
export * from './car';
export { maxTorqueOf, ratiosOf, type Boost, type Rev } from './engine';
export { conjugate, fromRotation, matrix, mulQ, normalizeQ, slerp, toRotation } from './quat';
export { carRecord, checkCarPhysics, checkCarRecord, checkRecovery, type CarRecord, type CarRecovery, type WheelRecord } from './record';
