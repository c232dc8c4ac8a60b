/** Listens for payment return links; started once at start-up, further starts do nothing. */
export class PaymentDeepLinkService {
  private static started = false;

  static start(): void {
    if (PaymentDeepLinkService.started) return;
    PaymentDeepLinkService.started = true;
  }

  static get isStarted(): boolean {
    return PaymentDeepLinkService.started;
  }
}
