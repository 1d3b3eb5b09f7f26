// Runs in the bench page: builds the hard frames (1280x720) from bwip-js renders, then feeds
// them to decoder workers and to the app's own worker, and watches the main thread.

export interface Symbology {
  format: string;
  /**
   * What a correct read must return; matches() compares the decoded texts with it.
   */
  text: string;
  png: string; // base64
}

export interface ModeResult {
  mode: string;
  /** per degradation: decoded, total, decode times per frame in ms */
  rows: Record<string, { decoded: number; total: number; times: number[] }>;
}

export interface BenchResult {
  modes: ModeResult[];
  /**
   * Count and total duration in ms of the long tasks, the scanning time asked for in seconds, and
   * the number of frames sent in it.
   */
  longTasks: { count: number; total: number; seconds: number; frames: number };
}

const W = 1280;
const H = 720;
/**
 * The order is part of the test data: buildFrames() numbers its seeds along this list, so
 * inserting or moving an entry changes the random layout of the frames after it.
 */
export const DEGRADATIONS = [
  "none",
  "blur",
  "perspective",
  "rotation",
  "low contrast",
  "glare",
  "noise",
  "jpeg",
  "small",
] as const;
type Degradation = (typeof DEGRADATIONS)[number];

interface Frame {
  degradation: Degradation;
  expected: string;
  image: ImageData;
}

/**
 * A small seeded generator (mulberry32) giving numbers from 0 up to but not including 1.
 * Math.random() cannot be seeded, and the frames must be the same on each run for results to be
 * comparable.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The read hint counts on the first getContext() call for a canvas, so each canvas here gets its
 * context through this function first.
 */
function ctx2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  return canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
}

/**
 * Takes 46 numbers from the generator: six for each of the 6 panels and two for each of the 5
 * lines of print. Changing either count shifts the label's size and position in every frame.
 */
function background(g: OffscreenCanvasRenderingContext2D, random: () => number): void {
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, "#7d838a");
  grad.addColorStop(1, "#c9ccd0");
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  // Packaging around the label: a few coloured panels and some print.
  for (let i = 0; i < 6; i++) {
    g.fillStyle = `hsl(${Math.floor(random() * 360)} 45% ${45 + Math.floor(random() * 35)}%)`;
    g.fillRect(random() * W, random() * H, 80 + random() * 300, 40 + random() * 200);
  }
  g.fillStyle = "#333";
  g.font = "28px sans-serif";
  for (let i = 0; i < 5; i++) g.fillText("Net wt 500 g  ingredients", random() * W, random() * H);
}

/** The label (the bwip-js render with its quiet zone) drawn `width` pixels wide. */
function placeLabel(
  g: OffscreenCanvasRenderingContext2D,
  label: ImageBitmap,
  width: number,
  random: () => number,
  draw?: (x: number, y: number, w: number, h: number) => void,
): { x: number; y: number; w: number; h: number } {
  const w = width;
  const h = (label.height / label.width) * w;
  // Half of the free space is used for the random shift, so the label stays inside the frame. At
  // 512 px wide, 768 px are free and x falls between 192 and 576, leaving the right edge at 1088
  // at most.
  const x = W / 2 - w / 2 + (random() - 0.5) * (W - w) * 0.5;
  const y = H / 2 - h / 2 + (random() - 0.5) * (H - h) * 0.5;
  if (draw) draw(x, y, w, h);
  else g.drawImage(label, x, y, w, h);
  return { x, y, w, h };
}

/**
 * Works in two stages: changes of shape are made while the label is drawn, changes of pixels
 * afterwards on the finished picture. Severity must be 0, 1 or 2, as several of the lists below
 * have no fallback.
 */
async function build(
  label: ImageBitmap,
  degradation: Degradation,
  severity: number,
  seed: number,
): Promise<ImageData> {
  const random = rng(seed);
  const canvas = new OffscreenCanvas(W, H);
  const g = ctx2d(canvas);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  background(g, random);
  // Between 36% and 44% of the frame, about 461 to 563 px. The number is drawn even for "small",
  // which sets its own width.
  const width = W * (0.36 + random() * 0.08);
  switch (degradation) {
    case "rotation": {
      const angle = ([12, 25, 40][severity] ?? 12) * (random() < 0.5 ? -1 : 1);
      placeLabel(g, label, width, random, (x, y, w, h) => {
        g.save();
        // Moving the origin to the label's middle makes it turn about its centre; otherwise it
        // would swing round the frame's corner and could leave the picture.
        g.translate(x + w / 2, y + h / 2);
        g.rotate((angle * Math.PI) / 180);
        g.drawImage(label, -w / 2, -h / 2, w, h);
        g.restore();
      });
      break;
    }
    case "perspective": {
      // Seen from the side: the far edge shorter and foreshortened, in 1 px strips.
      const k = [0.25, 0.4, 0.55][severity] ?? 0.25;
      // With k = 0.4 the whole label shrinks to 0.8 of its width, and its first half takes 0.467w
      // of that, about 58%, so bars crowd together towards the far edge.
      placeLabel(g, label, width, random, (x, y, w, h) => {
        const strips = Math.ceil(w);
        for (let i = 0; i < strips; i++) {
          const u0 = i / strips;
          const u1 = (i + 1) / strips;
          // x on screen for a label position u: a perspective division.
          const sx = (u: number) => (u / (1 + k * u)) * (1 + k) * w * (1 - k / 2);
          // Height at the strip's middle: for k = 0.4 it falls from nearly full at the near edge
          // to about 0.6 at the far one. The strip is then centred vertically.
          const scale = 1 - k * ((u0 + u1) / 2);
          const dh = h * scale;
          g.drawImage(
            label,
            u0 * label.width,
            0,
            (u1 - u0) * label.width,
            label.height,
            x + sx(u0),
            y + (h - dh) / 2,
            Math.max(0.5, sx(u1) - sx(u0)),
            dh,
          );
        }
      });
      break;
    }
    case "small":
      // Widths of 256, 192 and about 147 px.
      placeLabel(g, label, W * ([0.2, 0.15, 0.115][severity] ?? 0.2), random);
      break;
    default:
      placeLabel(g, label, width, random);
  }
  // Taken before the second switch. Noise edits this array in place, while the other pixel changes
  // replace it with a new reading; "none" and the shape changes return it as it is.
  let image = g.getImageData(0, 0, W, H);
  switch (degradation) {
    case "blur": {
      // A second canvas is needed because the filter acts on what is being drawn, so the finished
      // picture has to be drawn once more through it.
      const out = new OffscreenCanvas(W, H);
      const o = ctx2d(out);
      o.filter = `blur(${[1.5, 2.5, 3.5][severity]}px)`;
      o.drawImage(canvas, 0, 0);
      image = o.getImageData(0, 0, W, H);
      break;
    }
    case "low contrast": {
      // At 0.8 opacity black rises to about 102 and white falls to about 153, so a contrast of 255
      // shrinks to 51.
      g.fillStyle = `rgba(128,128,128,${[0.7, 0.8, 0.87][severity]})`;
      g.fillRect(0, 0, W, H);
      image = g.getImageData(0, 0, W, H);
      break;
    }
    case "glare": {
      const cx = W / 2 + (random() - 0.5) * 200;
      const cy = H / 2 + (random() - 0.5) * 100;
      const grad = g.createRadialGradient(cx, cy, 0, cx, cy, 260);
      grad.addColorStop(0, `rgba(255,255,255,${[0.7, 0.85, 0.95][severity]})`);
      grad.addColorStop(1, "rgba(255,255,255,0)");
      g.fillStyle = grad;
      g.fillRect(0, 0, W, H);
      image = g.getImageData(0, 0, W, H);
      break;
    }
    case "noise": {
      const sigma = [25, 40, 60][severity] ?? 25;
      const d = image.data;
      // Steps over four bytes per pixel and leaves alpha alone. The array is clamped, so sums
      // below 0 or above 255 stop at the limits instead of wrapping round.
      for (let i = 0; i < d.length; i += 4) {
        // Box–Muller, one value per pixel (sensor noise is mostly in luma).
        const n =
          Math.sqrt(-2 * Math.log(random() + 1e-9)) * Math.cos(2 * Math.PI * random()) * sigma;
        d[i] = (d[i] ?? 0) + n;
        d[i + 1] = (d[i + 1] ?? 0) + n;
        d[i + 2] = (d[i + 2] ?? 0) + n;
      }
      break;
    }
    case "jpeg": {
      const blob = await canvas.convertToBlob({
        type: "image/jpeg",
        quality: [0.3, 0.15, 0.05][severity] ?? 0.3,
      });
      // Decoding the compressed picture and drawing it back brings the JPEG artefacts into the
      // pixels. It covers the whole canvas, as JPEG has no transparency.
      const bitmap = await createImageBitmap(blob);
      g.drawImage(bitmap, 0, 0);
      bitmap.close();
      image = g.getImageData(0, 0, W, H);
      break;
    }
    default:
  }
  return image;
}

/**
 * Gives 25 frames per symbol: one clean, and three severities for each of the other eight
 * degradations. All are held in memory at about 3.7 MB each.
 */
async function buildFrames(symbols: Symbology[]): Promise<Frame[]> {
  const frames: Frame[] = [];
  // Goes up by one per frame across all symbols, so the same list of symbols rebuilds identical
  // frames.
  let seed = 1;
  for (const symbol of symbols) {
    const bytes = Uint8Array.from(atob(symbol.png), (c) => c.charCodeAt(0));
    const label = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    for (const degradation of DEGRADATIONS) {
      const severities = degradation === "none" ? [0] : [0, 1, 2];
      for (const severity of severities) {
        frames.push({
          degradation,
          expected: symbol.text,
          image: await build(label, degradation, severity, seed++),
        });
      }
    }
    label.close();
  }
  return frames;
}

type Reply =
  | { type: "ready" }
  | { type: "unavailable"; message: string }
  | { type: "result"; id: number; barcodes: { rawValue?: string }[] }
  | { type: "failed"; id: number; message: string };

/** A worker speaking the app's decoder protocol: init, then one frame at a time. */
async function openWorker(url: string) {
  const worker = new Worker(url, { type: "module" });
  // Pending requests by frame id, so each reply reaches the call that sent it.
  const waiting = new Map<number, (r: Reply) => void>();
  let onReady: ((r: Reply) => void) | undefined;
  worker.addEventListener("message", (e: MessageEvent<Reply>) => {
    const r = e.data;
    if (r.type === "ready" || r.type === "unavailable") onReady?.(r);
    else waiting.get(r.id)?.(r);
  });
  const ready = await new Promise<Reply>((resolve) => {
    onReady = resolve;
    worker.postMessage({ type: "init" });
  });
  if (ready.type !== "ready") throw new Error(`worker ${url}: ${JSON.stringify(ready)}`);
  let next = 1;
  return {
    async decode(image: ImageData): Promise<{ texts: string[]; ms: number }> {
      // The bitmap is made before the clock in decodeBitmap() starts, so the copy is not timed.
      // The use of this means decode() must be called on the returned object, not detached from
      // it.
      return this.decodeBitmap(await createImageBitmap(image));
    },
    async decodeBitmap(bitmap: ImageBitmap): Promise<{ texts: string[]; ms: number }> {
      const id = next++;
      const t0 = performance.now();
      const reply = await new Promise<Reply>((resolve) => {
        // Registered before the message is sent. The bitmap is transferred, not copied, so the
        // caller cannot use it again and needs a fresh one for each call.
        waiting.set(id, resolve);
        worker.postMessage({ type: "frame", id, image: bitmap }, [bitmap]);
      });
      // A round trip as the page sees it, messaging included.
      const ms = performance.now() - t0;
      waiting.delete(id);
      if (reply.type === "failed") throw new Error(reply.message);
      const texts = reply.type === "result" ? reply.barcodes.map((b) => b.rawValue ?? "") : [];
      return { texts, ms };
    },
    close: () => worker.terminate(),
  };
}

/**
 * A leading zero may be missing on either side, because a 12-digit UPC-A code is also a 13-digit
 * EAN-13 starting with 0: "036000291452" and "0036000291452" both count as a read.
 */
const matches = (texts: string[], expected: string) =>
  texts.some((t) => t === expected || `0${t}` === expected || t === `0${expected}`);

async function measure(
  mode: string,
  url: string,
  frames: Frame[],
  /** Each frame sent this many times in a row: a code held in view. */
  repeats: number,
): Promise<ModeResult> {
  // A new worker for each mode, so nothing kept from earlier frames in one mode can help the next.
  const worker = await openWorker(url);
  const rows: ModeResult["rows"] = {};
  try {
    for (const frame of frames) {
      const row = rows[frame.degradation] ?? { decoded: 0, total: 0, times: [] };
      rows[frame.degradation] = row;
      let read = false;
      // All repeats run even after a successful read. Two frames with three repeats therefore give
      // a total of 2 but 6 times, and a frame counts as decoded if at least one repeat read it.
      for (let i = 0; i < repeats; i++) {
        const { texts, ms } = await worker.decode(frame.image);
        row.times.push(ms);
        read ||= matches(texts, frame.expected);
      }
      row.total++;
      if (read) row.decoded++;
    }
  } finally {
    worker.close();
  }
  return { mode, rows };
}

/** The app's scanning loop on the main thread for `seconds`, long tasks counted. */
async function longTasksWhileScanning(url: string, frames: Frame[], seconds: number) {
  const worker = await openWorker(url);
  // Bitmaps made up front: the camera hands the app a video frame, not pixels to copy.
  const canvases = frames.map((f) => {
    const c = new OffscreenCanvas(W, H);
    ctx2d(c).putImageData(f.image, 0, 0);
    return c;
  });
  // Setting up is no part of scanning: its own long task ends before the count starts.
  await new Promise((r) => setTimeout(r, 100));
  const from = performance.now();
  const tasks: PerformanceEntry[] = [];
  // Entries that began before the start mark are dropped, so building the canvases is not counted
  // against scanning.
  const observer = new PerformanceObserver((list) =>
    tasks.push(...list.getEntries().filter((t) => t.startTime >= from)),
  );
  observer.observe({ type: "longtask" });
  const until = from + seconds * 1000;
  let count = 0;
  try {
    while (performance.now() < until) {
      // Cycles through the canvases until time is up, so the list must not be empty. A canvas
      // survives being made into a bitmap, which is why it can be reused while the bitmaps cannot.
      const canvas = canvases[count % canvases.length] as OffscreenCanvas;
      await worker.decodeBitmap(await createImageBitmap(canvas));
      count++;
      // The pause follows each reply, so one frame at most is in the worker. The last one may end
      // after the deadline.
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    observer.disconnect();
    worker.close();
  }
  return {
    count: tasks.length,
    total: tasks.reduce((n, t) => n + t.duration, 0),
    seconds,
    frames: count,
  };
}

export async function runScanBench(
  symbols: Symbology[],
  modes: { label: string; url: string; repeats: number }[],
  seconds: number,
): Promise<BenchResult> {
  const frames = await buildFrames(symbols);
  const results: ModeResult[] = [];
  // Modes run in turn on the same frames, and the long-task count starts once they are done, so no
  // other worker is busy during it.
  for (const m of modes) results.push(await measure(m.label, m.url, frames, m.repeats));
  return {
    modes: results,
    longTasks: await longTasksWhileScanning("/app_worker.js", frames, seconds),
  };
}

// Module exports are not global, so the function is hung on globalThis where a script run in the
// page can call it by name.
(globalThis as unknown as { runScanBench: typeof runScanBench }).runScanBench = runScanBench;
