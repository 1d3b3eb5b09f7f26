import { appendFileSync, existsSync, readFileSync } from "node:fs";

/** Figures and tables for the bench output. Nothing here passes or fails on a number. */

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

/** Nearest-rank quantile; NaN for no samples. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? Number.NaN;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const ms = (v: number, digits = 0): string =>
  Number.isFinite(v) ? `${v.toFixed(digits)} ms` : "n/a";

export const spread = (xs: readonly number[]): string =>
  xs.length === 0
    ? "n/a"
    : `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;

export const ratio = (a: number, b: number): string =>
  Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : "";

export function table(headers: readonly string[], rows: readonly (readonly unknown[])[]): void {
  const widths = headers.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => String(r[i] ?? "").length)),
  );
  const line = (cells: readonly unknown[]) =>
    cells
      .map((c, i) => String(c ?? "").padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(line(headers));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

const failures: string[] = [];

/** "12 min 5 s" */
export const duration = (msTaken: number): string => {
  const s = Math.round(msTaken / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
};

/**
 * Runs one bench section and prints how long it took; a failure is reported and the run
 * goes on with the next.
 */
export async function section(title: string, fn: () => unknown): Promise<void> {
  console.log(`\n== ${title}`);
  const started = Date.now();
  try {
    await fn();
  } catch (error) {
    failures.push(title);
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`   (section took ${duration(Date.now() - started)})`);
}

export function failedSections(): readonly string[] {
  return failures;
}

// ── The run's summary ────────────────────────────────────────────────────────────────

/** One figure for the summary at the end of `npm run bench`. */
export interface Figure {
  /** What is measured, e.g. "receipt 60 lines, build + save, median". */
  figure: string;
  /** The goal as text, e.g. "≤ 10 ms"; "" when the figure has none of its own. */
  target: string;
  value: string;
  /** The same run's point of comparison (the bare page, zxing tryHarder, ...); "" for none. */
  comparison: string;
  /** Whether the target is met; undefined when it has no target or could not be judged. */
  met: boolean | undefined;
}

/**
 * Where the run's figures are collected: a file of JSON lines in the run's work folder, so
 * the benches the runner starts as their own processes add theirs the same way. Unset when
 * a bench runs on its own, and then recording does nothing.
 */
export const FIGURES_FILE_ENV = "ZENVARA_BENCH_FIGURES";

/** Adds a figure to the run's summary table. */
export function recordFigure(figure: Figure): void {
  const file = process.env[FIGURES_FILE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** Whether `value` is at most `limit`; undefined when there is no value. */
export const atMost = (value: number, limit: number): boolean | undefined =>
  Number.isFinite(value) ? value <= limit : undefined;

/** Whether `value` is at least `limit`; undefined when there is no value. */
export const atLeast = (value: number, limit: number): boolean | undefined =>
  Number.isFinite(value) ? value >= limit : undefined;

/** Every figure recorded in this run, in the order recorded. */
export function recordedFigures(): Figure[] {
  const file = process.env[FIGURES_FILE_ENV];
  if (!file || !existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Figure);
}

/** The summary: every recorded figure beside its target and comparison, and what did not run. */
export function printSummary(): void {
  const figures = recordedFigures();
  console.log("\n== Summary: every figure beside its target and the same run's comparison");
  table(
    ["figure", "target", "value", "comparison", "met"],
    figures.map((f) => [
      f.figure,
      f.target || "–",
      f.value,
      f.comparison || "–",
      f.met === undefined ? "–" : f.met ? "yes" : "no",
    ]),
  );
  const met = figures.filter((f) => f.met === true).length;
  const judged = figures.filter((f) => f.met !== undefined).length;
  console.log(`   ${met} of ${judged} targets met`);
  for (const title of failures) console.log(`   not measured (the section failed): ${title}`);
}
