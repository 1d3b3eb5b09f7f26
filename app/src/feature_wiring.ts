import { CustomerSurface } from "./features/customer/customer_surface";
import { OutboxSurface } from "./features/outbox/outbox_surface";

/**
 * Fills in what one feature's screens use of another's (the outbox sheet and indicator, the
 * customer chooser): features never import each other's presentation. The pieces are loaded
 * here, apart from the start-up files (so is this module); main calls this after the first paint.
 */
export async function wireFeatures(): Promise<void> {
  const [sheet, indicator, chooser] = await Promise.all([
    import("./features/outbox/presentation/outbox_sheet"),
    import("./features/outbox/presentation/outbox_indicator"),
    import("./features/customer/presentation/customer_chooser"),
  ]);
  OutboxSurface.provide({ open: sheet.openOutbox, Indicator: indicator.OutboxIndicator });
  CustomerSurface.provide(chooser.openCustomerPopup);
}
