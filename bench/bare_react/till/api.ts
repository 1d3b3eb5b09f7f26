/** The backend calls the bare pages make, with the bearer token the bench put in sessionStorage. */

export interface Row {
  id: number;
  name: string;
  /**
   * Kept as the text the backend sent; the page converts it to cents for its sums.
   */
  price: string;
  fileUri: string;
}

export interface Line extends Row {
  qty: number;
}

export const SEARCH = "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/";
export const ITEM = "/api/v1/ims/sales/item-info-and-stock/";

export async function api(path: string): Promise<Record<string, unknown>> {
  const reply = await fetch(path, {
    headers: { Authorization: `Bearer ${sessionStorage.getItem("token") ?? ""}` },
  });
  // Parsed before the status is checked, so an error reply without a JSON body rejects with the
  // parse error instead of the path and status.
  const body = (await reply.json()) as { data?: unknown };
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return body as Record<string, unknown>;
}

export const toRow = (r: Record<string, unknown>): Row => ({
  id: Number(r.id),
  name: String(r.name),
  price: String(r.selling_price),
  fileUri: String(r.file_uri ?? ""),
});

export async function search(term: string): Promise<Row[]> {
  // Encoding keeps the term within one path segment: "a/b" is sent as "a%2Fb". A reply whose data
  // is not an array counts as no results.
  const { data } = await api(SEARCH + encodeURIComponent(term));
  return Array.isArray(data) ? data.map(toRow) : [];
}
