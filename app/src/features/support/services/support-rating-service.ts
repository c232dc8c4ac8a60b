import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { ApiConsumer } from "@/core/network/api-consumer";

/** Reports the user's rating of a request's conversation to the backend. */
export class SupportRatingService {
  constructor(private readonly api: ApiConsumer) {}

  /**
   * POSTs `{ rating }` (an integer) to the request's rating path through the
   * backend session. The answer is not read; errors are those of `ApiConsumer`.
   */
  async submit(rating: number, requestId: string): Promise<void> {
    await this.api.post(ApiEndpoints.serviceRequestRating(requestId), { data: { rating: Math.trunc(rating) } });
  }
}
