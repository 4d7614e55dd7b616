// The entry: only this much runs before the first paint. index.html paints the launch gradient
// with its own inline style. The launch's light first part (the store read, a new user's consent
// dialog, the token check) is fetched at once. The app (React, Ionic, its styles) follows once
// that first frame is on screen and the launch has drawn its own first screen: its evaluation is
// one long task, which would hold back any frame that falls within it (and preloads in the page's
// head would delay Chromium's first paint until they arrive).
const launched = import('./app/launch').then((m) => m.launch().firstScreen);

let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  void import('./start').then((m) => m.start());
}

const afterLaunch = () => void launched.catch(() => {}).then(startApp);
// A task after the next frame; a page that is not drawn (hidden at start) gets no frame, so a
// timer starts it anyway.
requestAnimationFrame(() => setTimeout(afterLaunch, 0));
setTimeout(afterLaunch, 100);
