/*
 * Sends one prepared receipt job through the USB, serial and Bluetooth transports to in-memory
 * devices. The device doubles pass what is written to a FakePrinter, which keeps the bytes and may
 * answer the paper status request; the double carries that answer back the way its own API would.
 * The tests then decode the kept bytes to see whether the receipt arrived whole, or was held back
 * or cut short as it should be. The doubles also contain expectations of their own, so a wrong
 * endpoint or overlapping write fails the test from inside.
 */
import { describe, expect, it } from "vitest";
import type {
  BleCharacteristic,
  BleDevice,
  SerialPortLike,
  UsbDevice,
} from "../../../src/platform/hardware/device_apis";
import { concatBytes, receiptJob } from "../../../src/platform/hardware/escpos";
import { sendEscPosJob } from "../../../src/platform/hardware/escpos_job";
import { bleChunkSetting } from "../../../src/platform/hardware/paired_printers";
import {
  BLE_PRINTER_PROFILES,
  CONNECTION_LOST,
  openBleTransport,
  openSerialTransport,
  openUsbTransport,
} from "../../../src/platform/hardware/printer_transport";
import { decodeEscPos } from "../../support/escpos_decoder";

const PAPER_OK = 0x12;
const PAPER_OUT = 0x72;
/**
 * 64 dots are 8 bytes a row, so 200 rows take 1600 bytes. i * 7 wraps at 256 (i = 37 gives 259,
 * stored as 3), so neighbouring bytes differ and a lost or swapped chunk shows up.
 */
const image = { width: 64, height: 200, bits: new Uint8Array(8 * 200).map((_, i) => i * 7) };
const job = receiptJob(image);

/** A printer on the other end: answers `DLE EOT 4` with `status`, keeps everything else. */
class FakePrinter {
  received: Uint8Array[] = [];
  /**
   * Used up in order, one for each status request. Once empty, the printer stays silent.
   */
  answers: number[];
  constructor(...answers: number[]) {
    this.answers = answers;
  }
  /** Returns the answer to send back, if the bytes asked for status. */
  take(bytes: Uint8Array): Uint8Array | null {
    // Keeps a copy, so the record holds even if the sender reuses its buffer. The status request
    // is recorded too, which is why it comes first in `all`.
    this.received.push(bytes.slice());
    // The request is recognised when it comes as a write of its own, exactly three bytes long;
    // joined to other data it would get no answer.
    const asks = bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04 && bytes[2] === 4;
    const answer = asks ? this.answers.shift() : undefined;
    return answer === undefined ? null : Uint8Array.of(answer);
  }
  get all(): Uint8Array {
    return concatBytes(this.received);
  }
}

function usbDouble(printer: FakePrinter): UsbDevice & { closed: boolean } {
  // Answers wait here between the transferOut that caused them and the transferIn that collects
  // them.
  const pending: Uint8Array[] = [];
  const device = {
    productName: "TM-T20",
    vendorId: 0x04b8,
    productId: 0x0e15,
    opened: false,
    closed: false,
    configuration: null as UsbDevice["configuration"],
    async open() {
      device.opened = true;
    },
    async close() {
      device.opened = false;
      device.closed = true;
    },
    async selectConfiguration() {
      // Interface 0 is no printer: its class is 3 and it has no endpoints. Class 7 is the USB
      // printer class, so the transport has to pick interface 1 and its bulk endpoints 2 and 3, as
      // the expectations below insist.
      device.configuration = {
        interfaces: [
          { interfaceNumber: 0, alternate: { interfaceClass: 3, endpoints: [] } },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass: 7,
              endpoints: [
                { endpointNumber: 2, direction: "out", type: "bulk" },
                { endpointNumber: 3, direction: "in", type: "bulk" },
              ],
            },
          },
        ],
      };
    },
    async claimInterface(n: number) {
      expect(n).toBe(1);
    },
    async transferOut(endpoint: number, data: BufferSource) {
      expect(endpoint).toBe(2);
      const answer = printer.take(new Uint8Array(data as ArrayBuffer));
      if (answer) pending.push(answer);
      return { status: "ok" };
    },
    async transferIn(endpoint: number) {
      expect(endpoint).toBe(3);
      const answer = pending.shift();
      // A silent printer leaves the read pending for good, so the status timeout has to end the
      // wait.
      if (!answer) return new Promise<never>(() => {});
      return { status: "ok", data: new DataView(answer.buffer) };
    },
  };
  return device;
}

function serialDouble(printer: FakePrinter, failAfter = Infinity) {
  let push: ((bytes: Uint8Array) => void) | undefined;
  let writes = 0;
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    closed: false,
    async open() {
      port.readable = new ReadableStream<Uint8Array>({
        start(controller) {
          // A stream runs start while it is being constructed, so push is set before the first
          // write can need it.
          push = (bytes) => controller.enqueue(bytes);
        },
      });
      port.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          // Counts before comparing: with failAfter 1 the first write, the status request, goes
          // through and the second throws. The throw also puts the stream in an errored state, so
          // later writes fail as well.
          if (++writes > failAfter) throw new Error("The device has been lost.");
          const answer = printer.take(chunk);
          if (answer) push?.(answer);
        },
      });
    },
    async close() {
      port.closed = true;
    },
    getInfo: () => ({ usbVendorId: 0x0416 }),
  };
  return port satisfies SerialPortLike;
}

describe("printing over USB and serial", () => {
  it.each([
    ["USB", async (p: FakePrinter) => openUsbTransport(usbDouble(p))],
    ["serial", async (p: FakePrinter) => openSerialTransport(serialDouble(p))],
  ])("over %s asks for paper, then sends the receipt unchanged", async (_kind, open) => {
    const printer = new FakePrinter(PAPER_OK);
    await sendEscPosJob(await open(printer), job, { statusTimeoutMs: 200 });
    const decoded = decodeEscPos(printer.all);
    expect(decoded.events[0]).toEqual({ kind: "status", which: 4 });
    expect(decoded.image).toEqual(image);
    expect(decoded.endsWithCut).toBe(true);
  });

  it.each([
    ["USB", async (p: FakePrinter) => openUsbTransport(usbDouble(p))],
    ["serial", async (p: FakePrinter) => openSerialTransport(serialDouble(p))],
  ])("over %s stops before the receipt when the paper is out", async (_kind, open) => {
    const printer = new FakePrinter(PAPER_OUT);
    await expect(sendEscPosJob(await open(printer), job, { statusTimeoutMs: 200 })).rejects.toThrow(
      "The printer is out of paper",
    );
    // The status request is the whole record, so no part of the receipt went out before the answer
    // was read.
    expect(decodeEscPos(printer.all).events).toEqual([{ kind: "status", which: 4 }]);
  });

  it("prints to a printer that never answers a status request, after the timeout", async () => {
    const printer = new FakePrinter();
    const started = Date.now();
    await sendEscPosJob(await openUsbTransport(usbDouble(printer)), job, { statusTimeoutMs: 100 });
    // 90 rather than the full 100, because timers and the clock can round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    expect(decodeEscPos(printer.all).image).toEqual(image);
  });

  it("reports a serial port lost in the middle of a receipt, and closes it", async () => {
    const printer = new FakePrinter(PAPER_OK);
    const port = serialDouble(printer, 1);
    await expect(
      sendEscPosJob(await openSerialTransport(port), job, { statusTimeoutMs: 100 }),
    ).rejects.toThrow(/lost/i);
    // The port is closed although the job failed; left open, it could not be opened again for the
    // next receipt.
    expect(port.closed).toBe(true);
  });
});

function bleDouble(printer: FakePrinter, options: { dropAfterWrites?: number } = {}) {
  const [profile] = BLE_PRINTER_PROFILES;
  let inFlight = 0;
  let writes = 0;
  const events = new EventTarget();
  // Serves as the status characteristic as well: Object.assign below adds its properties to this
  // same object, so events fired here reach listeners on the characteristic.
  const notify = new EventTarget() as EventTarget & { value: DataView | null };
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
      events.dispatchEvent(new Event("gattserverdisconnected"));
    },
    async getPrimaryServices() {
      return [
        {
          uuid: profile!.service,
          async getCharacteristics(): Promise<BleCharacteristic[]> {
            const write = {
              uuid: profile!.write,
              properties: { write: true, writeWithoutResponse: true, notify: false },
              async writeValueWithResponse(value: BufferSource) {
                if (!server.connected) throw new Error("GATT Server is disconnected.");
                // Bluetooth allows one GATT operation at a time. The short pause below keeps a
                // write in flight long enough for an overlapping one to be caught here.
                expect(inFlight).toBe(0);
                inFlight++;
                await new Promise((r) => setTimeout(r, 1));
                inFlight--;
                // The write that triggers the drop is still handed to the printer; the next one
                // meets the disconnected server and throws.
                if (++writes === options.dropAfterWrites) server.disconnect();
                const answer = printer.take(new Uint8Array(value as ArrayBuffer));
                if (answer) {
                  // Set before the event is fired, because a listener reads the bytes from the
                  // characteristic's value.
                  notify.value = new DataView(answer.buffer);
                  notify.dispatchEvent(new Event("characteristicvaluechanged"));
                }
              },
            };
            const status = Object.assign(notify, {
              uuid: profile!.notify!,
              properties: { write: false, writeWithoutResponse: false, notify: true },
              async startNotifications() {
                return status as unknown as BleCharacteristic;
              },
            });
            return [write, status] as unknown as BleCharacteristic[];
          },
        },
      ];
    },
  };
  return Object.assign(events, { id: "p1", name: "BT-80", gatt: server }) as BleDevice;
}

describe("printing over Bluetooth", () => {
  it("writes one acknowledged chunk at a time, reporting progress up to the whole job", async () => {
    const printer = new FakePrinter(PAPER_OK);
    const progress: number[] = [];
    await sendEscPosJob(await openBleTransport(bleDouble(printer), 100), job, {
      onProgress: (sent) => progress.push(sent),
    });
    // Leaves out the first write, the status request, so the sizes are those of receipt chunks.
    const sizes = printer.received.slice(1).map((c) => c.length);
    expect(Math.max(...sizes)).toBe(100);
    expect(progress.at(-1)).toBe(job.length);
    // Equal to its own sorted copy, so progress does not go backwards at any step.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(decodeEscPos(printer.all).image).toEqual(image);
  });

  it("fails with the lost connection when the printer goes away part-way", async () => {
    const printer = new FakePrinter(PAPER_OK);
    await expect(
      sendEscPosJob(await openBleTransport(bleDouble(printer, { dropAfterWrites: 4 }), 100), job),
    ).rejects.toThrow(CONNECTION_LOST);
    // dropAfterWrites is 4: the status request and three chunks arrive, and nothing is sent after
    // the drop.
    expect(printer.received.length).toBe(4);
  });
});

describe("the Bluetooth chunk setting", () => {
  // Values out of range fall back to 100 and are not moved to the nearest limit: 600 does not
  // become 512. "0x40" would be 64 to Number(), yet it falls back as well.
  it.each([
    ["64", 64],
    ["512", 512],
    ["19", 100],
    ["600", 100],
    ["0x40", 100],
    [undefined, 100],
  ])("%s gives %i bytes per write", (value, bytes) => {
    expect(bleChunkSetting(value)).toBe(bytes);
  });
});
