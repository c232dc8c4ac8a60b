import type { AccessTokenVerifier } from "./auth/access-token.js";
import type { DeskAuth } from "./auth/auth.js";
import type { OtpOutbox } from "./auth/otp-outbox.js";
import type { OtpRateLimiter } from "./auth/otp-rate-limit.js";
import type { CatalogService } from "./catalog/catalog-service.js";
import type { DeskConfig } from "./config/desk-config.js";
import type { DeskDb } from "./db/database.js";

/** The shared parts every feature's routes are built from. */
export interface DeskContext {
  config: DeskConfig;
  db: DeskDb;
  auth: DeskAuth;
  tokens: AccessTokenVerifier;
  outbox: OtpOutbox;
  otpLimiter: OtpRateLimiter;
  catalog: CatalogService;
  paths: { uploads: string; avatars: string };
  now: () => Date;
  log: (line: string) => void;
}
