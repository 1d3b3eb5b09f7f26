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

/** Runs one bench section; a failure is reported and the run goes on with the next. */
export async function section(title: string, fn: () => unknown): Promise<void> {
  console.log(`\n== ${title}`);
  try {
    await fn();
  } catch (error) {
    failures.push(title);
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function failedSections(): readonly string[] {
  return failures;
}
