import { failureText } from "../../core/constants/app_exception";
import type { BleCharacteristic, BleDevice, SerialPortLike, UsbDevice } from "./device_apis";
import { concatBytes } from "./escpos";

/**
 * One way of getting bytes to a printer. Errors reach the caller as they happen; a write
 * that cannot be completed rejects, with a message the cashier can act on.
 */
export interface PrinterTransport {
  /** Resolves once every byte has been accepted; `onProgress` gets bytes sent so far. */
  write(bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<void>;
  /** What the printer sent back since the last read, or null when nothing came within `ms`. */
  read?(ms: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export const CONNECTION_LOST = "Lost the connection to the printer";

/** GATT service and characteristic pairs that common thermal printers expose. */
export interface BlePrinterProfile {
  readonly service: string;
  /** Where the printer takes data. */
  readonly write: string;
  /** Where it answers status requests, if it does. */
  readonly notify?: string;
}

const ble16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export const BLE_PRINTER_PROFILES: readonly BlePrinterProfile[] = [
  // Most Chinese 58/80 mm printers (Xprinter, GOOJPRT, MUNBYN and their relabels).
  { service: ble16("18f0"), write: ble16("2af1"), notify: ble16("2af0") },
  // Microchip ISSC transparent UART (Zjiang, some Epson and Star BLE modules).
  {
    service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    write: "49535343-8841-43f4-a8d4-ecbe34729bb3",
    notify: "49535343-1e4d-4bd9-ba61-23c647249616",
  },
  // Serial-over-BLE modules (HM-10 style, many cheap printers).
  { service: ble16("ffe0"), write: ble16("ffe1"), notify: ble16("ffe1") },
  { service: ble16("ff00"), write: ble16("ff02"), notify: ble16("ff01") },
  { service: ble16("fff0"), write: ble16("fff2"), notify: ble16("fff1") },
  // Peripage, Phomemo and other label/receipt printers.
  {
    service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
    write: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
    notify: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
  },
];

export const BLE_PRINTER_SERVICES = BLE_PRINTER_PROFILES.map((p) => p.service);

/** Bytes per acknowledged BLE write: fits the MTU most printers negotiate. */
export const DEFAULT_BLE_CHUNK = 100;
/** An acknowledgement that has not come by then will not come. */
export const BLE_WRITE_TIMEOUT_MS = 5000;
const NO_ANSWER = "The printer stopped answering";

/** Collects what a printer sends back, for `read`. */
class Inbox {
  private chunks: Uint8Array[] = [];
  private waiter: (() => void) | undefined;

  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.waiter?.();
  }

  async take(ms: number): Promise<Uint8Array | null> {
    if (this.chunks.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = undefined;
    }
    if (this.chunks.length === 0) return null;
    const all = this.chunks;
    this.chunks = [];
    return concatBytes(all);
  }
}

const asBuffer = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/** Web Bluetooth: acknowledged writes of `chunkSize` bytes, one at a time. */
export async function openBleTransport(
  device: BleDevice,
  chunkSize = DEFAULT_BLE_CHUNK,
): Promise<PrinterTransport> {
  const gatt = device.gatt;
  if (!gatt) throw new Error("This Bluetooth device cannot be connected to");
  const server = gatt.connected ? gatt : await gatt.connect();
  let writer: BleCharacteristic | undefined;
  let notifier: BleCharacteristic | undefined;
  const services = await server.getPrimaryServices();
  for (const profile of BLE_PRINTER_PROFILES) {
    const service = services.find((s) => s.uuid.toLowerCase() === profile.service);
    if (!service) continue;
    const characteristics = await service.getCharacteristics();
    writer = characteristics.find((c) => c.uuid.toLowerCase() === profile.write);
    notifier = characteristics.find(
      (c) => c.uuid.toLowerCase() === profile.notify && c.properties.notify,
    );
    if (writer) break;
  }
  if (!writer) throw new Error("This Bluetooth device is not a printer the app knows");
  const inbox = new Inbox();
  let disconnected = false;
  let lost: () => void = () => {};
  // Settles when the printer goes: a write in flight then may never be acknowledged.
  const gone = new Promise<never>((_, reject) => {
    lost = () => reject(new Error(CONNECTION_LOST));
  });
  gone.catch(() => {});
  const onDisconnect = () => {
    disconnected = true;
    lost();
  };
  device.addEventListener("gattserverdisconnected", onDisconnect);
  let onValue: ((event: Event) => void) | undefined;
  if (notifier) {
    const source = notifier;
    onValue = () => {
      const value = source.value;
      if (value)
        inbox.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
    };
    try {
      await source.startNotifications();
      source.addEventListener("characteristicvaluechanged", onValue);
    } catch {
      // A printer that does not answer still prints; `read` then finds nothing.
      onValue = undefined;
    }
  }
  const data = writer;
  return {
    async write(bytes, onProgress) {
      for (let at = 0; at < bytes.length; at += chunkSize) {
        if (disconnected || !server.connected) throw new Error(CONNECTION_LOST);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const silent = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(NO_ANSWER)), BLE_WRITE_TIMEOUT_MS);
        });
        try {
          await Promise.race([
            data.writeValueWithResponse(asBuffer(bytes.slice(at, at + chunkSize))),
            gone,
            silent,
          ]);
        } catch (error) {
          if (error instanceof Error && error.message === NO_ANSWER) throw error;
          throw new Error(disconnected || !server.connected ? CONNECTION_LOST : failureText(error));
        } finally {
          clearTimeout(timer);
        }
        onProgress?.(Math.min(bytes.length, at + chunkSize), bytes.length);
      }
    },
    read: onValue ? (ms) => inbox.take(ms) : undefined,
    async close() {
      device.removeEventListener("gattserverdisconnected", onDisconnect);
      if (onValue) notifier?.removeEventListener("characteristicvaluechanged", onValue);
      if (server.connected) server.disconnect();
    },
  };
}

/** USB printer class: the interface with a bulk OUT endpoint (and IN for status). */
const USB_PRINTER_CLASS = 7;
const USB_CHUNK = 16 * 1024;

export async function openUsbTransport(device: UsbDevice): Promise<PrinterTransport> {
  if (!device.opened) await device.open();
  if (!device.configuration) await device.selectConfiguration(1);
  const interfaces = device.configuration?.interfaces ?? [];
  const chosen =
    interfaces.find((i) => i.alternate.interfaceClass === USB_PRINTER_CLASS) ??
    interfaces.find((i) => i.alternate.endpoints.some((e) => e.direction === "out"));
  const out = chosen?.alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk");
  if (!chosen || !out) throw new Error("This USB device has no printer interface");
  await device.claimInterface(chosen.interfaceNumber);
  const input = chosen.alternate.endpoints.find((e) => e.direction === "in" && e.type === "bulk");
  return {
    async write(bytes, onProgress) {
      for (let at = 0; at < bytes.length; at += USB_CHUNK) {
        let result: { status: string };
        try {
          result = await device.transferOut(
            out.endpointNumber,
            asBuffer(bytes.slice(at, at + USB_CHUNK)),
          );
        } catch (error) {
          throw new Error(device.opened ? failureText(error) : CONNECTION_LOST);
        }
        if (result.status !== "ok")
          throw new Error(`The printer refused the data (${result.status})`);
        onProgress?.(Math.min(bytes.length, at + USB_CHUNK), bytes.length);
      }
    },
    read: input
      ? async (ms) => {
          const transfer = device.transferIn(input.endpointNumber, 64).then(
            (r) =>
              r.data && r.data.byteLength > 0
                ? new Uint8Array(
                    r.data.buffer.slice(r.data.byteOffset, r.data.byteOffset + r.data.byteLength),
                  )
                : null,
            () => null,
          );
          const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));
          return Promise.race([transfer, timeout]);
        }
      : undefined,
    async close() {
      if (device.opened) await device.close();
    },
  };
}

/** Web Serial: Bluetooth SPP and USB-serial printers. */
export async function openSerialTransport(
  port: SerialPortLike,
  baudRate = 9600,
): Promise<PrinterTransport> {
  if (!port.writable) await port.open({ baudRate });
  const writable = port.writable;
  if (!writable) throw new Error("The serial port could not be opened");
  const writer = writable.getWriter();
  const inbox = new Inbox();
  const reader = port.readable?.getReader();
  let lost: string | undefined;
  // Reads run for as long as the port is open, so a status answer is never missed.
  const reading = (async () => {
    if (!reader) return;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) inbox.push(value);
      }
    } catch (error) {
      lost = failureText(error);
    }
  })();
  return {
    async write(bytes, onProgress) {
      if (lost) throw new Error(CONNECTION_LOST);
      try {
        await writer.ready;
        await writer.write(bytes);
      } catch (error) {
        throw new Error(lost ? CONNECTION_LOST : failureText(error));
      }
      onProgress?.(bytes.length, bytes.length);
    },
    read: reader ? (ms) => inbox.take(ms) : undefined,
    async close() {
      try {
        await reader?.cancel();
        await reading;
        reader?.releaseLock();
        writer.releaseLock();
      } finally {
        await port.close();
      }
    },
  };
}
