import { useEffect, useRef } from "react";
import type { BarcodeCapture, BarcodeScannerController } from "./barcode_scanner";
import { useValue } from "./use_screen";

/**
 * The live camera picture, filling its parent. The camera starts when the view mounts
 * and stops when it goes away; a camera that cannot start shows what to do instead.
 */
export function BarcodeScannerView({
  controller,
  onDetect,
}: {
  controller: BarcodeScannerController;
  onDetect: (capture: BarcodeCapture) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const detectRef = useRef(onDetect);
  detectRef.current = onDetect;
  const status = useValue(controller.status);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    void controller.start(video, (capture) => detectRef.current(capture));
    return () => controller.stop();
  }, [controller]);

  return (
    <div
      className="barcode-scanner"
      data-scanner-status={status.kind}
      data-decoder={status.kind === "running" ? status.decoder : undefined}
    >
      <video
        ref={videoRef}
        className="barcode-scanner__video"
        muted
        playsInline
        autoPlay
        aria-label="Camera"
      />
      {status.kind === "error" && (
        <div className="barcode-scanner__message" role="alert">
          {status.message}
        </div>
      )}
    </div>
  );
}
