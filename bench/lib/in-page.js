// Functions that run inside the measured page. They are plain JavaScript sent as text, so
// that no compiler helper of the bench's own toolchain leaks into the page.

/**
 * The first moment a screen counts as shown: the primary selector visible (boxed, inside
 * the window, no hidden or transparent ancestor) with the splash screen gone or fading; the
 * fallback selector counts once it has been shown that way for `graceMs` without the primary
 * one appearing. With `within`, the primary element must also lie whole inside that element's
 * box (a row inside its list's visible area, not scrolled out of it). Returns {at, via}
 * (milliseconds after navigation start) or false.
 */
function shownProbe(arg) {
  var state = (window.__benchShown = window.__benchShown || {});
  function visible(el) {
    if (!el) return false;
    var r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    for (var n = el; n;) {
      var s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      var root = n.getRootNode();
      n = n.parentElement || (root instanceof ShadowRoot ? root.host : null);
    }
    return true;
  }
  function inside(el, box) {
    if (!box) return false;
    var r = el.getBoundingClientRect();
    var b = box.getBoundingClientRect();
    return r.top >= b.top - 1 && r.bottom <= b.bottom + 1 && r.left >= b.left - 1 && r.right <= b.right + 1 && r.right <= innerWidth + 1 && r.left >= -1;
  }
  var splash = document.getElementById('splash');
  if (splash && !splash.classList.contains('hide') && visible(splash)) return false;
  var now = performance.now();
  var primary = document.querySelector(arg.primary);
  if (visible(primary) && (!arg.within || inside(primary, document.querySelector(arg.within)))) return { at: now, via: arg.primary };
  if (arg.fallback && visible(document.querySelector(arg.fallback))) {
    if (state.fallbackAt === undefined) state.fallbackAt = now;
    if (now - state.fallbackAt >= arg.graceMs) return { at: state.fallbackAt, via: arg.fallback };
  }
  return false;
}

/**
 * Runs in the bare page before anything else: the app's requests one after the other with
 * fetch (a realtime database socket: opened, first message awaited), then the time since
 * navigation start in window.__benchReplay.
 */
function replayScript(arg) {
  if (location.pathname !== arg.path) return;
  var state = { done: false, endMs: 0, errors: 0 };
  window.__benchReplay = state;
  function openSocket(url) {
    return new Promise(function (ok, fail) {
      var ws = new WebSocket(url);
      var timer = setTimeout(function () {
        ws.close();
        fail(new Error('no message'));
      }, 10000);
      ws.onmessage = function () {
        clearTimeout(timer);
        ws.close();
        ok();
      };
      ws.onerror = function () {
        clearTimeout(timer);
        fail(new Error('socket error'));
      };
    });
  }
  async function one(step) {
    if (step.websocket) return openSocket(step.url);
    var sameOrigin = new URL(step.url).origin === location.origin;
    var res = await fetch(step.url, {
      method: step.method,
      headers: step.headers,
      body: step.method === 'GET' || step.method === 'HEAD' ? undefined : step.body,
      cache: 'no-store',
      credentials: 'same-origin',
      mode: sameOrigin ? 'same-origin' : Object.keys(step.headers).length ? 'cors' : 'no-cors',
    });
    await res.arrayBuffer();
  }
  (async function () {
    for (var i = 0; i < arg.steps.length; i++) {
      try {
        await one(arg.steps[i]);
      } catch (e) {
        state.errors++;
      }
    }
    state.endMs = performance.now();
    state.done = true;
  })();
}

/**
 * Scrolls the list of `arg.content` (an ion-content; its inner scroll element) towards its
 * end, `arg.stepPx` per animation frame as a fast swipe would, and again each time the
 * infinite scroll has appended rows, until `arg.want` rows of `arg.row` are in the list or
 * no new row came for `arg.stallMs`. Main-thread tasks over 50 ms are recorded with a
 * 'longtask' PerformanceObserver from the first scroll until one second after the last
 * row arrived. Resolves to {rows, ms, tasks: [{start, duration}], bottoms, scrollHeight,
 * scriptTime}, times in milliseconds after the first scroll; scriptTime sums the script time of
 * long animation frames per invoker and file, where the browser reports them.
 */
async function scrollToLoad(arg) {
  var content = document.querySelector(arg.content);
  if (!content || typeof content.getScrollElement !== 'function') throw new Error('no ' + arg.content + ' with a scroll element');
  var el = await content.getScrollElement();
  var count = function () {
    return document.querySelectorAll(arg.row).length;
  };
  var frame = function () {
    return new Promise(function (r) {
      requestAnimationFrame(function () {
        r();
      });
    });
  };
  var tasks = [];
  var keep = function (list) {
    list.forEach(function (e) {
      tasks.push({ start: Math.round(e.startTime), duration: Math.round(e.duration) });
    });
  };
  var observer = new PerformanceObserver(function (l) {
    keep(l.getEntries());
  });
  observer.observe({ type: 'longtask' });
  // Where supported, long animation frames name the scripts that ran in them: which code the long tasks are.
  var frames = [];
  var frameObserver = null;
  if ((PerformanceObserver.supportedEntryTypes || []).indexOf('long-animation-frame') >= 0) {
    frameObserver = new PerformanceObserver(function (l) {
      l.getEntries().forEach(function (e) {
        frames.push({
          start: e.startTime,
          duration: Math.round(e.duration),
          scripts: (e.scripts || []).map(function (x) {
            return { invoker: x.invoker, source: x.sourceURL, duration: Math.round(x.duration) };
          }),
        });
      });
    });
    frameObserver.observe({ type: 'long-animation-frame' });
  }
  var started = performance.now();
  var rows = count();
  var lastGrowth = started;
  var bottoms = 0;
  var atBottom = false;
  while (rows < arg.want && performance.now() - lastGrowth < arg.stallMs) {
    var max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < max - 1) {
      el.scrollTop = Math.min(max, el.scrollTop + arg.stepPx);
      atBottom = false;
    } else if (!atBottom) {
      atBottom = true;
      bottoms++;
    }
    await frame();
    var n = count();
    if (n > rows) {
      rows = n;
      lastGrowth = performance.now();
    }
  }
  var ended = performance.now();
  // The last page's rendering and pictures still count: keep watching for a second.
  while (performance.now() - ended < 1000) await frame();
  keep(observer.takeRecords());
  observer.disconnect();
  if (frameObserver) frameObserver.disconnect();
  tasks.forEach(function (t) {
    t.start = Math.round(t.start - started);
  });
  // Script time of the long frames during the scrolling, summed per invoker and file.
  var scripts = {};
  frames.forEach(function (f) {
    if (f.start < started) return;
    f.scripts.forEach(function (x) {
      var key = x.invoker + ' ' + String(x.source || '').replace(/^.*\//, '');
      scripts[key] = (scripts[key] || 0) + x.duration;
    });
  });
  var scriptTime = Object.keys(scripts)
    .map(function (k) {
      return { script: k, ms: scripts[k] };
    })
    .sort(function (a, b) {
      return b.ms - a.ms;
    })
    .slice(0, 5);
  return { rows: rows, ms: Math.round(ended - started), tasks: tasks, bottoms: bottoms, scrollHeight: el.scrollHeight, scriptTime: scriptTime };
}

/**
 * Notes, in window.__benchTap, what follows a tap on `arg.button` (ms after navigation start):
 * `tapAt`, the click event's own time; for each name of `arg.inserted` the first moment an
 * element of its selector was in the document; for each of `arg.removed` the first moment after
 * the tap none was; `settled`, the first animation frame in which `arg.screen` is drawn fully
 * opaque and untransformed (its page transition over); `scrolled`, the first frame in which the
 * scroll element of `arg.content` (an ion-content) has left its top.
 */
function tapTimeline(arg) {
  var noted = (window.__benchTap = {});
  function check() {
    var now = performance.now();
    Object.keys(arg.inserted).forEach(function (name) {
      if (noted[name] === undefined && document.querySelector(arg.inserted[name])) noted[name] = now;
    });
    if (noted.tapAt === undefined) return;
    Object.keys(arg.removed).forEach(function (name) {
      if (noted[name] === undefined && !document.querySelector(arg.removed[name])) noted[name] = now;
    });
  }
  var watch = new MutationObserver(check);
  watch.observe(document.body, { childList: true, subtree: true });
  function frame() {
    var now = performance.now();
    var screen = document.querySelector(arg.screen);
    if (screen && noted.settled === undefined) {
      var s = getComputedStyle(screen);
      if (Number(s.opacity) === 1 && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)') && !screen.classList.contains('ion-page-invisible'))
        noted.settled = now;
    }
    var content = document.querySelector(arg.content);
    var scroller = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
    if (scroller && noted.scrolled === undefined && scroller.scrollTop > 0) noted.scrolled = now;
    if ((noted.settled === undefined || noted.scrolled === undefined) && now - noted.tapAt < 20000) requestAnimationFrame(frame);
    else watch.disconnect();
  }
  document.addEventListener(
    'click',
    function (e) {
      if (noted.tapAt !== undefined || !(e.target instanceof Element) || !e.target.closest(arg.button)) return;
      noted.tapAt = e.timeStamp;
      requestAnimationFrame(frame);
    },
    true,
  );
  return true;
}

/**
 * Armed before a tap: from the first touch, pointer or click on `arg.button`, every animation
 * frame looks for `arg.screen` (shownProbe's test of visible), and notes in window.__benchTap
 * the event's time and the frame in which the screen was first visible.
 */
function tapToScreen(arg) {
  var state = (window.__benchTap = {});
  var types = ['touchstart', 'pointerdown', 'mousedown', 'click'];
  function frame() {
    if (state.shownAt !== undefined) return;
    if (shownProbe({ primary: arg.screen, fallback: null, graceMs: 0 })) {
      state.shownAt = performance.now();
      return;
    }
    if (performance.now() - state.tapAt < 20000) requestAnimationFrame(frame);
  }
  function onTap(e) {
    if (state.tapAt !== undefined || !(e.target instanceof Element) || !e.target.closest(arg.button)) return;
    state.tapAt = e.timeStamp;
    types.forEach(function (t) {
      document.removeEventListener(t, onTap, true);
    });
    requestAnimationFrame(frame);
  }
  types.forEach(function (t) {
    document.addEventListener(t, onTap, true);
  });
  return true;
}
