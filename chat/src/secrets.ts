import fs from "node:fs";
import path from "node:path";

/**
 * Reads a secret kept in a file of the data folder, creating it (readable by its owner only)
 * when it does not exist yet. Tells whether it was created now.
 */
export function readOrCreateSecret(
  dataDir: string,
  fileName: string,
  generate: () => string,
): { value: string; created: boolean; file: string } {
  const file = path.join(dataDir, fileName);
  try {
    const value = fs.readFileSync(file, "utf8").trim();
    if (value) return { value, created: false, file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const value = generate();
  try {
    fs.writeFileSync(file, `${value}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    // Another process (the desk) created it at the same moment: use theirs.
    if ((error as NodeJS.ErrnoException).code === "EEXIST")
      return { value: fs.readFileSync(file, "utf8").trim(), created: false, file };
    throw error;
  }
  return { value, created: true, file };
}
