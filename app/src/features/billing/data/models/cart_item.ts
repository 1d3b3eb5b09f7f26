import { isRecord, type JsonRecord, read } from "../../../../core/utils/json";
import { tryParseDouble } from "../../../../core/utils/numbers";

/** One product on the cart review, amounts already turned into numbers. */
export class CartItem {
  constructor(
    readonly name: string,
    readonly fileUri: string,
    readonly price: number,
    readonly qty: number,
  ) {}

  /** Fails, naming the field, when `id` is not a whole number or `name` not a text. */
  static fromJson(json: JsonRecord): CartItem {
    read.integer(json, "id");
    return new CartItem(
      read.text(json, "name"),
      read.optionalText(json, "file_uri") ?? "",
      CartItem._toDouble(json.price),
      CartItem._toDouble(json.qty),
    );
  }

  /** Anything unusable as a number counts 0, so a review never fails on an amount. */
  static _toDouble(value: unknown): number {
    if (typeof value === "number") return Number.isFinite(value) ? value : 0;
    if (typeof value === "string") {
      // "NaN" and "Infinity" parse, but are no amount.
      const parsed = tryParseDouble(value);
      return parsed !== undefined && Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  }

  get amount(): number {
    return this.price * this.qty;
  }
}

export const UNKNOWN_ITEM = "Unknown Item";

/**
 * A record that `fromJson` refuses is still shown and counted, under "Unknown Item",
 * so the review never hides something the selection holds.
 */
export function cartItemOrUnknown(json: JsonRecord): CartItem {
  try {
    return CartItem.fromJson(json);
  } catch {
    const fileUri = typeof json.file_uri === "string" ? json.file_uri : "";
    return new CartItem(
      UNKNOWN_ITEM,
      fileUri,
      CartItem._toDouble(json.price),
      CartItem._toDouble(json.qty),
    );
  }
}

export function isRecordList(value: unknown): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}
