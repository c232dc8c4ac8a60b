/*
 * Passes the repository's province list on unchanged, with no filtering or caching here.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type { Province } from "../entities/province";
import type { LocationsRepository } from "../repositories/locations-repository";

export class GetProvincesUseCase extends UseCase<readonly Province[], NoParam> {
  constructor(private readonly repository: LocationsRepository) {
    super();
  }

  /**
   * The default lets callers omit the argument, whose value is not read.
   */
  call(_params: NoParam = NoParam.instance): Promise<Result<readonly Province[]>> {
    return this.repository.getProvinces();
  }
}
