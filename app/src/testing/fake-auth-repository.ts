import { Result } from "@/core/utils/result";
import { AuthSession } from "@/features/auth/domain/entities/auth-session";
import { AuthUser } from "@/features/auth/domain/entities/auth-user";
import { AuthRepository } from "@/features/auth/domain/repositories/auth-repository";
import { ClearSavedSessionUseCase } from "@/features/auth/domain/usecases/clear-saved-session-use-case";
import { GetSavedSessionUseCase } from "@/features/auth/domain/usecases/get-saved-session-use-case";
import { RequestOtpUseCase } from "@/features/auth/domain/usecases/request-otp-use-case";
import { VerifyOtpUseCase } from "@/features/auth/domain/usecases/verify-otp-use-case";
import { AuthCubit, type DeviceRegistration } from "@/features/auth/presentation/auth-cubit";

/** A signed-in session of the user +989121234567. */
export const aSession = new AuthSession(
  true,
  "session-1",
  "jwt-1",
  new AuthUser("n", "e@x", false, "c", "u", "+989121234567", true, "u-1"),
);

/**
 * A sign-in backend whose answers each test sets. It logs the sign-in calls it gets
 * ("requestOtp <phone>", "verifyOtp <phone> <code>"), and can hold a verification open to look at
 * the screen while it runs.
 */
export class FakeAuthRepository extends AuthRepository {
  readonly calls: string[] = [];
  requestAnswer: Result<void> = Result.success(undefined);
  verifyAnswer: Result<AuthSession> = Result.success(aSession);
  savedAnswer: Result<AuthSession | null> = Result.success(null);
  /** How often the saved session was read and cleared. */
  savedReads = 0;
  clears = 0;
  holdVerification = false;
  private release: (() => void) | null = null;

  async requestOtp(phone: string) {
    this.calls.push("requestOtp " + phone);
    return this.requestAnswer;
  }
  async verifyOtp(phone: string, code: string) {
    this.calls.push(`verifyOtp ${phone} ${code}`);
    if (this.holdVerification) await new Promise<void>((resolve) => (this.release = resolve));
    return this.verifyAnswer;
  }
  /** Lets a held verification answer. */
  finishVerification() {
    this.release?.();
  }
  async getSavedSession() {
    this.savedReads += 1;
    return this.savedAnswer;
  }
  async clearSavedSession() {
    this.clears += 1;
    return Result.success<void>(undefined);
  }
}

/** The app-wide sign-in state holder over a fake repository. */
export function authCubitOver(
  repository: AuthRepository,
  registerDevice: DeviceRegistration = () => undefined,
): AuthCubit {
  return new AuthCubit(
    new RequestOtpUseCase(repository),
    new VerifyOtpUseCase(repository),
    new GetSavedSessionUseCase(repository),
    new ClearSavedSessionUseCase(repository),
    registerDevice,
  );
}
