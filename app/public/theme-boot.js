// The saved theme is applied before the first frame, so a dark start never flashes light. A file of its
// own (not an inline script) so the page's Content-Security-Policy can stay at script-src 'self'.
try {
  if (JSON.parse(localStorage.getItem("nivaron.prefs.theme_key") || "null") === "dark") {
    document.documentElement.classList.add("ion-palette-dark");
  }
} catch {
  // Preferences that cannot be read leave the light theme, as before the app starts.
}
