import { useEffect, useState } from "react";

const cache = new Map<string, Promise<string | null>>();
/** The keys of the pictures that are SVG of a size of their own (so they can be drawn as bitmaps). */
const svgKeys = new Set<string>();
/** The pictures for the rows (SVG ones drawn as bitmaps), by key. */
const rowPictures = new Map<string, Promise<string | null>>();
/** The rows' pictures already made, by key: a row mounted later shows its picture in its first render. */
const ready = new Map<string, string>();

function keyOf(url: string, headers: Readonly<Record<string, string>>): string {
  return url + "\n" + JSON.stringify(headers);
}

/** The picture's type: SVG when the bytes are SVG markup (servers often label it otherwise), else the answer's. */
function pictureType(bytes: Uint8Array, contentType: string | null): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  if (head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"))) return "image/svg+xml";
  return contentType ?? "";
}

/**
 * Whether SVG markup states its picture's size (its root's width and height, in pixels): one without
 * would be drawn at the browser's default size, out of proportion.
 */
export function svgHasOwnSize(markup: string): boolean {
  const root = /<svg\b[^>]*>/i.exec(markup)?.[0] ?? "";
  const sized = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']?[\\d.]+(px)?["'\\s/>]`, "i").test(root);
  return sized("width") && sized("height");
}

/**
 * Downloads a picture once with the given headers and hands out one object URL for it, so the many
 * bubbles of one agent share the download and the decoded picture. A failed download is not kept,
 * so a later mount tries again.
 */
export function loadSharedImageUrl(
  url: string,
  headers: Readonly<Record<string, string>>,
  load: typeof fetch = fetch,
): Promise<string | null> {
  const key = keyOf(url, headers);
  let entry = cache.get(key);
  if (entry === undefined) {
    entry = load(url, { headers: { ...headers } })
      .then(async (answer) => {
        if (!answer.ok) throw new Error("HTTP " + answer.status);
        const bytes = new Uint8Array(await answer.arrayBuffer());
        if (bytes.length === 0) throw new Error("empty picture");
        const type = pictureType(bytes, answer.headers.get("content-type"));
        if (type === "image/svg+xml" && svgHasOwnSize(new TextDecoder().decode(bytes.subarray(0, 2048))))
          svgKeys.add(key);
        return URL.createObjectURL(new Blob([bytes], { type }));
      })
      .catch(() => {
        cache.delete(key);
        return null;
      });
    cache.set(key, entry);
  }
  return entry;
}

/** The largest bitmap an SVG picture is drawn into, in pixels. */
const MAX_BITMAP_PIXELS = 1024 * 1024;

/**
 * An SVG picture drawn once into a PNG at twice its size or the screen's density (null where it cannot
 * be: too large, or a picture the canvas refuses).
 *
 * The browser lays an SVG picture out as a document of its own, looking up fonts for its text, and
 * records its drawing again, whenever an image of it is mounted; in a long list, rows mounted while
 * scrolling did that in the middle of the scroll. A bitmap is only decoded.
 */
async function drawnAsBitmap(svgSrc: string): Promise<string | null> {
  try {
    const image = new Image();
    image.src = svgSrc;
    await image.decode();
    const scale = Math.min(3, Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1)));
    const width = image.naturalWidth * scale;
    const height = image.naturalHeight * scale;
    if (width === 0 || height === 0 || width * height > MAX_BITMAP_PIXELS) return null;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.drawImage(image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    return blob === null ? null : URL.createObjectURL(blob);
  } catch {
    return null;
  }
}

/** The picture for the rows of a list: the shared one, with an SVG drawn once as a bitmap. */
function loadRowPicture(url: string, headers: Readonly<Record<string, string>>): Promise<string | null> {
  const key = keyOf(url, headers);
  let entry = rowPictures.get(key);
  if (entry === undefined) {
    entry = loadSharedImageUrl(url, headers).then(async (src) => {
      if (src === null) {
        rowPictures.delete(key);
        return null;
      }
      const shown = (svgKeys.has(key) ? await drawnAsBitmap(src) : null) ?? src;
      ready.set(key, shown);
      return shown;
    });
    rowPictures.set(key, entry);
  }
  return entry;
}

/**
 * The shared picture for a row (an object URL; an SVG drawn as a bitmap), or null while loading and after
 * a failure. For pictures sized by the row's style, since a bitmap has more pixels than the SVG's size.
 */
export function useSharedImageUrl(url: string, headers: Readonly<Record<string, string>>): string | null {
  const [state, setState] = useState<{ key: string; src: string | null }>({ key: "", src: null });
  const key = keyOf(url, headers);
  const known = ready.get(key);
  useEffect(() => {
    if (url === "" || ready.has(key)) return;
    let live = true;
    void loadRowPicture(url, headers).then((src) => {
      if (live) setState({ key, src });
    });
    return () => {
      live = false;
    };
    // The key covers the URL and the headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return known ?? (state.key === key ? state.src : null);
}
