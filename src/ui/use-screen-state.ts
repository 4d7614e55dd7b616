import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/** Creates a screen's state once for the page's lifetime, redraws on its changes, disposes it on unmount. */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const [screen] = useState(create);
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  useEffect(() => () => screen.dispose(), [screen]);
  return [screen, state];
}
