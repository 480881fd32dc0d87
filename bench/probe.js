// Injected before any page script of a benchmarked page. Records, on `window.__bench`:
// - marks: when each watched element first showed (frame time, ms since navigation start);
// - frames: every long animation frame (start, duration, blocking, render start, scripts): whole
//   frames, style, layout and paint included, which the long-task API of Chromium leaves out;
// - longTasks: every long task (start, duration), for reading beside the frames;
// - with `renders` on: React commits and the components each one rendered, read through the
//   hook React offers to its developer tools, so the app needs no code of its own for it.
(() => {
  const config = window.__benchConfig || { watch: [], renders: false };
  const bench = {
    marks: {},
    frames: [],
    framesObserved: false,
    longTasks: [],
    commits: 0,
    rendered: [],
    counting: false,
    /** Round trips of messages to workers (matched by their `id`): workers run at full speed. */
    workerTrips: [],
  };
  window.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = (e.scripts || []).map((s) => ({
          ms: s.duration,
          invoker: String(s.invoker || s.invokerType || ''),
          source: `${String(s.sourceURL || '').replace(/^https?:\/\/[^/]+\//, '')}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''}`,
        }));
        bench.frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          renderStart: e.renderStart,
          script: scripts.reduce((n, s) => n + s.ms, 0),
          scripts: scripts.sort((a, b) => b.ms - a.ms).slice(0, 3),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    // Without the API every frame figure would read "none": the harness refuses it instead.
    bench.framesObserved = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  } catch {
    bench.framesObserved = false;
  }

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }

  const NativeWorker = window.Worker;
  if (NativeWorker) {
    window.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args);
        const sent = new Map();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, ...rest) => {
          if (message && typeof message.id === 'number') sent.set(message.id, performance.now());
          post(message, ...rest);
        };
        this.addEventListener('message', (event) => {
          const id = event.data && event.data.id;
          if (!sent.has(id)) return;
          const at = sent.get(id);
          sent.delete(id);
          bench.workerTrips.push({ start: at, duration: performance.now() - at });
        });
      }
    };
  }

  // Route changes, for reading a start-up's steps afterwards (the router replaces history entries).
  const routed = () => {
    const key = `route ${location.hash || '#/'}`;
    if (!(key in bench.marks)) bench.marks[key] = performance.now();
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      original(...args);
      routed();
    };
  }
  addEventListener('hashchange', routed);

  const opaque = (el) => {
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    return true;
  };
  const shows = (el) =>
    !!el &&
    el.isConnected &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    (() => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    })() &&
    (el.tagName !== 'IMG' || el.complete);

  const pending = [...config.watch];
  // A watch with `settle` stays on after it showed: its mark is the frame of its text's last change.
  const settling = [];
  const check = (time) => {
    for (const s of settling) {
      const el = document.querySelector(s.watch.selector);
      const text = el ? el.textContent : null;
      if (text !== s.text) {
        s.text = text;
        bench.marks[s.watch.name] = time;
      }
    }
    for (let i = pending.length - 1; i >= 0; i--) {
      const w = pending[i];
      if (w.hash && !location.hash.match(new RegExp(w.hash))) continue;
      const el = document.querySelector(w.selector);
      if (shows(el) && (!w.opaque || opaque(el)) && !(w.absent && document.querySelector(w.absent))) {
        bench.marks[w.name] = time;
        pending.splice(i, 1);
        if (w.settle) settling.push({ watch: w, text: el.textContent });
      }
    }
    if (pending.length || settling.length) requestAnimationFrame(check);
  };
  if (pending.length) requestAnimationFrame(check);

  if (!config.renders) return;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const label = (fiber) => {
    const type = fiber.type && (fiber.type.type || fiber.type.render || fiber.type);
    const name = (type && (type.displayName || type.name)) || 'anonymous';
    // Production names are minified: name the first element it draws as well.
    let host = fiber.child;
    while (host && typeof host.type !== 'string') host = host.child;
    const node = host && host.stateNode;
    const where =
      node && node.getAttribute
        ? node.getAttribute('data-testid') || node.getAttribute('class') || node.tagName.toLowerCase()
        : '';
    return where ? `${name} <${String(where).slice(0, 40)}>` : name;
  };
  const didRender = (fiber) => COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & 1) === 1;
  const out = [];
  const mounted = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag)) out.push(label(f));
      mounted(f.child);
    }
  };
  // As the developer tools do: only subtrees whose children changed were rendered again.
  const walk = (next, prev) => {
    if (!prev) {
      if (COMPONENT_TAGS.has(next.tag)) out.push(label(next));
      mounted(next.child);
      return;
    }
    if (didRender(next)) out.push(label(next));
    if (next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) walk(c, c.alternate);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!bench.counting) return;
      bench.commits++;
      out.length = 0;
      const current = root.current;
      walk(current, current.alternate);
      bench.rendered.push([...out]);
    },
  };
})();
