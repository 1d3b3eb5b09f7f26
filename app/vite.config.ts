import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, minifySync, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { precompress } from "./precompress_plugin";

/** Paths the backend answers itself: never precached, never served from the worker's cache. */
const BACKEND_PATHS = /^\/(api|media|password|demo)(\/|$)/;

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Builds the first screens into index.html: the real welcome and login views rendered with
 * react-dom/server (through a throwaway Vite server, which compiles the app's modules for
 * Node), so the page is painted from HTML and CSS before any script runs, and the markup is
 * the views' own. The app hydrates the one it opens (platform/first_screen.ts).
 */
function firstScreens(): Plugin {
  let root = "";
  return {
    name: "zenvara-first-screens",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    // The start script blocks the first paint: it goes out minified (public/ files are copied
    // as they are). Synchronous, so it is done before the worker's precache list is made.
    writeBundle(options) {
      const file = join(options.dir ?? "", "first_screen.js");
      const { code, errors } = minifySync(file, readFileSync(file, "utf8"));
      if (errors.length > 0) throw new Error(`first_screen.js: ${errors[0]?.message}`);
      writeFileSync(file, code);
    },
    transformIndexHtml: {
      // After Vite has put in the entry's script, which is moved here.
      order: "post",
      async handler(html) {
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
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
          const boot = /<script src="(\.?\/first_screen\.js)"><\/script>/.exec(html);
          if (!entry?.[1] || !boot) {
            throw new Error("index.html: the entry or the first_screen.js script is not found");
          }
          return html
            .replace(entry[0], "")
            .replace(boot[0], `<script src="${boot[1]}" data-app="${entry[1]}"></script>`)
            .replace(ROOT_ELEMENT, `<div id="root">${markup.renderFirstScreens()}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [
    react(),
    firstScreens(),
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
