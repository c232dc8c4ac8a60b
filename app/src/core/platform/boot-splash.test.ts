// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BOOT_SPLASH_ID, SIGN_IN_SHELL_ID, SIGN_IN_SHELL_SHOWN, removeBootSplashWhenAppShows } from "./boot-splash";

const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/**
 * `removeBootSplashWhenAppShows` waits two frames itself, and may start counting only after the
 * observer's microtask. The second pair of frames gives that removal time to finish.
 */
const nextFrames = async () => {
  await frames();
  await frames();
};

/**
 * `classes` decides whether the router shows the page, `contentClass` whether its content counts
 * as styled; `shownPages` needs both to hold.
 */
function page(classes: string, contentClass: string): HTMLElement {
  const element = document.createElement("div");
  element.className = classes;
  const content = document.createElement("ion-content");
  content.className = contentClass;
  element.append(content);
  return element;
}

describe("the page's own splash", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  function setup(): HTMLElement {
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div id="root"></div>`;
    const root = document.getElementById("root")!;
    removeBootSplashWhenAppShows(root);
    return root;
  }

  it("stays while the app's page is hidden or not yet styled, and goes once it shows", async () => {
    const root = setup();
    const hidden = page("ion-page ion-page-invisible", "hydrated");
    // Each page fails one condition: the first is styled but invisible, the second visible but not
    // styled.
    root.append(hidden, page("ion-page", ""));
    await nextFrames();
    expect(document.getElementById(BOOT_SPLASH_ID)).not.toBeNull();

    // Only a class changes here and no node is added, so this depends on the observer watching
    // `class` attributes as well as children.
    hidden.classList.remove("ion-page-invisible");
    await nextFrames();
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });

  it("goes when the app's page is already shown", async () => {
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div id="root"></div>`;
    const root = document.getElementById("root")!;
    root.append(page("ion-page", "hydrated"));
    removeBootSplashWhenAppShows(root);
    await nextFrames();
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});

describe("the page's own sign-in screen", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    // The class sits on the root element, which clearing the body leaves untouched.
    document.documentElement.classList.remove(SIGN_IN_SHELL_SHOWN);
  });

  function setup(shown: boolean): HTMLElement {
    document.documentElement.classList.toggle(SIGN_IN_SHELL_SHOWN, shown);
    document.body.innerHTML = `<div id="${SIGN_IN_SHELL_ID}"></div><div id="root"></div>`;
    const root = document.getElementById("root")!;
    removeBootSplashWhenAppShows(root);
    return root;
  }

  it("stays over the app's splash and goes once the app shows a screen past it", async () => {
    const root = setup(true);
    // The router's outlet is a page too, around the screens.
    const outlet = page("ion-page", "");
    // The outlet passes as a shown page through the styled content nested in it, and is ruled out
    // only because it contains another `.ion-page`. The inner page is ruled out by
    // `splash-screen`.
    outlet.append(page("ion-page splash-screen", "hydrated"));
    root.append(outlet);
    await nextFrames();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).not.toBeNull();

    outlet.append(page("ion-page auth-page", "hydrated"));
    await nextFrames();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).toBeNull();
  });

  it("waits for an animation of the screen that starts after it shows, and goes once that has ended", async () => {
    const root = setup(true);
    const screen = page("ion-page auth-page", "hydrated");
    let end = () => {};
    // One iteration makes this a finite animation, so it is waited for; one with infinite
    // iterations would be ignored.
    const entrance = {
      effect: { getComputedTiming: () => ({ iterations: 1 }) },
      playState: "running",
      finished: new Promise<void>((resolve) => (end = resolve)),
    } as unknown as Animation;
    // At rest when it shows; its entrance starts a frame later.
    let animations: Animation[] = [];
    screen.getAnimations = () => animations;
    root.append(screen);
    // The first look at the animations finds none, so only the second look, two frames later, can
    // catch this entrance and start the wait again.
    requestAnimationFrame(() => (animations = [entrance]));
    await nextFrames();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).not.toBeNull();

    // Set before `end()`, because once `finished` resolves the state is read again two frames
    // later, and "running" would begin another round.
    (entrance as { playState: string }).playState = "finished";
    end();
    await nextFrames();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).toBeNull();
  });

  it("goes at once when it was never shown", () => {
    // Without the class on the root element the shell is removed synchronously, so no frames are
    // awaited and no page is needed.
    setup(false);
    expect(document.getElementById(SIGN_IN_SHELL_ID)).toBeNull();
  });
});
