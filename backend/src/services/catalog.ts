import type { Db } from "../db/database.js";
import { formatCents, formatRate } from "../domain/money.js";
import { notFound } from "../http/errors.js";
import { idFromText, type JsonObject } from "../http/validate.js";

interface VariantRow {
  id: number;
  itemId: number;
  name: string;
  itemCode: string;
  variation: string;
  barcode: string;
  price: number;
  discountPrice: number;
  vat: string;
  stock: number;
  unit: string;
}

const VARIANT_SELECT = `SELECT v.id, v.item_id AS itemId, i.name, i.item_code AS itemCode, v.variation, v.barcode,
  v.selling_price_cents AS price, v.discount_price_cents AS discountPrice, v.vat_rate AS vat, v.stock_qty AS stock,
  i.unit FROM item_variations v JOIN items i ON i.id = v.item_id`;

export const productImagePath = (itemId: number): string => `/media/products/${itemId}.png`;

export class CatalogService {
  private readonly s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      search: p(
        `${VARIANT_SELECT} WHERE v.barcode = @term OR instr(v.search_text, @lower) > 0
         ORDER BY v.barcode = @term DESC, i.name, v.id LIMIT 50`,
      ),
      variant: p(`${VARIANT_SELECT} WHERE v.id = ?`),
      variantsForDemo: p(`${VARIANT_SELECT} ORDER BY i.name, v.id`),
      barcodeExists: p("SELECT 1 FROM item_variations WHERE barcode = ?"),
      itemExists: p("SELECT 1 FROM items WHERE id = ?"),
      methods: p("SELECT id, name FROM payment_methods ORDER BY id"),
      branches: p("SELECT id, name, address, phone FROM branches ORDER BY id"),
      zones: p("SELECT id, name FROM cities_or_zones ORDER BY name"),
      setting: p("SELECT value FROM app_settings WHERE key = ?"),
    };
  }

  /** The shop's name and currency, as the till shows them. */
  appearance(): JsonObject {
    const value = (key: string) =>
      (this.s.setting.get(key) as { value: string } | undefined)?.value ?? "";
    return {
      currency: value("currency"),
      company_name: value("company_name"),
      theme_color: "#00A0AA",
    };
  }

  searchVariants(term: string): JsonObject[] {
    const trimmed = term.trim();
    if (trimmed === "") return [];
    const rows = this.s.search.all({ term: trimmed, lower: trimmed.toLowerCase() }) as VariantRow[];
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

  itemInfo(idText: string): JsonObject {
    const id = idFromText(idText, "The product variant id");
    const r = this.s.variant.get(id) as VariantRow | undefined;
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

  demoVariants(): { name: string; variation: string; itemCode: string; barcode: string }[] {
    return this.s.variantsForDemo.all() as VariantRow[];
  }

  hasBarcode(barcode: string): boolean {
    return this.s.barcodeExists.get(barcode) !== undefined;
  }

  hasItem(id: number): boolean {
    return this.s.itemExists.get(id) !== undefined;
  }

  paymentMethods(): unknown[] {
    return this.s.methods.all();
  }

  branches(): unknown[] {
    return this.s.branches.all();
  }

  citiesOrZones(): unknown[] {
    return this.s.zones.all();
  }
}
