// Keeps a screen's search window bookable: a window whose start has passed (or is under five minutes away)
// moves to the next quarter hour with the same length when the screen comes into view, when the app comes
// back to the front, and when the screen calls `refresh` before booking; the screen then shows "Orario aggiornato".
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { freshWindow, isStale, type SearchWindow } from './search-window';

const NOTICE_MS = 10_000;

export type FreshWindow = {
  /** The notice "Orario aggiornato" is due. */
  moved: boolean;
  /** Moves the window when it went stale; true when it did. Call it before anything that books. */
  refresh: () => boolean;
};

/** `active` false: the screen has no window of its own (the backend's default is searched), nothing moves. */
export function useFreshWindow(window: SearchWindow, move: (next: SearchWindow) => void, active = true): FreshWindow {
  const [moved, setMoved] = useState(false);
  const latest = useRef({ window, move, active });
  useEffect(() => {
    latest.current = { window, move, active };
  });

  const refresh = useCallback(() => {
    const { window: current, move: apply, active: moving } = latest.current;
    const now = Date.now();
    if (!moving || !isStale(current, now)) return false;
    const next = freshWindow(current, now);
    latest.current = { window: next, move: apply, active: moving };
    apply(next);
    setMoved(true);
    return true;
  }, []);

  useFocusEffect(
    useCallback(() => {
      refresh();
    }, [refresh]),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') refresh();
    });
    return () => subscription.remove();
  }, [refresh]);

  useEffect(() => {
    if (!moved) return;
    const timer = setTimeout(() => setMoved(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [moved]);

  return { moved, refresh };
}
