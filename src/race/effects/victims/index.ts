// What happens to a hit car, registered by its Type keys when this module is
// first loaded: the crash of a hard hit and the fire of lava.
import { register } from '../car-effects';
import { Ragdoll } from './crash';
import { OnFire } from './fire';

export { OnFire, Ragdoll };

register({
  KoCarRagdollEffect: Ragdoll,
  KoCarOnFireEffect: OnFire,
});
