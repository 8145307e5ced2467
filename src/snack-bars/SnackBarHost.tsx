import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { FifoQueue } from './FifoQueue';

type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The snack bar host that encloses the caller. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar must be used inside a SnackBarHost');
  return show;
}

type Shown = { id: number; text: string; visible: boolean };

type _SnackBarHostState = {
  shown: Shown | null;
  show: ShowSnackBar;
  dismiss: () => void;
};

/**
 * One snack bar at a time, in arrival order. Waiting texts sit in a queue that is never drawn,
 * so adding one costs O(1) and redraws nothing while another is showing.
 */
function useSnackBarHostState(): _SnackBarHostState {
  const [shown, setShown] = useState<Shown | null>(null);
  const waiting = useRef(new FifoQueue<string>()).current;
  // The callbacks below are made once, so they keep what they need to read in refs.
  const showing = useRef(false);
  const nextId = useRef(0);

  const [actions] = useState(() => {
    const present = (text: string) => {
      showing.current = true;
      nextId.current += 1;
      setShown({ id: nextId.current, text, visible: true });
    };
    return {
      show: (text: string) => (showing.current ? waiting.push(text) : present(text)),
      dismiss: () => {
        const next = waiting.shift();
        if (next !== undefined) return present(next);
        showing.current = false;
        // Keep the last text so it can fade out.
        setShown((current) => current && { ...current, visible: false });
      },
    };
  });
  return { shown, ...actions };
}

type Props = { children: ReactNode };

export function SnackBarHost({ children }: Props) {
  const { shown, show, dismiss } = useSnackBarHostState();
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {shown && (
        // A new key per text: each snack bar starts afresh with its own full duration.
        <Snackbar key={shown.id} visible={shown.visible} onDismiss={dismiss} testID="snack-bar">
          {shown.text}
        </Snackbar>
      )}
    </SnackBarContext.Provider>
  );
}
