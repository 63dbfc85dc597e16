// The effects a car gives itself, registered by their Type keys when this
// module is first loaded.
import { register } from '../car-effects';
import { ChangeTires, LowGravity, Nitro, StartGlobal, Translocate } from './around';
import { Boost, BoostStart, ChangeTraction, Ghost, Shield, Super, Toughness } from './self';

export { Boost, BoostStart, ChangeTraction, Ghost, Shield, Super, Toughness, ChangeTires, LowGravity, Nitro, StartGlobal, Translocate };

register({
  KoCarBoostEffect: Boost,
  KoCarBoostStartEffect: BoostStart,
  KoCarChangeTractionEffect: ChangeTraction,
  KoCarShieldEffect: Shield,
  KoCarToughnessEffect: Toughness,
  KoCarGhostEffect: Ghost,
  KoCarSuperEffect: Super,
  KoCarStartGlobalEffect: StartGlobal,
  KoCarTranslocateEffect: Translocate,
  KoLowGravityEffect: LowGravity,
  KoCarChangeTiresEffect: ChangeTires,
  KoCarNitroEffect: Nitro,
});
