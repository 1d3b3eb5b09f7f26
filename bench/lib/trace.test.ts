import { describe, expect, it } from "vitest";
import {
  CHANGED_MARK,
  END_MARK,
  interactionWork,
  START_MARK,
  startMark,
  type TraceEvent,
  workByLabel,
} from "./trace";

const MAIN = { pid: 1, tid: 1 };
const task = (ts: number, dur: number, at = MAIN): TraceEvent => ({
  name: "ThreadControllerImpl::RunTask",
  cat: "toplevel",
  ph: "X",
  ts,
  dur,
  ...at,
});
const x = (name: string, ts: number, dur: number): TraceEvent => ({
  name,
  cat: "devtools.timeline",
  ph: "X",
  ts,
  dur,
  ...MAIN,
});
const mark = (name: string, ts: number): TraceEvent => ({
  name,
  cat: "blink.user_timing",
  ph: "I",
  ts,
  ...MAIN,
});

describe("main-thread work per marked interaction", () => {
  it("sums the busy time between the marks, clipped to them, and splits it by kind", () => {
    const work = interactionWork([
      // Before the input: not counted, except its tail after the start mark.
      task(0, 2000),
      x("FunctionCall", 0, 2000),
      mark(START_MARK, 1000),
      // The event's task: a handler that forces a style pass, then microtasks.
      task(3000, 10_000),
      x("EventDispatch", 3000, 6000),
      x("FunctionCall", 3500, 5000),
      x("UpdateLayoutTree", 5000, 2000),
      { name: "RunMicrotasks", cat: "v8.execute", ph: "B", ts: 9000, ...MAIN },
      { name: "RunMicrotasks", cat: "v8.execute", ph: "E", ts: 11_000, ...MAIN },
      // Idle (network, vsync) from 13 to 20 ms, then the frame, cut at the end mark.
      task(20_000, 6000),
      x("Layout", 20_000, 1000),
      x("Paint", 21_000, 1000),
      x("Commit", 22_000, 1000),
      mark(END_MARK, 24_000),
      // Another thread's work in the window is not the page's.
      task(5000, 15_000, { pid: 1, tid: 2 }),
      // A second interaction.
      mark(START_MARK, 30_000),
      task(30_000, 4000),
      mark(END_MARK, 32_000),
    ]);
    // script: the tail before, the dispatch and handler around the style pass, microtasks.
    const parts = { script: 1 + 4 + 2, styleLayout: 2 + 1, paintCommit: 2, other: 2 + 1 };
    expect(work).toEqual([
      {
        busy: 1 + 10 + 4,
        ...parts,
        withMicrotasks: 1 + 10 + 4,
        // No task runs microtasks after its span here: the same split.
        withMicrotasksParts: parts,
        // No change mark: no repaint to tell.
        repaint: Number.NaN,
      },
      {
        busy: 2,
        script: 0,
        styleLayout: 0,
        paintCommit: 0,
        other: 2,
        withMicrotasks: 2,
        withMicrotasksParts: { script: 0, styleLayout: 0, paintCommit: 0, other: 2 },
        repaint: Number.NaN,
      },
    ]);
  });

  it("finds nothing without marks, and drops an end mark with no start before it", () => {
    expect(interactionWork([task(0, 1000)])).toEqual([]);
    expect(interactionWork([mark(END_MARK, 500), task(0, 1000)])).toEqual([]);
  });

  it("counts beside busy the microtask checkpoint run after a task's span, and splits it", () => {
    const [work] = interactionWork([
      mark(START_MARK, 0),
      // A fetch body resolves in a 0.1 ms span; its promise reactions run for 8 ms after it:
      // the reply's handler, 5 ms of its own script and a 3 ms layout it forces.
      x("RunTask", 1000, 8200),
      task(1000, 100),
      x("BlinkScheduler_PerformMicrotaskCheckpoint", 1100, 8000),
      x("RunMicrotasks", 1100, 8000),
      x("FunctionCall", 1100, 8000),
      x("Layout", 5000, 3000),
      // A task with no wrapper of its own still counts.
      task(10_000, 1000),
      mark(END_MARK, 12_000),
    ]);
    expect(work?.busy).toBeCloseTo(0.1 + 1);
    expect(work?.withMicrotasks).toBeCloseTo(8.2 + 1);
    // busy's own split leaves the reactions out; the split beside it files them by kind.
    expect(work?.script).toBe(0);
    expect(work?.withMicrotasksParts.script).toBeCloseTo(5);
    expect(work?.withMicrotasksParts.styleLayout).toBeCloseTo(3);
    expect(work?.withMicrotasksParts.paintCommit).toBe(0);
    // The tasks' own native time: the body's span, the wrapper's 0.1 ms, the unwrapped task.
    expect(work?.withMicrotasksParts.other).toBeCloseTo(0.1 + 0.1 + 1);
  });

  it("counts as the repaint the rendering phases from the change to the end, outside script", () => {
    const [work, unmarked] = interactionWork([
      mark(START_MARK, 0),
      // A frame before the change (a dialog, say): not the change's.
      task(1000, 2000),
      x("Paint", 1000, 2000),
      // The reply's task: its script forces a style pass, then the change is in the DOM,
      // and the input's own lifecycle update lays out what it changed.
      task(5000, 6000),
      x("FunctionCall", 5000, 3000),
      x("UpdateLayoutTree", 6000, 1000),
      mark(CHANGED_MARK, 8000),
      x("UpdateLayoutTree", 8000, 500),
      x("Layout", 8500, 1500),
      // The painted frame: a rAF callback forcing layout (script's), then the update, in
      // which a nested Paint and the commit's layer update are counted once.
      task(20_000, 6000),
      x("FireAnimationFrame", 20_000, 1000),
      x("Layout", 20_200, 500),
      x("PrePaint", 21_000, 500),
      x("Paint", 21_500, 1000),
      x("Paint", 21_600, 400),
      x("Layerize", 22_500, 500),
      x("Commit", 23_000, 3000),
      x("UpdateLayer", 23_100, 100),
      mark(END_MARK, 25_500),
      // The next frame, after the probe ended.
      task(40_000, 1000),
      x("Paint", 40_000, 1000),
      mark(START_MARK, 50_000),
      task(50_000, 1000),
      x("Paint", 50_000, 1000),
      mark(END_MARK, 52_000),
    ]);
    // 0.5 + 1.5 in the reply's task; 0.5 + 1 + 0.5 and the commit cut at the end (3 - 0.5).
    expect(work?.repaint).toBeCloseTo(0.5 + 1.5 + 0.5 + 1 + 0.5 + 2.5);
    // An interaction whose change mark the trace lacks has no repaint, not 0.
    expect(unmarked?.repaint).toBeNaN();
  });

  it("tells interactions of several kinds in one trace apart by their start mark's label", () => {
    const events = [
      mark(startMark("add"), 0),
      task(0, 3000),
      mark(END_MARK, 3000),
      mark(startMark("addCdp"), 10_000),
      task(10_000, 1000),
      mark(END_MARK, 11_000),
      mark(startMark("add"), 20_000),
      task(20_000, 2000),
      mark(END_MARK, 22_000),
      // A user-timing mark of the page's own is no interaction.
      mark("probe:started-elsewhere", 25_000),
      mark(END_MARK, 26_000),
    ];
    const work = interactionWork(events);
    expect(work.map((w) => w.label)).toEqual(["add", "addCdp", "add"]);
    expect(
      workByLabel(work, ["add"], 2)
        .get("add")
        ?.map((w) => w.busy),
    ).toEqual([3, 2]);
    // One "addCdp" where two were taken: a probe's marks went missing.
    expect(() => workByLabel(work, ["add", "addCdp"], 2)).toThrow(/1 "addCdp" interactions/);
  });
});
