import { RouteNames } from "../../../config/route_names";
import { isRecord, plainText, read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { runRequest } from "../../../core/utils/request_helper";
import { Validators } from "../../../core/utils/validators";
import { FieldState, FormFieldState, FormKey } from "../../../platform/form_field";
import { ScreenState } from "../../../platform/screen_state";
import { TextController } from "../../../platform/text_controller";
import type { ResponseEnvelope } from "../../../services/api_service";
import { outbox } from "../../../services/outbox";
import {
  CREATE_CUSTOMER_PATH,
  CustomerRepository,
  customerBody,
} from "../data/repositories/customer_repository";

/** A dropdown choice: the backend's `id` as sent and its `name`; other keys are dropped. */
export interface DropdownEntry {
  id: unknown;
  name: unknown;
}

/** The value a choice stands for: the text form of its id (7 → "7"). */
export function entryValue(entry: DropdownEntry): string {
  return plainText(entry.id);
}

export type CustomerField = "name" | "phone" | "email" | "branch" | "cityOrZone";

interface ListLoad {
  operation: () => Promise<ResponseEnvelope>;
  failureText: string;
  errorText: string;
  apply: (entries: DropdownEntry[]) => void;
}

/** Registers a new customer, route "/new-customer". */
export class AddCustomerScreen extends ScreenState {
  readonly customerRepository = new CustomerRepository();
  /** The idempotency key of the creation being tried: a retry of the same form reuses it. */
  readonly _customerAttempt = outbox.keeper();

  _branches: readonly DropdownEntry[] = [];
  _citiesOrZones: readonly DropdownEntry[] = [];
  _selectedBranchId: string | undefined;
  _selectedCityOrZoneId: string | undefined;

  readonly _nameController = new TextController();
  readonly _phoneController = new TextController();
  readonly _emailController = new TextController();
  readonly _additionalPhoneController = new TextController();
  readonly _address1Controller = new TextController();
  readonly _address2Controller = new TextController();

  // Checked only on Submit: a message stays as it is until the next Submit. Only a text of
  // length 0 is empty: a name of blanks is accepted and sent as typed.
  readonly _formKey = new FormKey<CustomerField>({
    name: new FormFieldState({
      controller: this._nameController,
      validator: (text) => (text === "" ? "Name cannot be empty" : undefined),
    }),
    phone: new FormFieldState({
      controller: this._phoneController,
      validator: (text) => (text === "" ? "Phone cannot be empty" : undefined),
    }),
    email: new FormFieldState({
      controller: this._emailController,
      validator: Validators.validateEmail,
    }),
    branch: new FieldState(() =>
      this._selectedBranchId === undefined ? "Branch cannot be empty" : undefined,
    ),
    cityOrZone: new FieldState(() =>
      this._selectedCityOrZoneId === undefined ? "City or Zone cannot be empty" : undefined,
    ),
  });

  /** Leaving the form leaves a creation whose outcome is open to the outbox. */
  protected override dispose(): void {
    this._customerAttempt.leave();
    this._formKey.dispose();
  }

  protected override initState(): void {
    // Both lists load side by side, without a dialog: the form can be filled meanwhile.
    void this._fetchBranchDropdown();
    void this._fetchCityOrZoneDropdown();
  }

  _fetchBranchDropdown(): Promise<void> {
    return this.#loadList({
      operation: () => this.customerRepository.getBranchDropdown(),
      failureText: "Failed to load branches",
      errorText: "Error fetching branches",
      apply: (entries) => {
        this._branches = entries;
      },
    });
  }

  _fetchCityOrZoneDropdown(): Promise<void> {
    return this.#loadList({
      operation: () => this.customerRepository.getCityOrZoneDropdown(),
      failureText: "Failed to load cities or zones",
      errorText: "Error fetching cities or zones",
      apply: (entries) => {
        this._citiesOrZones = entries;
      },
    });
  }

  async #loadList(load: ListLoad): Promise<void> {
    await runRequest(this.context, {
      loading: false,
      request: load.operation,
      refusal: () => load.failureText,
      failure: () => load.errorText,
      onSuccess: (envelope) => {
        const entries = read.list(envelope.data).map((element) => {
          if (!isRecord(element)) throw new TypeError("A dropdown entry is not an object");
          return { id: element.id, name: element.name };
        });
        this.setState(() => load.apply(entries));
      },
    });
  }

  _selectBranch(id: string | undefined): void {
    this.setState(() => {
      this._selectedBranchId = id;
    });
  }

  _selectCityOrZone(id: string | undefined): void {
    this.setState(() => {
      this._selectedCityOrZoneId = id;
    });
  }

  async _submitForm(): Promise<void> {
    const valid = this._formKey.validate();
    this.setState();
    const branchId = this._selectedBranchId;
    const cityOrZoneId = this._selectedCityOrZoneId;
    if (!valid || branchId === undefined || cityOrZoneId === undefined) return;

    const context = this.context;
    const body = customerBody(
      this._nameController.text,
      this._phoneController.text,
      branchId,
      cityOrZoneId,
      this._emailController.text,
      this._additionalPhoneController.text,
      this._address1Controller.text,
      this._address2Controller.text,
    );
    await runRequest(context, {
      request: () =>
        outbox.send(
          {
            kind: "customer",
            endpoint: CREATE_CUSTOMER_PATH,
            body,
            total: null,
            keeper: this._customerAttempt,
          },
          (options) => this.customerRepository.createCustomer(body, options),
        ),
      // The dialog closes first on every path; the reply's message is shown as sent.
      order: "hideFirst",
      refusal: (envelope) => plainText(envelope.message),
      onSuccess: (envelope) => {
        MessageUtils.showSnackBar(context, plainText(envelope.message), {
          messageType: MessageType.success,
        });
      },
      // A fresh home: going back must not return to the form.
      afterHide: () => void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, () => false),
    });
  }
}
