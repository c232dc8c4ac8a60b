// The page's first script, written into index.html's head by the build (page-boot.ts) and allowed by
// the desk's Content-Security-Policy through its hash. It runs before the body is parsed, so the first
// frame already has the saved theme and, for a visitor with no session, the sign-in screen the page
// draws itself. It then loads the app: at once for a visitor with a session, and only once that
// sign-in screen has been painted for one without (the first frame waits for nothing).
// `app` lists the built app's files (null when the development server serves the app itself).
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the build calls it, with those files
(function (app) {
  var root = document.documentElement;
  var signedOut = false;
  try {
    if (JSON.parse(localStorage.getItem("nivaron.prefs.theme_key") || "null") === "dark") {
      root.classList.add("ion-palette-dark");
    }
    // The note says only that a session is kept, never what it is.
    signedOut = localStorage.getItem("nivaron.has_session") === null && /^\/(auth\/?)?$/.test(location.pathname);
  } catch {
    // No localStorage (or a broken saved theme): light, and the splash shows first.
  }
  if (signedOut) root.classList.add("signin-shell-shown");
  if (!app) return;

  function add(parent, tag, attributes) {
    var element = document.createElement(tag);
    for (var name in attributes) element.setAttribute(name, attributes[name]);
    parent.appendChild(element);
    return element;
  }
  function whenParsed(run) {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
    else run();
  }

  // The stylesheets and the modules the entry imports are asked for together. The stylesheets then
  // go at the end of the body, after every style the toolkit writes into the head, as the build's own
  // tag would; the entry runs once they are there and the page is parsed (it looks for the app's root).
  function load() {
    var i;
    for (i = 0; i < app.modules.length; i += 1) {
      add(document.head, "link", { rel: "modulepreload", crossorigin: "", href: app.modules[i] });
    }
    for (i = 0; i < app.styles.length; i += 1) {
      add(document.head, "link", { rel: "preload", as: "style", crossorigin: "", href: app.styles[i] });
    }
    whenParsed(function () {
      var waiting = app.styles.length + 1;
      function ready() {
        waiting -= 1;
        if (waiting === 0) add(document.head, "script", { type: "module", crossorigin: "", src: app.entry });
      }
      for (var j = 0; j < app.styles.length; j += 1) {
        var link = add(document.body, "link", { rel: "stylesheet", crossorigin: "", href: app.styles[j] });
        // A stylesheet that fails does not hold the app back: it shows what it can.
        link.onload = link.onerror = ready;
      }
      ready();
    });
  }

  if (!signedOut) {
    load();
    return;
  }
  // The page parsed and its first contentful frame shown on the screen (the paint the browser
  // reports, or two frames on where it reports none), and only then the app; a page opened unseen
  // draws no frame, so it loads the app at once.
  var started = false;
  function start() {
    if (started) return;
    started = true;
    load();
  }
  function afterFirstPaint() {
    document.addEventListener("visibilitychange", start);
    if (document.visibilityState === "hidden") return start();
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf("paint") === -1) {
      requestAnimationFrame(function () {
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
      });
      return;
    }
    new PerformanceObserver(function (list) {
      var painted = list.getEntriesByName("first-contentful-paint");
      if (painted.length > 0) setTimeout(start, 0);
    }).observe({ type: "paint", buffered: true });
    // Should that report never come, the app still does.
    setTimeout(start, 3000);
  }
  whenParsed(afterFirstPaint);
});
