/*
 * Starts the scanner controller against faked browser globals, so no real camera or permission
 * prompt is involved. A refusal does not reject start: it resolves, and the test reads the error
 * and its message from the controller's status. The stubbed globals are shared by the whole file
 * and are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BarcodeScannerController,
  cameraErrorMessage,
  scannerMessages,
} from "../../src/platform/barcode_scanner";

afterEach(() => {
  vi.unstubAllGlobals();
});

const video = {} as HTMLVideoElement;

function fakeCamera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  vi.stubGlobal("isSecureContext", true);
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
}

describe("camera start-up", () => {
  it.each([
    ["NotAllowedError", scannerMessages.refused],
    ["NotFoundError", scannerMessages.absent],
    ["OverconstrainedError", scannerMessages.absent],
    ["NotReadableError", scannerMessages.busy],
    ["SecurityError", scannerMessages.insecure],
  ])("a camera refused with %s says what to do", async (name, message) => {
    fakeCamera(() => Promise.reject(new DOMException("no", name)));
    const controller = new BarcodeScannerController();
    await controller.start(video, () => {});
    expect(controller.status.value).toEqual({ kind: "error", message });
    // An error name without a message of its own is quoted in brackets, so the cashier can pass it
    // on.
    expect(cameraErrorMessage(new DOMException("x", "Weird"))).toContain("(Weird)");
  });

  it("asks for HTTPS outside a secure context, without touching the camera", async () => {
    const getUserMedia = vi.fn();
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
    vi.stubGlobal("isSecureContext", false);
    const controller = new BarcodeScannerController();
    await controller.start(video, () => {});
    expect(controller.status.value).toEqual({ kind: "error", message: scannerMessages.insecure });
    expect(scannerMessages.insecure).toContain("HTTPS");
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("asks for the back camera, and turns it off when the screen closed during the prompt", async () => {
    let grant: (s: MediaStream) => void = () => {};
    const stopTrack = vi.fn();
    const getUserMedia = vi.fn(
      () =>
        new Promise<MediaStream>((resolve) => {
          // Hands the promise's resolve to the test, which then decides when the prompt is
          // answered. start must call getUserMedia before it first yields, or the grant below
          // would still be the empty function and the test would hang.
          grant = resolve;
        }),
    );
    fakeCamera(getUserMedia);
    const controller = new BarcodeScannerController();
    const starting = controller.start(video, () => {});
    // At this moment there is no stream to stop. start has to notice the stop once the stream
    // arrives and end its track itself, or the camera would stay on.
    controller.stop();
    grant({ getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream);
    await starting;
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: "environment" }) }),
    );
    expect(stopTrack).toHaveBeenCalledOnce();
    expect(controller.isRunning).toBe(false);
  });
});
