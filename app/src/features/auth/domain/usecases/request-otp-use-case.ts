/*
 * Carries the typed phone number in a params object to the repository. It is not checked or
 * normalised here; a malformed number comes back as a failed Result.
 */
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { AuthRepository } from "../repositories/auth-repository";

export class RequestOtpParams {
  /** @param phone the number as typed */
  constructor(readonly phone: string) {}
}

export class RequestOtpUseCase extends UseCase<void, RequestOtpParams> {
  constructor(private readonly repository: AuthRepository) {
    super();
  }

  call(params: RequestOtpParams): Promise<Result<void>> {
    return this.repository.requestOtp(params.phone);
  }
}
