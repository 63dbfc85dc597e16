// The shooting kinds that launch the global strikes: the Death Bat, the Earth
// Strike, lightning, and the disco ball and tiki curse along the racing line.
// Each launches the shot kind of that name from the race's shot kinds (a kind
// not registered launches nothing) with its entry's record; lightning picks
// its target through the shooter's `pick` while it is made, inside this apply.
import { SHOT_KINDS } from '../../projectiles';
import { CarEffect, type EffectKind } from '../effect';
import { shotRecord } from './missiles';

/** A kind that launches the shot kind `kind` from its entry's record at `key` at every apply. */
function strike(kind: string, key: string): EffectKind {
  return class extends CarEffect {
    override onApply(): void {
      const Kind = SHOT_KINDS[kind];
      const shots = this.race.projectiles;
      if (Kind && shots) shots.add(new Kind(this.race, shotRecord(this.db, key), this.racer));
    }
  };
}

export const ShootFirstMissile = strike('DeathBat', 'MissileData');
export const ShootEarthStrike = strike('EarthStrike', 'MissileData');
export const ShootLightning = strike('Lightning', 'LightningData');
export const ShootBestLine = strike('BestLine', 'MissileData');
