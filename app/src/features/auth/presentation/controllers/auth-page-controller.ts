import type { SmsRetriever } from "@/core/platform/sms-retriever";
import { Cubit } from "@/shared/state/cubit";
import type { AuthCubit } from "../auth-cubit";
import type { AuthState } from "../auth-state";
import { noCodeStepHistory, type CodeStepHistory } from "./code-step-history";
import { typedDigits } from "@/shared/utils/persian-digits";

export const PHONE_MAX_LENGTH = 11;
export const CODE_LENGTH = 6;

/** What the sign-in screen holds besides the app-wide sign-in state. */
export interface AuthPageState {
  /** The phone field's text: ASCII digits only, at most 11. */
  readonly phone: string;
  /** The code field's text: ASCII digits only, at most 6. */
  readonly code: string;
  /** Seconds until another code may be requested; 0 when it may be requested now. */
  readonly cooldownSeconds: number;
}

/** What the screen does for the controller. */
export interface AuthPageEffects {
  /** Navigates ("go") to "/". */
  goHome(): void;
  /** Hides any current snack bar and shows the message in a new one. */
  showError(message: string): void;
  /** Hides the snack bar this screen showed: its message belonged to a step that is over. */
  hideMessage(): void;
}

/** Persian and Arabic digits typed are kept as 0–9; everything else is dropped. */
const digitsOnly = (text: string, max: number) => typedDigits(text).slice(0, max);

/** Seconds left until `at`, taken up to the next whole second; 0 once it has passed. */
export function secondsUntil(at: Date, now: number): number {
  const remaining = at.getTime() - now;
  return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
}

/** "2:00" for 120 seconds: minutes, ":", seconds padded to two digits. */
export function formatCooldown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * The sign-in screen's algorithm: the two text fields, the resend cooldown
 * clock, verification once six digits are present, SMS code retrieval while
 * the code step is shown, and the reactions to every sign-in state.
 */
export class AuthPageController extends Cubit<AuthPageState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private smsListening: AbortController | null = null;
  private unsubscribeHistory: (() => void) | null = null;
  private shownOtpStep = false;

  constructor(
    private readonly auth: AuthCubit,
    private readonly effects: AuthPageEffects,
    private readonly smsRetriever: SmsRetriever,
    private readonly history: CodeStepHistory = noCodeStepHistory,
  ) {
    super({ phone: "", code: "", cooldownSeconds: 0 });
  }

  /**
   * Starts following the sign-in state; call once the screen is shown. A
   * message already waiting in the state (a session that expired just before
   * the screen opened) is shown at once.
   */
  start(): void {
    if (this.unsubscribe || this.isClosed) return;
    this.unsubscribe = this.auth.subscribe((state) => this.onAuthState(state));
    this.unsubscribeHistory = this.history.subscribe(() => {
      if (!this.isClosed && this.auth.state.otpSent) this.showPhoneStep();
    });
    const current = this.auth.state;
    this.shownOtpStep = current.otpSent;
    this.updateCooldown(current);
    this.followStep(current);
    if (current.errorMessage) this.effects.showError(current.errorMessage);
  }

  setPhone(text: string): void {
    this.emit({ ...this.state, phone: digitsOnly(text, PHONE_MAX_LENGTH) });
  }

  /** Keeps the digits; as soon as six are present, verification starts unless one is running. */
  setCode(text: string): void {
    const code = digitsOnly(text, CODE_LENGTH);
    const changed = code !== this.state.code;
    this.emit({ ...this.state, code });
    if (changed && code.length === CODE_LENGTH) this.verify();
  }

  /** The phone step's button and "done" action, and the resend button: only outside the cooldown. */
  requestCode(): void {
    if (this.isClosed || this.auth.state.isLoading || this.state.cooldownSeconds >= 1) return;
    void this.auth.requestOtp(this.state.phone.trim());
  }

  verify(): void {
    if (this.isClosed || this.auth.state.isLoading) return;
    void this.auth.verifyOtp(this.state.phone.trim(), this.state.code.trim());
  }

  /** "تغییر شماره" and the back action on the code step. */
  returnToPhoneStep(): void {
    this.history.leave();
    this.showPhoneStep();
  }

  private showPhoneStep(): void {
    this.cancelTimer();
    this.stopSmsListening();
    this.emit({ ...this.state, cooldownSeconds: 0, code: "" });
    this.auth.resetOtpFlow();
  }

  /** The system back action: on the code step it returns to the phone step (true); otherwise it is not handled. */
  handleBack(): boolean {
    if (!this.auth.state.otpSent) return false;
    this.returnToPhoneStep();
    return true;
  }

  override close(): void {
    this.cancelTimer();
    this.stopSmsListening();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeHistory?.();
    this.unsubscribeHistory = null;
    this.history.forget();
    super.close();
  }

  private onAuthState(state: AuthState): void {
    if (this.isClosed) return;
    this.updateCooldown(state);
    // A message belongs to the step that raised it: a new step, or signing in, takes it away.
    const stepChanged = state.otpSent !== this.shownOtpStep;
    this.shownOtpStep = state.otpSent;
    if (stepChanged || state.isAuthenticated) this.effects.hideMessage();
    this.followStep(state);
    if (state.isAuthenticated) this.effects.goHome();
    else if (state.errorMessage) this.effects.showError(state.errorMessage);
  }

  private updateCooldown(state: AuthState): void {
    this.cancelTimer();
    const availableAt = state.otpResendAvailableAt;
    if (availableAt === null) {
      if (this.state.cooldownSeconds !== 0) this.emit({ ...this.state, cooldownSeconds: 0 });
      return;
    }
    const tick = () => {
      const seconds = secondsUntil(availableAt, Date.now());
      if (seconds !== this.state.cooldownSeconds) this.emit({ ...this.state, cooldownSeconds: seconds });
      if (seconds === 0) this.cancelTimer();
    };
    tick();
    if (this.state.cooldownSeconds > 0) this.timer = setInterval(tick, 1000);
  }

  /** Listens for an SMS code while the code step is shown. */
  private followStep(state: AuthState): void {
    if (!state.otpSent) {
      this.stopSmsListening();
      return;
    }
    this.history.enter();
    if (this.smsListening) return;
    const listening = new AbortController();
    this.smsListening = listening;
    this.smsRetriever
      .listenForCode(listening.signal)
      .then((message) => {
        if (listening.signal.aborted || this.isClosed || !this.auth.state.otpSent || message === null) return;
        const code = /\d{6}/.exec(message)?.[0];
        if (code) this.setCode(code);
      })
      .catch(() => undefined);
  }

  private stopSmsListening(): void {
    this.smsListening?.abort();
    this.smsListening = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
