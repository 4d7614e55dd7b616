// The entry: only this much runs before the first paint. index.html paints the launch gradient
// with its own inline style; the app (React, Ionic, its styles) is fetched and run once that
// first frame is on screen, so neither holds the paint back (preloads in the page's head would
// delay Chromium's first paint until they arrive).
let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  void import('./start').then((m) => m.start());
}

// A task after the next frame; a page that is not drawn (hidden at start) gets no frame, so a
// timer starts it anyway.
requestAnimationFrame(() => setTimeout(startApp, 0));
setTimeout(startApp, 100);
