import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

import { MyColors } from './my_styles';
import { MATERIAL_SEED, materialScheme } from './material_scheme';

// The scheme a seed makes by default: tonal spot, light, standard contrast.
const fromLibrary = new SchemeTonalSpot(Hct.fromInt(0xff673ab7), false, 0);
const libraryHex = (role: string) =>
  hexFromArgb((MaterialDynamicColors as unknown as Record<string, DynamicColor>)[role].getArgb(fromLibrary));

describe('the Material 3 colour scheme', () => {
  it('is made from the deep purple seed', () => {
    expect(MATERIAL_SEED).toBe(0xff673ab7);
  });

  it('holds every role of the library, each as the library makes it for the seed', () => {
    const roles = Object.getOwnPropertyNames(MaterialDynamicColors).filter(
      (name) =>
        (MaterialDynamicColors as unknown as Record<string, unknown>)[name] instanceof DynamicColor &&
        !name.endsWith('PaletteKeyColor'),
    );
    expect(Object.keys(materialScheme).sort()).toEqual(roles.sort());
    for (const role of roles) {
      expect([role, materialScheme[role as keyof typeof materialScheme].toLowerCase()]).toEqual([
        role,
        libraryHex(role),
      ]);
    }
  });

  // The roles the app draws with, written out: the generated table is the seed's, not the baseline's.
  it.each([
    ['primary', '#68548e'],
    ['onPrimary', '#ffffff'],
    ['primaryContainer', '#ebddff'],
    ['surface', '#fef7ff'],
    ['onSurface', '#1d1b20'],
    ['outline', '#7a757f'],
    ['error', '#ba1a1a'],
  ] as const)('%s is %s, and the app uses it', (role, hex) => {
    expect(libraryHex(role)).toBe(hex);
    expect(MyColors.material[role].toLowerCase()).toBe(hex);
  });
});
