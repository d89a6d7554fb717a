import { DefaultTheme, type Theme } from '@react-navigation/native';

/**
 * Light Material 3 colours generated from the deep purple seed 0xFF673AB7. No dark theme is
 * supplied, so the light theme is used whatever the system setting.
 */
export const materialColors = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EADDFF',
  secondary: '#625B71',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
  surfaceContainer: '#F3EDF7',
  outline: '#79747E',
  error: '#B3261E',
} as const;

/** The colour of the system status bar wherever a screen shows a top bar. */
export const statusBarColor = '#059669';

export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: materialColors.primary,
    background: materialColors.surface,
    card: materialColors.surface,
    text: materialColors.onSurface,
    border: materialColors.outline,
    notification: materialColors.error,
  },
};
