/*
 * Picks one province's cities out of the full list, which is requested from the repository on
 * every call.
 */
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { City } from "../entities/province";
import type { LocationsRepository } from "../repositories/locations-repository";

export class GetProvinceCitiesParams {
  constructor(readonly provinceId: string) {}
}

/** The cities of one province, in the server's order; an unknown province has none. */
export class GetProvinceCitiesUseCase extends UseCase<readonly City[], GetProvinceCitiesParams> {
  constructor(private readonly repository: LocationsRepository) {
    super();
  }

  async call(params: GetProvinceCitiesParams): Promise<Result<readonly City[]>> {
    const provinces = await this.repository.getProvinces();
    // Ids are compared as exact strings: with provinces "8" and "19", "19" finds its cities, while
    // "08" matches nothing and yields [].
    return provinces.map((list) => list.find((province) => province.id === params.provinceId)?.cities ?? []);
  }
}
