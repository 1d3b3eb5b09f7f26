/*
 * Deletes the port's leftover violation log, which would otherwise fail teardown.
 */
import { clearCspReports } from "./csp_reports.js";

const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);

export default function globalSetup(): void {
  clearCspReports(E2E_PORT);
}
