import { RouteNames } from "../../../config/route_names";
import { HelperUtils } from "../../../core/utils/helper_utils";
import { ScreenState } from "../../../platform/screen_state";
import { OutboxSurface } from "../../outbox/outbox_surface";
import { DrawerForm } from "./drawer_form";
import { DrawerFormView } from "./drawer_form_view";
import { HomeForm } from "./home_form";

/** Route "/home": app bar, the dashboard as body, and the side drawer. */
export class HomeScreen extends ScreenState {
  readonly homeForm = new HomeForm();

  protected override initState(): void {
    this.homeForm.attach(this.context);
  }

  protected override dispose(): void {
    this.homeForm.detach();
  }

  /** Every drawing sets the status bar style. */
  build(): void {
    HelperUtils.setStatusBarColor();
  }

  get drawerOpen(): boolean {
    return this.context.navigator.top?.screen instanceof DrawerForm;
  }

  openDrawer(): void {
    if (this.context.navigator.top?.screen !== this) return;
    void this.context.navigator.showDialog(new DrawerForm(), DrawerFormView, {
      barrierDismissible: true,
    });
  }

  /** The app bar's outbox indicator: the attempts still waiting, and how the others ended. */
  openOutbox(): void {
    // A saved sale prints through the POS screen's own print flow.
    void OutboxSurface.open(this.context, (printInvoiceNo) => {
      void this.context.navigator.pushNamed(RouteNames.generateInvoice, {
        arguments: { printInvoiceNo },
      });
    });
  }

  openCart(): void {
    void this.context.navigator.pushNamed(RouteNames.cartItems);
  }
}
