import { readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, minifySync, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { precompress } from "./precompress_plugin.ts";

/** Paths the backend answers itself: never precached, never served from the worker's cache. */
const BACKEND_PATHS = /^\/(api|media|password|demo)(\/|$)/;

const ROOT_ELEMENT = '<div id="root"></div>';
/** Where first_screen.js takes the start-up style sheet's text. */
const STYLE_SLOT = 'const STYLE = "";';

const PICTURE_TYPES: Record<string, string> = {
  ".webp": "image/webp",
  ".png": "image/png",
  ".ico": "image/x-icon",
};

/**
 * Builds the first screens into index.html: the real welcome and login views rendered with
 * react-dom/server (through a throwaway Vite server, which compiles the app's modules for
 * Node), so the page is painted from HTML and CSS before any script runs, and the markup is
 * the views' own. The app hydrates the one it opens (platform/first_screen.ts).
 *
 * The first paint then waits for the document and first_screen.js only: the start-up style
 * sheet's text goes into that script, the first screens' pictures and the tab icon into the
 * page as data: URLs, and the manifest is linked once the screen is painted. Two plugins:
 * the page is written after the worker's plugin has linked the manifest, the script before
 * that plugin lists the files to precache.
 */
function firstScreens(): { script: Plugin; page: Plugin } {
  let root = "";
  let publicDir = "";
  let style: string | undefined;
  const picture = (ref: string): string => {
    const type = PICTURE_TYPES[extname(ref)];
    if (!type) throw new Error(`first screens: no data: URL for ${ref}`);
    const body = readFileSync(join(publicDir, ref.replace(/^\.?\//, "")));
    return `data:${type};base64,${body.toString("base64")}`;
  };
  return {
    script: {
      name: "zenvara-first-screen-script",
      apply: "build",
      // The start script blocks the first paint: it goes out minified (public/ files are
      // copied as they are). Synchronous, so it is done before the precache list is made.
      writeBundle(options) {
        const file = join(options.dir ?? "", "first_screen.js");
        const source = readFileSync(file, "utf8");
        if (style === undefined || !source.includes(STYLE_SLOT)) {
          throw new Error("first_screen.js: the start-up style sheet has nowhere to go");
        }
        const filled = source.replace(STYLE_SLOT, () => `const STYLE = ${JSON.stringify(style)};`);
        const { code, errors } = minifySync(file, filled);
        if (errors.length > 0) throw new Error(`first_screen.js: ${errors[0]?.message}`);
        writeFileSync(file, code);
      },
    },
    page: {
      name: "zenvara-first-screens",
      apply: "build",
      enforce: "post",
      configResolved(config) {
        root = config.root;
        publicDir = config.publicDir;
      },
      transformIndexHtml: {
        // After Vite has put in the entry's script and style sheet and the worker's plugin
        // the manifest, which are all moved here.
        order: "post",
        async handler(html, { bundle }) {
          if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
          const server = await createServer({
            configFile: false,
            root,
            logLevel: "error",
            appType: "custom",
            server: { middlewareMode: true, hmr: false, ws: false },
            optimizeDeps: { noDiscovery: true, include: [] },
          });
          try {
            const markup = (await server.ssrLoadModule("/src/first_screen_markup.tsx")) as {
              renderFirstScreens(): string;
            };
            // The app's entry starts once the first screen is painted (first_screen.js), so
            // that paint never waits on the script nor shares the network with it.
            const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(
              html,
            );
            const sheet = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/.exec(html);
            const manifest = /<link rel="manifest" href="([^"]+)">\s*/.exec(html);
            const boot = /<script src="(\.?\/first_screen\.js)"><\/script>/.exec(html);
            const icon = /(<link rel="icon" href=")(\.?\/favicon\.ico)("[^>]*>)/.exec(html);
            if (!entry?.[1] || !sheet?.[1] || !manifest?.[1] || !boot || !icon?.[2]) {
              throw new Error(
                "index.html: the entry, its style sheet, the manifest, the tab icon or first_screen.js is not found",
              );
            }
            const asset = bundle?.[sheet[1].replace(/^\.?\//, "")];
            if (asset?.type !== "asset") throw new Error(`${sheet[1]} is not in the build`);
            style = Buffer.from(asset.source).toString("utf8");
            // The constructed copy resolves addresses against the page, not the sheet's file.
            if (/url\(|@import/.test(style)) {
              throw new Error(`${sheet[1]}: the start-up style sheet may not load anything`);
            }
            const attributes = `data-app="${entry[1]}" data-style="${sheet[1]}" data-manifest="${manifest[1]}"`;
            // Both pages are hidden until the start script's sheet shows one: without it the
            // browser's own sheet keeps the wrong one (and the right one) off the screen.
            const pages = markup
              .renderFirstScreens()
              .replaceAll('<div class="page" data-route=', '<div class="page" hidden data-route=')
              .replace(/(<img\b[^>]*\bsrc=")([^":]+)(")/g, (_, a, ref, b) => a + picture(ref) + b);
            return html
              .replace(entry[0], "")
              .replace(sheet[0], "")
              .replace(manifest[0], "")
              .replace(boot[0], `<script src="${boot[1]}" ${attributes}></script>`)
              .replace(icon[0], () => icon[1] + picture(icon[2] ?? "") + icon[3])
              .replace(ROOT_ELEMENT, () => `<div id="root">${pages}</div>`);
          } finally {
            await server.close();
          }
        },
      },
    },
  };
}

const firstScreen = firstScreens();

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [
    react(),
    firstScreen.script,
    VitePWA({
      // The app registers the worker itself once the page is idle (src/watches.ts): no
      // registerSW.js among the start-up files, and no inline script under the content policy.
      injectRegister: false,
      registerType: "autoUpdate",
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Zenvara",
        short_name: "Zenvara",
        description: "Point of sale for shop staff on a phone or tablet",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#00A0AA",
        background_color: "#FFFFFF",
        icons: [
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/images/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The lazily loaded modules too (PDF builder and viewer with its worker, the barcode
        // decoder's wasm), so every screen opens without the network.
        globPatterns: ["**/*.{js,mjs,css,html,wasm,png,jpg,webp,svg,ico,pfb,ttf,bcmap}"],
        // The receipt is set in Helvetica only (pdf.js substitutes Liberation Sans); the other
        // standard fonts load from the app's origin when a document asks for them.
        globIgnores: ["pdfjs/standard_fonts/Foxit*"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Backend calls and pictures are left alone by the worker (no route matches them), so
        // they always go to the network and fail with the app's own messages when it is down.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [BACKEND_PATHS],
        // Only Vite's hashed build files skip the revision check; the pictures in public/ keep
        // their names across releases.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|mjs|css|wasm)$/,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    firstScreen.page,
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // Browsers without modulepreload still load every module, only without the head start.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
