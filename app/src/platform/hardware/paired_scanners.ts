import { PreferenceStore } from "../preference_store";
import { type SerialPortLike, serialApi } from "./device_apis";

/**
 * Scanners that do not type: HID-POS scanners through WebHID and serial-mode scanners through
 * Web Serial. Paired once (the browser keeps the permission), connected again at start-up,
 * and every code they read goes where a keyboard scanner's goes.
 */

export type ScannerKind = "hid" | "serial";

export interface PairedScanner {
  readonly kind: ScannerKind;
  /** vendor:product, as the device reports it. */
  readonly deviceKey: string;
  readonly name: string;
}

interface HidInputEvent extends Event {
  readonly reportId: number;
  readonly data: DataView;
}

interface HidDevice extends EventTarget {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly opened: boolean;
  open(): Promise<void>;
}

interface HidApi {
  requestDevice(options: { filters: { usagePage: number }[] }): Promise<HidDevice[]>;
  getDevices(): Promise<HidDevice[]>;
}

const hidApi = (): HidApi | undefined =>
  (globalThis.navigator as { hid?: HidApi } | undefined)?.hid;

/** The HID usage page of barcode scanners. */
const BARCODE_SCANNER_PAGE = 0x8c;
const KEY = "paired_scanners";

export function scannerKinds(): ScannerKind[] {
  return [...(hidApi() ? (["hid"] as const) : []), ...(serialApi() ? (["serial"] as const) : [])];
}

/**
 * One HID-POS scanned-data report (report id left out, as WebHID gives it): the length of
 * the data, a three-byte AIM symbology identifier, the data, and in the last byte a flag
 * saying that more of the same code follows in the next report.
 */
export function hidReportPart(data: DataView): { text: string; more: boolean } | null {
  if (data.byteLength < 5) return null;
  const length = data.getUint8(0);
  const end = Math.min(data.byteLength, 4 + length);
  let text = "";
  for (let i = 4; i < end; i++) {
    const byte = data.getUint8(i);
    if (byte === 0) break;
    text += String.fromCharCode(byte);
  }
  const more = data.byteLength >= 63 && (data.getUint8(data.byteLength - 1) & 1) === 1;
  return { text, more };
}

/** Splits a serial scanner's stream into codes at CR, LF or CR LF. */
export class LineReader {
  private pending = "";
  push(chunk: string, deliver: (code: string) => void): void {
    this.pending += chunk;
    const parts = this.pending.split(/\r\n|\r|\n/);
    this.pending = parts.pop() ?? "";
    for (const part of parts) if (part !== "") deliver(part);
  }
}

function hidKey(device: HidDevice): string {
  return `${device.vendorId}:${device.productId}`;
}

function serialKey(port: SerialPortLike): string {
  const info = port.getInfo();
  return `${info.usbVendorId ?? ""}:${info.usbProductId ?? ""}`;
}

export async function loadPairedScanners(): Promise<PairedScanner[]> {
  try {
    const list: unknown = JSON.parse((await PreferenceStore.getString(KEY)) ?? "[]");
    return Array.isArray(list)
      ? list.filter(
          (s): s is PairedScanner =>
            typeof s === "object" &&
            s !== null &&
            (s.kind === "hid" || s.kind === "serial") &&
            typeof s.deviceKey === "string" &&
            typeof s.name === "string",
        )
      : [];
  } catch {
    return [];
  }
}

async function remember(scanner: PairedScanner): Promise<void> {
  const list = (await loadPairedScanners()).filter(
    (s) => !(s.kind === scanner.kind && s.deviceKey === scanner.deviceKey),
  );
  await PreferenceStore.setString(KEY, JSON.stringify([...list, scanner]));
}

function listenHid(device: HidDevice, deliver: (code: string) => void): void {
  let code = "";
  device.addEventListener("inputreport", (event) => {
    const part = hidReportPart((event as HidInputEvent).data);
    if (!part) return;
    code += part.text;
    if (part.more) return;
    const done = code;
    code = "";
    if (done !== "") deliver(done);
  });
}

async function listenSerial(port: SerialPortLike, deliver: (code: string) => void): Promise<void> {
  if (!port.readable) await port.open({ baudRate: 9600 });
  const reader = port.readable?.getReader();
  if (!reader) return;
  const lines = new LineReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (value) lines.push(decoder.decode(value, { stream: true }), deliver);
  }
}

/** Asks the browser for a scanner (inside the tap), remembers it and starts listening. */
export async function pairScanner(
  kind: ScannerKind,
  deliver: (code: string) => void,
): Promise<PairedScanner> {
  if (kind === "hid") {
    const api = hidApi();
    if (!api) throw new Error("This browser has no HID access");
    const [device] = await api.requestDevice({ filters: [{ usagePage: BARCODE_SCANNER_PAGE }] });
    if (!device) throw new Error("No scanner was chosen");
    if (!device.opened) await device.open();
    listenHid(device, deliver);
    const paired = { kind, deviceKey: hidKey(device), name: device.productName || "HID scanner" };
    await remember(paired);
    return paired;
  }
  const api = serialApi();
  if (!api) throw new Error("This browser has no serial ports");
  const port = await api.requestPort();
  const paired = { kind, deviceKey: serialKey(port), name: "Serial scanner" };
  await remember(paired);
  listenSerial(port, deliver).catch((error: unknown) => console.log("Serial scanner:", error));
  return paired;
}

/** At start-up: the paired scanners the browser still allows, listening again. */
export async function reconnectScanners(deliver: (code: string) => void): Promise<void> {
  const paired = await loadPairedScanners();
  if (paired.length === 0) return;
  const keys = (kind: ScannerKind) =>
    new Set(paired.filter((s) => s.kind === kind).map((s) => s.deviceKey));
  const hidKeys = keys("hid");
  for (const device of (await hidApi()?.getDevices()) ?? []) {
    if (!hidKeys.has(hidKey(device))) continue;
    if (!device.opened) await device.open().catch(() => undefined);
    listenHid(device, deliver);
  }
  const serialKeys = keys("serial");
  for (const port of (await serialApi()?.getPorts()) ?? []) {
    if (!serialKeys.has(serialKey(port))) continue;
    listenSerial(port, deliver).catch((error: unknown) => console.log("Serial scanner:", error));
  }
}
