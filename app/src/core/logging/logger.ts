import log from "loglevel";

/** The app's leveled logger: everything in development builds, nothing in production builds. */
export const logger = log.getLogger("app");
logger.setDefaultLevel(import.meta.env?.DEV ? "debug" : "silent");

/** Writes a failure the user cannot act on as one line: a fixed prefix ending in "failed: " and the error. */
export function logFailure(prefix: string, error: unknown): void {
  logger.debug(prefix + String(error instanceof Error ? error.message : error));
}
