import { isRecord } from "./json";
import { toStringAsFixed, tryParseDouble } from "./numbers";
import { TextCaches } from "./text_cache";

export class CurrencyUtils {
  /** Placed before every amount; replaced only by `initialize`. */
  static currency = "";

  /** Reads the currency text from the cached appearance settings (the installed local cache). */
  static async initialize(): Promise<void> {
    const cached = await TextCaches.current.getCache("appAppearanceCache");
    if (cached === undefined) return;
    try {
      const decoded: unknown = JSON.parse(cached);
      const value = isRecord(decoded) ? decoded.currency : undefined;
      CurrencyUtils.currency = typeof value === "string" ? value : "";
    } catch {
      CurrencyUtils.currency = "";
    }
  }

  /** The currency text, then the amount with exactly two decimals (USD12.50, USD-3.00). */
  static formatAmount(amount: number): string {
    return CurrencyUtils.currency + toStringAsFixed(amount, 2);
  }

  /** An amount sent as text: none or text that does not parse counts as 0. */
  static formatAmountString(text: string | null | undefined): string {
    return CurrencyUtils.formatAmount(tryParseDouble(text ?? "0") ?? 0);
  }
}
