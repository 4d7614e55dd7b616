// Loaded into the page by the screenshot script's audit: measures what the picture just taken
// shows and returns the findings as lines of text. Plain browser script (no build step), so it
// defines one function on the window and nothing else.
//
// - every control the user can reach has a hit area of at least 44 × 44 px, measured by asking
//   the page which element a tap at each point would reach (so a hit area drawn larger than the
//   control by a pseudo-element or padding counts);
// - no control lies outside the screen sideways, or below it where nothing scrolls it into view,
//   or is cut off by a box that clips it;
// - the controls that must stay on screen (a screen's main buttons) are on it without scrolling;
// - nothing scrolls sideways.
(() => {
  const MIN_HIT = 44;
  const CONTROL = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="slider"]',
  ].join(',');

  /** The element's parent in the flattened tree: its slot, its parent, or its shadow root's host. */
  function up(el) {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  }

  function ancestors(el) {
    const all = [];
    for (let a = up(el); a; a = up(a)) all.push(a);
    return all;
  }

  function* everything(root) {
    for (const el of root.querySelectorAll('*')) {
      yield el;
      if (el.shadowRoot) yield* everything(el.shadowRoot);
    }
  }

  function hiddenFromUser(el) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    for (const a of [el, ...ancestors(el)]) {
      if (a.getAttribute?.('aria-hidden') === 'true' || a.inert) return true;
    }
    const r = el.getBoundingClientRect();
    return r.width < 1 || r.height < 1;
  }

  /** Describes an element for a finding: test id, name or text, and tag. */
  function describe(el) {
    const near = [el, ...ancestors(el)].find((a) => a.dataset?.testid);
    const name =
      el.getAttribute('aria-label') ||
      el.textContent?.trim().slice(0, 24) ||
      el.getAttribute('placeholder') ||
      '';
    const id = near ? `[${near.dataset.testid}]` : '';
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''}${id}${name ? ` "${name}"` : ''}`;
  }

  /** The deepest element a tap at (x, y) reaches, through open shadow roots. */
  function hitAt(x, y) {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  }

  /** Whether a tap on `hit` reaches the control (the control itself, inside it, or its label). */
  function reaches(hit, control) {
    if (!hit) return false;
    const owners = [control, ...(control.labels ?? [])];
    // An input inside a custom element (Ionic's fields) is reached through its host too.
    const host = control.getRootNode() instanceof ShadowRoot ? control.getRootNode().host : null;
    if (host && !host.matches(CONTROL)) owners.push(host);
    return [hit, ...ancestors(hit)].some((a) => owners.includes(a));
  }

  /** What the user taps for the control: a visually hidden check box or radio is tapped through its label. */
  function tapTarget(control) {
    const own = control.getBoundingClientRect();
    const label = control.labels?.[0];
    return label && own.width < 4 && own.height < 4 ? label : control;
  }

  /** The hit area's width and height along the lines through the centre of what is tapped. */
  function hitArea(control) {
    const r = tapTarget(control).getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (!reaches(hitAt(cx, cy), control)) return null;
    const stops = new Set();
    const reach = (dx, dy) => {
      let n = 0;
      while (n < 80) {
        const x = cx + dx * (n + 1);
        const y = cy + dy * (n + 1);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
          stops.add('the screen edge');
          break;
        }
        const hit = hitAt(x, y);
        if (!reaches(hit, control)) {
          if (n < MIN_HIT / 2) stops.add(hit ? describe(hit) : 'nothing');
          break;
        }
        n++;
      }
      return n;
    };
    const w = reach(-1, 0) + reach(1, 0) + 1;
    const h = reach(0, -1) + reach(0, 1) + 1;
    return { w, h, stops: [...stops].join(', ') };
  }

  function overflowOf(el) {
    const s = getComputedStyle(el);
    return { x: s.overflowX, y: s.overflowY };
  }

  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const clips = (v) => v === 'hidden' || v === 'clip';

  function scrollers() {
    const found = [];
    for (const el of everything(document)) {
      const o = overflowOf(el);
      if (scrolls(o.y) && el.scrollHeight > el.clientHeight + 1) found.push(el);
    }
    return found;
  }

  window.__drowzoAudit = (keepSelectors) => {
    const findings = [];
    const W = innerWidth;
    const H = innerHeight;
    // Under an open dialog or sheet only its own controls can be reached.
    const modals = [...everything(document)].filter(
      (el) => el.getAttribute('aria-modal') === 'true' && !hiddenFromUser(el),
    );
    const top = modals[modals.length - 1];
    const controls = [];
    for (const el of everything(document)) {
      if (!el.matches(CONTROL) || el.disabled || hiddenFromUser(el)) continue;
      if (top && !ancestors(el).some((a) => a === top)) continue;
      controls.push(el);
    }
    // Only the outermost of controls nested in one another (a native button inside a custom one).
    const outer = controls.filter((c) => !controls.some((o) => o !== c && ancestors(c).includes(o)));

    // Sideways scrolling, of the document or of any box.
    const doc = document.scrollingElement;
    if (doc.scrollWidth > W + 1) findings.push(`the page scrolls sideways (${doc.scrollWidth} px wide)`);
    for (const el of everything(document)) {
      const o = overflowOf(el);
      if (scrolls(o.x) && el.scrollWidth > el.clientWidth + 1 && !hiddenFromUser(el)) {
        findings.push(`${describe(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth} px)`);
      }
    }

    const saved = scrollers().map((el) => [el, el.scrollTop]);
    for (const c of outer) {
      const r = c.getBoundingClientRect();
      const what = describe(c);
      if (r.left < -0.5 || r.right > W + 0.5) {
        findings.push(
          `${what} is outside the screen sideways (${Math.round(r.left)}…${Math.round(r.right)})`,
        );
        continue;
      }
      // Cut off by a box that clips it; a box that scrolls brings it into view in its direction,
      // and the boxes outside it then only clip the scrolling box.
      let cut = false;
      let scrolledX = false;
      let scrolledY = false;
      for (const a of ancestors(c)) {
        if (!(a instanceof Element)) continue;
        const o = overflowOf(a);
        const ar = a.getBoundingClientRect();
        if (
          (!scrolledX && clips(o.x) && (r.left < ar.left - 0.5 || r.right > ar.right + 0.5)) ||
          (!scrolledY && clips(o.y) && (r.top < ar.top - 0.5 || r.bottom > ar.bottom + 0.5))
        ) {
          findings.push(`${what} is cut off by ${describe(a)}`);
          cut = true;
          break;
        }
        if (scrolls(o.x)) scrolledX = true;
        if (scrolls(o.y)) scrolledY = true;
      }
      if (cut) continue;
      const below = r.bottom > H + 0.5 || r.top < -0.5;
      const canScroll = ancestors(c).some(
        (a) => a instanceof Element && scrolls(overflowOf(a).y) && a.scrollHeight > a.clientHeight + 1,
      );
      if (below && !canScroll) {
        findings.push(
          `${what} is off the screen (${Math.round(r.top)}…${Math.round(r.bottom)}) and nothing scrolls to it`,
        );
        continue;
      }
      // A control in a scrolling box is measured where the user would scroll it: the middle of
      // the screen, clear of a main button held at the foot.
      if (canScroll) tapTarget(c).scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const area = hitArea(c);
      if (area && (area.w < MIN_HIT || area.h < MIN_HIT)) {
        findings.push(`${what} has a hit area of ${area.w} × ${area.h} px (it ends at ${area.stops})`);
      }
      if (canScroll) for (const [el, top] of saved) el.scrollTop = top;
    }
    for (const [el, top] of saved) el.scrollTop = top;

    // The controls that must be on the screen as it opens.
    for (const sel of keepSelectors) {
      for (const el of document.querySelectorAll(sel)) {
        if (hiddenFromUser(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.top < -0.5 || r.bottom > H + 0.5 || r.left < -0.5 || r.right > W + 0.5) {
          findings.push(
            `${describe(el)} is not on the screen without scrolling (${Math.round(r.top)}…${Math.round(r.bottom)})`,
          );
        }
      }
    }
    return findings;
  };
})();
