import { RouteNames } from "../../../config/route_names";
import type { ScanProductsView } from "./pos_state";

/**
 * Opens the scanner and adds every product it returns. Each add is started without
 * waiting for the previous one: each shows its own loading dialog, and the cart merges
 * the replies in the order they arrive.
 */
export async function scanProduct(screen: ScanProductsView): Promise<void> {
  const result = await screen.context.navigator.pushNamed(RouteNames.addToCart);
  if (!Array.isArray(result)) return;
  for (const record of result) {
    if (typeof record !== "object" || record === null) continue;
    const { id, qty } = record as { id?: unknown; qty?: unknown };
    if (typeof id !== "number") continue;
    void screen._addToCart(id, typeof qty === "number" ? qty : undefined);
  }
}
