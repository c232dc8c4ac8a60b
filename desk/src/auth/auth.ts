import { betterAuth } from "better-auth";
import { bearer, jwt, phoneNumber } from "better-auth/plugins";
import type { DeskConfig } from "../config/desk-config.js";
import type { DeskDb } from "../db/database.js";
import type { OtpOutbox } from "./otp-outbox.js";
import { isIranianMobile } from "./phone.js";

/** Issuer and audience of the desk's access tokens. */
export const ACCESS_TOKEN_ISSUER = "nivaron-desk";
export const ACCESS_TOKEN_AUDIENCE = "nivaron-app";

export interface AuthDeps {
  config: DeskConfig;
  db: DeskDb;
  outbox: OtpOutbox;
  /** Told of every session that ends (sign-out, revocation), after its row is gone. */
  onSessionEnded?: (session: { id: string; userId: string }) => void;
}

/** Better Auth with phone-number sign-in, the bearer session token and JWT access tokens. */
export function createAuth({ config, db, outbox, onSessionEnded }: AuthDeps) {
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
    // Sending codes has its own limits per number and per address (auth-routes.ts).
    rateLimit: { enabled: false },
    plugins: [
      phoneNumber({
        otpLength: 6,
        expiresIn: 300,
        allowedAttempts: 3,
        phoneNumberValidator: (value) => isIranianMobile(value),
        sendOTP: ({ phoneNumber: number, code }) => outbox.send(number, code),
        signUpOnVerification: {
          getTempEmail: (number) => `${number.replace(/\D/g, "")}@phone.nivaron.invalid`,
          getTempName: (number) => `کاربر ${number}`,
        },
      }),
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
