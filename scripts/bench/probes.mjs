// Runs in the page before the app (page.addInitScript): records paints, interactions, the
// moments watched elements appear and settle, and when audio elements start playing.
// Everything lands in window.__bench for the measurements to read.
export function PROBES(options) {
  const bench = {
    /** name → { added, shown, settled } in ms since navigation start. */
    seen: {},
    /** name → CSS selector of the elements to watch for, given by the measurement. */
    watched: { ...(options?.watch ?? {}) },
    /** Paint Timing: first-paint, first-contentful-paint. */
    paints: {},
    /** Event Timing entries of taps and clicks (only those of 16 ms and longer are reported). */
    events: [],
    /** Taps measured in the page: { type, at, doneAt }. */
    taps: [],
    /** Long tasks (50 ms and more): { start, duration }. */
    longTasks: [],
    /** One entry per play() call on an audio element: { calledAt, playingAt }. */
    audio: [],
    /** Watches for one more element from now on. */
    watch(name, selector) {
      bench.watched[name] = selector;
      check();
    },
  };
  window.__bench = bench;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.events.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        interactionId: e.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  // An element counts as shown at the end of the first frame in which it has a box and can be
  // seen (it and its ancestors are not fully transparent), and as settled once its box and opacity stayed
  // the same for three frames (its entrance animation is over).
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement ?? n.getRootNode()?.host) {
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      o *= Number(style.opacity);
    }
    return o;
  };
  const follow = (name, el) => {
    const record = { added: performance.now(), shown: undefined, settled: undefined };
    bench.seen[name] = record;
    let last = '';
    let still = 0;
    const frame = (t) => {
      const r = el.getBoundingClientRect();
      const o = opacity(el);
      const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && o > 0.01;
      if (record.shown === undefined && onScreen) {
        // On screen once this frame is done: the first task after it.
        record.shown = Number.POSITIVE_INFINITY;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          record.shown = performance.now();
        };
        channel.port2.postMessage(0);
      }
      const now = `${r.x},${r.y},${r.width},${r.height},${o.toFixed(3)}`;
      still = now === last && onScreen ? still + 1 : 0;
      last = now;
      if (still >= 3) record.settled = t;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  function check() {
    for (const [name, selector] of Object.entries(bench.watched)) {
      if (bench.seen[name]) continue;
      const el = document.querySelector(selector);
      if (el) follow(name, el);
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  // A tap's cost to the app: from the finger lifting (pointerup, then click: where buttons act)
  // to the end of the frame that follows the handlers (a frame callback, then a task queued in
  // it, which runs once that frame is done).
  const afterNextFrame = (e) => {
    const record = { type: e.type, at: e.timeStamp, doneAt: undefined };
    bench.taps.push(record);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record.doneAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  addEventListener('pointerup', afterNextFrame, true);
  addEventListener('click', afterNextFrame, true);

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const entry = { calledAt: performance.now(), playingAt: undefined, src: this.currentSrc || this.src };
    bench.audio.push(entry);
    this.addEventListener(
      'playing',
      () => {
        entry.playingAt = performance.now();
      },
      { once: true },
    );
    return play.apply(this, args);
  };
}
