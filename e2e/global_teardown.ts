import { readCspReports } from "./csp_reports.js";

const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);

/** Any content policy violation in any test of the run fails the run. */
export default async function globalTeardown(): Promise<void> {
  // Reports are posted by the browser a moment after the violation.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = readCspReports(E2E_PORT);
  if (reports.length > 0) {
    const lines = reports.map((r) => `  ${JSON.stringify(r)}`).join("\n");
    throw new Error(
      `${reports.length} Content-Security-Policy violation(s) in this run:\n${lines}`,
    );
  }
}
