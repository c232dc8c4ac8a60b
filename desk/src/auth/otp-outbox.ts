/** What the desk does with a sign-in code: there is no SMS gateway, so codes stay on this machine. */
export interface OtpOutbox {
  send(phoneNumber: string, code: string): void;
  /** The last code sent to the number, for the development route. */
  lastCode(phoneNumber: string): string | undefined;
}

export interface OtpOutboxOptions {
  /** Print each code on the console (development machines). */
  printCodes: boolean;
  log?: (line: string) => void;
  /** How many numbers to remember; the oldest is forgotten first. */
  capacity?: number;
}

export function createOtpOutbox({ printCodes, log = console.log, capacity = 10_000 }: OtpOutboxOptions): OtpOutbox {
  const codes = new Map<string, string>();
  let warned = false;
  return {
    send(phoneNumber, code) {
      codes.delete(phoneNumber);
      codes.set(phoneNumber, code);
      if (codes.size > capacity) codes.delete(codes.keys().next().value as string);
      // Framed, so the code stands out from the build output around it.
      if (printCodes) log(`\n[desk] ======== sign-in code for ${phoneNumber}: ${code} ========\n`);
      else if (!warned) {
        warned = true;
        log("[desk] no SMS gateway is configured: sign-in codes are not delivered in production mode");
      }
    },
    lastCode(phoneNumber) {
      return codes.get(phoneNumber);
    },
  };
}
