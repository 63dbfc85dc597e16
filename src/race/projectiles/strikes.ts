// The global strikes among the race's shot kinds, registered by their class
// names when this module is first loaded: the Death Bat and the line flyer
// (line-flyers), the Earth Strike (earth-strike) and lightning (lightning).
import { registerShots, type ShotKind } from '.';
import { EarthStrike } from './earth-strike';
import { Lightning } from './lightning';
import { BestLine, DeathBat } from './line-flyers';

export { BestLine, DeathBat, EarthStrike, Lightning };
export { lineAim, type LineFlyer } from './line-flyers';
export { boltMesh, subdivide } from './lightning';

registerShots({ DeathBat, EarthStrike, Lightning, BestLine } as Record<string, ShotKind>);
