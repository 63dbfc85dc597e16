// What happens to a hit car, registered by its Type keys when this module is
// first loaded: the crash, oily tyres, ice, the dance, confusion, fire,
// flowers, the splat, the earthquake, the spring, the tornado and the
// wrestler's throw. (The kinds that hang a ragdoll on the car are in
// `attached` beside this folder.)
import { register } from '../car-effects';
import { Ragdoll, Splat } from './crash';
import { OnFire, PlantVictim } from './fire';
import { Earthquake, Spring } from './shake';
import { Tornado, WrestlingVictim } from './spin';
import { Confusion, Disco, Freeze, OilyTires } from './steering';

export { Confusion, Disco, Earthquake, Freeze, OilyTires, OnFire, PlantVictim, Ragdoll, Splat, Spring, Tornado, WrestlingVictim };

register({
  KoCarRagdollEffect: Ragdoll,
  KoCarOilyTiresEffect: OilyTires,
  KoCarFreezeEffect: Freeze,
  KoCarDiscoEffect: Disco,
  KoCarConfusionEffect: Confusion,
  KoCarOnFireEffect: OnFire,
  KoCarPlantVictimEffect: PlantVictim,
  KoCarSplatEffect: Splat,
  KoCarEarthquakeEffect: Earthquake,
  KoCarSpringEffect: Spring,
  KoCarTornadoEffect: Tornado,
  KoCarWrestlingVictimEffect: WrestlingVictim,
});
