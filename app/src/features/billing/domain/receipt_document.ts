import type { PDFDocument, PDFFont } from "pdf-lib";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import type { JsonRecord } from "../../../core/utils/json";
import { InvoiceRecord } from "../data/models/invoice_record";
import { winAnsiText } from "./receipt_text";

/**
 * The roll-paper receipt: one PDF page exactly as wide as the roll and as tall as its
 * content, so a printer neither cuts it off nor feeds blank paper. Built in three steps:
 * read every value from the record (any missing field fails here, before a document
 * exists), measure the layout, then draw it.
 */

/**
 * A page size in points; `height` Infinity means a roll that grows with its content.
 * The receipt takes only the width: its page is as tall as what it holds, and its
 * margins are its own (`RECEIPT_MARGIN`).
 */
export interface ReceiptPageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
}

/** 80 mm receipt roll, no margins: the POS screen's receipt page. */
export const RECEIPT_ROLL_80MM: ReceiptPageFormat = Object.freeze({
  width: (80 / 25.4) * 72,
  height: Number.POSITIVE_INFINITY,
  marginTop: 0,
  marginBottom: 0,
  marginLeft: 0,
  marginRight: 0,
});

/** Every receipt page has 0.7 mm margins on all four sides. */
export const RECEIPT_MARGIN = (0.7 / 25.4) * 72;

/** The values printed on the receipt, all read and computed before any layout. */
export interface ReceiptContent {
  companyName: string;
  branchName: string;
  branchAddress: string;
  branchPhone: string;
  title: string;
  invoiceNo: string;
  invDate: string;
  customer: string;
  user: string;
  lines: { name: string; rate: string; qty: string; total: string }[];
  totals: (string | "divider")[];
}

/** Reads the record; fails with the failure's text on a missing or malformed field. */
export function receiptContent(record: InvoiceRecord): ReceiptContent {
  const f = CurrencyUtils.formatAmountString;
  const mrpTotal = record.amount("item_mrp_total");
  const itemDiscount = record.amount("item_discount");
  const vatAmount = record.amount("item_vat_amount");
  const totalDiscount = record.amount("total_discount");
  const totalCharge = record.amount("total_charge");
  const payable = record.amount("payable_amount");
  const invoiceAmount = mrpTotal + totalCharge + vatAmount - totalDiscount;
  const lines = record.items.map((item) => ({
    name: item.name,
    rate: f(item.rateText),
    qty: item.qtyText,
    total: CurrencyUtils.formatAmount(item.rate * item.qty),
  }));
  return {
    companyName: record.companyName,
    branchName: record.branchName,
    branchAddress: record.branchAddress,
    branchPhone: record.branchPhone,
    title: record.invoiceTitle,
    invoiceNo: record.invoiceNo,
    invDate: record.invDate,
    customer: record.customer,
    user: record.user,
    lines,
    totals: [
      `Subtotal: ${f(record.amountText("item_mrp_total"))}`,
      `(-) Discount: ${f(record.amountText("item_discount"))}`,
      `(+) VAT: ${f(record.amountText("item_vat_amount"))}`,
      "divider",
      `Total Amount: ${f(record.amountText("item_total_amount"))}`,
      `Coupon & Discount: ${CurrencyUtils.formatAmount(totalDiscount - itemDiscount)}`,
      `Shipping & Charges: ${f(record.amountText("total_charge"))}`,
      "divider",
      `Invoice Amount: ${CurrencyUtils.formatAmount(invoiceAmount)}`,
      `(-/+) Round off: ${CurrencyUtils.formatAmount(invoiceAmount - payable)}`,
      `Payable Amount: ${f(record.amountText("payable_amount"))}`,
      `Paid Amount: ${f(record.amountText("paid_amount"))}`,
      `Payment by: ${record.paymentNames}`,
      `Due Amount: ${f(record.amountText("due_amount"))}`,
    ],
  };
}

// ── Layout ──────────────────────────────────────────────────────────────────────────

/** Text widths in points for the two fonts. */
export interface TextMeasure {
  width(text: string, size: number, bold: boolean): number;
}

export type DrawOp =
  | { kind: "text"; text: string; x: number; baseline: number; size: number; bold: boolean }
  | { kind: "rule"; x1: number; x2: number; y: number };

/** Positions measured from the content's top-left corner, y growing downwards. */
export interface ReceiptLayout {
  ops: DrawOp[];
  height: number;
}

// Helvetica's ascender and descender (per 1000 units), and the line spacing used.
const ASCENT = 0.718;
const DESCENT = 0.207;
const LEADING = 1.15;
const RULE_BAND = 16;
const CELL_PADDING = 2;

const lineHeight = (size: number) => size * LEADING;
const baselineIn = (size: number) =>
  (lineHeight(size) - (ASCENT + DESCENT) * size) / 2 + ASCENT * size;

type Align = "left" | "center" | "right";

/** Breaks text into lines no wider than `max`, at spaces, or inside a word that is too long. */
export function wrapText(
  text: string,
  max: number,
  fits: (candidate: string) => boolean,
): string[] {
  if (max <= 0) return [text];
  // Most cells fit whole; the loop below would give the same one line, a word at a time.
  // (It drops leading spaces, so such text takes the loop.)
  if (!text.startsWith(" ") && fits(text)) return [text];
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    const candidate = current === "" ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== "") lines.push(current);
    current = "";
    // The word alone is too wide: cut it where it stops fitting.
    let piece = "";
    for (const ch of word) {
      if (piece !== "" && !fits(piece + ch)) {
        lines.push(piece);
        piece = "";
      }
      piece += ch;
    }
    current = piece;
  }
  lines.push(current);
  return lines;
}

export function layoutReceipt(
  content: ReceiptContent,
  measure: TextMeasure,
  printableWidth: number,
): ReceiptLayout {
  const ops: DrawOp[] = [];
  let y = 0;

  const wrap = (text: string, size: number, bold: boolean, max: number) =>
    wrapText(text, max, (t) => measure.width(t, size, bold) <= max + 0.001);

  /** Lines of text in a box [left, left + width], returning the height used. */
  const textBox = (
    text: string,
    size: number,
    bold: boolean,
    left: number,
    width: number,
    top: number,
    align: Align,
  ): number => {
    const lines = wrap(text, size, bold, width);
    lines.forEach((line, i) => {
      const w = measure.width(line, size, bold);
      const x =
        align === "left" ? left : align === "right" ? left + width - w : left + (width - w) / 2;
      ops.push({
        kind: "text",
        text: line,
        x,
        baseline: top + i * lineHeight(size) + baselineIn(size),
        size,
        bold,
      });
    });
    return lines.length * lineHeight(size);
  };
  const block = (text: string, size: number, bold: boolean, align: Align) => {
    y += textBox(text, size, bold, 0, printableWidth, y, align);
  };
  const rule = (at: number) => ops.push({ kind: "rule", x1: 0, x2: printableWidth, y: at });
  const divider = () => {
    rule(y + RULE_BAND / 2);
    y += RULE_BAND;
  };

  // Header.
  block(content.companyName, 10, true, "center");
  block(content.branchName, 8, false, "center");
  block(content.branchAddress, 8, false, "center");
  block(`Tel: ${content.branchPhone}`, 8, false, "center");
  block(content.title, 8, false, "center");
  y += 5;
  divider();

  // Invoice number at the left, date at the right, both centred on the row.
  {
    const left = `INV# ${content.invoiceNo}`;
    const dateWidth = Math.min(measure.width(content.invDate, 12, false), printableWidth / 2);
    const leftWidth = printableWidth - dateWidth - CELL_PADDING * 2;
    const leftH = wrap(left, 11, true, leftWidth).length * lineHeight(11);
    const rightH = wrap(content.invDate, 12, false, dateWidth).length * lineHeight(12);
    const rowH = Math.max(leftH, rightH);
    textBox(left, 11, true, 0, leftWidth, y + (rowH - leftH) / 2, "left");
    textBox(
      content.invDate,
      12,
      false,
      printableWidth - dateWidth,
      dateWidth,
      y + (rowH - rightH) / 2,
      "right",
    );
    y += rowH;
  }
  block(`Customer: ${content.customer}`, 9, false, "left");
  block(`User: ${content.user}`, 9, false, "left");
  y += 5;

  // Item table: each column as wide as its widest cell, all scaled to fill the width.
  {
    const header = ["Description", "Rate", "Qty", "Total"];
    const aligns: Align[] = ["left", "center", "center", "right"];
    const rows = content.lines.map((l) => [l.name, l.rate, l.qty, l.total]);
    const intrinsic = header.map(
      (h, c) =>
        Math.max(
          measure.width(h, 8, true),
          ...rows.map((r) => measure.width(r[c] ?? "", 8, false)),
        ) +
        CELL_PADDING * 2,
    );
    const widths = columnWidths(intrinsic, printableWidth);
    const lefts = widths.map((_, c) => widths.slice(0, c).reduce((a, b) => a + b, 0));
    const row = (cells: string[], bold: boolean): number => {
      let height = 0;
      cells.forEach((cell, c) => {
        const inner = (widths[c] ?? 0) - CELL_PADDING * 2;
        const h = textBox(
          cell,
          8,
          bold,
          (lefts[c] ?? 0) + CELL_PADDING,
          inner,
          y + CELL_PADDING,
          aligns[c] ?? "left",
        );
        height = Math.max(height, h);
      });
      return height + CELL_PADDING * 2;
    };
    rule(y);
    y += row(header, true);
    rule(y);
    for (const r of rows) y += row(r, false);
  }
  divider();

  // Totals, right-aligned.
  for (const line of content.totals) {
    if (line === "divider") divider();
    else block(line, 11, false, "right");
  }
  y += 10;
  block("Thank you!", 9, false, "center");

  return { ops, height: y };
}

/**
 * Widths from each column's widest content, scaled in proportion to fill the width. When the
 * content is wider than the page, only the description gives way (and wraps): an amount
 * broken over two lines reads as two numbers.
 */
export function columnWidths(intrinsic: readonly number[], available: number): number[] {
  const sum = intrinsic.reduce((a, b) => a + b, 0);
  const [first = 0, ...rest] = intrinsic;
  const restSum = sum - first;
  if (sum > available && restSum < available * 0.75) {
    return [available - restSum, ...rest];
  }
  return intrinsic.map((w) => (w * available) / sum);
}

// ── Document ─────────────────────────────────────────────────────────────────────────

/**
 * The receipt of `record` as a one-page PDF for `format`'s width, as tall as its content.
 * pdf-lib is loaded here on first use so it stays out of the start-up bundle.
 */
export async function generatePosInvoice(
  record: InvoiceRecord | JsonRecord,
  format: Pick<ReceiptPageFormat, "width"> = RECEIPT_ROLL_80MM,
): Promise<PDFDocument> {
  const invoice = record instanceof InvoiceRecord ? record : InvoiceRecord.fromJson(record);
  const raw = receiptContent(invoice);
  const content: ReceiptContent = {
    ...mapTexts(raw),
    lines: raw.lines.map((l) => ({
      name: winAnsiText(l.name),
      rate: winAnsiText(l.rate),
      qty: winAnsiText(l.qty),
      total: winAnsiText(l.total),
    })),
    totals: raw.totals.map((t) => (t === "divider" ? t : winAnsiText(t))),
  };

  const { pdf, deflate } = await loadPdfLibraries();
  const { PDFDocument, StandardFonts } = pdf;
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regularGlyphs = glyphTable(regular);
  const boldGlyphs = glyphTable(bold);
  const measure: TextMeasure = {
    width: (text, size, isBold) => {
      const glyphs = isBold ? boldGlyphs : regularGlyphs;
      let total = 0;
      for (let i = 0; i < text.length; i++) total += glyphs(text.charCodeAt(i)).width;
      return total * size;
    },
  };
  const encode = (text: string, isBold: boolean): string => {
    const glyphs = isBold ? boldGlyphs : regularGlyphs;
    let hex = "<";
    for (let i = 0; i < text.length; i++) hex += glyphs(text.charCodeAt(i)).hex;
    return `${hex}>`;
  };

  const margin = RECEIPT_MARGIN;
  const printable = format.width - 2 * margin;
  const layout = layoutReceipt(content, measure, printable);
  const pageHeight = layout.height + 2 * margin;
  const page = doc.addPage([format.width, pageHeight]);
  // The page's drawing is written as one content stream: pdf-lib's drawText and drawLine
  // build a dozen objects per call, which for a long receipt costs most of the time.
  const fontName = {
    regular: page.node.newFontDictionary(regular.name, regular.ref).toString(),
    bold: page.node.newFontDictionary(bold.name, bold.ref).toString(),
  };
  const top = pageHeight - margin;
  const ops: string[] = ["0 0 0 rg"];
  let inText = false;
  let font = "";
  for (const op of layout.ops) {
    if (op.kind === "text") {
      if (op.text === "") continue;
      if (!inText) ops.push("BT");
      inText = true;
      const tf = `${op.bold ? fontName.bold : fontName.regular} ${pdfNumber(op.size)} Tf`;
      if (tf !== font) ops.push(tf);
      font = tf;
      ops.push(
        `1 0 0 1 ${pdfNumber(margin + op.x)} ${pdfNumber(top - op.baseline)} Tm ${encode(op.text, op.bold)} Tj`,
      );
    } else {
      if (inText) ops.push("ET");
      inText = false;
      font = "";
      const y = pdfNumber(top - op.y);
      ops.push(
        `q 0 0 0 RG 0.5 w [3 3] 0 d ${pdfNumber(margin + op.x1)} ${y} m ${pdfNumber(margin + op.x2)} ${y} l S Q`,
      );
    }
  }
  if (inText) ops.push("ET");
  // Deflated at the fastest level: the drawing still shrinks to a sixth, in under half the
  // time of pdf-lib's default level. The content is ASCII only (text is written as hex), so
  // its UTF-8 bytes are its bytes; pako's own string conversion is far slower.
  const contents = deflate(ASCII.encode(ops.join("\n")), { level: 1 });
  page.node.addContentStream(
    doc.context.register(doc.context.stream(contents, { Filter: "FlateDecode" })),
  );
  doc.setTitle(`Invoice ${content.invoiceNo}`);
  doc.setCreator("Zenvara");
  return doc;
}

const ASCII = new TextEncoder();

interface PdfLibraries {
  pdf: typeof import("pdf-lib");
  deflate: typeof import("pako").deflate;
}
let librariesLoading: Promise<PdfLibraries> | undefined;

/** pdf-lib and its deflater, loaded once: an import per receipt costs a module lookup each time. */
function loadPdfLibraries(): Promise<PdfLibraries> {
  librariesLoading ??= Promise.all([import("pdf-lib"), import("pako")]).then(
    // pako is CommonJS: Node hands over its exports as the default only, bundlers as both.
    ([pdf, pako]) => ({ pdf, deflate: (pako.default ?? pako).deflate }),
    (error: unknown) => {
      // A chunk that failed to load (offline before it was cached) may load on the next try.
      librariesLoading = undefined;
      throw error;
    },
  );
  return librariesLoading;
}

/** One character's width at 1 pt and its code as hex text, as the font draws it. */
interface Glyph {
  readonly width: number;
  readonly hex: string;
}

/**
 * Per standard font, by character code: their metrics and WinAnsi codes are the same for every
 * document. (Not so for an embedded font: a subset numbers its glyphs per document.)
 */
const glyphTables = new Map<string, Map<number, Glyph>>();

/**
 * Looks glyphs up by character code, asking `font` only for a character not seen before.
 * pdf-lib's own width applies kerning pairs, but drawn text is not kerned: "VAT" would
 * measure 2 pt short. Summing single glyphs' widths is what is drawn.
 */
function glyphTable(font: PDFFont): (code: number) => Glyph {
  let table = glyphTables.get(font.name);
  if (!table) {
    table = new Map();
    glyphTables.set(font.name, table);
  }
  const known = table;
  return (code) => {
    let glyph = known.get(code);
    if (glyph === undefined) {
      const ch = String.fromCharCode(code);
      glyph = {
        width: font.widthOfTextAtSize(ch, 1),
        hex: font.encodeText(ch).toString().slice(1, -1),
      };
      known.set(code, glyph);
    }
    return glyph;
  };
}

/**
 * The receipt of `record` as PDF bytes, as it is printed and previewed. The object and
 * cross-reference streams (a few hundred bytes) are written uncompressed: deflating them, as
 * pdf-lib's `save()` does, cost more than the rest of the writing.
 */
export async function receiptPdf(
  record: InvoiceRecord | JsonRecord,
  format: Pick<ReceiptPageFormat, "width"> = RECEIPT_ROLL_80MM,
): Promise<Uint8Array> {
  const doc = await generatePosInvoice(record, format);
  const { pdf } = await loadPdfLibraries();
  await doc.flush();
  return pdf.PDFStreamWriter.forContext(doc.context, 50, false).serializeToBuffer();
}

/** A number as PDF content writes it: plain decimals, to a thousandth of a point. */
function pdfNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? "0" : String(rounded);
}

type HeaderTexts = Omit<ReceiptContent, "lines" | "totals">;

function mapTexts(content: ReceiptContent): HeaderTexts {
  const { lines: _lines, totals: _totals, ...texts } = content;
  const out = { ...texts };
  for (const key of Object.keys(out) as (keyof HeaderTexts)[]) out[key] = winAnsiText(out[key]);
  return out;
}
