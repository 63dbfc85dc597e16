// A track's water and lava and the cars floating in them: the surfaces and
// their waves, a car's hull and its buoyancy, and one car's fluids.
export * from './fluids-surfaces';
export * from './fluids-hull';
export * from './fluids-car';
