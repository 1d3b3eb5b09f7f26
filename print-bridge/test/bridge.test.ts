/*
 * Runs the bridge in this process against a real CUPS and calls it over HTTP. A setup script runs
 * first, then one bridge serves both suites, which reach it through the shared `url`. PDF jobs are
 * followed to the file that appears in the spool directory, raw jobs to the bytes a simulated
 * network printer receives. The raw suite depends on order: its printer hands out a paper-out
 * answer once, so the refused print must come before the accepted one.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { startBridge } from "../src/server.js";
import { SimulatedPrinter } from "./simulated_printer.js";

const SPOOL = "/var/spool/cups-pdf/ANONYMOUS";
const ORIGIN = "http://shop.test:5173";
const TOKEN = "till-secret";

/** A one-page PDF of the given size in points with one line of Helvetica. */
function samplePdf(width: number, height: number, text: string): Buffer {
  // Object numbers are array positions plus one, which is what references such as "4 0 R" rely on.
  // The empty fourth entry is filled in below, once the length of its content is known.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    "",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  // The text baseline sits 20 points below the top edge: a height of 500.5 puts it at y = 480.5.
  const content = `BT /F1 10 Tf 10 ${height - 20} Td (${text}) Tj ET`;
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // String length serves as a byte offset because the file is encoded as latin1, one byte per
    // character; a character outside latin1 in `text` would be altered.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // Five objects plus the free entry 0 give a count of 6. Each entry must be exactly 20 bytes,
  // hence the padding to ten digits and the space before the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) pdf += `${String(o).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}

async function waitForFile(pred: (name: string) => boolean, since: number): Promise<string> {
  // 150 tries, 200 ms apart, wait about 30 seconds before giving up.
  for (let i = 0; i < 150; i++) {
    if (existsSync(SPOOL)) {
      // The modification time rules out files left in the spool by earlier runs.
      const found = readdirSync(SPOOL).find(
        (f) => pred(f) && statSync(join(SPOOL, f)).mtimeMs >= since && f.endsWith(".pdf"),
      );
      // CUPS-PDF writes the file in place: wait until it ends like a PDF.
      if (found && readFileSync(join(SPOOL, found), "latin1").trimEnd().endsWith("%%EOF")) {
        return join(SPOOL, found);
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("no CUPS-PDF output appeared");
}

let server: Server;
let url: string;

beforeAll(async () => {
  execFileSync(join(import.meta.dirname, "../scripts/cups-setup.sh"), { stdio: "inherit" });
  // An empty environment keeps the developer's own variables out of the settings. Port 0 avoids
  // clashes with a running bridge, and the 64 KiB limit lets a 70 KiB body trigger the size
  // refusal.
  const config = {
    ...loadConfig({}),
    port: 0,
    allowedOrigins: [ORIGIN],
    maxBodyBytes: 64 * 1024,
    token: TOKEN,
  };
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ server, url } = await startBridge(config));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const auth = { Authorization: `Bearer ${TOKEN}` };

describe("print bridge against CUPS", () => {
  it("lists the CUPS-PDF queue with its model", async () => {
    const response = await fetch(`${url}/printers`, { headers: auth });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { printers: { name: string; model: string | null }[] };
    expect(body.printers).toContainEqual({
      name: "PDF",
      model: expect.stringContaining("CUPS-PDF"),
      raw: false,
    });
  });

  it("prints a receipt-sized PDF as a job named Document, keeping its page size and text", async () => {
    // One second of slack, in case the file system's timestamps lag slightly behind this clock.
    const since = Date.now() - 1000;
    const marker = `Receipt ${Date.now()}`;
    const response = await fetch(`${url}/print?printer=PDF&job=Document`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/pdf" },
      body: new Uint8Array(samplePdf(226.7716535433071, 500.5, marker)),
    });
    expect(response.status).toBe(200);
    const { job } = (await response.json()) as { job: number };
    expect(job).toBeGreaterThan(0);

    // Matching the job number as well as the name ties the file to this very request.
    const file = await waitForFile(
      (f) => f.startsWith("Document") && f.includes(`job_${job}`),
      since,
    );
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58 points, so small rounding
    // of the page size passes while scaling to A4 would fail.
    expect(Number(size?.[1])).toBeCloseTo(226.77, -0.5);
    expect(Number(size?.[2])).toBeCloseTo(500.5, -0.5);
    expect(execFileSync("pdftotext", [file, "-"], { encoding: "utf8" })).toContain(marker);
  });

  // Each row breaks one condition and keeps the checks ahead of it satisfied, so the status shows
  // which check refused. The oversized body is 5 + 71680 = 71685 bytes against a limit of 65536.
  it.each([
    [
      "a body that is not a PDF",
      "/print?printer=PDF",
      "application/pdf",
      Buffer.from("hello, printer"),
      auth,
      415,
    ],
    [
      "a body of another type",
      "/print?printer=PDF",
      "text/plain",
      samplePdf(100, 100, "x"),
      auth,
      415,
    ],
    [
      "a body over the size setting",
      "/print?printer=PDF",
      "application/pdf",
      Buffer.concat([Buffer.from("%PDF-"), Buffer.alloc(70 * 1024)]),
      auth,
      413,
    ],
    ["no printer name", "/print", "application/pdf", samplePdf(100, 100, "x"), auth, 400],
    [
      "a printer name with a path in it",
      "/print?printer=..%2Fadmin",
      "application/pdf",
      samplePdf(100, 100, "x"),
      auth,
      400,
    ],
    [
      "an unknown printer",
      "/print?printer=NoSuchQueue",
      "application/pdf",
      samplePdf(100, 100, "x"),
      auth,
      404,
    ],
    [
      "a wrong token",
      "/print?printer=PDF",
      "application/pdf",
      samplePdf(100, 100, "x"),
      { Authorization: "Bearer guess" },
      401,
    ],
    ["no token", "/printers", "application/pdf", Buffer.alloc(0), {}, 401],
  ])("refuses %s with a message", async (_case, path, type, body, headers, status) => {
    // `/printers` goes out as a GET without a body, because `fetch` throws when a GET has one.
    const response = await fetch(`${url}${path}`, {
      method: path === "/printers" ? "GET" : "POST",
      headers: { ...headers, "Content-Type": type },
      ...(path === "/printers" ? {} : { body: new Uint8Array(body) }),
    });
    expect(response.status).toBe(status);
    const reply = (await response.json()) as { message: unknown };
    expect(typeof reply.message).toBe("string");
  });

  it("answers CORS only for the configured origin", async () => {
    const preflight = await fetch(`${url}/print`, {
      method: "OPTIONS",
      headers: { Origin: ORIGIN, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");

    const listed = await fetch(`${url}/printers`, { headers: { ...auth, Origin: ORIGIN } });
    expect(listed.headers.get("access-control-allow-origin")).toBe(ORIGIN);

    // The token is valid here, so the 403 comes from the origin alone; it is thrown before the
    // CORS header is set, which is why that header is absent.
    const stranger = await fetch(`${url}/printers`, {
      headers: { ...auth, Origin: "http://evil.test" },
    });
    expect(stranger.status).toBe(403);
    expect(stranger.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("receipt printers on a raw queue", () => {
  // The process id keeps the queue name apart from those of other test processes running at the
  // same time.
  const queue = `ESCPOS_TEST_${process.pid}`;
  // 0x72 & 0x93 is 0x12, a valid status byte, and 0x72 & 0x60 is not zero, so it reads as
  // "paper-out". With the list then empty, later requests get 0x12, which reads as "ok".
  const printer = new SimulatedPrinter([0x72]);
  // What the till sends: initialise, one raster band of 8x2 dots, cut; bytes CUPS must not touch.
  const escpos = Buffer.from([
    0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0xff, 0x00, 0x1d, 0x56, 66, 0, 0x0a, 0x0d, 0x25,
  ]);
  const post = (name: string, type = "application/vnd.escpos", body: Buffer = escpos) =>
    fetch(`${url}/print?printer=${name}&job=Document`, {
      method: "POST",
      headers: { ...auth, "Content-Type": type },
      body: new Uint8Array(body),
    });

  // The printer must listen first: its port is known only then, and the queue's device address
  // contains it.
  beforeAll(async () => {
    await printer.start();
    printer.addRawQueue(queue);
  });
  afterAll(() => printer.stop(queue));

  it("lists the queue as raw, refuses a print while the paper is out, then sends the bytes unchanged", async () => {
    const listed = (await (await fetch(`${url}/printers`, { headers: auth })).json()) as {
      printers: { name: string; raw: boolean }[];
    };
    expect(listed.printers).toContainEqual(expect.objectContaining({ name: queue, raw: true }));
    expect(listed.printers).toContainEqual(expect.objectContaining({ name: "PDF", raw: false }));

    const out = await post(queue);
    expect(out.status).toBe(409);
    expect(await out.json()).toEqual({ message: "The printer is out of paper" });
    // The status request did reach the printer, but it discards those three bytes once answered,
    // so they do not count as a job.
    expect(printer.jobs).toEqual([]);

    const printed = await post(queue);
    expect(printed.status).toBe(200);
    expect(await printer.waitForJob()).toEqual(escpos);
  });

  // "PDF" is an existing queue that is not raw, so the refusal is about the kind of queue, not an
  // unknown name.
  it("sends ESC/POS only to raw queues", async () => {
    const response = await post("PDF");
    expect(response.status).toBe(409);
    expect(((await response.json()) as { message: string }).message).toMatch(/raw queue/);
  });
});
