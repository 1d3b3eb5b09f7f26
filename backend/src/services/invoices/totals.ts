/*
 * Works out an invoice's amounts in cents from its lines and payments and compares them with what
 * the client sent. Lines give the gross, discount and VAT sums, from which the expected payable
 * amount follows; the payments are then spread over the payable amount the client sent. It reads
 * no database and changes nothing in the request, so it can run before a transaction opens.
 */
import { formatCents, toCents } from "../../domain/money.js";
import { badRequest } from "../../http/errors.js";
import type { InvoiceRequest } from "./request.js";

export interface Totals {
  mrpCents: number;
  discountCents: number;
  vatCents: number;
  /**
   * One entry per request line, in the same order; `appliedCents` does the same for payments.
   */
  lineVatCents: number[];
  otherDiscountCents: number;
  totalDiscountCents: number;
  chargeCents: number;
  payableCents: number;
  paidCents: number;
  dueCents: number;
  appliedCents: number[];
}

/** Recomputes the amounts from the lines; refuses a body whose own totals do not match. */
export function computeTotals(request: InvoiceRequest): Totals {
  let mrpCents = 0;
  let discountCents = 0;
  // Kept in currency units and unrounded until the loop ends. Each line is converted separately,
  // so `vatCents` need not equal the sum of `lineVatCents`.
  let vat = 0;
  const lineVatCents: number[] = [];
  for (const line of request.lines) {
    const rateCents = toCents(line.rate);
    const unitDiscountCents = toCents(line.discount);
    mrpCents += rateCents * line.qty;
    discountCents += unitDiscountCents * line.qty;
    // VAT is charged on the discounted unit price.
    const lineVat = (((rateCents - unitDiscountCents) / 100) * line.vat * line.qty) / 100;
    // For a rate of 12.50, a discount of 2.50, 7.5 percent and 2 pieces, this adds 10 * 7.5 * 2 /
    // 100 = 1.5, or 150 cents.
    vat += lineVat;
    lineVatCents.push(toCents(lineVat));
  }
  const vatCents = toCents(vat);
  const otherDiscountCents = toCents(request.otherDiscount);
  const chargeCents = toCents(request.totalCharge);
  const payableCents = toCents(request.payable);
  // An extra discount larger than everything else gives 0, not a negative amount.
  const expectedPayable = Math.max(
    0,
    mrpCents - discountCents + vatCents + chargeCents - otherDiscountCents,
  );
  // The till rounds the payable amount to a whole number, so allow half a unit either way.
  if (Math.abs(payableCents - expectedPayable) > 51) {
    throw badRequest(
      `"payable_amount" ${formatCents(payableCents)} does not match the invoice (${formatCents(expectedPayable)})`,
    );
  }
  const tendered = request.payments.reduce((sum, p) => sum + p.tenderedCents, 0);
  // Money beyond the payable amount is change and does not count as paid. Payments are used up in
  // order: 60.00 and 50.00 against 100.00 apply as 60.00 and 40.00, leaving nothing due.
  const paidCents = Math.min(tendered, payableCents);
  let left = paidCents;
  const appliedCents = request.payments.map((p) => {
    const applied = Math.min(left, p.tenderedCents);
    left -= applied;
    return applied;
  });
  const totals: Totals = {
    mrpCents,
    discountCents,
    vatCents,
    lineVatCents,
    otherDiscountCents,
    totalDiscountCents: discountCents + otherDiscountCents,
    chargeCents,
    payableCents,
    paidCents,
    dueCents: payableCents - paidCents,
    appliedCents,
  };
  const claimed = request.claimed;
  // Without client totals this comparison is skipped, but the payable check above still applies.
  if (claimed !== undefined) {
    const checks: [string, number, number][] = [
      ["item_mrp_total", claimed.mrp, totals.mrpCents],
      ["item_discount", claimed.discount, totals.discountCents],
      ["item_vat_amount", claimed.vat, totals.vatCents],
      ["total_discount", claimed.totalDiscount, totals.totalDiscountCents],
      ["due_amount", claimed.due, totals.dueCents],
    ];
    for (const [key, sent, computed] of checks) {
      // One cent of difference is tolerated, for clients that round differently.
      if (Math.abs(toCents(sent) - computed) > 1) {
        throw badRequest(
          `"${key}" ${formatCents(toCents(sent))} does not match the lines (${formatCents(computed)})`,
        );
      }
    }
  }
  return totals;
}
