// The entry: only this much runs before the first paint. index.html paints the launch gradient
// with its own inline style. The launch's light first part (the store read, a new user's consent
// dialog, the token check) is fetched at once; the app (React, Ionic, its styles) once that first
// frame is on screen, so neither holds the paint back (preloads in the page's head would delay
// Chromium's first paint until they arrive).
void import('./app/launch').then((m) => m.launch());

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
