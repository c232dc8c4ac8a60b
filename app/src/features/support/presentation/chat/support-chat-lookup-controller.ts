/*
 * Finds one service request by its id in the list that the use case returns, for a chat screen
 * that starts with nothing but the id. A load emits a loading state and then one result: the
 * request, the not-found text or the failure's own message.
 */
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import type { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { Cubit } from "@/shared/state/cubit";

export const LOOKUP_TEXTS = { notFound: "این درخواست پیدا نشد" } as const;

export interface SupportChatLookupState {
  readonly request: ServiceRequestSubmission | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** Finds the request of a conversation opened by its address, among the user's own requests. */
export class SupportChatLookupController extends Cubit<SupportChatLookupState> {
  constructor(
    private readonly requestId: string,
    private readonly getMyRequests: GetMyServiceRequestsUseCase,
  ) {
    // Starts as loading, so the render before load() runs shows the spinner and not an empty
    // error.
    super({ request: null, loading: true, error: null });
  }

  async load(): Promise<void> {
    // Clears the previous error, so a retry from the error view goes back to the spinner.
    this.emit({ request: null, loading: true, error: null });
    const result = await this.getMyRequests.call();
    result.fold(
      (failure) => this.emit({ request: null, loading: false, error: failure.message }),
      (requests) => {
        const request = requests.find((r) => r.id === this.requestId) ?? null;
        this.emit({ request, loading: false, error: request === null ? LOOKUP_TEXTS.notFound : null });
      },
    );
  }
}
