import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Text (and wasm, which compresses well); pictures and fonts here are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".webmanifest",
  ".wasm",
  ".txt",
]);

const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/**
 * The encoding to answer with for an `Accept-Encoding` header: the one with the highest
 * weight, brotli before gzip at equal weight; `*` stands for both; `q=0` refuses one.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return undefined;
}

/** The strongest settings: a file is compressed once, at build or on its first request. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file below `dir` (the build's
 * last step), so the server reads them instead of compressing.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && isCompressible(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      for (const encoding of ["br", "gzip"] as const) {
        await writeFile(file + SUFFIX[encoding], await compress(body, encoding));
      }
    }),
  );
}

interface Cached {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

/**
 * Compressed copies of static files. A copy written beside the file by the build is used
 * when it is not older than the file; otherwise the file is compressed once, kept in memory
 * until the file changes, and never again per request.
 */
export class CompressedFiles {
  readonly #memory = new Map<string, Cached>();

  /** `mtimeMs` is the file's, as stated before `body` was read from it. */
  async get(file: string, mtimeMs: number, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const sibling = file + SUFFIX[encoding];
    const built = await stat(sibling).catch(() => undefined);
    if (built?.isFile() && built.mtimeMs >= mtimeMs) return readFile(sibling);
    const key = `${encoding}:${file}`;
    const cached = this.#memory.get(key);
    if (cached && cached.mtimeMs === mtimeMs && cached.size === body.length) return cached.body;
    const pending = compress(body, encoding);
    this.#memory.set(key, { mtimeMs, size: body.length, body: pending });
    pending.catch(() => this.#memory.delete(key));
    return pending;
  }
}
