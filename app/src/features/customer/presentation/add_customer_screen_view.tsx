/*
 * Draws the new-customer form from its screen object, which owns the text controllers, the
 * selected ids and the validation. Typing goes into the controllers, a dropdown choice goes
 * through the screen's select methods, and Submit starts the screen's own submit, whose promise is
 * not awaited here.
 */
import { plainText } from "../../../core/utils/json";
import type { Choice } from "../../../platform/screen_widgets";
import { AppBar, BackButton, Dropdown } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { ElevatedButton, TextField } from "../../../platform/widgets";
import { type AddCustomerScreen, type DropdownEntry, entryValue } from "./add_customer_screen";
import "./customer.css";

/**
 * Turns backend entries into dropdown choices with text ids: an id of 7 becomes "7". That same
 * text comes back through onChanged, is kept as the selected id and ends up in the creation body,
 * so value and choices must both use entryValue's form.
 */
function choices(entries: readonly DropdownEntry[]): Choice[] {
  return entries.map((e) => ({ id: entryValue(e), name: plainText(e.name) }));
}

export function AddCustomerScreenView({ screen }: { screen: AddCustomerScreen }) {
  useScreen(screen);
  // Error texts come from the last validate call; _submitForm calls setState right after it, which
  // is what makes them appear. The additional phone and the two addresses have no entry in the
  // form key, so they show no error and never block a submit.
  const form = screen._formKey;
  return (
    <>
      <AppBar
        title="Add Customer"
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
      />
      <main className="page-body add-customer">
        {/* No <form>: the keyboard's Enter must not submit; only "Submit" does. */}
        <div className="add-customer__form">
          <TextField
            label="Name *"
            controller={screen._nameController}
            errorText={form.errorOf("name")}
          />
          <TextField
            label="Phone *"
            controller={screen._phoneController}
            type="tel"
            inputMode="tel"
            errorText={form.errorOf("phone")}
          />
          {/* type="email" would trim the value; only the keyboard is asked for. */}
          <TextField
            label="Email"
            controller={screen._emailController}
            inputMode="email"
            errorText={form.errorOf("email")}
          />
          <TextField
            label="Additional Phone"
            controller={screen._additionalPhoneController}
            type="tel"
            inputMode="tel"
          />
          <TextField label="Address 1" controller={screen._address1Controller} />
          <TextField label="Address 2" controller={screen._address2Controller} />
          <Dropdown
            label="Branch *"
            value={screen._selectedBranchId}
            choices={choices(screen._branches)}
            onChanged={(id) => screen._selectBranch(id)}
            errorText={form.errorOf("branch")}
          />
          <Dropdown
            label="City or Zone *"
            value={screen._selectedCityOrZoneId}
            choices={choices(screen._citiesOrZones)}
            onChanged={(id) => screen._selectCityOrZone(id)}
            errorText={form.errorOf("cityOrZone")}
          />
          <div className="add-customer__submit">
            <ElevatedButton fullWidth onPressed={() => void screen._submitForm()}>
              Submit
            </ElevatedButton>
          </div>
        </div>
      </main>
    </>
  );
}
