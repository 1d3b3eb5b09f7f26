import type { JsonRecord } from "../../src/core/utils/json";

/** An invoice record as the invoice details page receives it: amounts as decimal text. */
export const invoiceDetailsRecord: JsonRecord = {
  invoice_no: "INV-0042",
  inv_date: "2026-03-02 10:15",
  customer: "Ada Lovelace",
  shipping_address: "12 Harbour Road",
  salesInvoiceItems: [
    { name: "Tea 250 g", rate: "12.5", qty: "2" },
    { name: "Rice 1 kg", rate: "4", qty: "1.250" },
  ],
  item_mrp_total: "100.00",
  total_discount: "10.00",
  item_vat_amount: "5.40",
  total_charge: "0",
  payable_amount: "95",
  paid_amount: "50.00",
  due_amount: "45.00",
};
