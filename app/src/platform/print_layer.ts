import "./print_layer.css";
import { openPdf } from "./pdfjs_loader";

/**
 * Printing a PDF where the browser has no PDF viewer to print it with: its pages are
 * rendered to images, put into a layer that only print media shows, and the page itself
 * is printed at the PDF's own page size.
 */

/** A page size in PDF points (1/72 inch). */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A thermal receipt printer's own resolution: an 80 mm roll is about 640 dots wide. */
export const PRINT_DPI = 203;

/** iOS Safari refuses a canvas over 16.7 million pixels; Chromium one over 32767 px a side. */
const MAX_CANVAS_PIXELS = 16_777_216;
const MAX_CANVAS_SIDE = 32_767;

/** The layer is left for at most this long when the browser never reports the end of printing. */
export const LAYER_FALLBACK_MS = 60_000;

const ACTIVE_CLASS = "print-layer-active";

/** Millimetres as CSS writes them: two decimals at most. */
function mm(points: number): string {
  return `${Number(((points * 25.4) / 72).toFixed(2))}mm`;
}

/** The page rule that prints one image per sheet of exactly the PDF's page size. */
export function printPageRule(size: PageSize): string {
  return `@page { size: ${mm(size.width)} ${mm(size.height)}; margin: 0; }`;
}

/** pdf.js scale for a page at `dpi`, reduced where the canvas would exceed what browsers draw. */
export function renderScale(size: PageSize, dpi = PRINT_DPI): number {
  const scale = dpi / 72;
  // One pixel each way for the rounding up of the canvas size.
  const w = size.width * scale + 1;
  const h = size.height * scale + 1;
  return (
    scale *
    Math.min(1, MAX_CANVAS_SIDE / w, MAX_CANVAS_SIDE / h, Math.sqrt(MAX_CANVAS_PIXELS / (w * h)))
  );
}

interface RenderedPage {
  readonly size: PageSize;
  readonly url: string;
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error("The receipt page could not be drawn"));
    }, "image/png");
  });
}

async function renderPages(bytes: Uint8Array, signal: AbortSignal): Promise<RenderedPage[]> {
  const pdf = await openPdf(bytes);
  const pages: RenderedPage[] = [];
  try {
    for (let n = 1; n <= pdf.numPages; n++) {
      signal.throwIfAborted();
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const size = { width: base.width, height: base.height };
      const viewport = page.getViewport({ scale: renderScale(size) });
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const blob = await canvasBlob(canvas);
      // Give the pixels back now: a phone holds few canvases of this size.
      canvas.width = 0;
      canvas.height = 0;
      pages.push({ size, url: URL.createObjectURL(blob) });
    }
    signal.throwIfAborted();
    return pages;
  } catch (error) {
    for (const p of pages) URL.revokeObjectURL(p.url);
    throw error;
  } finally {
    await pdf.destroy();
  }
}

/** Removes the layer of the last print; a second removal does nothing. */
let removeCurrent: (() => void) | undefined;

/** Takes away a layer still waiting for its print to end, so two prints never mix. */
function removePrintLayer(): void {
  removeCurrent?.();
}

function pageSheet(size: PageSize): CSSStyleSheet | null {
  // Without constructable sheets (older Safari) the printer's default paper is used.
  if (typeof CSSStyleSheet === "undefined" || !("adoptedStyleSheets" in document)) return null;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(printPageRule(size));
    return sheet;
  } catch {
    return null;
  }
}

/**
 * Renders the PDF and opens the print dialog for it. Completes once `window.print()` has
 * returned; the layer goes on `afterprint`, or after `LAYER_FALLBACK_MS` at the latest.
 * An abort before the dialog opens leaves nothing behind and prints nothing.
 */
export async function printPdfAsImages(bytes: Uint8Array, signal: AbortSignal): Promise<boolean> {
  removePrintLayer();
  const pages = await renderPages(bytes, signal);
  const first = pages[0];
  if (!first) throw new Error("The receipt has no pages to print");

  const layer = document.createElement("div");
  layer.className = "print-layer";
  layer.setAttribute("aria-hidden", "true");
  const images = pages.map((p, i) => {
    const img = document.createElement("img");
    img.className = "print-layer__page";
    img.alt = `Page ${i + 1} of ${pages.length}`;
    img.src = p.url;
    // Physical width, so the printed page is the PDF's and not the screen's idea of it.
    img.style.width = mm(p.size.width);
    return img;
  });
  layer.append(...images);

  const sheet = pageSheet(first.size);
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    if (removeCurrent !== remove) return;
    removeCurrent = undefined;
    clearTimeout(fallback);
    window.removeEventListener("afterprint", remove);
    document.documentElement.classList.remove(ACTIVE_CLASS);
    if (sheet) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    layer.remove();
    for (const p of pages) URL.revokeObjectURL(p.url);
  };
  removeCurrent = remove;
  signal.addEventListener("abort", remove, { once: true });

  try {
    document.body.append(layer);
    // Printing before the images have decoded would print empty boxes.
    await Promise.all(images.map((img) => img.decode()));
    signal.throwIfAborted();
    if (sheet) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    document.documentElement.classList.add(ACTIVE_CLASS);
    // Listening first: some browsers fire afterprint before print() returns.
    window.addEventListener("afterprint", remove);
    window.print();
  } catch (error) {
    remove();
    throw error;
  }
  signal.removeEventListener("abort", remove);
  if (removeCurrent === remove) fallback = setTimeout(remove, LAYER_FALLBACK_MS);
  return true;
}
