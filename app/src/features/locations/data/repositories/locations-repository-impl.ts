/*
 * Adapts the data source's plain promise to the Result that the domain layer expects.
 */
import type { Result } from "@/core/utils/result";
import { safeCall } from "@/core/utils/safe-call";
import type { Province } from "../../domain/entities/province";
import { LocationsRepository } from "../../domain/repositories/locations-repository";
import type { LocationsRemoteDataSource } from "../datasources/locations-remote-data-source";

export class LocationsRepositoryImpl extends LocationsRepository {
  constructor(private readonly remote: LocationsRemoteDataSource) {
    super();
  }

  getProvinces(): Promise<Result<readonly Province[]>> {
    // Passed as a function so that the request starts inside safeCall, not before it.
    return safeCall(() => this.remote.getProvinces());
  }
}
