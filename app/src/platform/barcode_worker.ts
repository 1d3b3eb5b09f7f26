// Decodes camera frames off the main thread. The page sends ImageBitmaps (transferred)
// and gets back what was found; one frame is in flight at a time.
import { failureText } from "../core/constants/app_exception";
import { createFrameDecoder, type DecodedBarcode, type FrameDecoder } from "./barcode_decoder";

/**
 * The page picks `id`, and the reply to that frame carries it back, so the page can settle the
 * matching promise.
 */
export type WorkerRequest = { type: "init" } | { type: "frame"; id: number; image: ImageBitmap };

export type WorkerReply =
  | { type: "ready"; kind: FrameDecoder["kind"] }
  | { type: "unavailable"; message: string }
  | { type: "result"; id: number; barcodes: DecodedBarcode[] }
  | { type: "failed"; id: number; message: string };

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Holds the promise, not the decoder, so messages that arrive during loading share one load. A
 * failed load is kept too: every later frame is then answered "failed".
 */
let decoder: Promise<FrameDecoder> | undefined;

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (request.type === "init") {
    decoder ??= createFrameDecoder();
    decoder.then(
      (d) => scope.postMessage({ type: "ready", kind: d.kind }),
      (e: unknown) => scope.postMessage({ type: "unavailable", message: failureText(e) }),
    );
    return;
  }
  const { id, image } = request;
  decoder ??= createFrameDecoder();
  // A load failure skips `detect` and reaches the same rejection handler as a decode failure, so
  // either way the frame gets a reply. The transferred bitmap belongs to this worker and is closed
  // only once `detect` has finished with it.
  decoder
    .then((d) => d.detect(image))
    .then(
      (barcodes) => scope.postMessage({ type: "result", id, barcodes }),
      (e: unknown) => scope.postMessage({ type: "failed", id, message: failureText(e) }),
    )
    .finally(() => image.close());
});
