/*
 * Fetches the provinces through the API client and reads them into models.
 */
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { ProvinceModel, responseList } from "../models/province-model";

export abstract class LocationsRemoteDataSource {
  abstract getProvinces(): Promise<ProvinceModel[]>;
}

export class LocationsRemoteDataSourceImpl extends LocationsRemoteDataSource {
  constructor(private readonly api: ApiConsumer) {
    super();
  }

  async getProvinces(): Promise<ProvinceModel[]> {
    // One malformed item throws inside map and rejects the whole call; no partial list comes back.
    return responseList(await this.api.get(ApiEndpoints.provinces)).map((item) => ProvinceModel.fromJson(item));
  }
}
