/*
 * Reads the product catalogue and the shop's lookup lists for the till, without writing anything.
 * Product queries start from one shared join of variants and items, to which each method adds its
 * filter and order. Rows are then reshaped into the field names the replies use, with cents and
 * VAT rates turned into text on the way out. The remaining methods are existence checks and short
 * ordered lists.
 */
import { sql } from "kysely";
import { containing, type Database, readSetting } from "../db/database.js";
import { formatCents, formatRate } from "../domain/money.js";
import { notFound } from "../http/errors.js";
import { idFromText, type JsonObject } from "../http/validate.js";

/**
 * Built from the item id, not the variant id, so all variants of an item share one picture.
 */
export const productImagePath = (itemId: number): string => `/media/products/${itemId}.png`;

export class CatalogService {
  constructor(private readonly database: Database) {}

  /**
   * Returns a query not yet run; callers add conditions and execute it. Columns come from both
   * tables, so later conditions should keep the "v." and "i." prefixes: a bare "id" would be
   * ambiguous.
   */
  private variants() {
    return this.database.kysely
      .selectFrom("item_variations as v")
      .innerJoin("items as i", "i.id", "v.item_id")
      .select([
        "v.id",
        "v.item_id as itemId",
        "i.name",
        "i.item_code as itemCode",
        "v.variation",
        "v.barcode",
        "v.selling_price_cents as price",
        "v.discount_price_cents as discountPrice",
        "v.vat_rate as vat",
        "v.stock_qty as stock",
        "i.unit",
      ]);
  }

  /** The shop's name and currency, as the till shows them. */
  async appearance(): Promise<JsonObject> {
    const db = this.database.kysely;
    return {
      currency: await readSetting(db, "currency"),
      company_name: await readSetting(db, "company_name"),
      theme_color: "#00A0AA",
    };
  }

  /**
   * Finds variants by exact barcode or by a piece of their search text, at most 50. The comparison
   * with the barcode is itself the first sort key, descending, so an exact match comes before text
   * matches and cannot be cut off by the limit. The variant id settles equal names, which keeps
   * the order stable between calls.
   */
  async searchVariants(term: string): Promise<JsonObject[]> {
    const trimmed = term.trim();
    // Without this a blank term would become a pattern that matches every variant.
    if (trimmed === "") return [];
    const rows = await this.variants()
      .where((eb) =>
        eb.or([
          eb("v.barcode", "=", trimmed),
          sql<boolean>`v.search_text LIKE ${containing(trimmed.toLowerCase())} ESCAPE '\\'`,
        ]),
      )
      .orderBy(sql`v.barcode = ${trimmed}`, "desc")
      .orderBy("i.name")
      .orderBy("v.id")
      .limit(50)
      .execute();
    // Here id is the variant and inv_item_id the item it belongs to.
    return rows.map((r) => ({
      id: r.id,
      inv_item_id: r.itemId,
      name: r.name,
      item_code: r.itemCode,
      variation: r.variation,
      barcode: r.barcode,
      file_uri: productImagePath(r.itemId),
      selling_price: formatCents(r.price),
      item_discount_price: formatCents(r.discountPrice),
      stockQty: r.stock,
    }));
  }

  /**
   * Takes the variant id as text from the request, not the item id. Unlike a search, which may
   * return an empty list, an id with no row throws a not-found error.
   */
  async itemInfo(idText: string): Promise<JsonObject> {
    const id = idFromText(idText, "The product variant id");
    const r = await this.variants().where("v.id", "=", id).executeTakeFirst();
    if (r === undefined) throw notFound(`Product variant ${id} not found`);
    return {
      id: r.id,
      inv_item_id: r.itemId,
      name: r.name,
      item_code: r.itemCode,
      variation: r.variation,
      barcode: r.barcode,
      unit: r.unit,
      file_uri: productImagePath(r.itemId),
      selling_price: formatCents(r.price),
      item_discount_price: formatCents(r.discountPrice),
      vat: formatRate(r.vat),
      stockQty: r.stock,
    };
  }

  /**
   * Lists all variants with no limit. The rows carry more columns than the declared type names,
   * prices and stock among them, so pick fields before passing them on.
   */
  demoVariants(): Promise<
    { name: string; variation: string; itemCode: string; barcode: string }[]
  > {
    return this.variants().orderBy("i.name").orderBy("v.id").execute();
  }

  async hasBarcode(barcode: string): Promise<boolean> {
    const db = this.database.kysely;
    const row = await db
      .selectFrom("item_variations")
      .select("id")
      .where("barcode", "=", barcode)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Expects an item id, the one used in productImagePath; a variant id could match an unrelated
   * item.
   */
  async hasItem(id: number): Promise<boolean> {
    const db = this.database.kysely;
    const row = await db.selectFrom("items").select("id").where("id", "=", id).executeTakeFirst();
    return row !== undefined;
  }

  paymentMethods(): Promise<unknown[]> {
    return this.database.kysely
      .selectFrom("payment_methods")
      .select(["id", "name"])
      .orderBy("id")
      .execute();
  }

  branches(): Promise<unknown[]> {
    return this.database.kysely
      .selectFrom("branches")
      .select(["id", "name", "address", "phone"])
      .orderBy("id")
      .execute();
  }

  citiesOrZones(): Promise<unknown[]> {
    return this.database.kysely
      .selectFrom("cities_or_zones")
      .select(["id", "name"])
      .orderBy("name")
      .execute();
  }
}
