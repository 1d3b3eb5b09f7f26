import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "../../app/precompress_plugin.ts";

// Built the way the app is (same plugin, target and base), so sizes and timings compare.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [react(), precompress()],
  build: { target: "es2022", sourcemap: false, emptyOutDir: true },
  logLevel: "warn",
});
