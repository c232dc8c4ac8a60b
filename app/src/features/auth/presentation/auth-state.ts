/** The two steps of the sign-in screen. */
export enum AuthStep {
  phone = "phone",
  otp = "otp",
}

export interface AuthStateFields {
  /** A code request or verification is running. */
  readonly isLoading: boolean;
  /** The saved session is being restored. */
  readonly isBootstrapping: boolean;
  /** Restoring has finished at least once. */
  readonly hasBootstrapped: boolean;
  /** A valid session exists. */
  readonly isAuthenticated: boolean;
  /** A code was sent: the screen shows the code step. */
  readonly otpSent: boolean;
  /** The number the code was sent to (as typed), or the signed-in user's number. */
  readonly phone: string | null;
  /** Local time from which another code may be requested. */
  readonly otpResendAvailableAt: Date | null;
  /** The last failure's text, for display (Persian, see `failureText`), or a message left at sign-out. */
  readonly errorMessage: string | null;
}

export interface AuthStateChanges extends Partial<AuthStateFields> {
  /** `errorMessage` becomes null, whatever message is given. */
  readonly clearError?: boolean;
  /** `otpResendAvailableAt` becomes null, whatever time is given. */
  readonly clearOtpResendAvailableAt?: boolean;
}

/** The app-wide sign-in state (immutable). */
export class AuthState implements AuthStateFields {
  readonly isLoading: boolean = false;
  readonly isBootstrapping: boolean = true;
  readonly hasBootstrapped: boolean = false;
  readonly isAuthenticated: boolean = false;
  readonly otpSent: boolean = false;
  readonly phone: string | null = null;
  readonly otpResendAvailableAt: Date | null = null;
  readonly errorMessage: string | null = null;

  constructor(fields: Partial<AuthStateFields> = {}) {
    Object.assign(this, withoutNullish(fields));
    Object.freeze(this);
  }

  static initial(): AuthState {
    return new AuthState();
  }

  get step(): AuthStep {
    return this.otpSent ? AuthStep.otp : AuthStep.phone;
  }

  /**
   * A new state with the given fields. A field that is not given, or given as
   * null, keeps its current value; only `clearError` and
   * `clearOtpResendAvailableAt` make those two fields null.
   */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    const { clearError = false, clearOtpResendAvailableAt = false, ...fields } = changes;
    const next: AuthStateFields = { ...this.fields(), ...withoutNullish(fields) };
    return new AuthState({
      ...next,
      errorMessage: clearError ? null : next.errorMessage,
      otpResendAvailableAt: clearOtpResendAvailableAt ? null : next.otpResendAvailableAt,
    });
  }

  private fields(): AuthStateFields {
    return {
      isLoading: this.isLoading,
      isBootstrapping: this.isBootstrapping,
      hasBootstrapped: this.hasBootstrapped,
      isAuthenticated: this.isAuthenticated,
      otpSent: this.otpSent,
      phone: this.phone,
      otpResendAvailableAt: this.otpResendAvailableAt,
      errorMessage: this.errorMessage,
    };
  }
}

function withoutNullish<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}
