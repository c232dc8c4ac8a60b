/*
 * Checks that one data directory keeps one key pair: the first call generates and stores it, a
 * second call reads the same pair back, and another directory gets a different one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadOrCreateVapidKeys } from "./web-push-keys.js";

describe("the desk's VAPID key pair", () => {
  it("is generated once into DATA_DIR, readable by the owner only, and read back at the next start", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-vapid-"));
    try {
      const first = loadOrCreateVapidKeys(dataDir);
      // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates: 1 + 32 + 32 =
      // 65.
      expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
      const file = path.join(dataDir, "secrets", "web-push-vapid.json");
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(loadOrCreateVapidKeys(dataDir)).toEqual(first);
      const other = fs.mkdtempSync(path.join(os.tmpdir(), "desk-vapid-"));
      expect(loadOrCreateVapidKeys(other).publicKey).not.toBe(first.publicKey);
      fs.rmSync(other, { recursive: true, force: true });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
