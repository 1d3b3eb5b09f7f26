/*
 * Draws the customer search sheet from a CustomerChooser. Typing goes to the screen's
 * searchController, whose text comes back as the field's value, and the area below shows a
 * spinner, a message or the matches, depending on the screen's state. The view holds no search
 * state of its own, so a tapped row is handed back through choose.
 */
import { useEffect, useId, useRef } from "react";
import { displayText } from "../../../core/utils/json";
import { useKeyboardInset } from "../../../platform/keyboard_inset";
import { SearchIcon } from "../../../platform/screen_icons";
import { Spinner } from "../../../platform/screen_widgets";
import { useScreen, useText } from "../../../platform/use_screen";
import type { CustomerChooser } from "./customer_chooser";
import "./customer_chooser.css";

function ResultArea({ screen }: { screen: CustomerChooser }) {
  // Tested first, so a running search hides the rows and the message of the previous one.
  if (screen.isSearchingCustomers) {
    return (
      <div className="chooser__centre">
        <Spinner />
      </div>
    );
  }
  // With no matches, the message depends on the current choice: a selectedId of 7 shows that
  // customer's name, while 0 or below counts as no selection and gives "No customers found."
  if (screen.filteredCustomers.length === 0) {
    const { choice } = screen;
    return (
      <div className="chooser__centre chooser__message">
        {choice.selectedId > 0
          ? `Selected Customer \n${choice.selectedName}`
          : "No customers found."}
      </div>
    );
  }
  return (
    <ul className="chooser__list">
      {screen.filteredCustomers.map((c, i) => (
        // Two customers may share a name and even an id in a sloppy reply: the row's place keys it.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced wholesale per reply
        <li key={i}>
          <button type="button" className="chooser__row" onClick={() => screen.choose(c)}>
            {displayText(c.name)}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function CustomerChooserView({ screen }: { screen: CustomerChooser }) {
  useScreen(screen);
  const text = useText(screen.searchController);
  const inset = useKeyboardInset();
  const fieldId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  // Focus goes to the sheet, not the field: the keyboard opens only when the cashier taps it.
  useEffect(() => {
    // The div can take focus from script only because it has tabIndex -1. preventScroll keeps the
    // page from jumping to it, and the empty dependency list stops later redraws from pulling
    // focus out of the field.
    sheetRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={sheetRef}
      tabIndex={-1}
      className="chooser"
      role="dialog"
      aria-label="Choose a customer"
    >
      <div className="chooser__content" style={{ paddingBottom: inset }}>
        <div className="chooser__field">
          <SearchIcon />
          <input
            id={fieldId}
            className="chooser__input"
            type="text"
            autoComplete="off"
            placeholder="Enter at least 2 letters"
            aria-label="Enter at least 2 letters"
            value={text}
            onChange={(e) => screen.searchController.userEdit(e.target.value)}
          />
        </div>
        <ResultArea screen={screen} />
      </div>
    </div>
  );
}
