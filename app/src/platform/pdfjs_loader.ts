import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

/**
 * pdfjs-dist, loaded on first use, with its worker and standard fonts served by the app
 * itself: without those fonts Helvetica would render in whatever the device has.
 */

export type PdfJs = typeof import("pdfjs-dist");
export type PdfDocument = Awaited<ReturnType<PdfJs["getDocument"]>["promise"]>;

let pdfjsLoading: Promise<PdfJs> | undefined;

export function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= import("pdfjs-dist").then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    },
    (error: unknown) => {
      // A chunk that failed to load (offline before it was cached) may load on the next try.
      pdfjsLoading = undefined;
      throw error;
    },
  );
  return pdfjsLoading;
}

function standardFontDataUrl(): string {
  return new URL("pdfjs/standard_fonts/", document.baseURI).href;
}

/** Opens PDF bytes; the caller destroys the document when done with it. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await loadPdfJs();
  // getDocument takes the buffer over: hand it a copy so the caller's bytes stay usable.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: standardFontDataUrl(),
    useSystemFonts: false,
    // The content policy forbids eval; say so rather than let pdf.js probe for it.
    isEvalSupported: false,
  });
  return task.promise;
}
