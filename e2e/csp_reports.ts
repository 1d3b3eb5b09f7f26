import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

/** Where the backend started by the e2e run appends the browser's policy violation reports. */
export function cspReportLog(port: number): string {
  return join(import.meta.dirname, ".tmp", `csp-violations-${port}.log`);
}

export function clearCspReports(port: number): void {
  rmSync(cspReportLog(port), { force: true });
}

/** The reports collected so far, one object a line. */
export function readCspReports(port: number): Record<string, unknown>[] {
  const file = cspReportLog(port);
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
