/*
 * Builds a PDF for the chosen paper and orientation and draws its pages as canvases. Two effects
 * form a chain: a change of format or of `build` produces new bytes, and new bytes start a
 * rendering. Each effect cancels its predecessor, so a slow older run cannot overwrite a newer
 * one. Print and share work on the same bytes that the pages are drawn from, and failures from any
 * step end up in one error line.
 */
import { useEffect, useRef, useState } from "react";
import { openPdf } from "./pdfjs_loader";
import { systemPrintPdf } from "./print_service";
import { Icon } from "./screen_icons";

/**
 * A PDF shown as rendered pages, with a toolbar: the system print dialog, share (the file
 * through Web Share, a download where sharing is missing), page format and orientation.
 */

export type PreviewPaper = "A4" | "Letter";
export type PreviewOrientation = "portrait" | "landscape";

export interface PreviewPageFormat {
  paper: PreviewPaper;
  orientation: PreviewOrientation;
  /** Width and height in points, turned for the orientation. */
  width: number;
  height: number;
}

/**
 * Portrait width and height in points, at 72 to the inch: Letter is 8.5 by 11 inches, so 612 by
 * 792.
 */
const PAPER_SIZES: Record<PreviewPaper, [number, number]> = {
  A4: [595.2755905511812, 841.8897637795277],
  Letter: [612, 792],
};

/**
 * Landscape only swaps the two sides: Letter becomes 792 wide and 612 high.
 */
export function previewPageFormat(
  paper: PreviewPaper,
  orientation: PreviewOrientation,
): PreviewPageFormat {
  const [w, h] = PAPER_SIZES[paper];
  return orientation === "portrait"
    ? { paper, orientation, width: w, height: h }
    : { paper, orientation, width: h, height: w };
}

export interface PdfPreviewProps {
  /** Builds the document for the chosen format. A caller may ignore the format. */
  build: (format: PreviewPageFormat) => Uint8Array | Promise<Uint8Array>;
  /** The file name used for sharing and downloading. */
  fileName?: string;
  height?: number;
}

/**
 * Collects finished canvases off the page and swaps them in together at the end, so the previous
 * pages stay visible meanwhile and a failure halfway leaves them untouched.
 */
async function renderPages(bytes: Uint8Array, host: HTMLElement, signal: AbortSignal) {
  const pdf = await openPdf(bytes);
  try {
    const canvases: HTMLCanvasElement[] = [];
    // A host not laid out yet reports a width of 0, which would give a scale of 0; 100 is the
    // floor.
    const cssWidth = Math.max(host.clientWidth, 100);
    const ratio = window.devicePixelRatio || 1;
    for (let n = 1; n <= pdf.numPages; n++) {
      if (signal.aborted) return;
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      // Fits the page to the host width, then multiplies by the device pixel ratio to keep text
      // sharp. An A4 portrait page in a 400 px host at ratio 2 gets a scale of about 1.344, so a
      // canvas 800 by 1132 pixels shown 400 px wide.
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      const canvas = document.createElement("canvas");
      canvas.className = "pdf-preview__page";
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", `Page ${n} of ${pdf.numPages}`);
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
    // Checked again because the abort may have come while the last page was being drawn.
    if (!signal.aborted) host.replaceChildren(...canvases);
  } finally {
    // Runs after an abort or an error too, so each opened document is released.
    await pdf.destroy();
  }
}

/** Web Share with the file where the device can share files; a download otherwise. */
export async function shareOrDownloadPdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
  const file = new File([blob], fileName, { type: "application/pdf" });
  // `canShare` is asked with the actual file, since a browser may share links but not files.
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  // Reached without file sharing, and also when sharing failed for a reason other than the user
  // closing the sheet.
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download may still be reading the blob after `click()` returns, so the URL is kept for 30
  // seconds before its memory is released.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function PdfPreview({ build, fileName = "document.pdf", height }: PdfPreviewProps) {
  const [paper, setPaper] = useState<PreviewPaper>("A4");
  const [orientation, setOrientation] = useState<PreviewOrientation>("portrait");
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [error, setError] = useState<string | null>(null);
  const pagesRef = useRef<HTMLDivElement>(null);

  // Depends on the identity of `build`: a parent passing a new function on each of its renders
  // starts a new build each time, so it should keep the function stable.
  useEffect(() => {
    let cancelled = false;
    setError(null);
    // `Promise.resolve` lets `build` return bytes directly or a promise of them. Until the new
    // bytes arrive, the old ones stay in state and on screen.
    Promise.resolve(build(previewPageFormat(paper, orientation))).then(
      (b) => {
        if (!cancelled) setBytes(b);
      },
      (e: unknown) => {
        if (!cancelled) setError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [build, paper, orientation]);

  // Only new bytes trigger a rendering; a resized host keeps its canvases at the width they were
  // drawn for.
  useEffect(() => {
    const host = pagesRef.current;
    if (!bytes || !host) return;
    const controller = new AbortController();
    renderPages(bytes, host, controller.signal).catch((e: unknown) => {
      // An error from an aborted run belongs to bytes no longer shown, so it is dropped.
      if (!controller.signal.aborted) setError(e instanceof Error ? e.message : String(e));
    });
    return () => controller.abort();
  }, [bytes]);

  // Wraps an action as a click handler that passes it the current bytes and shows a rejection in
  // the error line.
  const act = (action: (b: Uint8Array) => Promise<unknown>) => () => {
    if (!bytes) return;
    action(bytes).catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };

  return (
    <div className="pdf-preview" style={height === undefined ? undefined : { height }}>
      <div className="pdf-preview__toolbar" role="toolbar" aria-label="Document">
        <button
          type="button"
          className="icon-button"
          aria-label="Print with system dialog"
          title="Print with system dialog"
          disabled={!bytes}
          onClick={act(systemPrintPdf)}
        >
          <Icon name="print" size={22} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Share"
          title="Share"
          disabled={!bytes}
          onClick={act((b) => shareOrDownloadPdf(b, fileName))}
        >
          <Icon name="share" size={22} />
        </button>
        <select
          className="pdf-preview__select"
          aria-label="Page format"
          value={paper}
          onChange={(e) => setPaper(e.target.value === "Letter" ? "Letter" : "A4")}
        >
          <option value="A4">A4</option>
          <option value="Letter">Letter</option>
        </select>
        <button
          type="button"
          className="pdf-preview__orientation"
          aria-label={`Orientation: ${orientation}`}
          title={`Orientation: ${orientation}`}
          onClick={() => setOrientation((o) => (o === "portrait" ? "landscape" : "portrait"))}
        >
          {orientation === "portrait" ? "Portrait" : "Landscape"}
        </button>
      </div>
      {error === null ? null : (
        <p className="pdf-preview__error" role="alert">
          {error}
        </p>
      )}
      <section
        className="pdf-preview__pages"
        aria-label="Receipt pages"
        aria-busy={bytes === null}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so the keyboard can scroll a tall receipt
        tabIndex={0}
      >
        {bytes === null && error === null ? (
          <div className="spinner" role="progressbar" aria-label="Loading" />
        ) : null}
        {/* Filled with canvases outside React. */}
        <div ref={pagesRef} />
      </section>
    </div>
  );
}
