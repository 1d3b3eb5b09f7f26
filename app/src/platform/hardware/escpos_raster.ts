// The loader is a few lines and sits with the print screens anyway; pdf.js itself loads on
// first use, inside it.
import { openPdf } from "../pdfjs_loader";
import { type MonoImage, PRINTER_DPI, thresholdImage } from "./escpos";

/**
 * The receipt PDF drawn for a thermal printer: its first page rendered by pdf.js at the
 * printer's 203 dpi into exactly the printer's width in dots, then thresholded.
 */

/** What is used of a pdf.js page; pdf.js's own types are wider than this. */
export interface RasterPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: {
    canvas: unknown;
    canvasContext: unknown;
    viewport: unknown;
    background?: string;
  }): { promise: Promise<unknown> };
}

export interface RasterCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  } | null;
}

/**
 * Renders the page `dots` wide: at 203 dpi, or smaller when the page is wider than the
 * printer (a receipt laid out for another roll still prints whole).
 */
export async function renderPageMono(
  page: RasterPage,
  dots: number,
  createCanvas: (width: number, height: number) => RasterCanvas,
  threshold = 128,
): Promise<MonoImage> {
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(PRINTER_DPI / 72, dots / base.width);
  const viewport = page.getViewport({ scale });
  const height = Math.ceil(viewport.height - 1e-6);
  const canvas = createCanvas(dots, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The receipt could not be drawn for the printer");
  await page.render({ canvas, canvasContext: context, viewport, background: "#ffffff" }).promise;
  const { data } = context.getImageData(0, 0, dots, height);
  const image = thresholdImage(data, dots, height, threshold);
  // Give the pixels back now: a phone holds few canvases of this size.
  canvas.width = 0;
  canvas.height = 0;
  return image;
}

/** In the browser: the receipt PDF's first page as the printer's image. */
export async function receiptRaster(bytes: Uint8Array, dots: number): Promise<MonoImage> {
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(1);
    return await renderPageMono(page as unknown as RasterPage, dots, (width, height) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as RasterCanvas;
    });
  } finally {
    await pdf.destroy();
  }
}
