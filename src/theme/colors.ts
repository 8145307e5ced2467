/**
 * The Material 3 baseline light scheme: only the roles the app draws with. The app is always
 * light, whatever the device's dark mode.
 */
export const colors = {
  background: '#FFFBFE',
  primary: '#6750A4',
  surfaceVariant: '#E7E0EC',
  inverseSurface: '#313033',
  inverseOnSurface: '#F4EFF4',
} as const;
