/*
 * Checks that page sizes are found in plain and compressed PDF data, and how they become a CUPS
 * media name.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { customMedia, pdfPageSize } from "../src/pdf_size.js";

describe("page size of a PDF", () => {
  it("reads a plain MediaBox and one inside a compressed object stream", () => {
    expect(pdfPageSize(Buffer.from("%PDF-1.4\n<< /MediaBox [0 0 226.77 431.5] >>"))).toEqual({
      width: 226.77,
      height: 431.5,
    });
    // Deflating hides the MediaBox from the plain text search, so only the inflating pass can find
    // it.
    const packed = deflateSync(Buffer.from("<< /Type /Page /MediaBox [ 0 0 612 792 ] >>"));
    const pdf = Buffer.concat([
      Buffer.from("%PDF-1.7\n1 0 obj << /Type /ObjStm /Filter /FlateDecode >>\nstream\n"),
      packed,
      Buffer.from("\nendstream\nendobj\n"),
    ]);
    expect(pdfPageSize(pdf)).toEqual({ width: 612, height: 792 });
    expect(pdfPageSize(Buffer.from("%PDF-1.4\nno pages"))).toBeNull();
  });

  it("names the CUPS custom size in millimetres", () => {
    // 431.5 / 72 * 25.4 = 152.2236, rounded to two decimals; the width rounds to 80 and prints
    // without decimals.
    expect(customMedia({ width: 226.7716535433071, height: 431.5 })).toBe("Custom.80x152.22mm");
  });
});
