import { DOTS_58MM, DOTS_80MM } from "../../../platform/hardware/escpos";
import {
  availableTransports,
  chooseDevice,
  type DeviceTransport,
  newPairedPrinter,
  savePairedPrinter,
} from "../../../platform/hardware/paired_printers";
import { pairedAsPrinter } from "../../../platform/print_service";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";

/**
 * "Add a printer": the cashier's name for it, its paper, the cash drawer, then the
 * browser's own chooser for the kind of connection. Closes with the new printer.
 */
export class AddPrinterDialog extends ScreenState {
  readonly nameController = new TextController();
  readonly transports: DeviceTransport[] = availableTransports();
  dots = DOTS_80MM;
  openDrawer = false;
  error: string | null = null;
  busy = false;

  setNarrow(narrow: boolean): void {
    this.setState(() => {
      this.dots = narrow ? DOTS_58MM : DOTS_80MM;
    });
  }

  setOpenDrawer(on: boolean): void {
    this.setState(() => {
      this.openDrawer = on;
    });
  }

  /** Runs inside the tap: browsers open their chooser only from a user gesture. */
  async connect(transport: DeviceTransport): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.setState(() => {
      this.error = null;
    });
    try {
      const device = await chooseDevice(transport);
      const paired = newPairedPrinter(device, this.nameController.text, this.dots, this.openDrawer);
      await savePairedPrinter(paired);
      if (this.mounted)
        this.context.navigator.removeRoute(this.context.route, pairedAsPrinter(paired));
    } catch (error) {
      if (!this.mounted) return;
      const text = error instanceof Error ? error.message : String(error);
      this.setState(() => {
        this.error = text;
      });
    } finally {
      this.busy = false;
    }
  }

  cancel(): void {
    this.context.navigator.removeRoute(this.context.route);
  }
}
