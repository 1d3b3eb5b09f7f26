import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** One barcode found in a frame. */
export interface DecodedBarcode {
  rawValue: string | undefined;
  format: string;
}

export type FrameImage = ImageBitmap | ImageData | HTMLVideoElement | HTMLCanvasElement;

/** Decodes still frames; `kind` says which engine does the work. */
export interface FrameDecoder {
  readonly kind: "native" | "ponyfill";
  detect(image: FrameImage): Promise<DecodedBarcode[]>;
}

interface DetectorInstance {
  detect(image: FrameImage): Promise<{ rawValue?: string; format: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): DetectorInstance;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): DetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === "function" ? (candidate as DetectorClass) : undefined;
}

function wrap(kind: FrameDecoder["kind"], detector: DetectorInstance): FrameDecoder {
  return {
    kind,
    async detect(image) {
      const found = await detector.detect(image);
      return found.map((b) => ({ rawValue: b.rawValue, format: b.format }));
    },
  };
}

/**
 * The native BarcodeDetector where the browser has one with formats to offer, else the
 * zxing-wasm ponyfill. Both are asked for every format they know. The wasm file comes
 * from the app's own origin: the ponyfill's default is a CDN, which the CSP and offline
 * use both rule out.
 */
export async function createFrameDecoder(
  prefer: "auto" | "native" | "ponyfill" = "auto",
): Promise<FrameDecoder> {
  const Native = prefer === "ponyfill" ? undefined : nativeDetectorClass();
  if (Native) {
    const formats = await Native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.length > 0) return wrap("native", new Native({ formats: [...formats] }));
  }
  if (prefer === "native") throw new Error("This browser has no native BarcodeDetector");
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  const wasm = new URL(wasmUrl, import.meta.url).href;
  // Loaded now, so a missing file shows up as a failure here and not on every frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return wrap("ponyfill", new BarcodeDetector() as unknown as DetectorInstance);
}
