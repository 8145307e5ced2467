import { createContext, useContext, useRef, useState, type ReactNode } from 'react';

import { SnackBar } from './SnackBar';
import { WaitingTexts } from './waitingTexts';

type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The snack bar host that encloses the caller. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar must be used inside a SnackBarHost');
  return show;
}

type Shown = { id: number; text: string };

type _SnackBarHostState = {
  shown: Shown | null;
  show: ShowSnackBar;
  next: () => void;
};

/**
 * One snack bar at a time, in arrival order. Waiting texts sit in a bounded queue that is never
 * drawn, so adding one costs O(1) and redraws nothing while another is showing; a text longer
 * than that bound is dropped even when none is showing.
 */
function useSnackBarHostState(): _SnackBarHostState {
  const [shown, setShown] = useState<Shown | null>(null);
  const waiting = useRef(new WaitingTexts()).current;
  // The callbacks below are made once, so they keep what they need to read in refs.
  const showing = useRef(false);
  const nextId = useRef(0);

  const [actions] = useState(() => {
    const present = (text: string) => {
      showing.current = true;
      nextId.current += 1;
      setShown({ id: nextId.current, text });
    };
    return {
      // The same bound for every text, whether it waits or comes in at once.
      show: (text: string) => {
        if (!waiting.allows(text)) return;
        if (showing.current) waiting.push(text);
        else present(text);
      },
      // The one showing has left: the next waiting one comes in, or none is drawn.
      next: () => {
        const text = waiting.shift();
        if (text !== undefined) return present(text);
        showing.current = false;
        setShown(null);
      },
    };
  });
  return { shown, ...actions };
}

type Props = { children: ReactNode };

export function SnackBarHost({ children }: Props) {
  const { shown, show, next } = useSnackBarHostState();
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {/* A new key per text: each snack bar starts afresh with its own full time. */}
      {shown && <SnackBar key={shown.id} text={shown.text} onGone={next} />}
    </SnackBarContext.Provider>
  );
}
