// The shooting kinds that launch the global strikes: the Death Bat, the Earth
// Strike, lightning, and the disco ball and tiki curse along the racing line.
// Each launches the shot kind of that name from the race's shot kinds (a kind
// not registered launches nothing); lightning picks its target through the
// shooter's `pick` while it is made, inside this apply.
import type { EffectEntry } from '../../power-ups-data';
import { SHOT_KINDS } from '../../projectiles';
import { CarEffect } from '../effect';
import { shotRecord } from './missiles';

function launch(effect: CarEffect, kind: string, key: string): void {
  const Kind = SHOT_KINDS[kind];
  const shots = effect.race.projectiles;
  if (!Kind || !shots) return;
  shots.add(new Kind(effect.race, shotRecord(effect.db, key), effect.racer));
}

export class ShootFirstMissile extends CarEffect {
  override onApply(_db: EffectEntry): void {
    launch(this, 'DeathBat', 'MissileData');
  }
}

export class ShootEarthStrike extends CarEffect {
  override onApply(_db: EffectEntry): void {
    launch(this, 'EarthStrike', 'MissileData');
  }
}

export class ShootLightning extends CarEffect {
  override onApply(_db: EffectEntry): void {
    launch(this, 'Lightning', 'LightningData');
  }
}

export class ShootBestLine extends CarEffect {
  override onApply(_db: EffectEntry): void {
    launch(this, 'BestLine', 'MissileData');
  }
}
