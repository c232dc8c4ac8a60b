/**
 * Design units: sizes are given on a 360 × 690 canvas and scaled to the screen. Widths and font sizes
 * scale by the width factor, heights by the height factor, radii by the smaller of the two. The
 * factors live in CSS variables on the document root, so `w(12)` is a CSS length that follows
 * resizes without re-rendering.
 */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/** The widest phone-like column the app scales to; wider windows show the app centred. */
export const MAX_APP_WIDTH = 520;

export interface ScreenFactors {
  width: number;
  height: number;
  radius: number;
  text: number;
}

export function screenFactors(viewportWidth: number, viewportHeight: number): ScreenFactors {
  const width = Math.min(viewportWidth, MAX_APP_WIDTH) / DESIGN_WIDTH;
  const height = viewportHeight / DESIGN_HEIGHT;
  const radius = Math.min(width, height);
  // Minimum text adaptation: text never grows faster than the smaller factor.
  const text = Math.min(width, height);
  return { width, height, radius, text };
}

/** Writes the factors as CSS variables and keeps them current while the window is resized. */
export function installScreenAdapter(target: Window = window): () => void {
  const apply = () => {
    const f = screenFactors(target.innerWidth, target.innerHeight);
    const style = target.document.documentElement.style;
    style.setProperty("--dw", `${f.width}px`);
    style.setProperty("--dh", `${f.height}px`);
    style.setProperty("--dr", `${f.radius}px`);
    style.setProperty("--dsp", `${f.text}px`);
  };
  apply();
  target.addEventListener("resize", apply);
  return () => target.removeEventListener("resize", apply);
}

const unit = (variable: string) => (value: number) => `calc(${value} * var(${variable}, 1px))`;

/** A width in design units, as a CSS length. */
export const w = unit("--dw");
/** A height in design units, as a CSS length. */
export const h = unit("--dh");
/** A corner radius in design units, as a CSS length. */
export const r = unit("--dr");
/** A font size in design units, as a CSS length. */
export const sp = unit("--dsp");
