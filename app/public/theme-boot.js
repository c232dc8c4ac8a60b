// The saved theme is applied before the first frame, so a dark start never flashes light.
// A file of its own (not inline) because the desk's Content-Security-Policy allows only its own scripts.
try {
  if (JSON.parse(localStorage.getItem("nivaron.prefs.theme_key") || "null") === "dark") {
    document.documentElement.classList.add("ion-palette-dark");
  }
} catch {
  // no saved theme: light
}

// A visitor with no session, opening the app at its start or its sign-in route, sees the sign-in
// screen the page draws itself (index.html) at once, until the app's own takes its place. The note
// read here says only that a session is kept, never what it is.
try {
  var signInShell = document.getElementById("signin-shell");
  if (signInShell && localStorage.getItem("nivaron.has_session") === null && /^\/(auth\/?)?$/.test(location.pathname)) {
    signInShell.hidden = false;
  }
} catch {
  // no localStorage: the splash shows first
}
