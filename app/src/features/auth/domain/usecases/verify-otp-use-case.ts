/*
 * Carries the typed number and code together to the repository, which verifies them and stores the
 * session before the Result returns. Neither value is trimmed or checked here, so callers can pass
 * raw input.
 */
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { AuthSession } from "../entities/auth-session";
import type { AuthRepository } from "../repositories/auth-repository";

export class VerifyOtpParams {
  /**
   * @param phone the number as typed
   * @param code the code as typed
   */
  constructor(
    readonly phone: string,
    readonly code: string,
  ) {}
}

export class VerifyOtpUseCase extends UseCase<AuthSession, VerifyOtpParams> {
  constructor(private readonly repository: AuthRepository) {
    super();
  }

  call(params: VerifyOtpParams): Promise<Result<AuthSession>> {
    return this.repository.verifyOtp(params.phone, params.code);
  }
}
