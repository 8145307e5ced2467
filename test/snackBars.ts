/** What the snack bar tests read off the screen, and how they let time pass. */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SITE_FIXTURE } from './siteFixture';

export const SITE = SITE_FIXTURE.startUrl;

/** The texts of the snack bars on screen; one that has left is no longer drawn. */
export function shownTexts(): string[] {
  return screen
    .queryAllByTestId('snack-bar')
    .map((bar) => bar.findByType(Text).props.children as string);
}

/** Lets `ms` of fake time pass, and the promises it settles run. */
export async function waitOut(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
