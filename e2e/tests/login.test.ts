/*
 * Drives the login screen in a browser: good and bad sign-ins, field validation, remembered
 * credentials, the password reset link, and code files that fail to load. The tests open the
 * screen with openLogin and find controls by label or role, so a renamed label fails them just
 * like a changed behaviour. Outcomes are read from the message box and from the element whose
 * data-route is /home. The last group blocks service workers, so that asset requests reach the
 * route handlers that abort them.
 */
import { expect, test } from "@playwright/test";
import { DEMO_EMAIL, DEMO_PASSWORD, messageBox, openLogin } from "./support";

test("first run to the dashboard with the demo user; the welcome message stays on home", async ({
  page,
}) => {
  await openLogin(page);
  await expect(page.getByRole("heading", { name: "Welcome to Zenvara" })).toBeVisible();
  await expect(page.getByLabel("Password")).toHaveAttribute("type", "password");
  const box = await page.getByRole("button", { name: "Log In" }).boundingBox();
  // boundingBox gives null for an element that is not visible; the optional chaining turns that
  // into undefined, which then fails against 48 instead of throwing.
  expect(box?.height).toBe(48);
  await page.screenshot({ path: "../screenshots/login.png" });

  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  // Checked after the home page is visible, so the box has to outlive the change of route.
  await expect(messageBox(page)).toContainText("Welcome");
  await expect(messageBox(page)).toHaveAttribute("data-type", "success");
});

test("a wrong password shows the backend's message and stays on login", async ({ page }) => {
  await openLogin(page);
  await page.getByLabel("Email").fill(DEMO_EMAIL);
  await page.getByLabel("Password").fill("wrong-password");
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(messageBox(page)).toContainText("The e-mail or password is incorrect");
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
  // The typed address must still be there, so the cashier corrects only the password.
  await expect(page.getByLabel("Email")).toHaveValue(DEMO_EMAIL);
});

test("fields show their messages on interaction, and all of them on Log In", async ({ page }) => {
  await openLogin(page);
  const email = page.getByLabel("Email");
  // An untouched form shows no message, although both fields are empty.
  await expect(page.getByText("Email cannot be empty")).toHaveCount(0);
  await email.fill("ana@");
  await expect(page.getByText("Enter a valid email")).toBeVisible();
  // Only the field that was edited may complain; the password has not been touched yet.
  await expect(page.getByText("Password cannot be empty")).toHaveCount(0);
  // With both fields empty, a single press has to bring up both messages, the untouched password's
  // included.
  await email.fill("");
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByText("Email cannot be empty")).toBeVisible();
  await expect(page.getByText("Password cannot be empty")).toBeVisible();
  await page.getByLabel("Password").fill("short");
  await expect(page.getByText("Password must be at least 8 characters")).toBeVisible();
  // The messages belong in the form itself, so no dialog may be open beside them.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.screenshot({ path: "../screenshots/login-errors.png" });
});

test("Remember Me keeps the typed credentials across a reload; unticked forgets them", async ({
  page,
}) => {
  await openLogin(page);
  // The spaces around the address are deliberate: sign-in must succeed with them, and after the
  // reload the field must show the text as typed, not a trimmed copy.
  await page.getByLabel("Email").fill(` ${DEMO_EMAIL} `);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByLabel("Remember Me").check();
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();

  await page.reload();
  await expect(page.getByLabel("Email")).toHaveValue(` ${DEMO_EMAIL} `);
  await expect(page.getByLabel("Password")).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByLabel("Remember Me")).toBeChecked();

  await page.getByLabel("Remember Me").uncheck();
  // The box is unticked and then a sign-in follows before the reload, so this covers forgetting as
  // part of signing in, not of unticking alone.
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
  await expect(page.getByLabel("Email")).toHaveValue("");
  await expect(page.getByLabel("Remember Me")).not.toBeChecked();
});

test("Forgot Password? opens the backend's reset page, once", async ({ page, context }) => {
  await openLogin(page);
  // The wait starts before the click; registered afterwards, it could miss a page that opens at
  // once.
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name: "Forgot Password?" }).click();
  const reset = await opened;
  await reset.waitForLoadState();
  expect(new URL(reset.url()).pathname).toBe("/password/reset");
  // The app opens it; the link itself does not open a second one.
  await page.waitForTimeout(300);
  // Two pages are the one under test and the reset page. The pause above gives a second tab time
  // to appear, since a count taken at once could pass too early.
  expect(context.pages()).toHaveLength(2);
});

test.describe("before the worker has cached the app", () => {
  // A service worker can answer requests out of sight of page.route, so it is blocked for this
  // group.
  test.use({ serviceWorkers: "block" });

  test("a sign-in whose code cannot be fetched reads as an unreachable server, then goes once it can", async ({
    page,
  }) => {
    const held = /\/assets\/login_requests-[^/]*\.js$/;
    await page.route(held, (route) => route.abort("internetdisconnected"));
    await openLogin(page);
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(messageBox(page)).toContainText("No Internet or server down");
    await expect(messageBox(page)).toHaveAttribute("data-type", "error");
    await expect(page.locator('.page[data-route="/home"]')).toHaveCount(0);

    // Takes the same pattern as the route call, which removes the abort and lets the next attempt
    // load the file.
    await page.unroute(held);
    // The box closes by itself after 3 s; OK may already be gone.
    await messageBox(page)
      .getByRole("button", { name: "OK" })
      .click({ timeout: 1000 })
      .catch(() => {});
    // Pressed without a reload: the page must be able to fetch the code again after a failed
    // attempt.
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  });

  test("a message box whose views cannot be fetched still shows its text; the next box fetches them", async ({
    page,
  }) => {
    const views = /\/assets\/message_views-[^/]*\.(js|css)$/;
    await page.route(views, (route) => route.abort("internetdisconnected"));
    // The login request is aborted as well, to give the box an error to show. This route stays in
    // place to the end, so the second press produces the same text, now through the fetched views.
    await page.route("**/api/v1/auth/ims/login", (route) => route.abort("internetdisconnected"));
    await openLogin(page);
    await page.getByLabel("Email").fill(DEMO_EMAIL);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Log In" }).click();
    // The fallback box is found by its alert role, while the box drawn with the fetched views is
    // found through messageBox.
    const plain = page.getByRole("alert");
    await expect(plain).toHaveText("No Internet or server down");
    await expect(plain).toBeInViewport();
    await page.screenshot({ path: "/tmp/q2-plain-box.png" });

    await page.unroute(views);
    // The plain box has to leave by itself before the next press, so that the text checked
    // afterwards comes from the new box.
    await expect(plain).toHaveCount(0, { timeout: 5000 });
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(messageBox(page)).toContainText("No Internet or server down");
    await expect(messageBox(page)).toHaveAttribute("data-type", "error");
    // The colour shows that the stylesheet arrived too; text and data-type alone could pass with
    // only the script loaded.
    await expect(messageBox(page)).toHaveCSS("background-color", "rgb(244, 67, 54)");
  });
});
