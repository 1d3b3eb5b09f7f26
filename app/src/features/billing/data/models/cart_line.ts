import { read } from "../../../../core/utils/json";

/**
 * One line of the cart. Values are kept as the backend sent them (money and rate
 * stay text and are parsed when needed); only `qty` is set on the device.
 * Keys are in the order the invoice and receipt code read them.
 */
export interface CartLine extends Record<string, unknown> {
  id: number;
  inv_item_id: unknown;
  name: unknown;
  code: unknown;
  variant: unknown;
  file_uri: unknown;
  price: unknown;
  item_discount_price: unknown;
  vat: unknown;
  stock_qty: unknown;
  qty: number;
}

/** Builds a line from the item-info-and-stock record; `id` must be a whole number. */
export function cartLineFromItemInfo(data: Record<string, unknown>, qty: number): CartLine {
  return {
    id: read.integer(data, "id"),
    inv_item_id: data.inv_item_id,
    name: data.name,
    code: data.item_code,
    variant: data.variation,
    file_uri: data.file_uri,
    price: data.selling_price,
    item_discount_price: data.item_discount_price,
    vat: data.vat,
    stock_qty: data.stockQty,
    qty,
  };
}
