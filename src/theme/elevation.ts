/** Material 3 elevation level 3 (6 dp): Android draws the shadow from the elevation itself. */
export const elevationLevel3 = { elevation: 6 } as const;
