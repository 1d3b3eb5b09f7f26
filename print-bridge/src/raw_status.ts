import { connect } from "node:net";

/**
 * Asks a network receipt printer for its paper status (`DLE EOT 4`) on its own port, before
 * a job goes to it through CUPS: a CUPS raw queue would otherwise hold the job and retry
 * while the cashier believes the receipt printed.
 */

export type PaperStatus = "ok" | "paper-out" | "silent";

/** Why the printer cannot take a job now; the message is shown to the cashier. */
export class PrinterStatusError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterStatusError";
  }
}

const PAPER_STATUS = Buffer.from([0x10, 0x04, 0x04]);

/** `socket://host:port` (port 9100 when left out); null for any other kind of device. */
export function socketAddress(deviceUri: string | null): { host: string; port: number } | null {
  if (!deviceUri?.startsWith("socket://")) return null;
  let url: URL;
  try {
    url = new URL(deviceUri);
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (host === "") return null;
  return { host, port: url.port === "" ? 9100 : Number(url.port) };
}

export function readPaperStatus(byte: number): PaperStatus {
  // Bits 1 and 4 are always set, 0 and 7 clear; bits 5 and 6 say the roll has run out.
  if ((byte & 0x93) !== 0x12) return "silent";
  return (byte & 0x60) !== 0 ? "paper-out" : "ok";
}

export function askPaperStatus(
  address: { host: string; port: number },
  timeoutMs: number,
): Promise<PaperStatus> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address.host, port: address.port });
    let connected = false;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      socket.destroy();
      outcome();
    };
    const timer = setTimeout(() => {
      finish(() =>
        connected
          ? resolve("silent")
          : reject(new PrinterStatusError("The printer is not answering on the network")),
      );
    }, timeoutMs);
    socket.once("connect", () => {
      connected = true;
      socket.write(PAPER_STATUS);
    });
    socket.once("data", (data: Buffer) => {
      finish(() => resolve(readPaperStatus(data.at(-1) ?? 0)));
    });
    socket.once("error", () => {
      finish(() =>
        connected
          ? resolve("silent")
          : reject(new PrinterStatusError("The printer is not answering on the network")),
      );
    });
  });
}
