import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { SCHEME_ROLES, type SchemeRole } from './roles';

/**
 * Material 3 colours (ARGB) generated from a seed the way the reference algorithm does:
 * tonal-spot scheme, light, standard contrast.
 */
export function schemeFromSeed(seed: number): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(
    SCHEME_ROLES.map(role => [role, MaterialDynamicColors[role].getArgb(scheme)]),
  ) as Record<SchemeRole, number>;
}
