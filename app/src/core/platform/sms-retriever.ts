import { isNativePlatform } from "./platform";

/** SMS code retrieval: the app signature hash (Android's SMS retriever) and listening for a code. */
export interface SmsRetriever {
  /** The short hash the SMS retriever matches at the end of a one-time-code message. */
  getAppSignature(): Promise<string>;
  /** Resolves with a received code, or null when none arrives or the platform cannot listen. */
  listenForCode(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential {
  code: string;
}

/** The browser: no signature hash; codes through the WebOTP API where the browser has it. */
export const webSmsRetriever = {
  async getAppSignature(): Promise<string> {
    throw new Error("The SMS retriever signature exists only in the Android app.");
  },
  async listenForCode(signal: AbortSignal): Promise<string | null> {
    if (typeof window === "undefined" || !("OTPCredential" in window) || !navigator.credentials) return null;
    try {
      const credential = (await navigator.credentials.get({
        otp: { transport: ["sms"] },
        signal,
      } as CredentialRequestOptions)) as OtpCredential | null;
      return credential?.code ?? null;
    } catch {
      return null;
    }
  },
} satisfies SmsRetriever;

/** The Android shell has no SMS retriever plugin installed yet: it behaves like the browser without WebOTP. */
export const nativeSmsRetriever = {
  async getAppSignature(): Promise<string> {
    throw new Error("No SMS retriever plugin is installed in this build.");
  },
  async listenForCode(): Promise<string | null> {
    return null;
  },
} satisfies SmsRetriever;

export function createSmsRetriever(): SmsRetriever {
  return isNativePlatform() ? nativeSmsRetriever : webSmsRetriever;
}
