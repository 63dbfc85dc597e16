// The power-ups and abilities that fire something, registered by their Type
// keys when this module is first loaded.
import { register } from '../car-effects';
import { ScatterShot, ShootHydra, ShootMissile, ShootMissiles } from './missiles';
import { ShootBestLine, ShootEarthStrike, ShootFirstMissile, ShootLightning } from './strikes';

export { ScatterShot, ShootBestLine, ShootEarthStrike, ShootFirstMissile, ShootHydra, ShootLightning, ShootMissile, ShootMissiles };

register({
  KoCarShootMissileEffect: ShootMissile,
  KoCarShootMissilesEffect: ShootMissiles,
  KoCarScatterShotEffect: ScatterShot,
  KoCarShootHydraEffect: ShootHydra,
  KoCarShootFirstMissileEffect: ShootFirstMissile,
  KoCarShootEarthStrikeEffect: ShootEarthStrike,
  KoCarShootLightningEffect: ShootLightning,
  KoCarShootBestLineMissileEffect: ShootBestLine,
});
