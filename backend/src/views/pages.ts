import { readFile, stat } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Server pages carry no script at all; their only styling is the inline sheet. */
export const PAGE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#1f2933;background:#f7fafa}
h1{color:#00a0aa;font-size:1.5rem}main{max-width:720px;margin:auto}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px}
figure{background:#fff;margin:0;padding:12px;border-radius:8px;box-shadow:0 1px 3px #0002;text-align:center}
figure img{max-width:100%;image-rendering:pixelated}figcaption{font-size:.9rem;margin-top:6px}
</style></head><body><main>${body}</main></body></html>`;
}

export function passwordResetPage(): string {
  return page(
    "Reset your password",
    `<h1>Reset your password</h1>
<p>Zenvara staff accounts are managed by your shop administrator.</p>
<p>Ask your administrator to set a new password for your e-mail address, then sign in again in the app.</p>`,
  );
}

export function barcodePage(
  products: { name: string; variation: string; itemCode: string; barcode: string }[],
): string {
  const figures = products
    .map(
      (
        p,
      ) => `<figure><img src="/demo/barcodes/${p.barcode}.png" alt="EAN-13 ${p.barcode}" width="220">
<figcaption><strong>${escapeHtml(p.name)}</strong><br>${escapeHtml(p.variation)} · ${escapeHtml(p.itemCode)}</figcaption></figure>`,
    )
    .join("\n");
  return page(
    "Zenvara demo barcodes",
    `<h1>Demo product barcodes</h1><p>Scan these from the POS screen's scanner with a phone.</p><div class="grid">${figures}</div>`,
  );
}

export function appMissingPage(staticDir: string): string {
  return page(
    "Zenvara",
    `<p>The app is not built yet (no ${escapeHtml(join(staticDir, "index.html"))}): run <code>npm run build -w app</code>, then reload.</p>`,
  );
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".pfb": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticFile {
  /** The file on disk, and its modification time as stated before it was read. */
  path: string;
  mtimeMs: number;
  body: Buffer;
  contentType: string;
  /** Hashed build files may be cached for long. */
  immutable: boolean;
}

/**
 * A file below the app folder for a URL path, or undefined. The path is
 * resolved and must stay inside the folder; dot files are never served.
 */
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | undefined> {
  const base = resolve(root);
  const target = resolve(base, `.${urlPath}`);
  const rel = relative(base, target);
  if (rel.startsWith("..") || rel.split(sep).some((part) => part.startsWith("."))) return undefined;
  let file = target;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file);
    }
    const body = await readFile(file);
    return {
      path: file,
      mtimeMs: info.mtimeMs,
      body,
      contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      // Vite writes its hashed files straight into assets/; pictures copied from public/ sit in
      // folders below it and keep their names from build to build.
      immutable: rel.startsWith(`assets${sep}`) && !rel.slice(7).includes(sep),
    };
  } catch {
    return undefined;
  }
}
