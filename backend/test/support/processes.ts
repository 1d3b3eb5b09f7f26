/*
 * Starts the backend as a child process and turns its printed output into a promise. Both output
 * streams feed one growing text, and the start is settled by whichever comes first: the line
 * announcing the URL, an early exit, or the 30-second timer. The caller then owns the process and
 * has to call stop.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const backendDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process printed, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * `npm start -w backend` as its own process on a free port, with these settings added;
 * `onOutput` hears what it prints before it is up.
 */
export function startBackendProcess(
  env: Record<string, string>,
  onOutput: (text: string) => void = () => {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, [tsxCli, "src/main.ts"], {
    cwd: backendDir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  const output = () => printed;
  const stop = () =>
    new Promise<void>((resolveStop) => {
      // An exit that has already happened emits no second event, so waiting for one here would
      // hang. A process ended by a signal has a null exit code, hence both checks.
      if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
      child.once("exit", () => resolveStop());
      child.kill("SIGTERM");
    });
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The backend did not start within 30 s:\n${printed}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      // The listener gets the whole text so far, not just the new chunk.
      onOutput(printed);
      const match = /Zenvara backend is running:\s+(https?:\/\/\S+?)\/\s/.exec(printed);
      if (match !== null) {
        clearTimeout(timer);
        resolveStart({ url: match[1]!, child, output, stop });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // After a successful start this reject has no effect, since the promise is already settled.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited with ${code} before it started:\n${printed}`));
    });
  });
}
