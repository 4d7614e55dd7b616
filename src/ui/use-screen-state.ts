import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/** How many mounted pages hold each state. */
const mounts = new WeakMap<ScreenState<object>, number>();

/**
 * A page holding this state was mounted: the state starts (once), and the returned function
 * says the page went. The state is disposed a microtask later unless a page holds it again by
 * then. React's StrictMode (in development) mounts every page, unmounts it and mounts it again
 * at once; so under it, too, a state is started once and disposed once, when its page really
 * goes. StrictMode also builds each state twice and keeps one: that is why a state's
 * constructor only works out its first fields and does nothing else (see `ScreenState.start`).
 */
export function mountScreen(screen: ScreenState<object>): () => void {
  mounts.set(screen, (mounts.get(screen) ?? 0) + 1);
  screen.start();
  return () => {
    mounts.set(screen, (mounts.get(screen) ?? 1) - 1);
    queueMicrotask(() => {
      if (mounts.get(screen) === 0) screen.dispose();
    });
  };
}

/** Creates a screen's state once for the page's lifetime, starts it once mounted, redraws on its changes, disposes it on unmount. */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const [screen] = useState(create);
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  useEffect(() => mountScreen(screen), [screen]);
  return [screen, state];
}
