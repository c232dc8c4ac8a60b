/** A finite number as an exact decimal: digits as a big integer and the count of decimal places. */
function exactDecimal(value: number): { digits: bigint; places: number } {
  if (!Number.isFinite(value)) return { digits: 0n, places: 0 };
  const text = value.toFixed(20).replace(/0+$/, "").replace(/\.$/, "");
  // toFixed shows the binary value; the shortest round-trip form is what was written.
  const shortest = String(value);
  const source = /e/i.test(shortest) ? text : shortest;
  const [whole, fraction = ""] = source.replace("-", "").split(".");
  const digits = BigInt(whole + fraction) * (source.startsWith("-") ? -1n : 1n);
  return { digits, places: fraction.length };
}

function ceilDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a > 0n === b > 0n ? q + 1n : q;
}

/**
 * The preview of a method's payable amount: base × (100 + global + method markup) / 100, computed
 * exactly on the decimal values and rounded up to the next whole toman. (Evaluating the percentage
 * as a binary fraction first would turn 200000 at 10 % into 220001.)
 */
export function preInvoiceTotal(
  base: number,
  globalMarkupPercent: number,
  methodMarkupPercent: number,
): { total: number; markup: number } {
  const parts = [base, globalMarkupPercent, methodMarkupPercent].map(exactDecimal);
  const places = Math.max(...parts.map((p) => p.places));
  const [b = 0n, g = 0n, m = 0n] = parts.map((p) => p.digits * 10n ** BigInt(places - p.places));
  const scale = 10n ** BigInt(places);
  // base/scale × (100·scale + g + m)/(100·scale)
  const total = Number(ceilDiv(b * (100n * scale + g + m), 100n * scale * scale));
  return { total, markup: total - base };
}
