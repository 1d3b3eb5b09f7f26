import type { OutboxEntry } from "../../src/services/outbox_store";

/** 10:42 on the till's clock, the time every fixture attempt was made. */
const at1042 = new Date(2026, 4, 2, 10, 42).getTime();
/** A saved sale of $23.00 from 10:42, with `change` applied. */
export const entry = (change: Partial<OutboxEntry>): OutboxEntry => ({
  key: "k1",
  kind: "sale",
  endpoint: "/api/v1/ims/sales/create-new-order-or-sales-invoice",
  body: "{}",
  time: at1042,
  total: 23,
  state: "saved",
  told: false,
  tries: 1,
  ...change,
});
