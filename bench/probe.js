// Injected before any page script of a benchmarked page. Records, on `window.__bench`:
// - marks: when each watched element first showed (frame time, ms since navigation start);
// - longTasks: every long task (start, duration);
// - with `renders` on: React commits and the components each one rendered, read through the
//   hook React offers to its developer tools, so the app needs no code of its own for it.
(() => {
  const config = window.__benchConfig || { watch: [], renders: false };
  const bench = { marks: {}, longTasks: [], commits: 0, rendered: [], counting: false };
  window.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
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
  const check = (time) => {
    for (let i = pending.length - 1; i >= 0; i--) {
      const w = pending[i];
      if (w.hash && !location.hash.match(new RegExp(w.hash))) continue;
      const el = document.querySelector(w.selector);
      if (shows(el) && (!w.opaque || opaque(el)) && !(w.absent && document.querySelector(w.absent))) {
        bench.marks[w.name] = time;
        pending.splice(i, 1);
      }
    }
    if (pending.length) requestAnimationFrame(check);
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
