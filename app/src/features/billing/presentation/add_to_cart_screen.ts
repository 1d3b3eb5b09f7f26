/*
 * Turns detected codes into product lookups, and the products found into a selection with
 * quantities. Camera and keyboard scanner codes both pass through `onDetect` to `_fetchLocalData`,
 * which runs one lookup at a time and puts the reply in `_scannedItems`. `_addToCart` moves a
 * product from there into `_selectedItems` and empties the results, so the next code starts
 * afresh. The selection lives only on this screen until `_completeAddToCart` closes the route with
 * it.
 */
import { RouteNames } from "../../../config/route_names";
import { failureText } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { type BarcodeCapture, BarcodeScannerController } from "../../../platform/barcode_scanner";
import { ScanFeedback } from "../../../platform/hardware/scan_feedback";
import { WedgeScans } from "../../../platform/hardware/wedge_scanner";
import { ScreenState } from "../../../platform/screen_state";
import { BillingRepository } from "../data/repositories/billing_repository";
import type { SearchResult } from "./pos_state";
import { searchResultFrom } from "./product_search";

/** A scanned product put into the selection, with how many times "Add" was pressed. */
export interface SelectedItem extends SearchResult {
  qty: number;
}

const NO_DATA = "No Data";

/** The camera scanner: each new code is looked up and its products listed for "Add". */
export class AddToCartScreen extends ScreenState {
  readonly _billingRepository = new BillingRepository();
  readonly _scannerController = new BarcodeScannerController();
  _scannedItems: SearchResult[] = [];
  _selectedItems: SelectedItem[] = [];
  /**
   * The sum of the quantities, not the number of lines: one product at 2 and another at 1 give 3.
   */
  _cartCount = 0;
  /**
   * True after an accepted reply even when it listed nothing, so an unknown code held before the
   * camera is not looked up again and again.
   */
  _hasScanResult = false;
  _lastScannedCode = "";
  _isProcessing = false;

  #stopWedgeScans: (() => void) | undefined;

  protected override initState(): void {
    // A keyboard scanner's code is a detection like the camera's, while this screen is on top.
    this.#stopWedgeScans = WedgeScans.listen((code) => {
      // Scans are heard while another route covers this one, so without this test a code meant for
      // that route would start a lookup here.
      if (this.context.navigator.top !== this.context.route) return;
      this.onDetect({ barcodes: [{ rawValue: code, format: "keyboard" }] });
    });
  }

  protected override dispose(): void {
    this.#stopWedgeScans?.();
    this._scannerController.stop();
  }

  readonly onDetect = (capture: BarcodeCapture): void => {
    const first = capture.barcodes[0];
    if (first === undefined) return;
    const code = first.rawValue ?? NO_DATA;
    // A detection without a readable value ends here and never reaches the lookup.
    if (code === NO_DATA) return;
    void this._fetchLocalData(code);
  };

  async _fetchLocalData(code: string): Promise<void> {
    // Codes arriving during a lookup are dropped, not queued, so each path out of the request has
    // to clear the flag or scanning stops.
    if (this._isProcessing) return;
    // A camera can report the same code many times; while its results stand, repeats cost neither
    // a request nor a feedback signal.
    if (this._lastScannedCode !== "" && this._lastScannedCode === code && this._hasScanResult) {
      return;
    }
    if (code === "") {
      this.setState(() => {
        this._isProcessing = false;
      });
      MessageUtils.showSnackBar(this.context, "Failed to load products", {
        messageType: MessageType.error,
      });
      return;
    }
    this.setState(() => {
      this._isProcessing = true;
    });
    ScanFeedback.recognised();
    await runRequest(this.context, {
      request: () => this._billingRepository.getItemsByBarcodeOrManualSearch(code),
      // A refusal shows no message: the scanner simply waits for the next code.
      refusal: () => {
        this.setState(() => {
          this._scannedItems = [];
          // Forgetting the code lets the same one be tried again at its next detection.
          this._lastScannedCode = "";
          this._hasScanResult = false;
          this._isProcessing = false;
        });
        return undefined;
      },
      failure: (error) => {
        this.setState(() => {
          // Only the flag changes: the earlier results and their code stay as they were.
          this._isProcessing = false;
        });
        return this.mounted ? failureText(error) : undefined;
      },
      failureOrder: "messageFirst",
      onSuccess: (envelope) => {
        const items = read.list(envelope.data).map(searchResultFrom);
        if (items.length === 0) ScanFeedback.noProduct();
        this.setState(() => {
          this._scannedItems = items;
          this._lastScannedCode = code;
          this._hasScanResult = true;
          this._isProcessing = false;
        });
      },
    });
  }

  _addToCart(id: unknown): void {
    try {
      // The first result with this id is taken, so rows sharing an id add the same product.
      const scanned = this._scannedItems.find((item) => item.id === id);
      if (scanned === undefined) return;
      const selected = this._selectedItems.find((item) => item.id === id);
      // The copy gives the selection its own `qty` and leaves the result row untouched. A second
      // "Add" of the same id raises 1 to 2 instead of adding a line.
      if (selected === undefined) this._selectedItems.push({ ...scanned, qty: 1 });
      else selected.qty += 1;
      this.setState(() => {
        this._cartCount = this._selectedItems.reduce(
          (sum, item) => sum + (typeof item.qty === "number" ? item.qty : 0),
          0,
        );
      });
      this.setState(() => {
        this._scannedItems = [];
        // With the code cleared, scanning the same product again lists it again, which is how its
        // quantity is raised.
        this._lastScannedCode = "";
        this._hasScanResult = false;
      });
      MessageUtils.showSnackBar(this.context, "Item added to cart!", {
        messageType: MessageType.success,
      });
    } catch (error) {
      MessageUtils.showFailure(this.context, error);
    }
  }

  _completeAddToCart(): void {
    this.context.navigator.removeRoute(this.context.route, this._selectedItems);
  }

  /** The cart icon and badge: the review shows the selection as it is now. */
  async _openCartItems(): Promise<void> {
    // Codes seen while the review covers the scanner would open lookups behind it.
    this._scannerController.pause();
    // The `finally` restarts scanning however the review ends, even when opening it throws.
    try {
      await this.context.navigator.pushNamed(RouteNames.cartItems, {
        arguments: this._selectedItems,
      });
    } finally {
      this._scannerController.resume();
    }
  }
}
