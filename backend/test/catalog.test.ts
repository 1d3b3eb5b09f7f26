/*
 * Checks the catalogue reads over real HTTP: the search by barcode or text, the item record with
 * its image, and the lists of id and name choices. One backend serves every test here through the
 * shared t, which works because the tests only send GET requests, so their order is free. Expected
 * values come from the seed products, while the stock is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PATHS, startTestBackend, stockOf, type TestBackend, variant } from "./client.js";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.stop());

describe("catalogue", () => {
  it("finds a variant by its exact barcode, first in the list", async () => {
    const { variant: v } = variant("Aged Cheddar");
    const reply = await t.api.get(PATHS.search(v.barcode));
    const rows = reply.body.data as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({
      id: v.id,
      barcode: v.barcode,
      selling_price: v.sellingPrice,
      name: "Aged Cheddar",
    });
    expect(Object.keys(rows[0]!)).toEqual(
      expect.arrayContaining(["id", "name", "item_code", "variation", "file_uri", "selling_price"]),
    );
    // A barcode prefix is no match: barcodes match exactly.
    const prefix = await t.api.get(PATHS.search(v.barcode.slice(0, 8)));
    expect(prefix.body.data).toEqual([]);
  });

  // Each row holds a label, the search term and the product names expected in order. In a SQL LIKE
  // pattern % and _ are wildcards, so an unescaped underscore would match nearly everything where
  // an empty list is expected.
  it.each([
    ["item code, any case", "cof-00", ["Arabica Coffee Beans", "Espresso Ground Coffee"]],
    ["name beyond ASCII, any case", "ŁÓDŹ", ["Łódź Honey"]],
    ["a literal per cent sign", "70%", ["Dark Chocolate 70%"]],
    ["an underscore, no wildcard", "_", []],
    ["a slash and question mark in one segment", "70%/?x", []],
    ["SQL text", "' OR '1'='1", []],
  ])("searches by %s", async (_name, term, names) => {
    const reply = await t.api.get(PATHS.search(term));
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(1);
    // Rows stand for variants, so one product may appear several times; the Set keeps the first of
    // each name, and the order still counts.
    expect([...new Set((reply.body.data as { name: string }[]).map((r) => r.name))]).toEqual(names);
  });

  it("answers the item-info-and-stock record with decimal texts and the stock", async () => {
    const { product, variant: v } = variant("Arabica Coffee Beans", "1 kg");
    const reply = await t.api.get(PATHS.itemInfo(v.id));
    expect(reply.body).toMatchObject({
      status: 1,
      data: {
        id: v.id,
        inv_item_id: product.id,
        name: product.name,
        item_code: product.itemCode,
        variation: "1 kg",
        file_uri: `/media/products/${product.id}.png`,
        selling_price: "29.00",
        item_discount_price: "26.50",
        vat: "5.00",
        stockQty: await stockOf(t.backend, v.id),
      },
    });
    // The file_uri is a path on the backend, so the base URL goes in front. Bytes 1 to 3 of a PNG
    // file spell PNG in ASCII, which proves the content as well as the header.
    const image = await fetch(
      t.backend.url + String((reply.body.data as { file_uri: string }).file_uri),
    );
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("lists payment methods, branches and cities or zones as id and name choices", async () => {
    const methods = await t.api.get(PATHS.paymentMethods);
    expect((methods.body.data as { name: string }[]).map((m) => m.name)).toEqual([
      "Cash",
      "Card",
      "Mobile Banking",
    ]);
    for (const path of [PATHS.branches, PATHS.citiesOrZones]) {
      const reply = await t.api.get(path);
      const rows = reply.body.data as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(1);
      for (const row of rows)
        expect(row).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    }
  });
});
