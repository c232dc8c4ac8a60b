import fs from "node:fs";
import path from "node:path";
import webpush from "web-push";
import type { VapidKeys } from "./push-sender.js";

/**
 * The desk's VAPID key pair for Web Push, kept in DATA_DIR/secrets/web-push-vapid.json (readable by
 * the owner only) and generated there on first use. The private key is never logged.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const dir = path.join(dataDir, "secrets");
  const file = path.join(dir, "web-push-vapid.json");
  const read = (): VapidKeys | null => {
    try {
      const keys = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<VapidKeys>;
      return typeof keys.publicKey === "string" && typeof keys.privateKey === "string"
        ? { publicKey: keys.publicKey, privateKey: keys.privateKey }
        : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  };
  const existing = read();
  if (existing) return existing;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keys = webpush.generateVAPIDKeys();
  try {
    // "wx": a desk started at the same moment that already wrote a pair wins.
    fs.writeFileSync(file, JSON.stringify(keys) + "\n", { mode: 0o600, flag: "wx" });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const written = read();
    if (!written) throw new Error(`${file} holds no key pair`);
    return written;
  }
}
