/** What the price text of a service reads. */
export interface PricedService {
  isFree: boolean;
  price: number;
}

const persianDecimal = new Intl.NumberFormat("fa");

/** "رایگان" for a free service or a zero price, otherwise the Persian-locale price with " تومان". */
export function formatServicePrice(service: PricedService): string {
  if (service.isFree || service.price === 0) return "رایگان";
  return persianDecimal.format(service.price) + " تومان";
}
