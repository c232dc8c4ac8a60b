/*
 * Passes the request to clear the session on to the repository and returns its Result unchanged.
 * The default argument lets callers pass nothing.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type { AuthRepository } from "../repositories/auth-repository";

export class ClearSavedSessionUseCase extends UseCase<void, NoParam> {
  constructor(private readonly repository: AuthRepository) {
    super();
  }

  call(_params: NoParam = NoParam.instance): Promise<Result<void>> {
    return this.repository.clearSavedSession();
  }
}
