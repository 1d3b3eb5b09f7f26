import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type FramePixels, FrameStrategy } from "./barcode_strategy";

/** One barcode found in a frame. */
export interface DecodedBarcode {
  rawValue: string | undefined;
  format: string;
}

export type FrameImage = ImageBitmap | HTMLVideoElement;

/** Decodes camera frames; `kind` says which engine does the work. */
export interface FrameDecoder {
  /** "ponyfill": zxing-wasm standing in where the browser has no BarcodeDetector. */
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

type Surface = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newSurface(): Surface {
  const canvas =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(1, 1)
      : globalThis.document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas to read camera frames");
  return context as Surface;
}

/**
 * Reads a frame's pixels at the sizes the strategy asks for. One canvas per size, kept
 * from frame to frame: making a new one per frame costs about as much as a quick decode.
 */
class FrameReader {
  readonly #surfaces = new Map<number, Surface>();

  pixels(image: FrameImage): FramePixels {
    const width = "videoWidth" in image ? image.videoWidth : image.width;
    const height = "videoHeight" in image ? image.videoHeight : image.height;
    return (scale) => {
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      let g = this.#surfaces.get(scale);
      if (!g) {
        g = newSurface();
        this.#surfaces.set(scale, g);
      }
      if (g.canvas.width !== w || g.canvas.height !== h) {
        g.canvas.width = w;
        g.canvas.height = h;
      }
      g.drawImage(image, 0, 0, w, h);
      return g.getImageData(0, 0, w, h);
    };
  }
}

/** zxing's names for the formats BarcodeDetector knows, in BarcodeDetector's words. */
const FORMAT_NAMES: Readonly<Record<string, string>> = {
  Aztec: "aztec",
  Codabar: "codabar",
  Code39: "code_39",
  Code93: "code_93",
  Code128: "code_128",
  DataMatrix: "data_matrix",
  EAN8: "ean_8",
  EAN13: "ean_13",
  ITF: "itf",
  PDF417: "pdf417",
  QRCode: "qr_code",
  UPCA: "upc_a",
  UPCE: "upc_e",
};

/**
 * The native BarcodeDetector where the browser has one with formats to offer, else
 * zxing-wasm with the quick-and-thorough strategy of `barcode_strategy.ts`. Both are asked
 * for every format they know. The wasm file comes from the app's own origin: the
 * library's default is a CDN, which the content policy and offline use both rule out.
 */
export async function createFrameDecoder(
  prefer: "auto" | "native" | "ponyfill" = "auto",
): Promise<FrameDecoder> {
  const Native = prefer === "ponyfill" ? undefined : nativeDetectorClass();
  if (Native) {
    const formats = await Native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.length > 0) {
      const detector = new Native({ formats: [...formats] });
      return {
        kind: "native",
        async detect(image) {
          const found = await detector.detect(image);
          return found.map((b) => ({ rawValue: b.rawValue, format: b.format }));
        },
      };
    }
  }
  if (prefer === "native") throw new Error("This browser has no native BarcodeDetector");
  const { prepareZXingModule, readBarcodes } = await import("zxing-wasm/reader");
  const wasm = new URL(wasmUrl, import.meta.url).href;
  // Loaded now, so a missing file shows up as a failure here and not on every frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  const strategy = new FrameStrategy(readBarcodes);
  const reader = new FrameReader();
  return {
    kind: "ponyfill",
    async detect(image) {
      const found = await strategy.decode(reader.pixels(image));
      return found.map((b) => ({ rawValue: b.text, format: FORMAT_NAMES[b.format] ?? "unknown" }));
    },
  };
}
