import type { Result } from "@/core/utils/result";
import type { Province } from "../entities/province";

export abstract class LocationsRepository {
  /** Every province with its cities. */
  abstract getProvinces(): Promise<Result<readonly Province[]>>;
}
