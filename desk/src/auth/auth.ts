import { betterAuth } from "better-auth";
import { APIError, createAuthMiddleware } from "better-auth/api";
import { bearer, jwt, phoneNumber } from "better-auth/plugins";
import type { DeskConfig } from "../config/desk-config.js";
import type { DeskDb } from "../db/database.js";
import { isIranianMobile } from "./phone.js";
import type { SignInCodes } from "./sign-in-codes.js";

/** Issuer and audience of the desk's access tokens. */
export const ACCESS_TOKEN_ISSUER = "nivaron-desk";
export const ACCESS_TOKEN_AUDIENCE = "nivaron-app";

/**
 * The Better Auth endpoints the app and the desk use. Every other one (passwords, password
 * resets, update-user, sessions lists…) answers 404, over HTTP and in-process alike.
 */
export const AUTH_ENDPOINTS = [
  { method: "POST", path: "/phone-number/verify" },
  { method: "GET", path: "/token" },
  { method: "GET", path: "/get-session" },
  { method: "POST", path: "/sign-out" },
  // A signed-in user ends their sessions on other devices (their own sessions only).
  { method: "POST", path: "/revoke-other-sessions" },
  { method: "GET", path: "/jwks" },
] as const;

const ALLOWED_PATHS = new Set<string>(AUTH_ENDPOINTS.map((e) => e.path));

export interface AuthDeps {
  config: DeskConfig;
  db: DeskDb;
  codes: SignInCodes;
  /** Told of every session that ends (sign-out, revocation), after its row is gone. */
  onSessionEnded?: (session: { id: string; userId: string }) => void | Promise<void>;
}

/**
 * Better Auth with phone-number sign-in, the bearer session token and JWT access tokens.
 * Codes are issued and checked by `codes` (stored hashed); the phone-number plugin keeps only
 * its verify endpoint, so there is no password sign-in and no password reset at all.
 */
export function createAuth({ config, db, codes, onSessionEnded }: AuthDeps) {
  const phone = phoneNumber({
    phoneNumberValidator: (value) => isIranianMobile(value),
    // Codes are sent by the desk's own send-otp route; the plugin's sending endpoints are left out.
    sendOTP: () => {
      throw new APIError("NOT_FOUND");
    },
    verifyOTP: async ({ phoneNumber: number, code }) => {
      await codes.check(number, code);
      return true;
    },
    signUpOnVerification: {
      getTempEmail: (number) => `${number.replace(/\D/g, "")}@phone.nivaron.invalid`,
      getTempName: (number) => `کاربر ${number}`,
    },
  });
  return betterAuth({
    appName: "نیوارون آنلاین",
    baseURL: config.baseUrl,
    basePath: "/api/auth",
    secret: config.betterAuthSecret,
    database: { db, type: "sqlite" },
    databaseHooks: {
      session: { delete: { after: async (session) => onSessionEnded?.({ id: session.id, userId: session.userId }) } },
    },
    trustedOrigins: [config.baseUrl, ...config.trustedOrigins],
    telemetry: { enabled: false },
    emailAndPassword: { enabled: false },
    // Sending and checking codes have their own limits per number and per address (auth-routes.ts).
    rateLimit: { enabled: false },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (!ctx.path || !ALLOWED_PATHS.has(ctx.path)) throw new APIError("NOT_FOUND");
      }),
    },
    plugins: [
      { ...phone, endpoints: { verifyPhoneNumber: phone.endpoints.verifyPhoneNumber } },
      bearer(),
      jwt({
        jwt: {
          issuer: ACCESS_TOKEN_ISSUER,
          audience: ACCESS_TOKEN_AUDIENCE,
          expirationTime: `${config.accessTokenTtl}s`,
          // Small tokens: the caller's id (sub), the session they belong to and the phone number.
          definePayload: ({ user, session }) => ({
            sid: session.id,
            phoneNumber: (user as { phoneNumber?: string }).phoneNumber,
          }),
        },
      }),
    ],
  });
}

export type DeskAuth = ReturnType<typeof createAuth>;
