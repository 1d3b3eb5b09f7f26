import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";

/**
 * Main-thread work per interaction, read from a Chromium trace: the renderer main thread's
 * busy time (its top-level tasks) from the probed input event to the end of the painted
 * frame (the probe's own end), so the wait for the network, for held keys and for vsync is
 * left out. This is the frame budget: work that fits in 16 ms fits one frame.
 */

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink.user_timing",
  "v8.execute",
];

/**
 * The user-timing marks a probe armed with a label sets: at the input event and when done.
 * The start mark carries the label (`probe:start:add`), so interactions of several kinds
 * taken under one trace are told apart by name, not by their order.
 */
export const START_MARK = "probe:start";
export const END_MARK = "probe:end";
/** Set when the probed change is in the DOM: the frames after it paint the change. */
export const CHANGED_MARK = "probe:changed";
export const startMark = (label: string): string => (label ? `${START_MARK}:${label}` : START_MARK);
const isStart = (name: string) => name === START_MARK || name.startsWith(`${START_MARK}:`);

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** A span of main-thread time split the way DevTools' Performance panel files it, in ms. */
export interface Parts {
  script: number;
  styleLayout: number;
  paintCommit: number;
  /** The tasks' own native time no traced event names (input routing, frame upkeep), parsing. */
  other: number;
}

/** One interaction's main-thread busy time in ms, and its parts. */
export interface Work extends Parts {
  busy: number;
  /**
   * Busy time with the microtask checkpoints Chromium runs after a task's span, which
   * `busy` and its parts leave out: what a fetch reply's promise reactions cost, say.
   */
  withMicrotasks: number;
  /** `withMicrotasks` split as `busy` is: the reply's reactions are filed by what they run. */
  withMicrotasksParts: Parts;
  /**
   * The repaint: the rendering update's own phases (style, layout, pre-paint, paint,
   * layerize, commit) from the probed change in the DOM to the end of its painted frame,
   * outside script (a style or layout that script forces is the script's); NaN when the
   * trace has no change mark for the interaction.
   */
  repaint: number;
  /** The label of its start mark, when it has one. */
  label?: string;
}

type Part = keyof Parts;

/** What DevTools' Performance panel files each event under (by name; unnamed ones inherit). */
const PARTS: Record<string, Part> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  EventDispatch: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "v8.evaluateModule": "script",
  "V8.Execute": "script",
  MinorGC: "script",
  MajorGC: "script",
  ParseAuthorStyleSheet: "styleLayout",
  UpdateLayoutTree: "styleLayout",
  RecalculateStyles: "styleLayout",
  Layout: "styleLayout",
  HitTest: "styleLayout",
  "IntersectionObserverController::computeIntersections": "styleLayout",
  PrePaint: "paintCommit",
  Paint: "paintCommit",
  PaintImage: "paintCommit",
  Layerize: "paintCommit",
  UpdateLayer: "paintCommit",
  UpdateLayerTree: "paintCommit",
  Commit: "paintCommit",
  CompositeLayers: "paintCommit",
  "Decode Image": "paintCommit",
  ImageDecodeTask: "paintCommit",
};

/** The phases of a frame's rendering update, as the trace names them. */
const RENDERING = new Set([
  "UpdateLayoutTree",
  "RecalculateStyles",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "UpdateLayer",
  "UpdateLayerTree",
  "Commit",
  "CompositeLayers",
]);

const TOP_LEVEL = "ThreadControllerImpl::RunTask";
/**
 * The task as DevTools draws it: it holds the top-level span and the microtask checkpoint
 * Chromium runs after it, outside that span (a fetch reply's promise reactions run there).
 */
const TASK = "RunTask";

interface Span {
  name: string;
  start: number;
  end: number;
  children: Span[];
}

/** The thread's complete events (B/E pairs joined) as a forest, outermost first. */
function spans(events: readonly TraceEvent[]): Span[] {
  const flat: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.ph === "X" && e.dur !== undefined)
      flat.push({ name: e.name, start: e.ts, end: e.ts + e.dur, children: [] });
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const at = open.findLastIndex((b) => b.name === e.name);
      const begin = open.splice(at, 1)[0];
      if (at >= 0 && begin) flat.push({ name: e.name, start: begin.ts, end: e.ts, children: [] });
    }
  }
  flat.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const s of flat) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= s.start) stack.pop();
    const parent = stack.at(-1);
    if (parent) parent.children.push(s);
    else roots.push(s);
    stack.push(s);
  }
  return roots;
}

function clip(s: Span, from: number, to: number): number {
  return Math.max(0, Math.min(s.end, to) - Math.max(s.start, from));
}

function attribute(s: Span, inherited: Part, from: number, to: number, into: Parts): void {
  const part = PARTS[s.name] ?? inherited;
  let self = clip(s, from, to);
  for (const child of s.children) {
    self -= clip(child, from, to);
    attribute(child, part, from, to, into);
  }
  into[part] += self / 1000;
}

/**
 * The rendering update's phases in `s` between `from` and `to`: the outermost spans named
 * for one, not under script (style that script forces is the script's cost).
 */
function rendering(s: Span, from: number, to: number): number {
  if (RENDERING.has(s.name)) return clip(s, from, to) / 1000;
  if (PARTS[s.name] === "script") return 0;
  return s.children.reduce((sum, child) => sum + rendering(child, from, to), 0);
}

/**
 * The outermost spans named `names`, at any depth of the forest: a task span may sit inside
 * another.
 */
function topLevelTasks(roots: readonly Span[], names: ReadonlySet<string>): Span[] {
  const out: Span[] = [];
  const walk = (s: Span) => {
    if (names.has(s.name)) out.push(s);
    else s.children.forEach(walk);
  };
  roots.forEach(walk);
  return out;
}

const TASK_SPANS = new Set([TOP_LEVEL]);
const WHOLE_TASKS = new Set([TOP_LEVEL, TASK]);

/**
 * Work per interaction: one per pair of a start mark (set at the input event's own time)
 * and the end mark after it, on the thread that set the marks (the page's renderer main
 * thread).
 */
export function interactionWork(events: readonly TraceEvent[]): Work[] {
  const marks = events
    .filter(
      (e) =>
        e.cat?.includes("blink.user_timing") &&
        (isStart(e.name) || e.name === END_MARK || e.name === CHANGED_MARK),
    )
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (!first) return [];
  const thread = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  const forest = spans(thread);
  const tasks = topLevelTasks(forest, TASK_SPANS);
  const wholeTasks = topLevelTasks(forest, WHOLE_TASKS);
  const work: Work[] = [];
  let from: number | undefined;
  let changed: number | undefined;
  let label = "";
  for (const mark of marks) {
    if (isStart(mark.name)) {
      from = mark.ts;
      changed = undefined;
      label = mark.name.slice(START_MARK.length + 1);
      continue;
    }
    if (from === undefined) continue;
    if (mark.name === CHANGED_MARK) {
      changed = mark.ts;
      continue;
    }
    const w: Work = {
      busy: 0,
      script: 0,
      styleLayout: 0,
      paintCommit: 0,
      other: 0,
      withMicrotasks: 0,
      withMicrotasksParts: { script: 0, styleLayout: 0, paintCommit: 0, other: 0 },
      repaint: changed === undefined ? Number.NaN : 0,
    };
    if (label) w.label = label;
    const to = mark.ts;
    for (const task of tasks) {
      if (task.end <= from || task.start >= to) continue;
      w.busy += clip(task, from, to) / 1000;
      attribute(task, "other", from, to, w);
    }
    for (const task of wholeTasks) {
      if (task.end <= from || task.start >= to) continue;
      w.withMicrotasks += clip(task, from, to) / 1000;
      attribute(task, "other", from, to, w.withMicrotasksParts);
      if (changed !== undefined) w.repaint += rendering(task, changed, to);
    }
    work.push(w);
    from = undefined;
  }
  return work;
}

/**
 * Each label's work, in the order taken; throws unless every label has `count` of them
 * (a probe whose marks the trace lost would shift the figures silently).
 */
export function workByLabel(
  work: readonly Work[],
  labels: readonly string[],
  count: number,
): Map<string, Work[]> {
  const byLabel = new Map(labels.map((l) => [l, work.filter((w) => w.label === l)]));
  for (const [label, found] of byLabel)
    if (found.length !== count)
      throw new Error(`${found.length} "${label}" interactions found in the trace, not ${count}`);
  return byLabel;
}

/** Runs `interactions` under a trace of `page` and returns each marked interaction's work. */
export async function tracedWork(
  browser: Browser,
  page: Page,
  interactions: () => Promise<void>,
): Promise<Work[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: { traceEvents: TraceEvent[] };
  try {
    await interactions();
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
  }
  // BENCH_TRACE_DIR keeps each trace, to open in DevTools' Performance panel.
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `trace-${Date.now()}.json`), JSON.stringify(trace));
  }
  return interactionWork(trace.traceEvents);
}

/**
 * `count` rounds of `round` under traces of at most `perTrace` rounds each: one trace of
 * many taps on a 500-line cart grows to hundreds of megabytes.
 */
export async function tracedWorkInChunks(
  browser: Browser,
  page: Page,
  count: number,
  perTrace: number,
  round: (index: number) => Promise<void>,
): Promise<Work[]> {
  const work: Work[] = [];
  for (let first = 0; first < count; first += perTrace) {
    const last = Math.min(count, first + perTrace);
    work.push(
      ...(await tracedWork(browser, page, async () => {
        for (let i = first; i < last; i++) await round(i);
      })),
    );
  }
  return work;
}
