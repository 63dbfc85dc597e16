// The particle system's public face: the page's effect library and the
// particle world of a scene with its effect handles.
export { loadPfx, PfxLibrary, type ModelLoader, type ModelParts } from './library';
export type { FrameSource, PfxFrame } from './defs';
export {
  frameSource,
  FrameTime,
  NO_EFFECT,
  PfxWorld,
  type Matrix,
  type PfxCamera,
  type PfxDrawing,
  type PfxDrawingFactory,
  type PfxHandle,
  type PfxSource,
  type PfxStartOptions,
  type PfxWhere,
  type PfxWorldOptions,
} from './world';
