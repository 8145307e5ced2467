/** Material 3 elevation level 3 on the web, where there is no native elevation: its two shadows. */
export const elevationLevel3 = {
  boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
} as const;
