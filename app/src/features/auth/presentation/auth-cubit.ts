import { FirebaseMessagingService } from "@/core/notifications/firebase-messaging-service";
import { Cubit } from "@/shared/state/cubit";
import { failureText } from "@/shared/utils/failure-text";
import type { ClearSavedSessionUseCase } from "../domain/usecases/clear-saved-session-use-case";
import type { GetSavedSessionUseCase } from "../domain/usecases/get-saved-session-use-case";
import { RequestOtpParams, type RequestOtpUseCase } from "../domain/usecases/request-otp-use-case";
import { VerifyOtpParams, type VerifyOtpUseCase } from "../domain/usecases/verify-otp-use-case";
import { AuthState } from "./auth-state";

/** How long after a sent code another one may be requested. */
export const OTP_RESEND_COOLDOWN_MS = 120_000;

/** Registers this device for push messages; started without waiting, never expected to throw. */
export type DeviceRegistration = () => unknown;

/** Push registration of this device with the desk. */
export const registerCurrentDeviceForPush: DeviceRegistration = () => FirebaseMessagingService.registerCurrentDevice();

/**
 * The app-wide sign-in state holder: restores the saved session at start,
 * runs the two-step phone-and-code sign-in and signs the user out. A failure
 * leaves its screen text in `errorMessage`: the desk's Persian message as it
 * is, or the Persian text of the failure's kind in place of a transport text.
 */
export class AuthCubit extends Cubit<AuthState> {
  constructor(
    private readonly requestOtpUseCase: RequestOtpUseCase,
    private readonly verifyOtpUseCase: VerifyOtpUseCase,
    private readonly getSavedSessionUseCase: GetSavedSessionUseCase,
    private readonly clearSavedSessionUseCase: ClearSavedSessionUseCase,
    private readonly registerDevice: DeviceRegistration = registerCurrentDeviceForPush,
  ) {
    super(AuthState.initial());
  }

  /** Restores the saved session. */
  async bootstrap(): Promise<void> {
    this.emit(this.state.copyWith({ isBootstrapping: true, clearError: true }));
    const result = await this.getSavedSessionUseCase.call();
    const done = { isBootstrapping: false, hasBootstrapped: true } as const;
    result.fold(
      (failure) =>
        this.emit(this.state.copyWith({ ...done, isAuthenticated: false, errorMessage: failureText(failure) })),
      (session) => {
        if (session === null) {
          this.emit(this.state.copyWith({ ...done, isAuthenticated: false, clearError: true }));
          return;
        }
        this.emit(
          this.state.copyWith({ ...done, isAuthenticated: true, phone: session.user.phoneNumber, clearError: true }),
        );
        this.startDeviceRegistration();
      },
    );
  }

  /** Requests a code; ignored while the resend cooldown runs. */
  async requestOtp(phone: string): Promise<void> {
    const availableAt = this.state.otpResendAvailableAt;
    if (availableAt !== null && Date.now() < availableAt.getTime()) return;
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const result = await this.requestOtpUseCase.call(new RequestOtpParams(phone));
    result.fold(
      (failure) => this.emit(this.state.copyWith({ isLoading: false, errorMessage: failureText(failure) })),
      () =>
        this.emit(
          this.state.copyWith({
            isLoading: false,
            otpSent: true,
            phone,
            otpResendAvailableAt: new Date(Date.now() + OTP_RESEND_COOLDOWN_MS),
            clearError: true,
          }),
        ),
    );
  }

  /** Verifies the code and signs in; a failure keeps the code step. */
  async verifyOtp(phone: string, code: string): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const result = await this.verifyOtpUseCase.call(new VerifyOtpParams(phone, code));
    result.fold(
      (failure) => this.emit(this.state.copyWith({ isLoading: false, errorMessage: failureText(failure) })),
      (session) => {
        this.emit(
          this.state.copyWith({
            isLoading: false,
            hasBootstrapped: true,
            isBootstrapping: false,
            isAuthenticated: true,
            phone: session.user.phoneNumber,
            clearError: true,
          }),
        );
        this.startDeviceRegistration();
      },
    );
  }

  /** Back to the phone step; this also ends the resend cooldown. */
  resetOtpFlow(): void {
    this.emit(
      this.state.copyWith({ isLoading: false, otpSent: false, clearOtpResendAvailableAt: true, clearError: true }),
    );
  }

  /** Clears the session; a given message is left for display, otherwise the previous one stays. */
  async signOut({ message }: { message?: string | null } = {}): Promise<void> {
    await this.clearSavedSessionUseCase.call();
    this.emit(
      this.state.copyWith({
        isLoading: false,
        isBootstrapping: false,
        hasBootstrapped: true,
        isAuthenticated: false,
        otpSent: false,
        errorMessage: message,
      }),
    );
  }

  private startDeviceRegistration(): void {
    try {
      Promise.resolve(this.registerDevice()).catch(() => undefined);
    } catch {
      // Push registration never stands in the way of signing in.
    }
  }
}
