import { resolve } from "node:path";
import type { Plugin } from "vite";
import { precompressFolder } from "../backend/src/http/compression.ts";

/**
 * The build's last step: a brotli and a gzip copy beside every text file (and the wasm), so
 * the server sends them to browsers that accept them without compressing per request. Runs
 * after the service worker is written, so sw.js gets its copies too.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "zenvara-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
