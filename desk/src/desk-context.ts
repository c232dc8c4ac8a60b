import type { AiAssistant } from "./ai/ai-assistant.js";
import type { AccessTokenVerifier } from "./auth/access-token.js";
import type { DeskAuth } from "./auth/auth.js";
import type { OtpOutbox } from "./auth/otp-outbox.js";
import type { OtpRateLimiter } from "./auth/otp-rate-limit.js";
import type { SignInCodes } from "./auth/sign-in-codes.js";
import type { CatalogService } from "./catalog/catalog-service.js";
import type { ChatClient } from "./chat-bridge/chat-client.js";
import type { DeskConfig } from "./config/desk-config.js";
import type { DeskDb } from "./db/database.js";
import type { Payments } from "./payments/payments.js";
import type { ServiceRequests } from "./requests/service-requests.js";
import type { SupportHub } from "./support-socket/support-socket.js";

/** The shared parts every feature's routes are built from. */
export interface DeskContext {
  config: DeskConfig;
  db: DeskDb;
  auth: DeskAuth;
  tokens: AccessTokenVerifier;
  outbox: OtpOutbox;
  /** Sign-in codes, stored hashed. */
  codes: SignInCodes;
  /** Limits sending codes. */
  otpLimiter: OtpRateLimiter;
  /** Limits wrong codes. */
  otpCheckLimiter: OtpRateLimiter;
  catalog: CatalogService;
  /** The chat server the support rooms live on (CHAT_URL). */
  chat: ChatClient;
  /** Events for one user's support socket connections. */
  support: SupportHub;
  requests: ServiceRequests;
  /** Payments of requests, with the gateways they are paid through. */
  payments: Payments;
  /** The assistant behind /api/ai/chat. */
  assistant: AiAssistant;
  /** The public half of the desk's VAPID key pair, for browsers' push subscriptions. */
  webPushPublicKey: string;
  paths: { uploads: string; avatars: string };
  now: () => Date;
  log: (line: string) => void;
}
