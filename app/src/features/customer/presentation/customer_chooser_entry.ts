import { read } from "../../../core/utils/json";

/** A match of the customer search: only its id and name are kept. */
export interface CustomerEntry extends Record<string, unknown> {
  id: number;
  name: unknown;
}

export function customerEntryFrom(element: unknown): CustomerEntry {
  const r = read.record(element, "data[]");
  return { id: read.integer(r, "id"), name: r.name };
}

export function customerNameText(name: unknown): string {
  if (typeof name === "string") return name;
  return name === undefined || name === null ? "" : String(name);
}
