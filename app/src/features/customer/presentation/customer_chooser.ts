import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import type { BillingScreen } from "../../billing/presentation/billing_screen";
import { CustomerChooserView } from "./customer_chooser_view";

/** A match of the customer search: only its id and name are kept. */
export interface CustomerEntry extends Record<string, unknown> {
  id: number;
  name: unknown;
}

function customerEntryFrom(element: unknown): CustomerEntry {
  const r = read.record(element, "data[]");
  return { id: read.integer(r, "id"), name: r.name };
}

export function customerNameText(name: unknown): string {
  if (typeof name === "string") return name;
  return name === undefined || name === null ? "" : String(name);
}

/** The customer chooser sheet; its state lives only while it is open. */
export class CustomerChooser extends ScreenState {
  readonly searchController = new TextController();
  filteredCustomers: CustomerEntry[] = [];
  isSearchingCustomers = false;

  constructor(readonly pos: BillingScreen) {
    super();
  }

  protected override initState(): void {
    this.searchController.onChanged = (text) => void this.filterCustomers(text);
  }

  /** Runs on every change of the field; each reply is applied as it arrives. */
  async filterCustomers(text: string): Promise<void> {
    if (text.length < 2) {
      this.setState(() => {
        this.filteredCustomers = [];
      });
      return;
    }
    this.setState(() => {
      this.isSearchingCustomers = true;
    });
    try {
      const envelope = await AppExceptionHandler.handleRequest(
        this.pos._customerRepository.getCustomerBySearch(text),
      );
      // A reply to a closed sheet changes nothing: the cashier has moved on.
      if (!this.mounted) return;
      if (envelope.status === 1) {
        const entries = read.list(envelope.data).map(customerEntryFrom);
        this.setState(() => {
          this.isSearchingCustomers = false;
          this.filteredCustomers = entries;
        });
        if (entries.length === 0) {
          this.pos.setState(() => {
            this.pos._selectedCustomerId = 0;
            this.pos._selectedCustomerName = "";
          });
          this.setState();
        }
      } else {
        this.setState(() => {
          this.isSearchingCustomers = false;
        });
        MessageUtils.showSnackBar(this.context, "Failed to load customers", {
          messageType: MessageType.error,
        });
      }
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.isSearchingCustomers = false;
      });
      MessageUtils.showSnackBar(this.context, "Error fetching customers", {
        messageType: MessageType.error,
      });
    }
  }

  choose(entry: CustomerEntry): void {
    this.context.navigator.removeRoute(this.context.route, entry);
  }
}

/**
 * Opens the chooser over the POS screen and returns at once; the choice is applied
 * when the sheet closes on a row (a dismissal keeps the earlier customer).
 */
export function _openCustomerPopup(screen: BillingScreen): Promise<void> {
  const sheet = new CustomerChooser(screen);
  return screen.context.navigator
    .showModalBottomSheet<CustomerEntry>(sheet, CustomerChooserView)
    .then((entry) => {
      if (entry === undefined) return;
      screen._selectedCustomerId = entry.id;
      screen._selectedCustomerName = customerNameText(entry.name);
    });
}
