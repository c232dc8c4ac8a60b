import zlib from "node:zlib";

const COLOURS = ["#00796b", "#1565c0", "#6a1b9a", "#ad1457", "#ef6c00", "#2e7d32", "#37474f", "#4e342e"];

function colourOf(username: string): string {
  let hash = 0;
  for (const char of username) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return COLOURS[hash % COLOURS.length]!;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A round avatar with the name's first letter. */
export function avatarSvg(username: string): string {
  const initial = escapeXml((Array.from(username.trim())[0] ?? "?").toUpperCase());
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${colourOf(username)}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="60" fill="#ffffff">${initial}</text>` +
    `</svg>`
  );
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A round PNG avatar (128 × 128) in the name's colour with a white person outline. */
export function avatarPng(username: string, size = 128): Buffer {
  const hex = colourOf(username);
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - c;
      const inside = px * px + py * py <= c * c;
      const head = px * px + (py + size * 0.12) ** 2 <= (size * 0.18) ** 2;
      const shoulders = py > size * 0.14 && (px / (size * 0.32)) ** 2 + ((py - size * 0.42) / (size * 0.28)) ** 2 <= 1;
      const white = inside && (head || shoulders);
      const offset = 1 + x * 4;
      row[offset] = white ? 255 : r;
      row[offset + 1] = white ? 255 : g;
      row[offset + 2] = white ? 255 : b;
      row[offset + 3] = inside ? 255 : 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
