import type { DecodedBarcode, FrameDecoder } from "./barcode_decoder";
import type { WorkerReply, WorkerRequest } from "./barcode_worker";
import { ValueNotifier } from "./value_notifier";

/** One barcode of a detection report; `rawValue` is absent when the code holds no text. */
export interface Barcode {
  readonly rawValue?: string | undefined;
  readonly format: string;
}

/** What the camera view reports for a frame in which it found barcodes. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type ScannerStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "starting" }
  | { readonly kind: "running"; readonly decoder: FrameDecoder["kind"] | "pending" }
  | { readonly kind: "error"; readonly message: string };

export const scannerMessages = {
  insecure:
    "The camera works only over a secure connection. Open the app over HTTPS (or at localhost on this device), then open the scanner again.",
  unsupported:
    "This browser cannot use the camera. Open the app in an up-to-date Chrome, Safari or Firefox.",
  refused:
    "Camera access is blocked. Allow the camera for this site in the browser's settings, then open the scanner again.",
  absent: "No camera found. Use a device with a camera, then open the scanner again.",
  busy: "The camera is in use by another app. Close that app, then open the scanner again.",
  decoder:
    "The barcode reader could not be loaded. Check the connection to the shop's server, reload the app and open the scanner again.",
} as const;

/** The text the scanner area shows when the camera cannot be started. */
export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
      return scannerMessages.refused;
    case "SecurityError":
      return scannerMessages.insecure;
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return scannerMessages.absent;
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return scannerMessages.busy;
    default:
      return `The camera could not be started${name ? ` (${name})` : ""}. Open the scanner again to retry.`;
  }
}

/** Pause between decodes: about ten frames a second is plenty for a held product. */
const FRAME_INTERVAL_MS = 100;

type Detect = (capture: BarcodeCapture) => void;

interface FrameSource {
  decode(video: HTMLVideoElement): Promise<DecodedBarcode[]>;
  close(): void;
}

/**
 * Drives the camera view: opens the back camera, decodes frames off the main thread
 * where the browser can (a module worker fed ImageBitmaps), and reports every frame in
 * which barcodes were found. No option is set by the screen: every format is reported.
 */
export class BarcodeScannerController {
  readonly facingMode = "environment";
  readonly status = new ValueNotifier<ScannerStatus>({ kind: "idle" });
  #run = 0;
  #stream: MediaStream | undefined;
  #source: FrameSource | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #paused = false;

  get isRunning(): boolean {
    return this.#stream !== undefined;
  }

  /** Stops reporting detections (another screen covers the scanner); the camera stays on. */
  pause(): void {
    this.#paused = true;
  }

  resume(): void {
    this.#paused = false;
  }

  async start(video: HTMLVideoElement, onDetect: Detect): Promise<void> {
    this.stop();
    const run = ++this.#run;
    if (!globalThis.isSecureContext) {
      this.status.value = { kind: "error", message: scannerMessages.insecure };
      return;
    }
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.getUserMedia !== "function") {
      this.status.value = { kind: "error", message: scannerMessages.unsupported };
      return;
    }
    this.status.value = { kind: "starting" };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: this.facingMode, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (run === this.#run)
        this.status.value = { kind: "error", message: cameraErrorMessage(error) };
      return;
    }
    if (run !== this.#run) {
      // Stopped while the permission prompt was open.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal here still leaves frames
      // flowing once the element is shown.
    }
    if (run !== this.#run) return;
    this.status.value = { kind: "running", decoder: "pending" };
    let source: FrameSource;
    try {
      source = await openFrameSource((kind) => {
        if (run === this.#run) this.status.value = { kind: "running", decoder: kind };
      });
    } catch {
      if (run === this.#run)
        this.status.value = { kind: "error", message: scannerMessages.decoder };
      return;
    }
    if (run !== this.#run) {
      source.close();
      return;
    }
    this.#source = source;
    const loop = async () => {
      if (run !== this.#run) return;
      if (!this.#paused && video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await source.decode(video);
          if (run === this.#run && !this.#paused && found.length > 0) {
            onDetect({ barcodes: found.map((b) => ({ rawValue: b.rawValue, format: b.format })) });
          }
        } catch {
          // A frame that fails to decode is skipped; scanning goes on.
        }
      }
      if (run === this.#run) this.#timer = setTimeout(() => void loop(), FRAME_INTERVAL_MS);
    };
    void loop();
  }

  /** Turns the camera off and ends decoding; safe to call at any time, and again. */
  stop(): void {
    this.#run++;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#source?.close();
    this.#source = undefined;
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = undefined;
    if (this.status.value.kind !== "error") this.status.value = { kind: "idle" };
  }
}

/** A worker-backed frame source, or the main thread where module workers are missing. */
async function openFrameSource(
  onReady: (kind: FrameDecoder["kind"]) => void,
): Promise<FrameSource> {
  if (typeof Worker === "function" && typeof createImageBitmap === "function") {
    try {
      return await openWorkerSource(onReady);
    } catch {
      // Module workers not supported (or the worker failed to start): decode here instead.
    }
  }
  const { createFrameDecoder } = await import("./barcode_decoder");
  const decoder = await createFrameDecoder();
  onReady(decoder.kind);
  return { decode: (video) => decoder.detect(video), close: () => {} };
}

function openWorkerSource(onReady: (kind: FrameDecoder["kind"]) => void): Promise<FrameSource> {
  const worker = new Worker(new URL("./barcode_worker.ts", import.meta.url), {
    type: "module",
    name: "barcode-decoder",
  });
  const post = (request: WorkerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  const pending = new Map<
    number,
    { resolve: (b: DecodedBarcode[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  return new Promise<FrameSource>((resolve, reject) => {
    let ready = false;
    const source: FrameSource = {
      async decode(video) {
        const image = await createImageBitmap(video);
        const id = nextId++;
        return new Promise<DecodedBarcode[]>((res, rej) => {
          pending.set(id, { resolve: res, reject: rej });
          post({ type: "frame", id, image }, [image]);
        });
      },
      close() {
        worker.terminate();
        for (const p of pending.values()) p.reject(new Error("Scanner stopped"));
        pending.clear();
      },
    };
    worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case "ready":
          ready = true;
          onReady(reply.kind);
          resolve(source);
          return;
        case "unavailable":
          worker.terminate();
          reject(new Error(reply.message));
          return;
        case "result":
        case "failed": {
          const waiting = pending.get(reply.id);
          pending.delete(reply.id);
          if (reply.type === "result") waiting?.resolve(reply.barcodes);
          else waiting?.reject(new Error(reply.message));
          return;
        }
      }
    });
    worker.addEventListener("error", (event) => {
      if (!ready) {
        worker.terminate();
        reject(new Error(event.message || "Decoder worker failed to start"));
        return;
      }
      for (const p of pending.values()) p.reject(new Error(event.message || "Decoder failed"));
      pending.clear();
    });
    post({ type: "init" });
  });
}
