import { displayText, read } from "../../../core/utils/json";
import { runRequest } from "../../../core/utils/request_helper";
import type { BuildContext } from "../../../platform/screen_state";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import type { CustomerChoice } from "../customer_surface";
import { CustomerChooserView } from "./customer_chooser_view";

export type { CustomerChoice };

/** A match of the customer search: only its id and name are kept. */
export interface CustomerEntry extends Record<string, unknown> {
  id: number;
  name: unknown;
}

export function customerEntryFrom(element: unknown): CustomerEntry {
  const r = read.record(element, "data[]");
  return { id: read.integer(r, "id"), name: r.name };
}

/** The customer chooser sheet; its state lives only while it is open. */
export class CustomerChooser extends ScreenState {
  readonly searchController = new TextController();
  filteredCustomers: CustomerEntry[] = [];
  isSearchingCustomers = false;

  constructor(readonly choice: CustomerChoice) {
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
    await runRequest(this.context, {
      request: () => this.choice.repository.getCustomerBySearch(text),
      loading: false,
      // A reply to a closed sheet changes nothing: the cashier has moved on.
      onlyWhile: () => this.mounted,
      refusal: () => {
        this.setState(() => {
          this.isSearchingCustomers = false;
        });
        return "Failed to load customers";
      },
      failure: () => {
        this.setState(() => {
          this.isSearchingCustomers = false;
        });
        return "Error fetching customers";
      },
      failureOrder: "messageFirst",
      onSuccess: (envelope) => {
        const entries = read.list(envelope.data).map(customerEntryFrom);
        this.setState(() => {
          this.isSearchingCustomers = false;
          this.filteredCustomers = entries;
        });
        if (entries.length === 0) {
          this.choice.clear();
          this.setState();
        }
      },
    });
  }

  choose(entry: CustomerEntry): void {
    this.context.navigator.removeRoute(this.context.route, entry);
  }
}

/**
 * Opens the chooser over the POS screen and returns at once; the choice is applied
 * when the sheet closes on a row (a dismissal keeps the earlier customer).
 */
export function openCustomerPopup(context: BuildContext, choice: CustomerChoice): Promise<void> {
  return context.navigator
    .showModalBottomSheet<CustomerEntry>(new CustomerChooser(choice), CustomerChooserView)
    .then((entry) => {
      if (entry === undefined) return;
      choice.choose(entry.id, displayText(entry.name));
    });
}
