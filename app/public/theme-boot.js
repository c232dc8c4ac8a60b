// The saved theme is applied before the first frame, so a dark start never flashes light.
// A file of its own (not inline) because the desk's Content-Security-Policy allows only its own scripts.
try {
  if (JSON.parse(localStorage.getItem("nivaron.prefs.theme_key") || "null") === "dark") {
    document.documentElement.classList.add("ion-palette-dark");
  }
} catch {
  // no saved theme: light
}
