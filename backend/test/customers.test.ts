/*
 * Checks customer creation and search over HTTP against one backend, started before the test and
 * stopped after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, startTestBackend, type TestBackend } from "./client.js";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.stop());

describe("customers", () => {
  it("creates a customer from the eight texts, which the search then finds by name and by phone", async () => {
    const body = {
      name: "Zoë Quinn",
      phone: "+1 555 9911",
      cmn_branch_id: "2",
      inv_city_or_zone_id: "3",
      email: "zoe@example.com",
      aditional_phone: "",
      address_line1: "",
      address_line2: "",
    };
    const created = await t.api.post(PATHS.createCustomer, body);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 1,
      message: expect.stringContaining("Zoë Quinn"),
    });
    // The first term differs from the stored name in letter case, non-ASCII letter included; the
    // second is the tail of the phone. toEqual lets no other customer into either result.
    for (const term of ["zoË", "9911"]) {
      const found = await t.api.get(PATHS.customerSearch(term));
      expect(found.body.data).toEqual([
        expect.objectContaining({ name: "Zoë Quinn", id: expect.any(Number) }),
      ]);
    }
    // Apart from the phone's separators the request is unchanged, and it must still count as a
    // duplicate.
    const again = await t.api.post(PATHS.createCustomer, { ...body, phone: "+1-555-9911" });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already exists/);
  });
});
