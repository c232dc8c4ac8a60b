import path from "node:path";

/** Settings of the desk, read once from the environment. */
export interface DeskConfig {
  port: number;
  dataDir: string;
  /** Folder of the built app that the desk serves at "/". */
  appDistDir: string;
  dev: boolean;
}

export function loadDeskConfig(env: NodeJS.ProcessEnv = process.env): DeskConfig {
  const root = path.resolve(import.meta.dirname, "..", "..");
  return {
    port: Number(env.PORT ?? 8787),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, ".data")),
    appDistDir: path.resolve(env.APP_DIST_DIR ?? path.join(root, "app", "dist")),
    dev: env.DESK_DEV === "1" || env.NODE_ENV !== "production",
  };
}
