/*
 * Tests the arithmetic of a windowed list. visibleRowsAt turns running row offsets and a scroll
 * position into a half-open range of rows, and rowRuns joins that range with pinned rows into runs
 * to draw, each with the number of rows skipped before it. Fixed cases pin exact results, while
 * sweeps over scroll positions check that no part of the viewport is left uncovered.
 */
import { describe, expect, it } from "vitest";
import { rowRuns, visibleRowsAt } from "../../src/platform/windowed_list";

/**
 * Running tops with one more entry than there are rows: heights 360 and 90 give [0, 360, 450]. Row
 * i spans entries i to i + 1, and the last entry is the total height.
 */
const offsetsOf = (heights: number[]) => {
  const at = [0];
  for (const h of heights) at.push((at.at(-1) as number) + h);
  return at;
};

// Rows of one height, as the list counts them: never under 1 px.
const visibleRows = (
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
) =>
  visibleRowsAt(
    offsetsOf(Array(count).fill(Math.max(1, rowHeight))),
    scrollTop,
    viewport,
    overscan,
  );

// The window maths for rows of one height, worked out by division: what the sums must agree with.
function dividedRows(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
) {
  if (count <= 0) return { start: 0, end: 0 };
  // Scrolling above the top counts as being at the top, so -80 gives the same rows as 0.
  const top = Math.max(0, scrollTop);
  // Capped at the last row, so a position far past the end still finds one: 99,999 with 50 rows
  // gives 49.
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  // With 69 px rows, scrollTop 1000, viewport 248 and overscan 3, first is 14 and last is 19,
  // giving [11, 22). Taking at least first + 1 keeps one row in the range when the viewport has no
  // height: 0 + 1 + 3 = 4.
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(count, Math.max(last, first + 1) + overscan),
  };
}

describe("rows in view", () => {
  // count, row height, scrollTop, viewport, overscan -> [start, end)
  it.each([
    ["top of a long list", 50, 69, 0, 248, 3, [0, 7]],
    ["scrolled into the middle", 50, 69, 1000, 248, 3, [11, 22]],
    ["a row cut at the top edge counts", 50, 69, 68, 248, 0, [0, 5]],
    ["scrolled exactly to a row's top", 50, 69, 69, 248, 0, [1, 5]],
    ["scrolled to the very end", 50, 69, 50 * 69 - 248, 248, 3, [43, 50]],
    ["overscrolled past the end (elastic scrolling)", 50, 69, 99_999, 248, 3, [46, 50]],
    ["overscrolled above the top", 50, 69, -80, 248, 2, [0, 6]],
    ["fewer rows than fit", 3, 69, 0, 248, 3, [0, 3]],
    ["one row", 1, 69, 0, 248, 3, [0, 1]],
    ["no rows", 0, 69, 0, 248, 3, [0, 0]],
    ["viewport not laid out yet", 50, 69, 0, 0, 3, [0, 4]],
    ["no row height yet", 5, 0, 0, 248, 0, [0, 5]],
  ])("%s", (_case, count, rowHeight, scrollTop, viewport, overscan, [start, end]) => {
    expect(visibleRows(count, rowHeight, scrollTop, viewport, overscan)).toEqual({ start, end });
  });

  it("covers every pixel of the viewport at any scroll position", () => {
    const rowHeight = 37.5;
    const viewport = 200;
    // Steps of 7 against rows of 37.5 px put the viewport's edges at many different points within
    // a row. Overscan is 0, so extra rows cannot hide a gap.
    for (let top = 0; top <= 100 * rowHeight - viewport; top += 7) {
      const { start, end } = visibleRows(100, rowHeight, top, viewport, 0);
      expect(start * rowHeight).toBeLessThanOrEqual(top);
      expect(end * rowHeight).toBeGreaterThanOrEqual(top + viewport);
    }
  });
});

describe("rows in view, rows of their own heights", () => {
  it("match the rows of one height when every row has it", () => {
    for (const count of [0, 1, 3, 50]) {
      const offsets = offsetsOf(Array(count).fill(69));
      // Positions include above the top, either side of a row boundary, and past the end; for
      // short lists count * 69 - 248 is negative as well.
      for (const top of [-80, 0, 68, 69, 1000, count * 69 - 248, 99_999]) {
        for (const overscan of [0, 3]) {
          expect(visibleRowsAt(offsets, top, 248, overscan)).toEqual(
            dividedRows(count, 69, top, 248, overscan),
          );
        }
      }
    }
  });

  // A first row four times as tall as the rest, then one taller than the viewport.
  it.each([
    ["a tall first row", [360, ...Array(30).fill(90)]],
    ["a row taller than the viewport", [...Array(10).fill(90), 1000, ...Array(20).fill(90)]],
  ])("with %s, cover every pixel of the viewport at any scroll position", (_case, heights) => {
    const offsets = offsetsOf(heights);
    const viewport = 686;
    const end = offsets.at(-1) as number;
    for (let top = 0; top <= end - viewport; top += 13) {
      const { start, end: last } = visibleRowsAt(offsets, top, viewport, 0);
      // The offset at start is the top of the first row and the offset at the exclusive end is the
      // bottom of the last one, so together they must enclose the viewport.
      expect(offsets[start]).toBeLessThanOrEqual(top);
      expect(offsets[last]).toBeGreaterThanOrEqual(top + viewport);
    }
  });
});

describe("rows drawn", () => {
  it.each([
    ["the window alone", 50, [0, 7], [], [[0, 7, 0]]],
    [
      "both ends pinned around a middle window",
      50,
      [20, 28],
      [0, 49],
      [
        [0, 1, 0],
        [20, 28, 19],
        [49, 50, 21],
      ],
    ],
    ["pins inside or next to the window join its run", 50, [1, 7], [0, 7, 3], [[0, 8, 0]]],
    [
      "a focused row far from the window",
      50,
      [0, 7],
      [0, 30, 49],
      [
        [0, 7, 0],
        [30, 31, 23],
        [49, 50, 18],
      ],
    ],
    [
      "pins out of range or not whole are ignored",
      5,
      [0, 5],
      [-1, 5, 2.5, Number.NaN],
      [[0, 5, 0]],
    ],
    ["no rows", 0, [0, 0], [0, -1], []],
  ] as [string, number, [number, number], number[], [number, number, number][]][])(
    "%s",
    (_case, count, [start, end], pinned, runs) => {
      // skippedBefore counts the rows since the previous run. For window [20, 28) with rows 0 and
      // 49 pinned, rows 1 to 19 make 19 and rows 28 to 48 make 21.
      expect(rowRuns(count, { start, end }, pinned)).toEqual(
        runs.map(([s, e, skipped]) => ({ start: s, end: e, skippedBefore: skipped })),
      );
    },
  );

  it("leaves out exactly the rows it does not draw", () => {
    const runs = rowRuns(50, { start: 12, end: 19 }, [0, 49, 33]);
    const drawn = runs.reduce((n, r) => n + r.end - r.start, 0);
    const skipped = runs.reduce((n, r) => n + r.skippedBefore, 0);
    // The sum reaches 50 because row 49 is pinned: rows after the last run belong to no
    // skippedBefore. Here 1 + 7 + 1 + 1 = 10 are drawn and 11 + 14 + 15 = 40 skipped.
    expect(drawn + skipped).toBe(50);
  });
});
