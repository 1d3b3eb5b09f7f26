import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import WebSocket from "ws";
import { CHROMIUM_ARGS, chromiumPath } from "../playwright.config";

/**
 * Chromium's own Bluetooth emulation (the DevTools `BluetoothEmulation` domain) with a
 * simulated printer whose every write is kept. The domain lives on the browser target,
 * which Playwright's sessions do not keep it enabled on, so this drives Chromium's
 * DevTools socket itself and lets Playwright attach over CDP for the pages.
 */

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
};

export interface PrinterService {
  service: string;
  write: string;
}

export class EmulatedBluetooth {
  readonly writes: Uint8Array[] = [];
  /** While set, write acknowledgements wait for it. */
  holdWrites: Promise<void> | undefined;
  /** Holds acknowledgements once this many writes have come, until `resume`. */
  pauseAfter = Number.POSITIVE_INFINITY;
  private release: (() => void) | undefined;

  resume(): void {
    this.pauseAfter = Number.POSITIVE_INFINITY;
    this.release?.();
    this.holdWrites = undefined;
  }
  private socket!: WebSocket;
  private nextId = 0;
  private pending = new Map<number, (m: Message & { error?: { message: string } }) => void>();
  private process!: ChildProcess;
  private profile!: string;
  browser!: Browser;

  static async launch(port: number): Promise<EmulatedBluetooth> {
    const bt = new EmulatedBluetooth();
    bt.profile = mkdtempSync(join(tmpdir(), "bt-chromium-"));
    bt.process = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        "--headless",
        "--no-sandbox",
        // Web Bluetooth on Linux is behind this switch.
        "--enable-experimental-web-platform-features",
        `--remote-debugging-port=${port}`,
        `--user-data-dir=${bt.profile}`,
        "about:blank",
      ],
      { stdio: "ignore" },
    );
    let version: { webSocketDebuggerUrl: string } | undefined;
    for (let i = 0; i < 100 && !version; i++) {
      await new Promise((r) => setTimeout(r, 100));
      version = await fetch(`http://127.0.0.1:${port}/json/version`)
        .then((r) => r.json() as Promise<{ webSocketDebuggerUrl: string }>)
        .catch(() => undefined);
    }
    if (!version) throw new Error("Chromium did not open its DevTools port");
    bt.socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      bt.socket.once("open", resolve);
      bt.socket.once("error", reject);
    });
    bt.socket.on("message", (data) => bt.receive(JSON.parse(String(data)) as Message));
    bt.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return bt;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, (m) => {
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve((m as { result: T }).result);
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A powered adapter with one printer on it, already known to the system. */
  async addPrinter(address: string, name: string, profile: PrinterService): Promise<void> {
    await this.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await this.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [profile.service],
    });
    const { serviceId } = await this.send<{ serviceId: string }>("BluetoothEmulation.addService", {
      address,
      serviceUuid: profile.service,
    });
    await this.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: profile.write,
      properties: { write: true, writeWithoutResponse: true },
    });
  }

  /** Picks the first device offered whenever the page at `urlPart` opens the chooser. */
  async answerChooser(urlPart: string): Promise<void> {
    const { targetInfos } = await this.send<{
      targetInfos: { targetId: string; type: string; url: string }[];
    }>("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "page" && t.url.includes(urlPart));
    if (!target) throw new Error(`no page at ${urlPart}`);
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    this.chooserSession = sessionId;
    await this.send("DeviceAccess.enable", {}, sessionId);
  }

  private chooserSession: string | undefined;
  private answered = new Set<string>();

  private receive(message: Message): void {
    if (message.id !== undefined) {
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
      return;
    }
    const params = message.params ?? {};
    if (message.method === "DeviceAccess.deviceRequestPrompted") {
      const id = params.id as string;
      const devices = params.devices as { id: string }[];
      // The prompt is reported again as devices come; answer it once.
      if (devices.length > 0 && !this.answered.has(id)) {
        this.answered.add(id);
        void this.send(
          "DeviceAccess.selectPrompt",
          { id, deviceId: devices[0]!.id },
          this.chooserSession,
        );
      }
    } else if (message.method === "BluetoothEmulation.gattOperationReceived") {
      void this.send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: params.address,
        type: params.type,
        code: 0,
      });
    } else if (message.method === "BluetoothEmulation.characteristicOperationReceived") {
      if (params.type === "write") {
        this.writes.push(new Uint8Array(Buffer.from(params.data as string, "base64")));
        if (this.writes.length === this.pauseAfter && !this.holdWrites) {
          this.holdWrites = new Promise((resolve) => {
            this.release = resolve;
          });
        }
      }
      const respond = () =>
        this.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: params.characteristicId,
          type: params.type,
          code: 0,
        });
      // After a simulated disconnection Chromium refuses the answer: the write is gone.
      void (this.holdWrites ? this.holdWrites.then(respond) : respond()).catch(() => {});
    }
  }

  /** The printer goes out of range. */
  disconnect(address: string): Promise<unknown> {
    return this.send("BluetoothEmulation.simulateGATTDisconnection", { address });
  }

  /** Everything written, in order. */
  get received(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.writes));
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    this.socket.close();
    this.process.kill();
    await new Promise((r) => setTimeout(r, 200));
    rmSync(this.profile, { recursive: true, force: true });
  }
}
