/*
 * Tests system printing from the choice of route, through page size and render scale, to the time
 * limit and the hidden frame that opens the dialog. The route and size tests are plain input and
 * output. The time limit and frame tests run on fake timers, and the frame tests also replace
 * document, navigator and URL.revokeObjectURL, so the frame loads only when a test calls its
 * onload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRINT_DPI, printPageRule, renderScale } from "../../src/platform/print_layer";
import {
  FRAME_LOAD_LIMIT_MS,
  PRINT_OPEN_FAILED,
  systemPrintPdf,
  systemPrintRoute,
  withTimeLimit,
} from "../../src/platform/print_service";

/**
 * Millimetres to PDF points, 72 to the inch: 80 mm is about 226.77 pt.
 */
const pt = (mm: number) => (mm / 25.4) * 72;

describe("choosing how the system dialog prints", () => {
  // A navigator that lacks the flag, or no navigator at all, counts as having no PDF viewer.
  it.each([
    [{ pdfViewerEnabled: true }, "frame"],
    [{ pdfViewerEnabled: false }, "images"],
    [{}, "images"],
    [undefined, "images"],
  ] as const)("navigator %o prints through the %s", (nav, route) => {
    expect(systemPrintRoute(nav)).toBe(route);
  });
});

describe("the printed page", () => {
  it.each([
    [pt(80), pt(213.4), "@page { size: 80mm 213.4mm; margin: 0; }"],
    [595.2755905511812, 841.8897637795277, "@page { size: 210mm 297mm; margin: 0; }"],
    [pt(58), 100, "@page { size: 58mm 35.28mm; margin: 0; }"],
  ])("a %d × %d pt page prints as %s", (width, height, rule) => {
    // Sizes go back to millimetres with at most two decimals and no trailing zeros: 100 pt / 72 *
    // 25.4 = 35.277..., printed as 35.28mm.
    expect(printPageRule({ width, height })).toBe(rule);
  });

  it("renders an 80 mm roll at the thermal printer's resolution", () => {
    const scale = renderScale({ width: pt(80), height: pt(200) });
    expect(scale).toBeCloseTo(PRINT_DPI / 72, 10);
    // At 203 dots to the inch 80 mm comes to 639.4, which rounds up to 640 whole dots.
    expect(Math.ceil(pt(80) * scale)).toBe(640);
  });

  it("draws a very long receipt smaller rather than on a canvas browsers refuse", () => {
    // At 203 dots to the inch 6000 mm would need about 47,950 rows, over the 32,767 checked below,
    // so the scale has to drop.
    const size = { width: pt(80), height: pt(6000) };
    const scale = renderScale(size);
    const w = Math.ceil(size.width * scale);
    const h = Math.ceil(size.height * scale);
    expect(scale).toBeLessThan(PRINT_DPI / 72);
    expect(h).toBeLessThanOrEqual(32_767);
    expect(w * h).toBeLessThanOrEqual(16_777_216);
    expect(w).toBeGreaterThan(200);
  });
});

describe("the time limit on opening the dialog", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("rejects with its message and aborts the task when the task never settles", async () => {
    let signal: AbortSignal | undefined;
    const result = withTimeLimit(
      (s) => {
        signal = s;
        return new Promise<boolean>(() => {});
      },
      15_000,
      "too slow",
    );
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = result.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    // One millisecond short of the limit nothing may have happened yet; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("too slow");
    expect(signal?.aborted).toBe(true);
  });

  it("passes a result or a failure through and leaves no timer behind", async () => {
    let signal: AbortSignal | undefined;
    await expect(
      withTimeLimit(
        async (s) => {
          signal = s;
          return true;
        },
        15_000,
        "too slow",
      ),
    ).resolves.toBe(true);
    await expect(
      withTimeLimit(() => Promise.reject(new Error("no paper")), 15_000, "too slow"),
    ).rejects.toThrow("no paper");
    // A task that throws before returning a promise must still surface as a rejection, not as an
    // exception at the call.
    await expect(
      withTimeLimit(
        () => {
          throw new Error("no frame");
        },
        15_000,
        "too slow",
      ),
    ).rejects.toThrow("no frame");
    expect(vi.getTimerCount()).toBe(0);
    expect(signal?.aborted).toBe(false);
  });
});

/** Just enough of a document for the hidden frame: it records what is attached. */
function fakeDocument() {
  const attached = new Set<object>();
  const frame = {
    className: "",
    tabIndex: 0,
    src: "",
    style: { cssText: "" },
    onload: null as (() => void) | null,
    contentWindow: { focus: vi.fn(), print: vi.fn() },
    setAttribute: vi.fn(),
    remove: () => attached.delete(frame),
  };
  // createElement hands out the same frame each time, so a test can reach the one the printing
  // code has set up.
  const doc = {
    createElement: () => frame,
    body: { append: (el: object) => attached.add(el) },
  };
  return { doc, frame, attached };
}

describe("printing through the browser's PDF viewer", () => {
  let fake: ReturnType<typeof fakeDocument>;
  let revoked: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakeDocument();
    revoked = [];
    vi.stubGlobal("document", fake.doc);
    vi.stubGlobal("navigator", { pdfViewerEnabled: true });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
      revoked.push(url);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("gives up with a message, and takes the frame away, when the PDF never opens", async () => {
    const outcome = systemPrintPdf(new Uint8Array([37, 80, 68, 70])).then(
      () => "printed",
      (e: Error) => e.message,
    );
    // Checked without awaiting first: the frame has to be attached during the call itself.
    expect(fake.attached.has(fake.frame)).toBe(true);
    await vi.advanceTimersByTimeAsync(FRAME_LOAD_LIMIT_MS);
    expect(await outcome).toBe(PRINT_OPEN_FAILED);
    expect(fake.attached.size).toBe(0);
    // The URL given to the frame is released exactly once, even though printing failed.
    expect(revoked).toEqual([fake.frame.src]);
    expect(fake.frame.contentWindow.print).not.toHaveBeenCalled();
  });

  it("prints once the frame has loaded, and a late time limit changes nothing", async () => {
    const printed = systemPrintPdf(new Uint8Array([37, 80, 68, 70]));
    // Nothing really loads here, so the test fires the load itself; the handler must already be
    // set when systemPrintPdf returns.
    fake.frame.onload?.();
    await expect(printed).resolves.toBe(true);
    expect(fake.frame.contentWindow.print).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(FRAME_LOAD_LIMIT_MS);
    // Once printing has started, the expired limit must not take the frame away.
    expect(fake.attached.has(fake.frame)).toBe(true);
  });
});
