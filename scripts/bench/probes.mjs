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
    /**
     * One entry per play() call on a media element: { calledAt, playingAt, audibleAt } (audible:
     * the first moment its output, read by a Web Audio analyser, rises above −40 dBFS).
     */
    audio: [],
    /** Each time a media element's source was set: { at, src }. */
    sources: [],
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
  addEventListener('pointerdown', afterNextFrame, true);
  addEventListener('pointerup', afterNextFrame, true);
  addEventListener('click', afterNextFrame, true);

  const srcProperty = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...srcProperty,
    set(value) {
      if (value) bench.sources.push({ at: performance.now(), src: String(value) });
      srcProperty.set.call(this, value);
    },
  });

  // Every element plays through one analyser (an element can be connected only once); its level
  // is read every few ms while a play() waits to be heard.
  let audioContext;
  const analysers = new WeakMap();
  const analyserOf = (el) => {
    let analyser = analysers.get(el);
    if (!analyser) {
      audioContext ??= new AudioContext();
      analyser = audioContext.createAnalyser();
      analyser.fftSize = 256;
      audioContext.createMediaElementSource(el).connect(analyser);
      analyser.connect(audioContext.destination);
      analysers.set(el, analyser);
    }
    return analyser;
  };
  const THRESHOLD = 10 ** (-40 / 20);
  const listen = (analyser, entry) => {
    const samples = new Float32Array(analyser.fftSize);
    const until = entry.calledAt + 60_000;
    const tick = () => {
      analyser.getFloatTimeDomainData(samples);
      for (const v of samples) {
        if (Math.abs(v) > THRESHOLD) {
          entry.audibleAt = performance.now();
          return;
        }
      }
      if (performance.now() < until) setTimeout(tick, 4);
    };
    tick();
  };

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const entry = {
      calledAt: performance.now(),
      playingAt: undefined,
      audibleAt: undefined,
      src: this.currentSrc || this.src,
    };
    bench.audio.push(entry);
    this.addEventListener(
      'playing',
      () => {
        entry.playingAt = performance.now();
      },
      { once: true },
    );
    listen(analyserOf(this), entry);
    return play.apply(this, args);
  };
}
