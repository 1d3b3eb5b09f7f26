import { PAPER_STATUS, paperProblem } from "./escpos";
import type { PrinterTransport } from "./printer_transport";

/** How long a printer may take to answer a status request before it counts as silent. */
export const STATUS_TIMEOUT_MS = 1500;

/**
 * Asks the printer for its paper status, where it can answer. A printer that stays silent
 * (many do not report over Bluetooth) is printed to anyway; one that reports no paper stops
 * the job before any of it is sent.
 */
export async function checkPaper(
  transport: PrinterTransport,
  timeoutMs = STATUS_TIMEOUT_MS,
): Promise<void> {
  if (!transport.read) return;
  // Whatever came earlier is not the answer to this request.
  await transport.read(0);
  await transport.write(PAPER_STATUS);
  const answer = await transport.read(timeoutMs);
  const status = answer?.at(-1);
  if (status === undefined) return;
  const problem = paperProblem(status);
  if (problem) throw new Error(problem);
}

export interface EscPosSendOptions {
  onProgress?: (sent: number, total: number) => void;
  statusTimeoutMs?: number;
}

/** Checks the paper, then sends the job; the transport is closed either way. */
export async function sendEscPosJob(
  transport: PrinterTransport,
  job: Uint8Array,
  options: EscPosSendOptions = {},
): Promise<void> {
  try {
    await checkPaper(transport, options.statusTimeoutMs);
    await transport.write(job, options.onProgress);
  } finally {
    await transport.close().catch(() => undefined);
  }
}
