import { execFileSync } from "node:child_process";
import { createServer, type Server, type Socket } from "node:net";

/**
 * A network receipt printer on 127.0.0.1: answers `DLE EOT 4` status requests from its list
 * of answers (then "paper fine"), and keeps every job it is sent, byte for byte.
 */
export class SimulatedPrinter {
  readonly jobs: Buffer[] = [];
  private server: Server | undefined;
  port = 0;

  constructor(private readonly statusAnswers: number[] = []) {}

  async start(): Promise<void> {
    this.server = createServer((socket: Socket) => {
      const chunks: Buffer[] = [];
      socket.on("data", (data: Buffer) => {
        chunks.push(data);
        const all = Buffer.concat(chunks);
        if (all.length === 3 && all[0] === 0x10 && all[1] === 0x04 && all[2] === 0x04) {
          chunks.length = 0;
          socket.write(Buffer.of(this.statusAnswers.shift() ?? 0x12));
        }
      });
      socket.on("end", () => {
        const job = Buffer.concat(chunks);
        if (job.length > 0) this.jobs.push(job);
        socket.end();
      });
      socket.on("error", () => socket.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    this.port = typeof address === "object" && address ? address.port : 0;
  }

  /** A CUPS raw queue named `queue` that sends to this printer. */
  addRawQueue(queue: string): void {
    execFileSync(
      "lpadmin",
      ["-p", queue, "-E", "-v", `socket://127.0.0.1:${this.port}`, "-m", "raw"],
      {
        stdio: "ignore",
      },
    );
  }

  async waitForJob(count = 1, timeoutMs = 20_000): Promise<Buffer> {
    const end = Date.now() + timeoutMs;
    while (this.jobs.length < count) {
      if (Date.now() > end) throw new Error("the printer received no job");
      await new Promise((r) => setTimeout(r, 100));
    }
    return this.jobs[count - 1]!;
  }

  async stop(queue?: string): Promise<void> {
    if (queue) execFileSync("lpadmin", ["-x", queue], { stdio: "ignore" });
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
