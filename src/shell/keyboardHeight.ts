import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

// A floating keyboard can end above the bars' inset, which makes the reported height negative.
const aboveBars = (height: number | undefined) => Math.max(0, height ?? 0);

/**
 * The on-screen keyboard's height in dp while it shows, 0 otherwise. On Android React Native
 * reports it above the system bars (the keyboard's inset less the bars'), so the navigation bar
 * under it is not part of it.
 */
export function useKeyboardHeight(): number {
  // Read once the first frame is up: no text field has focus before the page is drawn, and
  // reading it during the first render would run the keyboard module before the first commit.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // An outside system's state, read once; it differs from the first frame's 0 only when a
    // keyboard already shows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (Keyboard.isVisible()) setHeight(aboveBars(Keyboard.metrics()?.height));
    // Sent again when the height changes while it shows (an emoji panel, say).
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(aboveBars(event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
