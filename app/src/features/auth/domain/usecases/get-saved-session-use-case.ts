/*
 * Passes the request to restore the session on to the repository. A success holding null means
 * signed out, so callers must tell it apart from a failure.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type { AuthSession } from "../entities/auth-session";
import type { AuthRepository } from "../repositories/auth-repository";

export class GetSavedSessionUseCase extends UseCase<AuthSession | null, NoParam> {
  constructor(private readonly repository: AuthRepository) {
    super();
  }

  call(_params: NoParam = NoParam.instance): Promise<Result<AuthSession | null>> {
    return this.repository.getSavedSession();
  }
}
