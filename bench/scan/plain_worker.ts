// The comparison decoders of the scan bench: zxing-wasm with one fixed set of options on
// every frame, in a worker as the app's decoder runs, speaking the app worker's protocol.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { FAST_PASS, HARD_PASS } from "../../app/src/platform/barcode_strategy";

const params = new URL(self.location.href).searchParams;
const options = {
  ...(params.get("mode") === "fast" ? FAST_PASS : HARD_PASS),
  ...JSON.parse(params.get("options") ?? "{}"),
};
/** Frames scaled by this before decoding (1: as the camera gives them). */
const scale = Number(params.get("scale") ?? 1);
const scope = self as unknown as {
  postMessage(m: unknown): void;
  addEventListener(t: "message", l: (e: MessageEvent) => void): void;
};
const ready = prepareZXingModule({
  overrides: {
    locateFile: (p: string, prefix: string) =>
      p.endsWith(".wasm") ? "/zxing_reader.wasm" : prefix + p,
  },
  fireImmediately: true,
});

// One canvas for every frame: a new one per frame costs as much as a quick decode.
const canvas = new OffscreenCanvas(1, 1);
const g = canvas.getContext("2d", {
  willReadFrequently: true,
}) as OffscreenCanvasRenderingContext2D;

scope.addEventListener("message", async (event) => {
  const request = event.data as
    | { type: "init" }
    | { type: "frame"; id: number; image: ImageBitmap };
  await ready;
  if (request.type === "init") {
    scope.postMessage({ type: "ready", kind: "ponyfill" });
    return;
  }
  const { image, id } = request;
  const w = Math.round(image.width * scale);
  const h = Math.round(image.height * scale);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
  const found = params.has("noop") ? [] : await readBarcodes(pixels, options);
  scope.postMessage({
    type: "result",
    id,
    barcodes: found.filter((b) => b.isValid).map((b) => ({ rawValue: b.text, format: b.format })),
  });
});
