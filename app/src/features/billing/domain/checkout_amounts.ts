/** The checkout sheet's two live amounts, from the total and what the cashier typed. */
import { roundHalfAwayFromZero, tryParseDouble } from "../../../core/utils/numbers";

/** A decimal text as a finite number; "NaN" and "Infinity" count as not a number. */
function finiteAmount(text: string): number | undefined {
  const value = tryParseDouble(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Total less the additional discount, never below 0, rounded half away from zero. */
export function payableFor(totalAmount: number, discountText: string): number {
  const discount = finiteAmount(discountText) ?? 0;
  const payable = Math.max(0, totalAmount - discount);
  return roundHalfAwayFromZero(payable);
}

/** Paid less payable; undefined when the paid text is not a number (the change then stands). */
export function changeFor(paidText: string, payableAmount: number): number | undefined {
  const paid = finiteAmount(paidText === "" ? "0.0" : paidText);
  return paid === undefined ? undefined : paid - payableAmount;
}
