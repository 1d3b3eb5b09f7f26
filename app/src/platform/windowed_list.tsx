import {
  type FocusEvent,
  memo,
  type ReactNode,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  start: number;
  end: number;
}

/** A stretch of rendered rows and the rows left out before it. */
export interface RowRun extends RowRange {
  skippedBefore: number;
}

/** The largest index `i` with `offsets[i] <= x` (0 when none). */
function lastAtOrBefore(offsets: ArrayLike<number>, x: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] as number) <= x) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The rows that touch the viewport, plus `overscan` rows on each side, scrolled by
 * `scrollTop`: row `i` spans `offsets[i]` to `offsets[i + 1]` (so `offsets` has one entry more
 * than there are rows).
 */
export function visibleRowsAt(
  offsets: ArrayLike<number>,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const bottom = top + Math.max(0, viewportHeight);
  const first = Math.min(count - 1, lastAtOrBefore(offsets, top));
  // The rows that begin above the viewport's bottom edge.
  const atBottom = lastAtOrBefore(offsets, bottom);
  const last = (offsets[atBottom] as number) < bottom ? atBottom + 1 : atBottom;
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(count, Math.max(last, first + 1) + overscan),
  };
}

/**
 * The runs of rows to render: the window, and the `pinned` rows wherever they are (the
 * first and last rows, so that Tab and Shift+Tab enter the list at its ends, and the row
 * holding focus, so that scrolling it away does not drop the focus).
 */
export function rowRuns(count: number, window: RowRange, pinned: readonly number[]): RowRun[] {
  const rows = new Set<number>();
  for (let i = window.start; i < window.end; i++) rows.add(i);
  for (const i of pinned) if (Number.isInteger(i) && i >= 0 && i < count) rows.add(i);
  const sorted = [...rows].sort((a, b) => a - b);
  const runs: RowRun[] = [];
  let next = 0;
  for (const i of sorted) {
    const run = runs.at(-1);
    if (run && run.end === i) run.end = i + 1;
    else runs.push({ start: i, end: i + 1, skippedBefore: i - next });
    next = i + 1;
  }
  return runs;
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function sameRuns(a: readonly RowRun[], b: readonly RowRun[]): boolean {
  return a.length === b.length && a.every((run, i) => b[i] !== undefined && sameRange(run, b[i]));
}

/** What a row puts on its list item so that readers hear its place among all the rows. */
export interface RowProps {
  "aria-setsize": number;
  "aria-posinset": number;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /**
   * A row's height in pixels at the normal text size, until rows are measured: each drawn row
   * is measured, and rows not measured yet count as tall as the shortest measured one.
   */
  rowHeight: number;
  /**
   * Draws one row as a list item carrying `props`. Keep it stable (module-level or
   * useCallback): rows already drawn are then not drawn again while the list scrolls.
   */
  renderRow: (item: T, index: number, props: RowProps) => ReactNode;
  itemKey?: (item: T, index: number) => string | number;
  className?: string;
  "aria-label"?: string;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  /** The viewport's height until it is measured; too high only draws a few rows more. */
  estimatedHeight?: number;
  /** When this value changes the list is scrolled back to its first rows. */
  topOn?: unknown;
  /**
   * True while the list is not on show and its rows may be skipped by the browser
   * (`content-visibility: hidden`). Such a list has no overflow, so its offset drops to 0
   * and comes back when it shows: the scroll events of that are not the user's and change
   * no row, and the list scrolls back to the offset it had if the browser did not.
   */
  hidden?: boolean;
}

const byIndex = (_item: unknown, index: number) => index;

/**
 * Measured row heights by key, the shortest of them (what unmeasured rows count as), and a
 * count of changes to them.
 */
interface Measured {
  sizes: Map<string | number, number>;
  shortest: number | null;
  version: number;
}

/** The observer of the drawn rows, the key each drawn row element stands for, and its height. */
interface DrawnRows {
  observer: ResizeObserver;
  keys: Map<Element, string | number>;
  elementSizes: Map<Element, number>;
}

interface RowViewProps<T> {
  item: T;
  index: number;
  count: number;
  render: (item: T, index: number, props: RowProps) => ReactNode;
}

// memo drops the type parameter; the cast gives it back.
const Row = memo(function Row<T>({ item, index, count, render }: RowViewProps<T>) {
  return render(item, index, { "aria-setsize": count, "aria-posinset": index + 1 });
}) as <T>(props: RowViewProps<T>) => ReactNode;

/** Rows left out, kept as their height so that the scroll bar and positions stay true. */
function Gap({ height }: { height: number }) {
  return <li aria-hidden="true" style={{ height }} />;
}

function rowIndexOf(target: EventTarget | null, list: HTMLElement): number | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest("[aria-posinset]");
  if (!row || row.parentElement !== list) return null;
  return Number(row.getAttribute("aria-posinset")) - 1;
}

/**
 * A list in its own scroll container that draws only the rows in view (and a few
 * around them), so a long list costs what a short one does. Rows have their own heights: each
 * drawn row is measured, the others count as the shortest measured row, so the rows drawn
 * always reach past the viewport. It reads layout only in scroll events and resize
 * observations, never after a change, and draws again only when the set of rows to show or
 * a counted height changes.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  renderRow,
  itemKey = byIndex,
  className,
  "aria-label": ariaLabel,
  overscan = 3,
  estimatedHeight = 600,
  topOn,
  hidden = false,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [top, setTop] = useState(0);
  // The last offset a scroll event reported: scrolling back is then a write, never a read.
  const scrolled = useRef(0);
  // A scroll event came while hidden: it may be the user's own scroll, made just before the
  // list hid, so `scrolled` may be stale and the next write back must not be skipped.
  const unsure = useRef(false);
  // Compared while drawing, so that a list already at its top draws only once.
  // Row heights as measured, by key: a row keeps its height while it is not drawn, so the rows
  // after a tall one stay where they were. A new list (`topOn`) forgets them, as its keys may be
  // the old rows' places; its drawn rows take their elements' heights again after drawing.
  const measured = useRef<Measured | null>(null);
  if (measured.current === null)
    measured.current = { sizes: new Map(), shortest: null, version: 0 };
  const topFor = useRef(topOn);
  if (topFor.current !== topOn) {
    topFor.current = topOn;
    if (top !== 0) setTop(0);
    measured.current.sizes = new Map();
  }
  // Set from new rows (`topOn`) until their first frame: a scroll event before then is of a
  // scroll made on the rows before them, whose event comes in the next frame (a reply handled
  // before that frame), and must not move the new rows from their first one.
  const stale = useRef(false);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (topOn === undefined) return;
    if (list && (scrolled.current !== 0 || unsure.current)) {
      scrolled.current = 0;
      unsure.current = false;
      list.scrollTop = 0;
    }
    stale.current = true;
    const frame = requestAnimationFrame(() => {
      stale.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [topOn]);
  // Shown again at the offset it had (the rows drawn are that offset's): written only when it
  // had one or may have moved, as a write lays out.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && !hidden && (scrolled.current !== 0 || unsure.current)) {
      unsure.current = false;
      list.scrollTop = scrolled.current;
    }
  }, [hidden]);
  const [viewport, setViewport] = useState(estimatedHeight);
  // The row holding focus, read while drawing. A focus change redraws only when the row or a
  // neighbour is not drawn yet: a tap on a row in view (which focuses it, then hands focus to
  // the loading dialog) would otherwise redraw the list twice for nothing.
  const focused = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { sizes, shortest, version } = measured.current;
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const estimate = Math.max(1, shortest ?? rowHeight);
  const count = items.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` counts changes to `sizes`.
  const offsets = useMemo(() => {
    const at = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      at[i + 1] = (at[i] as number) + (sizes.get(itemKey(items[i] as T, i)) ?? estimate);
    }
    return at;
  }, [items, itemKey, sizes, estimate, version]);
  const shown = visibleRowsAt(offsets, top, viewport, overscan);

  // What the observers compare with, so that a measure that changes no row draws nothing.
  const latest = useRef({ shown, offsets, top, overscan, viewport, estimate, items, itemKey });
  latest.current = { shown, offsets, top, overscan, viewport, estimate, items, itemKey };

  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const { shown, offsets, top, overscan, viewport } = latest.current;
      // A hidden list measures 0; it keeps the rows it had for when it shows again.
      if (list.clientHeight === 0) return;
      // Rows for the tallest the list has been: one that is shorter for a while (the cart while
      // results show above it) draws nothing as it shrinks, nor again as it grows back.
      const next = Math.max(list.clientHeight, viewport);
      if (!sameRange(shown, visibleRowsAt(offsets, top, next, overscan))) setViewport(next);
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  // Each drawn row is observed while it is drawn (larger text, a long name wrapping, another
  // width: rows differ in height). After each drawing, new rows are observed and gone ones let go.
  const drawnRows = useRef<DrawnRows | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    if (drawnRows.current === null) {
      const keys = new Map<Element, string | number>();
      const elementSizes = new Map<Element, number>();
      const observer = new ResizeObserver((entries) => {
        const now = measured.current;
        if (now === null) return;
        const { estimate } = latest.current;
        let changed = false;
        for (const entry of entries) {
          const key = keys.get(entry.target);
          const size = entry.borderBoxSize?.[0]?.blockSize ?? 0;
          // A hidden list measures 0: its rows keep the heights they had.
          if (key === undefined || size <= 0) continue;
          elementSizes.set(entry.target, size);
          const counted = now.sizes.get(key) ?? estimate;
          now.sizes.set(key, size);
          if (now.shortest === null || size < now.shortest) now.shortest = size;
          if (Math.abs(size - counted) >= 0.5) changed = true;
        }
        if (changed || Math.abs(Math.max(1, now.shortest ?? estimate) - estimate) >= 0.5) {
          now.version++;
          remeasured();
        }
      });
      drawnRows.current = { observer, keys, elementSizes };
    }
    const { observer, keys, elementSizes } = drawnRows.current;
    const { items, itemKey } = latest.current;
    const { sizes } = measured.current ?? { sizes: new Map<string | number, number>() };
    for (const row of keys.keys()) {
      if (row.parentElement !== list) {
        observer.unobserve(row);
        keys.delete(row);
        elementSizes.delete(row);
      }
    }
    for (const row of list.children) {
      const place = row.getAttribute("aria-posinset");
      if (place === null) continue;
      const index = Number(place) - 1;
      const key = itemKey(items[index] as T, index);
      if (!keys.has(row)) observer.observe(row);
      keys.set(row, key);
      // A row drawn in an element already measured (a new list's rows) has its height, as the
      // observer tells only of changes. Counted from the next drawing on: until then it counts
      // as the shortest, which still draws rows enough, so this draws nothing more now.
      const size = elementSizes.get(row);
      if (size !== undefined && measured.current !== null && !sizes.has(key)) {
        sizes.set(key, size);
        measured.current.version++;
      }
    }
    // Heights of items long gone are let go now and then.
    if (sizes.size > 2 * items.length + 64) {
      const current = new Set(items.map((item, i) => itemKey(item, i)));
      for (const key of sizes.keys()) if (!current.has(key)) sizes.delete(key);
    }
  });
  useEffect(
    () => () => {
      drawnRows.current?.observer.disconnect();
      drawnRows.current = null;
    },
    [],
  );

  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    if (hidden) {
      unsure.current = true;
      return;
    }
    const next = event.currentTarget.scrollTop;
    if (stale.current && next !== 0) {
      scrolled.current = 0;
      event.currentTarget.scrollTop = 0;
      return;
    }
    scrolled.current = next;
    if (!sameRange(shown, visibleRowsAt(offsets, next, viewport, overscan))) setTop(next);
  };
  // With its neighbours, so that Tab and Shift+Tab from it go on to the next row in order.
  const pinsOf = (row: number | null) =>
    row === null ? [0, count - 1] : [0, count - 1, row - 1, row, row + 1];
  const runs = rowRuns(count, shown, pinsOf(focused.current));
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const list = listRef.current;
    if (!list) return;
    const row = rowIndexOf(event.target, list);
    focused.current = row;
    if (!sameRuns(runs, rowRuns(count, shown, pinsOf(row)))) redraw();
  };
  // A row no longer focused stays drawn until the list next draws: that removes nothing
  // anyone sees, and leaving it costs no redraw when focus moves on (to a dialog, say).
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const list = listRef.current;
    if (list && !list.contains(event.relatedTarget as Node | null)) focused.current = null;
  };

  const children: ReactNode[] = [];
  // Keys repeat when items do (cart lines a reply gave one id); React then leaves a stale row
  // on the page when the rows move, so a repeated key is made unique by its index.
  const keys = new Set<string | number>();
  for (const run of runs) {
    if (run.skippedBefore > 0) {
      const from = run.start - run.skippedBefore;
      const height = (offsets[run.start] as number) - (offsets[from] as number);
      children.push(<Gap key={`gap-${run.start}`} height={height} />);
    }
    for (let i = run.start; i < run.end; i++) {
      const item = items[i] as T;
      let key = itemKey(item, i);
      while (keys.has(key)) key = `${key}#${i}`;
      keys.add(key);
      children.push(<Row key={key} item={item} index={i} count={count} render={renderRow} />);
    }
  }
  const drawnTo = runs.at(-1)?.end ?? 0;
  if (drawnTo < count) {
    const height = (offsets[count] as number) - (offsets[drawnTo] as number);
    children.push(<Gap key="gap-end" height={height} />);
  }
  return (
    <ul
      ref={listRef}
      className={className}
      aria-label={ariaLabel}
      onScroll={onScroll}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
    </ul>
  );
}
