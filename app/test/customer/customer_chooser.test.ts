/*
 * Types searches into the customer popup of the billing screen and checks both the popup's list
 * and the customer stored on the sale. The backend is a local server started anew before each
 * test, and `openChooser` relies on `AppConfig.baseUrl` already pointing at it. A test edits the
 * search field, waits until the server log or the search flag shows progress, then compares the
 * state. Replies come at once unless `hold` is set, in which case a test releases them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { BillingScreen } from "../../src/features/billing/presentation/billing_screen";
import { CustomerChooser } from "../../src/features/customer/presentation/customer_chooser";
import {
  CUSTOMER_SEARCH,
  ok,
  PAYMENT,
  PAYMENT_METHODS,
  startPosBackend,
} from "../support/pos_backend";
import { createTestApp, shownMessage, topScreen, waitFor } from "../support/test_app";

type Server = Awaited<ReturnType<typeof startPosBackend>>;
let server: Server;
/**
 * Read by the handler at the time of a search request, so a test can flip it halfway: earlier
 * searches are answered, later ones stay pending.
 */
let hold = false;

/**
 * The phone is in the reply but not in the rows the chooser keeps: a later test expects a row of
 * exactly id and name.
 */
const PEOPLE = [
  { id: 11, name: "Ada Lovelace", phone: "1" },
  { id: 12, name: "Alan Turing", phone: "2" },
];

beforeEach(async () => {
  hold = false;
  server = await startPosBackend((req) => {
    if (req.url === PAYMENT) return ok(PAYMENT_METHODS);
    if (req.url.startsWith(CUSTOMER_SEARCH)) {
      if (hold) return "hold";
      // The term is whatever follows the prefix, decoded. "zz" finds nobody; other terms get both
      // people, whether or not the names match.
      const term = decodeURIComponent(req.url.slice(CUSTOMER_SEARCH.length));
      return ok(term === "zz" ? [] : PEOPLE);
    }
    return { status: 404, body: { message: "unknown" } };
  });
  AppConfig.baseUrl = server.url;
});

afterEach(async () => {
  await server.close();
});

function openChooser() {
  const app = createTestApp("/generate-invoice");
  const pos = topScreen(app.navigator, BillingScreen);
  // Not awaited, because the promise settles when the popup closes; waiting here would hang before
  // a test could touch the chooser.
  const closed = pos._openCustomerPopup();
  return { ...app, pos, chooser: topScreen(app.navigator, CustomerChooser), closed };
}

const customerRequests = () =>
  server.seen.filter((r) => r.url.startsWith(CUSTOMER_SEARCH)).map((r) => r.url);

describe("customer chooser", () => {
  it("opens empty, sends nothing below two characters, and sends blanks encoded", async () => {
    const { chooser } = openChooser();
    expect(chooser.filteredCustomers).toEqual([]);
    expect(chooser.isSearchingCustomers).toBe(false);
    chooser.searchController.userEdit("a");
    expect(customerRequests()).toEqual([]);
    // Blanks are not trimmed before counting, so two of them are enough. The check of entry 0
    // below also shows that the single "a" did not go out late.
    chooser.searchController.userEdit("  ");
    await waitFor(() => customerRequests().length === 1);
    expect(customerRequests()[0]).toBe(`${CUSTOMER_SEARCH}%20%20`);
    chooser.searchController.userEdit("a/b");
    await waitFor(() => customerRequests().length === 2);
    expect(customerRequests()[1]).toBe(`${CUSTOMER_SEARCH}a%2Fb`);
  });

  it("a tapped row becomes the sale's customer; the next opening shows it", async () => {
    const { pos, chooser, navigator, closed } = openChooser();
    chooser.searchController.userEdit("al");
    await waitFor(() => chooser.filteredCustomers.length === 2);
    expect(chooser.filteredCustomers[1]).toEqual({ id: 12, name: "Alan Turing" });
    const row = chooser.filteredCustomers[1];
    if (!row) throw new Error("no row");
    chooser.choose(row);
    await closed;
    expect([pos._selectedCustomerId, pos._selectedCustomerName]).toEqual([12, "Alan Turing"]);
    expect(navigator.top?.screen).toBe(pos);

    // Reopened, then dragged away after a search: the earlier choice stands.
    const again = pos._openCustomerPopup();
    const second = topScreen(navigator, CustomerChooser);
    expect(second.filteredCustomers).toEqual([]);
    second.searchController.userEdit("ad");
    await waitFor(() => second.filteredCustomers.length === 2);
    // Dropping below two characters empties the list at once, with no reply to wait for.
    second.searchController.userEdit("a");
    expect(second.filteredCustomers).toEqual([]);
    navigator.pop();
    await again;
    expect(pos._selectedCustomerId).toBe(12);
  });

  it("a search that finds nobody clears the sale's customer", async () => {
    const { pos, chooser } = openChooser();
    pos._selectedCustomerId = 11;
    pos._selectedCustomerName = "Ada Lovelace";
    chooser.searchController.userEdit("zz");
    // Both conditions are needed: the count alone holds before the reply is processed, and the
    // flag alone may be false before the search starts.
    await waitFor(() => customerRequests().length === 1 && !chooser.isSearchingCustomers);
    expect(chooser.filteredCustomers).toEqual([]);
    expect([pos._selectedCustomerId, pos._selectedCustomerName]).toEqual([0, ""]);
  });

  it.each([
    ["a refusal", 200, { status: 0, message: "x", data: [] }, "Failed to load customers"],
    ["a failed request", 500, { message: "Database is down" }, "Error fetching customers"],
    [
      "data that is no list of objects",
      200,
      { status: 1, data: ["Ada"] },
      "Error fetching customers",
    ],
  ])("%s keeps the previous matches", async (_name, status, body, text) => {
    const { chooser, overlay } = openChooser();
    chooser.searchController.userEdit("al");
    await waitFor(() => chooser.filteredCustomers.length === 2);
    hold = true;
    chooser.searchController.userEdit("ali");
    // The request must have reached the server before `release` can answer it.
    await waitFor(() => server.held.length === 1);
    expect(chooser.isSearchingCustomers).toBe(true);
    server.release("/ali", body, status);
    await waitFor(() => !chooser.isSearchingCustomers);
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    // The two rows come from the "al" search; the failed "ali" search must not empty them.
    expect(chooser.filteredCustomers).toHaveLength(2);
  });
});
