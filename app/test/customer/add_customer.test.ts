/*
 * Exercises the add-customer form from opening to submit, first against a crafted server that
 * looks replies up by exact URL, then once against the reference backend. The replies are reset
 * before each test, and a test that needs a failure replaces one entry: a list reply before
 * openForm, which loads both lists, or the create reply before _submitForm. The requests in
 * server.seen show what was sent, while the overlay and route names show what the user is left
 * with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CustomerRepository } from "../../src/features/customer/data/repositories/customer_repository";
import {
  AddCustomerScreen,
  type CustomerField,
  entryValue,
} from "../../src/features/customer/presentation/add_customer_screen";
import { CacheService } from "../../src/services/cache_service";
import { reply, type SeenRequest, startCraftedServer } from "../support/crafted_server";
import { loadingDialogAtEachMessage } from "../support/loading_dialog_order";
import { useReferenceBackend } from "../support/reference_backend";
import { createTestApp, routeNames, shownMessage, topScreen, waitFor } from "../support/test_app";

const BRANCHES = "/api/v1/ims/branch/dropdown-list";
const ZONES = "/api/v1/ims/city-or-zone/dropdown-list";
const CREATE = "/api/v1/ims/customer/create";

/**
 * Here status is the HTTP code. The body carries a status of its own, so a refusal can arrive as
 * HTTP 200 with 0 inside.
 */
type Crafted = { status: number; body: unknown };
const ok = (data: unknown, message = "ok"): Crafted => ({
  status: 200,
  body: { status: 1, message, data },
});

let replies: Record<string, Crafted> = {};
let server: Awaited<ReturnType<typeof startCraftedServer>>;

beforeAll(async () => {
  server = await startCraftedServer((req, res) => {
    // A URL without an entry, including one with an unexpected query string, gets a 404.
    const crafted = replies[req.url] ?? { status: 404, body: { status: 0, message: "not here" } };
    reply(res, crafted.status, crafted.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  AppConfig.baseUrl = server.url;
  replies = {
    [BRANCHES]: ok([
      { id: 3, name: "Harbour Branch", address: "1 Quay" },
      { id: 4, name: "Hill Branch" },
    ]),
    [ZONES]: ok([{ id: 12, name: "North Zone", code: "N" }]),
    [CREATE]: {
      status: 201,
      body: { status: 1, message: "Customer Ann created", data: { id: 9 } },
    },
  };
});

const sent = (url: string): SeenRequest[] => server.seen.filter((r) => r.url === url);

/** The form opened over a dashboard, with both lists loaded (or failed). */
async function openForm() {
  const app = createTestApp("/profile");
  void app.navigator.pushNamed("/new-customer");
  const screen = topScreen(app.navigator, AddCustomerScreen);
  // No dialog for the lists: the form can be filled while they load.
  expect(app.navigator.top?.screen).toBe(screen);
  await waitFor(() => sent(BRANCHES).length === 1 && sent(ZONES).length === 1, 5000, "both lists");
  // Both replies applied (or refused with a message) before the test goes on.
  const settled = (list: readonly unknown[]) =>
    list.length > 0 || shownMessage(app.overlay) !== undefined;
  await waitFor(
    () => settled(screen._branches) && settled(screen._citiesOrZones),
    5000,
    "the lists",
  );
  return { ...app, screen };
}

/**
 * Returns a function rather than a boolean, so that waitFor can evaluate it again on every try.
 */
const loaded = (s: AddCustomerScreen) => () =>
  s._branches.length > 0 && s._citiesOrZones.length > 0;

const ALL_FIELDS: CustomerField[] = ["name", "phone", "email", "branch", "cityOrZone"];
/**
 * Fields without a message are left out, so an empty object means that the form shows no error at
 * all.
 */
const errors = (s: AddCustomerScreen) =>
  Object.fromEntries(
    ALL_FIELDS.flatMap((f) => (s._formKey.errorOf(f) ? [[f, s._formKey.errorOf(f)]] : [])),
  );

/**
 * A value that is left out keeps the field as it is, while an empty text is entered like any
 * other.
 */
function fill(s: AddCustomerScreen, values: Partial<Record<"name" | "phone" | "email", string>>) {
  if (values.name !== undefined) s._nameController.userEdit(values.name);
  if (values.phone !== undefined) s._phoneController.userEdit(values.phone);
  if (values.email !== undefined) s._emailController.userEdit(values.email);
}

describe("add customer: the lists", () => {
  it("keeps only id and name of each entry, and a choice stands for the id as text", async () => {
    const { screen } = await openForm();
    await waitFor(loaded(screen));
    // The address sent with the first branch must be gone.
    expect(screen._branches).toEqual([
      { id: 3, name: "Harbour Branch" },
      { id: 4, name: "Hill Branch" },
    ]);
    // The numeric id 12 becomes the text "12", the form in which _selectCityOrZone takes it below.
    expect(screen._citiesOrZones.map(entryValue)).toEqual(["12"]);
  });

  // A refusal by the backend reads "Failed to load", and its own text "No access" is not shown. An
  // HTTP error and data of the wrong shape both read "Error fetching", even when the wrong data
  // comes in a successful envelope.
  it.each<[string, Crafted, string]>([
    ["a refusal", { status: 200, body: { status: 0, message: "No access" } }, "Failed to load"],
    ["a failed request", { status: 500, body: { message: "down" } }, "Error fetching"],
    ["a list of non-objects", ok([1, 2]), "Error fetching"],
    ["data that is no list", ok({ id: 1 }), "Error fetching"],
  ])("%s leaves the list empty with its own message", async (_, crafted, prefix) => {
    replies[BRANCHES] = crafted;
    const { screen, overlay } = await openForm();
    // The message alone would be enough for openForm, so this also waits until the other list has
    // arrived.
    await waitFor(() => screen._citiesOrZones.length > 0 && shownMessage(overlay) !== undefined);
    expect(shownMessage(overlay)).toEqual({ text: `${prefix} branches`, type: "error" });
    expect(screen._branches).toEqual([]);
  });

  it("a failing city-or-zone list has its own texts", async () => {
    replies[ZONES] = { status: 200, body: { status: 0 } };
    const { overlay, screen } = await openForm();
    await waitFor(() => shownMessage(overlay) !== undefined);
    expect(shownMessage(overlay)).toEqual({
      text: "Failed to load cities or zones",
      type: "error",
    });
    expect(screen._citiesOrZones).toEqual([]);
  });
});

describe("add customer: submit", () => {
  it("the empty form shows every message at once and sends nothing; messages stay until the next press", async () => {
    const { screen } = await openForm();
    // Nothing is validated on opening; the messages appear with the first press.
    expect(errors(screen)).toEqual({});
    await screen._submitForm();
    expect(errors(screen)).toEqual({
      name: "Name cannot be empty",
      phone: "Phone cannot be empty",
      email: "Email cannot be empty",
      branch: "Branch cannot be empty",
      cityOrZone: "City or Zone cannot be empty",
    });
    expect(sent(CREATE)).toHaveLength(0);

    // The name is now valid, but editing alone does not clear its message. The address has no dot
    // after the @, so the next press changes the email message from empty to invalid.
    fill(screen, { name: "Ann", email: "ann@shop" });
    expect(errors(screen).name).toBe("Name cannot be empty");
    await screen._submitForm();
    expect(errors(screen)).toEqual({
      phone: "Phone cannot be empty",
      email: "Enter a valid email",
      branch: "Branch cannot be empty",
      cityOrZone: "City or Zone cannot be empty",
    });
    expect(sent(CREATE)).toHaveLength(0);
  });

  it("sends the eight keys in order, every value a text, ids as texts and empty fields as empty texts", async () => {
    const { screen } = await openForm();
    await waitFor(loaded(screen));
    fill(screen, { name: "Ann Lee", phone: "+1 555 0100", email: "ann@shop.test" });
    // The fallback entry only satisfies the index type, since the wait above guarantees a first
    // branch.
    screen._selectBranch(entryValue(screen._branches[0] ?? { id: "", name: "" }));
    screen._selectCityOrZone("12");
    await screen._submitForm();
    // Compares the raw body text, not a parsed object, so key order counts too, as does the
    // spelling aditional_phone. The numeric ids 3 and 12 must go out in quotes.
    expect(sent(CREATE).map((r) => [r.method, r.body])).toEqual([
      [
        "POST",
        '{"name":"Ann Lee","phone":"+1 555 0100","cmn_branch_id":"3","inv_city_or_zone_id":"12",' +
          '"email":"ann@shop.test","aditional_phone":"","address_line1":"","address_line2":""}',
      ],
    ]);
  });

  it("sends texts untrimmed: a name of two blanks passes and goes as two blanks", async () => {
    const { screen } = await openForm();
    // Two blanks are not an empty name, so validation lets them through and the request can be
    // inspected.
    fill(screen, { name: "  ", phone: " 0100 ", email: "ann@shop.test" });
    screen._additionalPhoneController.userEdit(" 0200");
    screen._address2Controller.userEdit("Flat 2 ");
    screen._selectBranch("4");
    screen._selectCityOrZone("12");
    await screen._submitForm();
    const body = JSON.parse(sent(CREATE)[0]?.body ?? "{}") as Record<string, string>;
    // Checks just the listed keys; the full set and its order are covered by the test before.
    expect(body).toMatchObject({
      name: "  ",
      phone: " 0100 ",
      aditional_phone: " 0200",
      address_line2: "Flat 2 ",
      cmn_branch_id: "4",
    });
  });

  it("on success opens home alone, with the success message shown there", async () => {
    const { screen, navigator, overlay } = await openForm();
    fill(screen, { name: "Ann", phone: "0100", email: "ann@shop.test" });
    screen._selectBranch("3");
    screen._selectCityOrZone("12");
    // Started once the form is open, so it covers the messages raised by the submit. A single
    // false means one message, shown with no loading dialog open.
    const order = loadingDialogAtEachMessage();
    await screen._submitForm();
    // The dialog is closed before the confirmation shows.
    expect(order.of(navigator)).toEqual([false]);
    // Both the profile page and the form are gone from the stack, which is why maybePop below has
    // nothing to go back to.
    expect(routeNames(navigator)).toEqual(["/home"]);
    expect(shownMessage(overlay)).toEqual({ text: "Customer Ann created", type: "success" });
    expect(screen.mounted).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  // A refusal inside HTTP 200 and one sent as HTTP 409 are treated alike: the backend's own
  // message is shown.
  it.each<[string, Crafted, string]>([
    [
      "status 0",
      { status: 200, body: { status: 0, message: "Phone already used" } },
      "Phone already used",
    ],
    [
      "an HTTP refusal",
      { status: 409, body: { status: 0, message: "A customer with phone 0100 already exists" } },
      "A customer with phone 0100 already exists",
    ],
  ])("%s: error message, the form stays as typed", async (_, crafted, text) => {
    replies[CREATE] = crafted;
    const { screen, navigator, overlay } = await openForm();
    fill(screen, { name: "Ann", phone: "0100", email: "ann@shop.test" });
    screen._selectBranch("3");
    screen._selectCityOrZone("12");
    const order = loadingDialogAtEachMessage();
    await screen._submitForm();
    expect(order.of(navigator)).toEqual([false]);
    expect(shownMessage(overlay)).toEqual({ text, type: "error" });
    // Unlike after a success, the form stays on top of the page it was opened from, so the user
    // can correct the entry and press again.
    expect(routeNames(navigator)).toEqual(["/profile", "/new-customer"]);
    // The typed texts and both chosen ids survive the refusal.
    expect([
      screen._nameController.text,
      screen._phoneController.text,
      screen._emailController.text,
      screen._selectedBranchId,
      screen._selectedCityOrZoneId,
    ]).toEqual(["Ann", "0100", "ann@shop.test", "3", "12"]);
  });
});

describe("add customer against the reference backend", () => {
  const reference = useReferenceBackend();
  // Removes the cached token after the test, so a session does not carry over into whatever runs
  // next.
  afterEach(() => CacheService.removeCache("tokenCache"));

  it("creates a customer who can then be found by name", async () => {
    await reference.signIn();

    const { navigator } = createTestApp("/profile");
    void navigator.pushNamed("/new-customer");
    const screen = topScreen(navigator, AddCustomerScreen);
    // The choices below come from the backend's own entries, whose ids are not known here, so both
    // lists must have arrived first.
    await waitFor(loaded(screen), 5000, "both lists");
    fill(screen, { name: "Quentin Vale", phone: "+44 20 7946 0321", email: "q.vale@example.test" });
    screen._selectBranch(entryValue(screen._branches[0] ?? { id: "", name: "" }));
    screen._selectCityOrZone(entryValue(screen._citiesOrZones[0] ?? { id: "", name: "" }));
    await screen._submitForm();
    expect(routeNames(navigator)).toEqual(["/home"]);

    // Searches through the repository instead of the screen, which shows that the backend really
    // stored the customer. The match tolerates other customers with the same first name.
    const found = await new CustomerRepository().getCustomerBySearch("Quentin");
    expect(found.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: "Quentin Vale" })]),
    );
  });
});
