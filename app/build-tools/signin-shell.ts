/*
 * At build time, puts a ready-drawn copy of the sign-in screen's phone step into index.html. The
 * plugin's handler first finds the emitted font file. shellRules joins the screen's real
 * stylesheets, with that font's URL written in, into one inline style block, and shellMarkup fills
 * the screen's class names with its escaped texts. Both go into the page by string replacement,
 * the styles in the head and the markup before the app's root. The id and the class that shows the
 * shell are constants imported from the app, so renaming them there carries over to here.
 */
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import { checkmarkDoneOutline, flash, shieldCheckmarkOutline } from "ionicons/icons";
import type { Plugin } from "vite";
import { SIGN_IN_SHELL_ID, SIGN_IN_SHELL_SHOWN } from "../src/core/platform/boot-splash.ts";
import { AppTheme, themeVariables } from "../src/config/theme/app-theme.ts";
import { AUTH_TEXTS } from "../src/features/auth/presentation/pages/auth-texts.ts";
import { iconSvg } from "../src/shared/components/icon-markup.ts";

/** Where the sign-in screen goes: just before the app's root. */
const ROOT = '<div id="root"></div>';
/**
 * Paths start from this file's own place, so the build finds the stylesheets whatever directory it
 * is run from.
 */
const appDir = path.resolve(import.meta.dirname, "..");
/**
 * An ES module has no `require` of its own; this one is used for `require.resolve`, which finds
 * the toolkit's stylesheets by Node's package lookup instead of a fixed node_modules path.
 */
const require = createRequire(import.meta.url);
const read = (file: string) => fs.readFileSync(file, "utf8");

/**
 * All characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again: `a < b & c` gives `a &lt; b &amp; c`. Single quotes stay as they are, which is
 * enough for element text and double-quoted attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);

/** An ionicons icon, drawn as the sign-in screen draws it (auth-icon.tsx). */
const icon = (dataUrl: string) => `<i class="auth-icon" aria-hidden="true">${iconSvg(dataUrl)}</i>`;

/** The sign-in screen's phone step, in the markup and classes of the app's own (auth-page.tsx). */
function shellMarkup(): string {
  // Each text is escaped here once, so the template below can insert any `t.` value directly. The
  // cast gives back the key names that Object.fromEntries loses; it holds as long as every entry
  // of AUTH_TEXTS is a plain string.
  const t = Object.fromEntries(Object.entries(AUTH_TEXTS).map(([k, v]) => [k, escapeHtml(v)])) as typeof AUTH_TEXTS;
  // The field and the button are plain elements, not form controls. Classes starting with
  // `signin-shell` get their look from shellRules, the others from the app's stylesheets, so a
  // class renamed on the real screen has to be renamed here too.
  return `<div id="${SIGN_IN_SHELL_ID}" class="signin-shell auth-page" dir="rtl" inert aria-hidden="true">
      <div class="signin-shell__background"></div>
      <div class="signin-shell__scroll">
        <div class="auth-page__backdrop"><div class="auth-page__glow"></div></div>
        <div class="auth-page__column">
          <header class="auth-brand">
            <div class="auth-brand__tile">${icon(checkmarkDoneOutline)}</div>
            <div class="auth-brand__texts">
              <h1 class="auth-brand__title">${t.brandTitle}</h1>
              <p class="auth-brand__subtitle">${t.brandSubtitle}</p>
            </div>
            <span class="auth-brand__badge">${icon(flash)}${t.quickSignIn}</span>
          </header>
          <div class="auth-ticket-shadow">
            <section class="auth-ticket">
              <div class="auth-ticket__step">
                <div class="auth-ticket__header">
                  <h2 class="auth-ticket__title">${t.phoneTitle}</h2>
                  <p class="auth-ticket__line">${t.phoneLine}</p>
                </div>
                <div class="auth-form">
                  <span class="auth-form__label">${t.phoneLabel}</span>
                  <div class="auth-form__field-box">
                    <div class="auth-form__field"></div>
                    <span class="auth-form__hint" dir="rtl">${t.phoneHint}</span>
                  </div>
                  <p class="auth-form__note">${icon(shieldCheckmarkOutline)}<span>${t.phoneNote}</span></p>
                  <div class="auth-form__submit signin-shell__button app-raised">
                    <div class="signin-shell__button-native"><span class="signin-shell__button-inner">${t.sendCode}</span></div>
                  </div>
                </div>
              </div>
            </section>
          </div>
        </div>
      </div>
    </div>`;
}

/**
 * Turns `{ "--a": "1px", "--b": "red" }` into `--a: 1px; --b: red;`. Values are written as they
 * are, so one holding a semicolon or a closing brace would end its declaration or rule early.
 */
const declarations = (variables: Record<string, string>) =>
  Object.entries(variables)
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");

/**
 * The rules the shell is drawn with: the app's own stylesheets (Ionic's structure and typography, the
 * theme's, the sign-in screen's), both themes' variables, and in place of the toolkit's components
 * (the page's content, the button) plain elements styled as those components draw them.
 */
function shellRules(fontUrl: string): string {
  const ionicCss = (name: string) => read(require.resolve(`@ionic/react/css/${name}`)).replace(/\/\*#[^*]*\*\//g, "");
  // The first replacement points the font at its built file; it has no `g` flag, so just the first
  // matching url changes. The second lets the shell's button share the raised button's rules:
  // `ion-button.app-raised` becomes `:is(ion-button, .signin-shell__button).app-raised`. As
  // `:is()` takes the weight of its strongest option, those rules now count as two classes instead
  // of one class and one element.
  const appTheme = read(path.join(appDir, "src/config/theme/app-theme.css"))
    .replace(/url\("vazirmatn\/[^"]+"\)/, `url("${fontUrl}")`)
    .replace(/\bion-button\.app-raised\b/g, ":is(ion-button, .signin-shell__button).app-raised");
  const authPage = read(path.join(appDir, "src/features/auth/presentation/pages/auth-page.css"));
  // The order matters, since the later of two equally specific rules wins: the shell's own rules
  // come last so that they can override the screen's, as with the ticket's `will-change`. The dark
  // variables win through their extra class, which page-boot.js sets on the root element.
  return [
    ionicCss("structure.css"),
    ionicCss("typography.css"),
    `:root { ${declarations(themeVariables(AppTheme.lightTheme))} }`,
    `:root.ion-palette-dark { ${declarations(themeVariables(AppTheme.darkTheme))} }`,
    appTheme,
    authPage,
    `
/* Drawn only for a visitor with no session (page-boot.js decides before the first frame). */
:root:not(.${SIGN_IN_SHELL_SHOWN}) .signin-shell {
  display: none;
}
/* The page's splash under it is never seen: its pictures are not loaded. */
:root.${SIGN_IN_SHELL_SHOWN} .boot-splash {
  display: none;
}
.signin-shell {
  --dw: calc(min(100vw, 520px) / 360);
  --dh: calc(100dvh / 690);
  --dr: min(var(--dw), var(--dh));
  --dsp: min(var(--dw), var(--dh));
  position: fixed;
  inset: 0;
  z-index: 100001;
  max-width: 520px;
  margin: 0 auto;
  overflow: hidden;
  contain: strict;
  font-family: var(--ion-font-family, inherit);
  color: var(--ion-text-color);
}
/* The page's content as the toolkit draws it: its background below, a scroller of its own above. */
.signin-shell__background {
  position: absolute;
  inset: 0;
  background: var(--auth-navy);
}
.signin-shell__scroll {
  position: absolute;
  inset: 0;
  box-sizing: border-box;
  overflow-y: auto;
  overscroll-behavior-y: contain;
  z-index: 0;
  will-change: scroll-position;
}
/* The step's entrance already over, as on the app's screen once it has come in; with no entrance to
   come, the ticket needs no layer of its own, and drawn in the page's own it has the app's pixels. */
.signin-shell .auth-ticket__step {
  animation-delay: -10s;
}
.signin-shell .auth-ticket-shadow {
  will-change: auto;
}
.signin-shell__button {
  display: block;
  min-height: 36px;
  color: var(--color);
  text-align: center;
  white-space: normal;
  user-select: none;
  letter-spacing: 0.06em;
  text-transform: uppercase;
  font-kerning: none;
}
.signin-shell__button-native {
  box-sizing: border-box;
  position: relative;
  z-index: 0;
  display: flex;
  align-items: center;
  width: 100%;
  height: 100%;
  min-height: inherit;
  padding: var(--padding-top) var(--padding-end) var(--padding-bottom) var(--padding-start);
  border-radius: var(--border-radius);
  background: var(--background);
  line-height: 1;
  /* as a <button> draws its text */
  font-kerning: auto;
  text-rendering: auto;
  -webkit-font-smoothing: antialiased;
  overflow: hidden;
  contain: content;
}
.signin-shell__button-inner {
  position: relative;
  z-index: 1;
  display: flex;
  flex-flow: row nowrap;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  width: 100%;
  height: 100%;
}
`,
  ].join("\n");
}

/**
 * Draws the sign-in screen's first step in index.html itself, for a visitor with no session: shown
 * before any script has come (page-boot.js decides, before the first frame), unusable (inert) and
 * then replaced by the app's own screen, identical, once that has been drawn (boot-splash.ts).
 * Built from the screen's own texts and stylesheets, so the two cannot drift apart unseen (the e2e
 * test compares their pixels).
 */
export function signInShell(): Plugin {
  // Limited to builds because the handler needs the finished bundle to learn the font's emitted
  // name.
  return {
    name: "signin-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The middle of the pattern accepts whatever the build puts between the font's name and
        // its extension, such as a content hash; the first matching file is taken.
        const font = Object.keys(context.bundle ?? {}).find((file) => /Vazirmatn-NL.*\.woff2$/.test(file));
        if (!font) throw new Error("the build has no Vazirmatn font file for the sign-in screen");
        // Bundle keys are relative to the output directory, so `assets/x.woff2` becomes
        // `/assets/x.woff2`; this assumes the app is served from the root of its origin.
        const fontUrl = "/" + font;
        // Replacing a string that is not there changes nothing and raises no error, so without
        // this check a reformatted root element would give a page with styles but no sign-in
        // screen.
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to put the sign-in screen before`);
        // The preload and the font rule must name the same URL, and `crossorigin` is needed even
        // on the same origin: fonts are fetched in anonymous CORS mode, and a preload without it
        // would not be reused, so the font would load twice. The root element is written back
        // after the shell, for the app to mount in.
        return html
          .replace(
            "</head>",
            `  <link rel="preload" href="${fontUrl}" as="font" type="font/woff2" crossorigin />\n` +
              `    <style>\n${shellRules(fontUrl)}</style>\n  </head>`,
          )
          .replace(ROOT, `${shellMarkup()}\n    ${ROOT}`);
      },
    },
  };
}
