import { PreferenceStore } from "../preference_store";
import {
  type BleDevice,
  bluetoothApi,
  type SerialPortLike,
  serialApi,
  type UsbDevice,
  usbApi,
} from "./device_apis";
import { DOTS_58MM, DOTS_80MM } from "./escpos";
import {
  BLE_PRINTER_SERVICES,
  DEFAULT_BLE_CHUNK,
  openBleTransport,
  openSerialTransport,
  openUsbTransport,
  type PrinterTransport,
} from "./printer_transport";

/**
 * Receipt printers paired on this device through the browser (Bluetooth, USB, serial),
 * kept under the name the cashier gave them. The browser keeps the permission; the app
 * keeps which device it was and the printer's settings.
 */

export type DeviceTransport = "bluetooth" | "usb" | "serial";

export interface PairedPrinter {
  /** The cashier's name for it, as listed. */
  readonly name: string;
  readonly transport: DeviceTransport;
  /** Which device: Bluetooth's device id, or USB/serial vendor:product(:serial). */
  readonly deviceKey: string;
  /** Printable width in dots: 576 (80 mm paper) or 384 (58 mm). */
  readonly dots: number;
  /** Pulse the cash drawer after a sale paid in cash. */
  readonly openDrawer: boolean;
  /** Bytes per acknowledged Bluetooth write. */
  readonly chunkSize: number;
  /** Serial line speed. */
  readonly baudRate: number;
}

const KEY = "paired_printers";

export const TRANSPORT_NAMES: Record<DeviceTransport, string> = {
  bluetooth: "Bluetooth",
  usb: "USB",
  serial: "Serial",
};

/** The transports this browser offers. */
export function availableTransports(): DeviceTransport[] {
  const list: DeviceTransport[] = [];
  if (bluetoothApi()) list.push("bluetooth");
  if (usbApi()) list.push("usb");
  if (serialApi()) list.push("serial");
  return list;
}

function isPaired(value: unknown): value is PairedPrinter {
  if (typeof value !== "object" || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.name === "string" &&
    (p.transport === "bluetooth" || p.transport === "usb" || p.transport === "serial") &&
    typeof p.deviceKey === "string" &&
    (p.dots === DOTS_80MM || p.dots === DOTS_58MM) &&
    typeof p.openDrawer === "boolean" &&
    typeof p.chunkSize === "number" &&
    p.chunkSize >= 20 &&
    p.chunkSize <= 512 &&
    typeof p.baudRate === "number"
  );
}

export async function loadPairedPrinters(): Promise<PairedPrinter[]> {
  try {
    const text = await PreferenceStore.getString(KEY);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter(isPaired) : [];
  } catch {
    return [];
  }
}

/** Adds the printer, replacing one of the same device. */
export async function savePairedPrinter(printer: PairedPrinter): Promise<void> {
  const list = (await loadPairedPrinters()).filter(
    (p) => !(p.transport === printer.transport && p.deviceKey === printer.deviceKey),
  );
  await PreferenceStore.setString(KEY, JSON.stringify([...list, printer]));
}

export async function forgetPairedPrinter(printer: PairedPrinter): Promise<void> {
  const list = (await loadPairedPrinters()).filter(
    (p) => !(p.transport === printer.transport && p.deviceKey === printer.deviceKey),
  );
  await PreferenceStore.setString(KEY, JSON.stringify(list));
}

function usbKey(device: UsbDevice): string {
  return [device.vendorId, device.productId, device.serialNumber ?? ""].join(":");
}

function serialKey(port: SerialPortLike): string {
  const info = port.getInfo();
  return [info.usbVendorId ?? "", info.usbProductId ?? ""].join(":");
}

/** USB printer class, for the chooser. */
const USB_PRINTER_CLASS = 7;

export interface ChosenDevice {
  transport: DeviceTransport;
  deviceKey: string;
  /** What the device calls itself, to start the cashier's name from. */
  label: string;
}

/** Opens the browser's chooser; must run inside the tap that asked for it. */
export async function chooseDevice(transport: DeviceTransport): Promise<ChosenDevice> {
  if (transport === "bluetooth") {
    const api = bluetoothApi();
    if (!api) throw new Error("This browser has no Bluetooth");
    const device = await api.requestDevice({
      filters: BLE_PRINTER_SERVICES.map((service) => ({ services: [service] })),
      optionalServices: BLE_PRINTER_SERVICES,
    });
    remembered.bluetooth.set(device.id, device);
    return { transport, deviceKey: device.id, label: device.name || "Bluetooth printer" };
  }
  if (transport === "usb") {
    const api = usbApi();
    if (!api) throw new Error("This browser has no USB access");
    const device = await api.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    return { transport, deviceKey: usbKey(device), label: device.productName || "USB printer" };
  }
  const api = serialApi();
  if (!api) throw new Error("This browser has no serial ports");
  const port = await api.requestPort();
  remembered.serial.set(serialKey(port), port);
  return { transport, deviceKey: serialKey(port), label: "Serial printer" };
}

/** Devices chosen in this session, for browsers whose `getDevices` does not list them. */
const remembered = {
  bluetooth: new Map<string, BleDevice>(),
  serial: new Map<string, SerialPortLike>(),
};

export const NOT_AVAILABLE = "The printer is not paired with this browser any more; add it again";

async function findBle(key: string): Promise<BleDevice> {
  const known = remembered.bluetooth.get(key);
  if (known) return known;
  const devices = (await bluetoothApi()?.getDevices?.()) ?? [];
  const device = devices.find((d) => d.id === key);
  if (!device) throw new Error(NOT_AVAILABLE);
  remembered.bluetooth.set(key, device);
  return device;
}

export async function openPairedPrinter(printer: PairedPrinter): Promise<PrinterTransport> {
  if (printer.transport === "bluetooth") {
    return openBleTransport(await findBle(printer.deviceKey), printer.chunkSize);
  }
  if (printer.transport === "usb") {
    const devices = (await usbApi()?.getDevices()) ?? [];
    const device = devices.find((d) => usbKey(d) === printer.deviceKey);
    if (!device) throw new Error(NOT_AVAILABLE);
    return openUsbTransport(device);
  }
  const port =
    remembered.serial.get(printer.deviceKey) ??
    ((await serialApi()?.getPorts()) ?? []).find((p) => serialKey(p) === printer.deviceKey);
  if (!port) throw new Error(NOT_AVAILABLE);
  return openSerialTransport(port, printer.baudRate);
}

/** Bytes per Bluetooth write for new printers: `VITE_BLE_CHUNK_BYTES` (20 to 512), else 100. */
export function bleChunkSetting(value: unknown = import.meta.env.VITE_BLE_CHUNK_BYTES): number {
  const n = typeof value === "string" && /^\d{2,3}$/.test(value.trim()) ? Number(value) : NaN;
  return n >= 20 && n <= 512 ? n : DEFAULT_BLE_CHUNK;
}

export function newPairedPrinter(
  device: ChosenDevice,
  name: string,
  dots: number,
  openDrawer: boolean,
): PairedPrinter {
  return {
    name: name.trim() === "" ? device.label : name.trim(),
    transport: device.transport,
    deviceKey: device.deviceKey,
    dots: dots === DOTS_58MM ? DOTS_58MM : DOTS_80MM,
    openDrawer,
    chunkSize: bleChunkSetting(),
    baudRate: 9600,
  };
}
