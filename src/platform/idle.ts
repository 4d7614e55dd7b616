// Work that waits for the page to be idle: the browser's idle callbacks, and quiet after input.

/** Runs a step once the main thread has nothing else to do (or after two seconds at the latest). */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 200);
}

/** How long after a touch or typing loading holds off: the tap's work comes first. */
const QUIET_AFTER_INPUT_MS = 1000;

/**
 * Runs the loads one after the other, from `afterMs` on, each when the main thread is idle and
 * the user has not touched the screen for a moment, so that none of them runs amid a tap's work.
 * A load that fails is passed over: it fails again, and is reported, where it is needed.
 */
export function loadWhenIdle(loads: (() => Promise<unknown>)[], afterMs: number): void {
  const queue = [...loads];
  let lastInput = Number.NEGATIVE_INFINITY;
  const touched = () => {
    lastInput = performance.now();
  };
  // Typing counts too: soft keyboards and autofill often send input without any keydown.
  const inputs = ['pointerdown', 'keydown', 'input'];
  for (const type of inputs) addEventListener(type, touched, { capture: true, passive: true });
  const next = () => {
    const quietFor = performance.now() - lastInput;
    if (quietFor < QUIET_AFTER_INPUT_MS) {
      setTimeout(whenIdleNext, QUIET_AFTER_INPUT_MS - quietFor);
      return;
    }
    const load = queue.shift();
    if (load) void load().then(whenIdleNext, whenIdleNext);
    else {
      for (const type of inputs) removeEventListener(type, touched, { capture: true });
    }
  };
  const whenIdleNext = () => whenIdle(next);
  setTimeout(whenIdleNext, afterMs);
}
