// The entry: only this much runs before the first paint. index.html paints the launch gradient
// with its own inline style; the app (React, Ionic, its styles) and the chunks of the first
// screens are fetched once that first frame is on screen, so neither their evaluation nor their
// fetching holds the paint back (preloads in the page's head delay Chromium's first paint until
// they arrive). The landing screen is loaded when the launch leaves the main thread idle, so the
// consent dialog's "同意" does not wait for it.
import { dialogs, routes } from './app/routes';

let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  void routes['/']?.load();
  void dialogs.firstPP.load();
  void import('./start').then((m) => m.start()).then(() => whenIdle(() => void routes['/mainpage']?.load()));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

// A task after the next frame; a page that is not drawn (hidden at start) gets no frame, so a
// timer starts it anyway.
requestAnimationFrame(() => setTimeout(startApp, 0));
setTimeout(startApp, 100);
