/*
 * Tests scanners that reach the page through HID reports or a serial line instead of keystrokes.
 * Report parsing and line splitting are checked directly first; then a fake HID device sends
 * reports through pairing and through reconnecting, and the codes come out of the callback handed
 * to each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  hidReportPart,
  LineReader,
  pairScanner,
  reconnectScanners,
} from "../../../src/platform/hardware/paired_scanners";

/** A 63-byte HID-POS report: length, AIM identifier, data, and the "more follows" flag. */
function report(text: string, more = false): DataView {
  const bytes = new Uint8Array(63);
  // The length counts the data alone, not the three identifier bytes, so data starts at index 4
  // and up to 58 characters fit before the flag at index 62.
  bytes[0] = text.length;
  bytes.set([0x5d, 0x45, 0x30], 1);
  bytes.set(
    [...text].map((c) => c.charCodeAt(0)),
    4,
  );
  bytes[62] = more ? 1 : 0;
  return new DataView(bytes.buffer);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("scanners that do not type", () => {
  it("reads HID-POS reports, joining a code split over two, and serial lines at CR, LF or both", () => {
    expect(hidReportPart(report("4006381333931"))).toEqual({ text: "4006381333931", more: false });
    expect(hidReportPart(report("0101234", true))).toEqual({ text: "0101234", more: true });
    expect(hidReportPart(new DataView(new ArrayBuffer(2)))).toBeNull();

    const codes: string[] = [];
    const lines = new LineReader();
    // The chunks break codes at awkward places. "40063813" and "33931" join into one code, and the
    // line feed opening the last chunk belongs to the carriage return before it, so it must not
    // yield an empty code.
    for (const chunk of ["40063813", "33931\r\n5000", "000000001\r", "\n12\n"]) {
      lines.push(chunk, (c) => codes.push(c));
    }
    expect(codes).toEqual(["4006381333931", "5000000000001", "12"]);
  });

  it("pairs a HID scanner, delivers its codes, and finds it again at the next start", async () => {
    // A real EventTarget, so reports can be dispatched to whatever listeners the code under test
    // adds.
    const device = Object.assign(new EventTarget(), {
      vendorId: 0x0c2e,
      productId: 0x0b61,
      productName: "Voyager 1450g",
      opened: false,
      async open() {
        device.opened = true;
      },
    });
    const send = (data: DataView) =>
      device.dispatchEvent(Object.assign(new Event("inputreport"), { reportId: 2, data }));
    vi.stubGlobal("navigator", {
      hid: { requestDevice: async () => [device], getDevices: async () => [device] },
    });
    const codes: string[] = [];
    const paired = await pairScanner("hid", (c) => codes.push(c));
    // The key is vendor and product in decimal: 0x0c2e is 3118 and 0x0b61 is 2913.
    expect(paired).toEqual({ kind: "hid", deviceKey: "3118:2913", name: "Voyager 1450g" });
    send(report("0101234", true));
    send(report("56789"));
    expect(codes).toEqual(["010123456789"]);

    const again: string[] = [];
    // In WebHID, getDevices returns devices the user has already allowed, so no new prompt is
    // needed at start-up.
    await reconnectScanners((c) => again.push(c));
    send(report("4006381333931"));
    expect(again).toEqual(["4006381333931"]);
  });
});
