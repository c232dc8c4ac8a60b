/*
 * Draws a user's round avatar in two forms, an SVG with the name's first letter and a PNG with a
 * person outline. Both take the background from one hash of the name, so a name has the same
 * colour in either form and no colour has to be stored.
 */
import { encodePng } from "png-encode";

const COLOURS = ["#00796b", "#1565c0", "#6a1b9a", "#ad1457", "#ef6c00", "#2e7d32", "#37474f", "#4e342e"];

function colourOf(username: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index. For "a" the hash is 97, and 97 % 8 picks entry 1.
  for (const char of username) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return COLOURS[hash % COLOURS.length]!;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A round avatar with the name's first letter. */
export function avatarSvg(username: string): string {
  // Array.from splits by code point, so a leading emoji is not cut in half.
  const initial = escapeXml((Array.from(username.trim())[0] ?? "?").toUpperCase());
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${colourOf(username)}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="60" fill="#ffffff">${initial}</text>` +
    `</svg>`
  );
}

/** A round PNG avatar (128 × 128) in the name's colour with a white person outline. */
export function avatarPng(username: string, size = 128): Buffer {
  const hex = colourOf(username);
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const pixels = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - c;
      const inside = px * px + py * py <= c * c;
      const head = px * px + (py + size * 0.12) ** 2 <= (size * 0.18) ** 2;
      const shoulders = py > size * 0.14 && (px / (size * 0.32)) ** 2 + ((py - size * 0.42) / (size * 0.28)) ** 2 <= 1;
      const white = inside && (head || shoulders);
      pixels.set(white ? [255, 255, 255, 255] : [r, g, b, inside ? 255 : 0], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels);
}
